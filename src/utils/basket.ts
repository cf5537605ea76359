// A supermarket's basket: cart lines of `basketStatus` 1, one supermarket at a time.

export const BASKET = 1

/** The goods in a basket: the sum of the lines' quantities, each taken as a number. */
export function basketCount(lines: Array<{ goodsQuantity?: unknown }> | null | undefined): number {
  return (lines ?? []).reduce((n, l) => n + (Number(l.goodsQuantity) || 0), 0)
}
