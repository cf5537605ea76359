// One definition per field kind; routes build their body, query and reply schemas from these. The types
// of `req.body` and `req.query` come from the schemas (TypeBox type provider), so handlers need no casts.
// Ajv coerces query and form texts to the declared types ("12" → 12) and fills defaults.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'

export { Type, type Static }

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

/** The query of a paged list plus its own fields. */
export const PagedQuery = <T extends Record<string, TSchema>>(fields: T = {} as T) =>
  Type.Object({ page: Page, ...fields })

/** A reply envelope: `{ code, msg, data }` with `data` of the given schema. */
export const Reply = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), msg: Type.String(), data })
/** The envelope of a refusal (`data` null). */
export const Refused = Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Null() })

/**
 * `response` of a route answering `data` of this schema. Fields the schema does not name are left out of
 * the reply, so a secret column read by accident never leaves; refusals keep their own envelope.
 */
export const replies = <T extends TSchema>(data: T) => ({ 200: Reply(data) })
/** `response` of a route that answers with its message only (`data` null). */
export const noData = replies(Type.Null())
