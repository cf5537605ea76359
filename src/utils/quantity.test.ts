/*
 * Checks which typed texts count as a quantity, which message a refused text gets, and where plus
 * and minus stop.
 */
import { describe, expect, it } from 'vitest'
import { parseQuantity, stepQuantity, typedQuantityToast } from './quantity'

describe('quantity', () => {
  // The twenty nines match the digit pattern but are no safe integer, hence null.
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

  // "." holds no digit and "-1.5" has a sign the decimal pattern rejects, so both get the minimum
  // message.
  it.each([
    ['1.5', '数量只能为整数'],
    ['0.5', '数量只能为整数'],
    ['.5', '数量只能为整数'],
    ['2.', '数量只能为整数'],
    ['', '数量最少为1'],
    ['0', '数量最少为1'],
    ['05', '数量最少为1'],
    ['.', '数量最少为1'],
    ['-1.5', '数量最少为1'],
  ])('a refused %j is told %s', (text, toast) => {
    expect(typedQuantityToast(text)).toBe(toast)
  })

  it('steps on the number, never below 1 nor past the line limit', () => {
    expect(stepQuantity(1, 1)).toBe(2)
    expect(stepQuantity('9', 1)).toBe(10)
    expect(stepQuantity(2, -1)).toBe(1)
    expect(stepQuantity(1, -1)).toBeNull()
    expect(stepQuantity(9998, 1)).toBe(9999)
    expect(stepQuantity('9999', 1)).toBeNull()
    // 12000 still parses, as only the step applies the 9999 limit.
    expect(stepQuantity(12000, 1)).toBeNull()
  })
})
