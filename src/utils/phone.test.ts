/*
 * Runs phoneLike over accepted and refused values: the length limit counts digits alone, so 22
 * digits fail, and '13-' fails for not ending in a digit.
 */
import { describe, expect, it } from 'vitest'
import { phoneLike } from './phone'

describe('phone-like values', () => {
  it.each([
    ['13800000002', true],
    [13800000002, true],
    ['010-12345678', true],
    ['+86 138 0000 0002', true],
    ['110', true],
    ['', false],
    ['12', false],
    ['abc', false],
    ['138;rm -rf', false],
    ['javascript:alert(1)', false],
    ['tel:13800000002', false],
    ['1380000000213800000002', false],
    ['13-', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, ok) => {
    expect(phoneLike(value)).toBe(ok)
  })
})
