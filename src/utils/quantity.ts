import type { Typed } from './shape'
export const QUANTITY_TOAST = '数量最少为1'
export const QUANTITY_WHOLE_TOAST = '数量只能为整数'
/** the most one cart or order line may hold (the service refuses more) */
export const QUANTITY_MAX = 9999
export const QUANTITY_MAX_TOAST = '数量超出上限'

/** A typed quantity: a whole number of at least 1 written without a leading "0", else null (the field resets to 1). */
export function parseQuantity(text: Typed): number | null {
  const t = String(text ?? '').trim()
  if (!/^[1-9]\d*$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * Minus and plus on the number (the field may hold text while typing); null when minus would go
 * below 1 (QUANTITY_TOAST) or plus past QUANTITY_MAX (QUANTITY_MAX_TOAST).
 */
export function stepQuantity(current: Typed, delta: 1 | -1): number | null {
  const n = parseQuantity(current) ?? 1
  if (delta < 0 && n <= 1) return null
  if (delta > 0 && n >= QUANTITY_MAX) return null
  return n + delta
}

/** What a refused typed quantity is told: a number with a decimal point that goods are whole numbers of, else the minimum. */
export const typedQuantityToast = (text: Typed) =>
  /^\d*\.\d*$/.test(String(text ?? '').trim()) && /\d/.test(String(text)) ? QUANTITY_WHOLE_TOAST : QUANTITY_TOAST
