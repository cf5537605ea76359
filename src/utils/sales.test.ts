/*
 * Checks the text and fill of the sales bars for both divisors: soldShare divides by stock plus
 * sold, stockShare by stock alone, so 5 sold and 20 in stock give 20% and 25%.
 */
import { describe, expect, it } from 'vitest'
import { salesBar, soldShare, stockShare } from './sales'

describe('sales bars', () => {
  // The text is not capped while the fill is: 30 sold against 20 shows 150.00% on a bar filled to
  // 100.
  it.each([
    ['home: 3 sold, 7 in stock', soldShare({ sale: 3, stock: 7 }), '30.00%', 30],
    ['category: 5 sold, 20 in stock', soldShare({ sale: 5, stock: 20 }), '20.00%', 20],
    ['search: 5 sold, 20 in stock', stockShare({ sale: 5, stock: 20 }), '25.00%', 25],
    ['home: nothing sold, nothing in stock', soldShare({ sale: 0, stock: 0 }), '0.00%', 0],
    ['search: stock 0', stockShare({ sale: 4, stock: 0 }), '0.00%', 0],
    ['search: more sold than in stock', stockShare({ sale: 30, stock: 20 }), '150.00%', 100],
    ['missing fields', soldShare({}), '0.00%', 0],
    ['乡友 tab: 30 sold, 70 in stock', stockShare({ sale: 30, stock: 70 }), '42.86%', 300 / 7],
    ['storefront: 30 sold, 70 in stock', soldShare({ sale: 30, stock: 70 }), '30.00%', 30],
    ['texts from the service', stockShare({ sale: '1', stock: '3' }), '33.33%', 100 / 3],
  ])('%s', (_why, bar, text, fill) => {
    expect(bar.text).toBe(text)
    expect(bar.fill).toBeCloseTo(fill)
  })

  it('never draws a negative bar', () => {
    // The raw percentage is -50, raised to 0.
    expect(salesBar(-5, 10).fill).toBe(0)
  })
})
