import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { DB } from './db/index.ts'
import { normaliseKey } from './storage/store.ts'

export interface AppConfig {
  dataDir: string
  sandbox: boolean
  clientId: string
  clientSecret: string
  /** Public base of the object storage ("…/oss/"); empty = derived from the request's host. */
  ossBase: string
  /** Base of the mobile-site links printed into QR codes; empty = the request's origin. */
  netUrl: string
  tokenTtlSeconds: number
}

export interface UserRow {
  id: number
  account: string
  type: number
  merchant_status: number
  merchant_type: number
  nick_name: string
  avatar: string
  number: string
  help: number
  balance_cents: number
  invitation_code: string
  secure_hash: string | null
  city_code: string
  city_name: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: AppConfig
  }
  interface FastifyRequest {
    user: UserRow | null
  }
}

/** The success envelope. */
export function ok<T>(data: T = null as T, msg = '操作成功') {
  return { code: 1, msg, data }
}

/** A refusal the user reads: 400 with a Chinese message. */
export class Refusal extends Error {
  constructor(message: string, public statusCode = 400) {
    super(message)
  }
}
export function refuse(msg: string, statusCode = 400): never {
  throw new Refusal(msg, statusCode)
}

export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex')

// ---- authorisation ---------------------------------------------------------

const userColumns = `id, account, type, merchant_status, merchant_type, nick_name, avatar, number, help,
  balance_cents, invitation_code, secure_hash, city_code, city_name`

function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h) return null
  const m = /^Bearer\s+(\S+)$/i.exec(h)
  return m ? m[1] : null
}

const tokenLookups = new WeakMap<DB, Database.Statement>()

function userByToken(db: DB, token: string): UserRow | null {
  let stmt = tokenLookups.get(db)
  if (!stmt) {
    stmt = db.prepare(
      `SELECT ${userColumns.split(',').map((c) => 'u.' + c.trim()).join(', ')}
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
    )
    tokenLookups.set(db, stmt)
  }
  return (stmt.get(sha256(token), Date.now()) as UserRow | undefined) ?? null
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function basicOk(req: FastifyRequest): boolean {
  const h = req.headers.authorization
  const m = h && /^Basic\s+(\S+)$/i.exec(h)
  if (!m) return false
  const text = Buffer.from(m[1], 'base64').toString('utf8')
  const i = text.indexOf(':')
  if (i < 0) return false
  const { clientId, clientSecret } = req.server.config
  return same(text.slice(0, i), clientId) && same(text.slice(i + 1), clientSecret)
}

/** preHandler: a valid bearer token is required; anything else is 403 (the client signs out). */
export async function requireUser(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerOf(req)
  const user = token ? userByToken(req.server.db, token) : null
  if (!user) {
    reply.code(403).send({ code: 0, msg: '登录已失效，请重新登录', data: null })
    return reply
  }
  req.user = user
  noStore(reply)
}

/** preHandler for public reads: the client's Basic credentials or a valid bearer (then req.user is set). */
export async function allowClient(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerOf(req)
  if (token) {
    const user = userByToken(req.server.db, token)
    if (!user) {
      reply.code(403).send({ code: 0, msg: '登录已失效，请重新登录', data: null })
      return reply
    }
    req.user = user
    // personal fields (focusStatus and the like) may follow
    noStore(reply)
    return
  }
  if (!basicOk(req)) {
    // no WWW-Authenticate challenge: browsers would pop up a password dialog over the app
    reply.code(401).send({ code: 0, msg: '未授权的访问', data: null })
    return reply
  }
}

export function noStore(reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store')
}

/** Issues a bearer token; only its hash is stored. */
export function issueToken(app: FastifyInstance, userId: number) {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  const ttl = app.config.tokenTtlSeconds
  app.db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now + ttl * 1000, now)
  return { access_token: token, token_type: 'bearer', expires_in: ttl, userId }
}

export function revokeToken(req: FastifyRequest) {
  const token = bearerOf(req)
  if (token) req.server.db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
}

// ---- paging ------------------------------------------------------------------

export const PAGE_SIZE = 10

/** `page` from 1, ten a page; past the end the page is simply empty. */
export function paging(query: { page?: unknown }) {
  const page = Math.max(1, Math.floor(Number(query.page) || 1))
  // a huge page number stays a whole number SQLite takes (1e21 is neither), and is simply past the end
  return { limit: PAGE_SIZE, offset: Math.min((page - 1) * PAGE_SIZE, Number.MAX_SAFE_INTEGER) }
}

/** Query-string schema for `page`. */
export const pageSchema = { page: { type: 'integer', minimum: 1, default: 1 } } as const

// ---- mapping -----------------------------------------------------------------

const camelKey = (k: string) => k.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())

/** snake_case row → camelCase record; `*_cents` columns become yuan numbers without the suffix. */
export function camel<T extends Record<string, unknown>>(row: T): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) {
    if (k.endsWith('_cents')) out[camelKey(k.slice(0, -6))] = v == null ? v : yuan(v as number)
    else out[camelKey(k)] = v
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

export function storageBase(req: FastifyRequest): string {
  return req.server.config.ossBase || `${req.protocol}://${req.host}/oss/`
}

/** Storage key of an address of this service's own storage, else null. */
export function ownKey(req: FastifyRequest, address: string): string | null {
  const base = storageBase(req)
  let rest: string
  if (address.startsWith(base)) rest = address.slice(base.length)
  else if (address.startsWith('/oss/')) rest = address.slice(5)
  else {
    try {
      const u = new URL(address)
      const b = new URL(base)
      if (u.origin !== b.origin || !u.pathname.startsWith(b.pathname)) return null
      rest = u.pathname.slice(b.pathname.length)
    } catch { return null }
  }
  rest = rest.split('?')[0].replace(/^\/+/, '')
  try { rest = decodeURIComponent(rest) } catch { return null }
  // only a well-formed key: "<base>https://elsewhere/x.png" would otherwise pass as one of ours
  return normaliseKey(rest)
}

export function netUrl(req: FastifyRequest): string {
  return req.server.config.netUrl || `${req.protocol}://${req.host}`
}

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
