import type { Typed } from './shape'
/**
 * A name that is a mobile number ("1", one digit of `secondDigits`, nine more digits; 11 characters in all)
 * is shown as its first three characters, "****" and its last four. Any other name stays as it is.
 * Each screen passes its own digit set ("3456789", "345678", "34578").
 */
export function maskMobile(name: Typed, secondDigits: string): string {
  const text = name == null ? '' : String(name)
  if (text.length !== 11 || text[0] !== '1' || !secondDigits.includes(text[1])) return text
  if (!/^\d{9}$/.test(text.slice(2))) return text
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** Shop names on the cart and confirmation screens: numbers beginning 13, 14, 15, 17 or 18 are masked. */
export const fiterB = (name: Typed) => maskMobile(name, '34578')
