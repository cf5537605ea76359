import type { FastifyRequest } from 'fastify'
import { publicOrigin, type AppConfig } from './config.ts'
import type { DB } from './db/index.ts'
import type { Sql } from './db/query.ts'
import { contactCounts, type UserRow } from './domain/accounts.ts'
import { yuan } from './domain/money.ts'
import type { Operator } from './domain/operators.ts'
import { Refusal, refuse } from './domain/refusal.ts'
import { normaliseKey } from './storage/store.ts'

export type { AppConfig } from './config.ts'
export type { UserRow } from './domain/accounts.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the SQLite connection under `sql`, for what only SQLite has (a backup, a checkpoint); throws on PostgreSQL */
    db: DB
    /** the query builder (SQLite, or PostgreSQL with DATABASE_URL): what the domain's functions take */
    sql: Sql
    config: AppConfig
  }
}

/** The success envelope. */
export function ok<T>(data: T = null as T, msg = '操作成功') {
  return { code: 1, msg, data }
}

// the domain's own helpers, for the routes that answer with them
export { Refusal, refuse } from './domain/refusal.ts'
export { cents, yuan } from './domain/money.ts'
export { camel, camelRows, likeLiteral, PAGE_SIZE, paging } from './domain/sql.ts'

/** An id the client may send empty (`IdText`): absent/empty → undefined; anything but a whole number is refused. */
export function optionalId(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const s = String(v).trim()
  if (!/^-?\d{1,12}$/.test(s)) refuse('参数错误')
  return Number(s)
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
export { UserRecord } from '../../contract/replies.ts'

/** The user record the screens read; never a password or its hash. */
export async function userRecord(req: FastifyRequest, u: UserRow) {
  const { friends, connections } = await contactCounts(req.server.sql, u.id)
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

/** What a signed-out caller reads: the client signs out on it. */
export const SIGNED_OUT = '登录已失效，请重新登录'

/** The signed-in user of a route whose access asks for one; without one, the signed-out refusal (403). */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) refuse(SIGNED_OUT, 403)
  return req.user
}

/** What a caller without a console session reads: the console goes to its sign-in on it. */
export const OPERATOR_SIGNED_OUT = '请先登录管理后台'

/** The console's operator of an `admin` route; without one, the console's sign-in refusal (401). */
export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) refuse(OPERATOR_SIGNED_OUT, 401)
  return req.operator
}

export interface OneFile {
  data: Buffer
  filename: string
  /** the text fields sent with it */
  fields: Record<string, string>
}

/**
 * The one file of a multipart upload (the first part named `field`, or the first file when none is
 * named), refused with `none` when there is none; a body the reader cannot take apart is the sender's fault.
 */
export async function readOneFile(req: FastifyRequest, opts: { none: string; field?: string }): Promise<OneFile> {
  if (!req.isMultipart()) refuse(opts.none)
  let data: Buffer | null = null
  let filename = ''
  const fields: Record<string, string> = {}
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if ((opts.field && part.fieldname !== opts.field) || data) {
        await part.toBuffer().catch(() => undefined)
        continue
      }
      data = await part.toBuffer()
      filename = part.filename
      if (part.file.truncated) refuse('文件过大')
    }
  } catch (e) {
    if (e instanceof Refusal || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw e
    refuse('请求格式错误')
  }
  if (!data?.length) refuse(opts.none)
  return { data, filename, fields }
}
