export interface SalesBar {
  /** the share as shown, "30.00%" */
  text: string
  /** how far the bar is filled, 0 to 100 (never wider than its box) */
  fill: number
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** `sale` ÷ `divisor` as a bar; a divisor of 0 (nothing sold, nothing in stock) shows "0.00%" and an empty bar. */
export function salesBar(sale: unknown, divisor: unknown): SalesBar {
  const d = num(divisor)
  const share = d > 0 ? num(sale) / d : 0
  const percent = 100 * share
  return { text: percent.toFixed(2) + '%', fill: Math.min(100, Math.max(0, percent)) }
}

/** The home feed, category lists and the buy panel: sold ÷ (in stock + sold). */
export const soldShare = (g: { sale?: unknown; stock?: unknown }) => salesBar(g.sale, num(g.stock) + num(g.sale))

/** The search screen: sold ÷ in stock. */
export const stockShare = (g: { sale?: unknown; stock?: unknown }) => salesBar(g.sale, g.stock)
