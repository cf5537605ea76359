// One definition per field kind; routes build their body, query and reply schemas from these. The types
// of `req.body` and `req.query` come from the schemas (TypeBox type provider), so handlers need no casts.
// Ajv coerces query and form texts to the declared types ("12" → 12) and fills defaults.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'

export { Type, type Static }

// the field kinds are the contract's: the client's request types are read from the same schemas
export {
  Id,
  IdText,
  IntOf,
  Mobile,
  Money,
  Nullable,
  OneOf,
  Optional,
  Page,
  Text,
  Time,
  Yuan,
} from '../../contract/fields.ts'
import { Page } from '../../contract/fields.ts'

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
