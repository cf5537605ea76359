/*
 * Pins the sign, title and fee rules of a statement entry, then how typed amounts become whole
 * cents. Balances and fees come as numbers and as strings, since the helpers convert both with
 * Number.
 */
import { describe, expect, it } from 'vitest'
import { amountCents, entrySign, entryTitle, hasFee } from './wallet'

describe('statement entries', () => {
  it.each([
    [100, 80, '-'],
    [80, 100, '+'],
    [50, 50, ''],
    ['0.10', '0.3', '+'],
  ])('before %s after %s shows the sign "%s"', (beforeBalance, afterBalance, sign) => {
    expect(entrySign({ beforeBalance, afterBalance })).toBe(sign)
  })

  // Code 9 is in neither text table, so its half of the title is empty and the other half stands
  // alone.
  it.each([
    [2, 2, '支付宝充值'],
    [1, 3, '谷雀集余额提现'],
    [0, 5, '经营所得销售金额'],
    [3, 4, '微信退款'],
    [9, 1, '支付购买'],
    [1, 9, '谷雀集余额'],
  ])('platform %s type %s reads "%s"', (paymentPlatform, type, text) => {
    expect(entryTitle({ paymentPlatform, type })).toBe(text)
  })

  it.each([
    [0, false],
    ['0', false],
    [1.5, true],
    ['0.20', true],
  ])('fee %s shows: %s', (serviceFee, shown) => {
    expect(hasFee({ serviceFee })).toBe(shown)
  })
})

describe('amountCents', () => {
  it.each([
    ['50', 5000],
    ['50.00', 5000],
    ['0.5', 50],
    ['.25', 25],
    ['12.3', 1230],
    [' 7 ', 700],
    ['0', 0],
    ['0.1', 10],
    ['1.', 100],
    ['', null],
    ['-5', null],
    ['1e3', null],
    ['1.234', null],
    ['abc', null],
    ['5,00', null],
    ['+3', null],
    [undefined, null],
  ])('%j → %j', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })

  // 0.29 * 100 gives 28.999999999999996; amountCents avoids this by reading the digits after the
  // point as the integer 29.
  it('keeps exact cents where floating point would drift', () => {
    expect(amountCents('0.29')).toBe(29)
    expect(amountCents('1234567.89')).toBe(123456789)
  })
})
