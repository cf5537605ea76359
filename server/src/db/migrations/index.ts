// Schema steps, one list per area. Each step runs once, in its own transaction, and is known by its id;
// the checksum of each applied step is kept, and a start refuses a database whose applied step was edited
// since. Never edit a step that has shipped: append a new one to your area's list.
//
// These are SQLite's steps. PostgreSQL's are in postgres.ts: a new step here gets its PostgreSQL form there, under
// the same id (db/engines.test.ts fails while the two schemas differ).
//
// A step may use the base tables and the earlier steps of its own area only (an existing database meets
// a new step after every step it already has, whatever list that is in).
//
// Conventions: snake_case columns (replies map them to camelCase), integer ids except articles (their ids
// are 19-digit texts that JS numbers cannot hold), money in integer cents (`*_cents`) so wallet arithmetic
// is exact, times as local "YYYY-MM-DD HH:mm:ss" texts (epoch ms where a column says so), media as
// object-storage keys.
import type { Sql } from '../query.ts'
import { accounts } from './accounts.ts'
import { admin } from './admin.ts'
import { base } from './base.ts'
import { goods } from './goods.ts'
import { media } from './media.ts'
import { merchant } from './merchant.ts'
import { orders } from './orders.ts'
import { payments } from './payments.ts'
import { providers } from './providers.ts'
import { visits } from './visits.ts'
import { service } from './service.ts'
import { shops } from './shops.ts'
import { supermarket } from './supermarket.ts'
import { wallet } from './wallet.ts'

export interface Step {
  /** `<area>-<n>`, unique, never reused */
  id: string
  /** the step's SQL; a step that is code says what it does here, in a comment (the checksum is of this text) */
  sql: string
  /** work SQL cannot do (sealing rows with the data key), run after `sql` in the same transaction */
  run?: (trx: Sql) => Promise<void>
}

export const migrations: Step[] = [
  ...base,
  ...accounts,
  ...goods,
  ...shops,
  ...media,
  ...merchant,
  ...orders,
  ...wallet,
  ...supermarket,
  ...payments,
  ...providers,
  ...visits,
  ...admin,
  ...service,
]

/** The steps a database made before steps had ids counted by number (schema_version). */
export const LEGACY_ORDER = ['base-1']
