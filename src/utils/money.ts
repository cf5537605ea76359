/**
 * A money amount with exactly two decimals; empty text or a value that is not a number shows `fallback`
 * (the cart shows "--", the confirmation screens "0.00").
 */
export function numFilter(value: unknown, fallback = '0.00'): string {
  if (value === null || value === undefined) return fallback
  if (typeof value === 'string' && value.trim() === '') return fallback
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return fallback
  // round half away from zero on the cent, so 0.125 shows 0.13 as a cashier would
  const cents = Math.round((Math.abs(n) + Number.EPSILON) * 100) * Math.sign(n)
  return (cents / 100).toFixed(2)
}

/** Whole cents of an amount in yuan, for sums that must not drift (0.1 + 0.2). */
export function toCents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
