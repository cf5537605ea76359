/** A value that can be dialled: digits with an optional leading "+", spaces or hyphens between, 3 to 20 digits. */
export function phoneLike(value: unknown): value is string | number {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  const t = String(value).trim()
  if (!/^\+?\d[\d -]*\d$/.test(t)) return false
  const digits = t.replace(/\D/g, '').length
  return digits >= 3 && digits <= 20
}
