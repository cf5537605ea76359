// Checks of a value read back from storage, each a type guard: what passes is that type, so nothing is cast.
export type Check<T> = (v: unknown) => v is T

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
export const str: Check<string> = (v): v is string => typeof v === 'string'
export const bool: Check<boolean> = (v): v is boolean => typeof v === 'boolean'
export const num: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v)
/** an id or an amount as the service or an input hands it over */
export const numOrText: Check<number | string> = (v): v is number | string => num(v) || str(v)
export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (v): v is T | undefined =>
    v === undefined || check(v)
export const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (v): v is T[] =>
    Array.isArray(v) && v.every(check)

type Fields<T> = { [K in keyof T]-?: Check<T[K]> }
/** A record with at least these fields, each passing its check (other fields are left as they are). */
export const shape =
  <T>(fields: Fields<T>): Check<T> =>
  (v): v is T =>
    isRecord(v) && Object.entries<Check<unknown>>(fields).every(([k, check]) => check(v[k]))

/** What a form field or a reply field holds before it is read as text: a text, a number, or nothing. */
export type Typed = string | number | null | undefined
export { textOf } from '@contract/text'
