import type { FastifyRequest } from 'fastify'
import { publicOrigin, type AppConfig } from './config.ts'
import type { DB } from './db/index.ts'
import type { UserRow } from './domain/accounts.ts'
import { Type } from './schemas.ts'
import { normaliseKey } from './storage/store.ts'

export type { AppConfig } from './config.ts'
export type { UserRow } from './domain/accounts.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: AppConfig
  }
}

/** The success envelope. */
export function ok<T>(data: T = null as T, msg = '操作成功') {
  return { code: 1, msg, data }
}

/** A refusal the user reads: 400 with a Chinese message. */
export class Refusal extends Error {
  constructor(
    message: string,
    public statusCode = 400,
  ) {
    super(message)
  }
}
export function refuse(msg: string, statusCode = 400): never {
  throw new Refusal(msg, statusCode)
}

// ---- paging ------------------------------------------------------------------

export const PAGE_SIZE = 10

/** `page` from 1, ten a page; past the end the page is simply empty. */
export function paging(query: { page?: unknown }) {
  const page = Math.max(1, Math.floor(Number(query.page) || 1))
  // a huge page number stays a whole number SQLite takes (1e21 is neither), and is simply past the end
  return { limit: PAGE_SIZE, offset: Math.min((page - 1) * PAGE_SIZE, Number.MAX_SAFE_INTEGER) }
}

/** `%`, `_` and `\\` match themselves: the word is a literal substring (with `ESCAPE '\\'`). */
export const likeLiteral = (word: string) => '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** An id the client may send empty (`IdText`): absent/empty → undefined; anything but a whole number is refused. */
export function optionalId(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const s = String(v).trim()
  if (!/^-?\d{1,12}$/.test(s)) refuse('参数错误')
  return Number(s)
}

// ---- mapping -----------------------------------------------------------------

const camelKey = (k: string) => k.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())
// column name → [reply key, is cents]; the names are the queries' own columns, a bounded set
const keyOf = new Map<string, readonly [string, boolean]>()
function replyKey(k: string) {
  let r = keyOf.get(k)
  if (!r) {
    const isCents = k.endsWith('_cents')
    keyOf.set(k, (r = [camelKey(isCents ? k.slice(0, -6) : k), isCents]))
  }
  return r
}

/** snake_case row → camelCase record; `*_cents` columns become yuan numbers without the suffix. */
export function camel<T extends Record<string, unknown>>(row: T): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k in row) {
    if (!Object.hasOwn(row, k)) continue
    const v = row[k]
    const [key, isCents] = replyKey(k)
    out[key] = isCents && v != null ? yuan(v as number) : v
  }
  return out
}
export const camelRows = <T extends Record<string, unknown>>(rows: T[]) => rows.map(camel)

export const yuan = (cents: number) => Math.round(cents) / 100
/** Yuan as sent by the client (number or text) → integer cents; NaN for garbage. */
export function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (String(value ?? '').trim() === '' || !Number.isFinite(n)) return NaN
  return Math.round(n * 100)
}

/** Public address of a storage key (outside addresses pass through). */
export function mediaUrl(req: FastifyRequest, key: string): string {
  if (!key) return ''
  if (/^https?:\/\//i.test(key)) return key
  return storageBase(req) + key.replace(/^\/+/, '')
}

/** The configured storage base (never the request's Host: a forged Host would otherwise land in replies). */
export function storageBase(req: FastifyRequest): string {
  const c = req.server.config
  return c.ossBase || `${publicOrigin(c)}/oss/`
}

/** Storage key of an address of this service's own storage, else null. */
export function ownKey(req: FastifyRequest, address: string): string | null {
  const base = storageBase(req)
  let rest: string
  if (address.startsWith(base)) rest = address.slice(base.length)
  else if (address.startsWith('/oss/')) rest = address.slice(5)
  else {
    // the page may reach the service under another name than the configured base (localhost, 127.0.0.1, a
    // LAN address): a key is read from the local storage only, so the storage path is what counts
    try {
      const u = new URL(address)
      const b = new URL(base)
      if (!/^https?:$/.test(u.protocol) || !u.pathname.startsWith(b.pathname)) return null
      rest = u.pathname.slice(b.pathname.length)
    } catch {
      return null
    }
  }
  rest = rest.split('?')[0].replace(/^\/+/, '')
  try {
    rest = decodeURIComponent(rest)
  } catch {
    return null
  }
  // only a well-formed key: "<base>https://elsewhere/x.png" would otherwise pass as one of ours
  return normaliseKey(rest)
}

export function netUrl(req: FastifyRequest): string {
  const c = req.server.config
  return (c.netUrl || publicOrigin(c)).replace(/\/+$/, '')
}

/** The user record the screens read: only these fields leave, never a password or its hash. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  type: Type.Integer(),
  merchantStatus: Type.Integer(),
  merchantType: Type.Integer(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  number: Type.String(),
  help: Type.Integer(),
  friends: Type.Integer(),
  connections: Type.Integer(),
  balance: Type.Number(),
  invitationCode: Type.String(),
  hasSecure: Type.Boolean(),
  cityCode: Type.String(),
  cityName: Type.String(),
})

/** The user record the screens read; never a password or its hash. */
export function userRecord(req: FastifyRequest, u: UserRow) {
  const db = req.server.db
  const friends = (db.prepare('SELECT COUNT(*) AS n FROM focus WHERE target_id = ?').get(u.id) as { n: number }).n
  const connections = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?').get(u.id) as { n: number }).n
  return {
    id: u.id,
    account: u.account,
    type: u.type,
    merchantStatus: u.merchant_status,
    merchantType: u.merchant_type,
    nickName: u.nick_name,
    avatarUrl: mediaUrl(req, u.avatar),
    number: u.number,
    help: u.help,
    friends,
    connections,
    balance: yuan(u.balance_cents),
    invitationCode: u.invitation_code,
    hasSecure: !!u.secure_hash,
    cityCode: u.city_code,
    cityName: u.city_name,
  }
}

/** Who views something, for counting one visit per viewer a day: the signed-in user, else the address. */
export const viewerOf = (req: FastifyRequest) => (req.user ? `u${req.user.id}` : `a${req.ip}`)
