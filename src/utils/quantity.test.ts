/*
 * Covers reading a typed quantity and stepping it with plus and minus.
 */
import { describe, expect, it } from 'vitest'
import { parseQuantity, stepQuantity } from './quantity'

describe('quantity', () => {
  // '2e3' is refused although Number would read 2000, and the twenty nines because they exceed the
  // safe integer range.
  it.each([
    ['3', 3],
    ['12', 12],
    [' 4 ', 4],
    ['', null],
    ['0', null],
    ['05', null],
    ['-2', null],
    ['1.5', null],
    ['2e3', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('typed %j gives %j', (text, n) => {
    expect(parseQuantity(text)).toBe(n)
  })

  it('steps on the number, never below 1 nor past the line limit', () => {
    expect(stepQuantity(1, 1)).toBe(2)
    expect(stepQuantity('9', 1)).toBe(10)
    expect(stepQuantity(2, -1)).toBe(1)
    expect(stepQuantity(1, -1)).toBeNull()
    expect(stepQuantity(9998, 1)).toBe(9999)
    expect(stepQuantity('9999', 1)).toBeNull()
    // A typed 12000 still parses; only plus is refused.
    expect(stepQuantity(12000, 1)).toBeNull()
  })
})
