// Personal numbers at rest (bank card numbers, ID numbers): sealed with AES-256-GCM under the data key,
// which comes from the DATA_KEY setting or, when that is unset, from the key file beside the database
// (made on first start, readable by its owner only). The key is never written into the database.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { DB } from './index.ts'
import type { Sql } from './query.ts'
import { errnoOf } from '../errno.ts'

/** The key file of a data folder, used when DATA_KEY is unset. */
export const KEY_FILE = 'data.key'
const PREFIX = 'sealed1:'
const keys = new WeakMap<Holder, Buffer>()

/** What each sealed value is: its column, which its seal is bound to. */
export const SEALED = {
  cardNumber: 'bank_cards.card_number',
  idcard: 'merchants.idcard',
  changeFields: 'merchant_changes.fields',
} as const

/** A key from its text: 64 hex digits, or base64 of 32 bytes. */
export function parseDataKey(text: string, from = 'DATA_KEY'): Buffer {
  const t = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64')
  if (key.length !== 32 || (!/^[0-9a-f]{64}$/i.test(t) && key.toString('base64') !== t.replace(/\s/g, '')))
    throw new Error(`${from} must be 32 bytes, written as 64 hex digits or in base64`)
  return key
}

/** The data key: the setting when given, else the folder's key file, made now if there is none. */
export function dataKeyOf(dataDir: string, setting = ''): Buffer {
  if (setting.trim()) return parseDataKey(setting)
  const file = join(dataDir, KEY_FILE)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (e) {
      // another process made it first: that one is the key
      if (errnoOf(e) !== 'EEXIST') throw e
    }
  }
  chmodSync(file, 0o600)
  return parseDataKey(readFileSync(file, 'utf8'), file)
}

// the key of the database opened last: what the query builder's handles (and their transactions) use, as a
// process serves one data folder
let opened: Buffer | undefined

/** Hands the database its key; every seal and unseal on it uses that key. */
export function useDataKey(db: Holder, key: Buffer) {
  keys.set(db, key)
  opened = key
}

/** A database handle, or the query builder (or a transaction of it) over one. */
type Holder = DB | Sql

function keyOf(holder: Holder): Buffer {
  const key = keys.get(holder) ?? opened
  if (!key) throw new Error('the database was opened without its data key')
  return key
}

/**
 * The sealed form of a value, bound to what it is (`purpose`, e.g. "bank_cards.card_number") so a sealed
 * value moved into another column does not open. Empty stays empty.
 */
export function seal(db: Holder, purpose: string, value: string): string {
  if (!value) return value
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(db), iv)
  c.setAAD(Buffer.from(purpose))
  const body = Buffer.concat([c.update(value, 'utf8'), c.final()])
  return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')
}

export const isSealed = (stored: unknown) => typeof stored === 'string' && stored.startsWith(PREFIX)

/** The value of a sealed form; a value that is not sealed (empty) is answered as it is. */
export function unseal(db: Holder, purpose: string, stored: string): string {
  if (!isSealed(stored)) return stored
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
  const d = createDecipheriv('aes-256-gcm', keyOf(db), raw.subarray(0, 12))
  d.setAAD(Buffer.from(purpose))
  d.setAuthTag(raw.subarray(12, 28))
  try {
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
  } catch {
    throw new Error(`a sealed ${purpose} does not open with this data key (was DATA_KEY or ${KEY_FILE} changed?)`)
  }
}

/** Seals what a column (`purpose`, "table.column") still holds in clear, each row found by its `key` column. */
export async function sealColumn(trx: Sql, purpose: (typeof SEALED)[keyof typeof SEALED], key: string) {
  const [table, column] = purpose.split('.')
  const rows = await sql<{
    key: string | number
    value: string
  }>`SELECT ${sql.ref(key)} AS key, ${sql.ref(column)} AS value
    FROM ${sql.table(table)} WHERE ${sql.ref(column)} <> ''`.execute(trx)
  for (const r of rows.rows)
    if (!isSealed(r.value))
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${seal(trx, purpose, r.value)}
        WHERE ${sql.ref(key)} = ${r.key}`.execute(trx)
}
