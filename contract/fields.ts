// One definition per field kind of a request or a reply, for both sides: the service's routes build their body,
// query and reply schemas from these, the client reads its request types from the same schemas (`Static<>`).
// Ajv coerces query and form texts to the declared types ("12" → 12) and fills defaults.
import { Type, type TSchema } from 'typebox'

/** A row id; texts of digits are taken as numbers. */
export const Id = Type.Integer({ minimum: 0, maximum: 999_999_999_999 })
/** An id the client may send empty ("" = none); kept as text, read with `optionalId`. */
export const IdText = Type.String({ maxLength: 20 })
/** `page` from 1 (ten a page, see `paging`). */
export const Page = Type.Integer({ minimum: 1, default: 1 })
/** Yuan as the client types it: up to two decimals (turn it into cents with `cents`). */
export const Money = Type.String({ maxLength: 12, pattern: '^\\s*\\d{1,9}(\\.\\d{0,2})?\\s*$' })
/** Yuan in a reply: a number such as 12.5. */
export const Yuan = Type.Number()
/** A mainland mobile number (spaces around it allowed; trim before use). */
export const Mobile = Type.String({ maxLength: 20, pattern: '^\\s*1\\d{10}\\s*$' })
/** Free text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max })
/** Local time text "YYYY-MM-DD HH:mm:ss". */
export const Time = Type.String()

export const Optional = Type.Optional
/** A value or null (a reply field the row may leave empty). */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** One of these texts. */
export const OneOf = <const T extends string[]>(...values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values })
/** One of these whole numbers (query texts are coerced). */
export const IntOf = <const T extends number[]>(...values: T) =>
  Type.Unsafe<T[number]>({ type: 'integer', enum: values })
