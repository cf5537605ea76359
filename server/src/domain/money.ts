// Money is whole cents inside; yuan only at the edges (what the client types, what a reply shows).

export const yuan = (cents: number) => Math.round(cents) / 100
/** Yuan as sent by the client (number or text) → integer cents; NaN for garbage. */
export function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (String(value ?? '').trim() === '' || !Number.isFinite(n)) return NaN
  return Math.round(n * 100)
}
