/*
 * Covers how names and amounts are shown: phone-like names are masked, amounts get two decimals or
 * a fallback. Both sets of tests also pass values of the wrong kind, which must come back as text
 * rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { fiterB, maskMobile } from './mask'
import { numFilter, toCents } from './money'

describe('maskMobile', () => {
  // The same number can be masked on one screen and shown on another, since the second digit is
  // looked up in the caller's set: 198… stays whole with '345678' because 9 is missing there.
  it.each([
    ['13812345678', '3456789', '138****5678'],
    ['19912345678', '3456789', '199****5678'],
    ['12345678901', '3456789', '12345678901'],
    ['16612345678', '34578', '16612345678'],
    ['15812345678', '34578', '158****5678'],
    ['19812345678', '345678', '19812345678'],
    ['1381234567', '3456789', '1381234567'],
    ['1381234567a', '3456789', '1381234567a'],
    ['谷雀小店', '3456789', '谷雀小店'],
    [null, '3456789', ''],
  ])('%s with second digits %s shows %s', (name, digits, shown) => {
    expect(maskMobile(name, digits)).toBe(shown)
  })
})

describe('fiterB', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['16612345678', '16612345678'],
    ['19912345678', '19912345678'],
    ['邻里乡店', '邻里乡店'],
  ])('%s shows %s', (name, shown) => expect(fiterB(name)).toBe(shown))
})

describe('numFilter', () => {
  // Empty text takes the fallback, although `Number('')` would be 0 and read as '0.00'.
  it.each([
    [12, '0.00', '12.00'],
    ['3.5', '0.00', '3.50'],
    [0.125, '0.00', '0.13'],
    [-2.5, '0.00', '-2.50'],
    ['', '--', '--'],
    ['abc', '0.00', '0.00'],
    [undefined, '--', '--'],
  ])('%s shows %s fallback → %s', (value, fallback, shown) => {
    expect(numFilter(value, fallback)).toBe(shown)
  })

  it('sums in cents without drift', () => {
    expect(toCents(0.1) + toCents(0.2)).toBe(30)
  })
})
