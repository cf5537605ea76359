export const QUANTITY_TOAST = '数量最少为1'

/** A typed quantity: a whole number of at least 1 written without a leading "0", else null (the field resets to 1). */
export function parseQuantity(text: unknown): number | null {
  const t = String(text ?? '').trim()
  if (!/^[1-9]\d*$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

/** Minus and plus on the number (the field may hold text while typing); null when minus would go below 1. */
export function stepQuantity(current: unknown, delta: 1 | -1): number | null {
  const n = parseQuantity(current) ?? 1
  if (delta < 0 && n <= 1) return null
  return n + delta
}
