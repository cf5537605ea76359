// Accounts and roles: who a user is, what a role may call, tokens, and the payment password.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { sql } from 'kysely'
import { compiledOnce, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import type { WxIdentity } from '../sandbox/wechat.ts'
import { trySmsCode } from '../sms.ts'
import { localTime } from '../time.ts'
import { guardedTry, oneAtATime } from './tries.ts'

import { MERCHANT_STATUS, USER_TYPE } from '../../../contract/enums.ts'

export { MERCHANT_STATUS, USER_TYPE }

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

const USER_COLUMNS = [
  'id',
  'account',
  'type',
  'merchant_status',
  'merchant_type',
  'nick_name',
  'avatar',
  'number',
  'help',
  'balance_cents',
  'invitation_code',
  'secure_hash',
  'city_code',
  'city_name',
] as const

// ---- roles -----------------------------------------------------------------------

/**
 * Who may call a route, in one word (the `access` route option):
 * `public` anyone; `client` the app's Basic credentials or a signed-in user; `user` any signed-in user;
 * `merchant` a shop of any kind, verified or not; `verifiedMerchant` a verified shop; `supermarket` a verified
 * supermarket; `admin` a signed-in operator of the console (its own sessions: no user token opens it).
 */
export const ACCESS = ['public', 'client', 'user', 'merchant', 'verifiedMerchant', 'supermarket', 'admin'] as const
export type Access = (typeof ACCESS)[number]

export const isMerchant = (u: UserRow) => u.type > USER_TYPE.buyer
export const isVerifiedMerchant = (u: UserRow) => isMerchant(u) && u.merchant_status === MERCHANT_STATUS.verified
export const isSupermarket = (u: UserRow) =>
  u.type === USER_TYPE.supermarket && u.merchant_status === MERCHANT_STATUS.verified

/**
 * Refuses a signed-in user the role does not cover, with what the screen shows (400: a 403 would sign the
 * client out). `reading` picks the wording of a look ("查看") over an action ("操作").
 */
export function checkRole(user: UserRow, access: Access, reading = false): void {
  const verb = reading ? '查看' : '操作'
  if (access === 'merchant' && !isMerchant(user)) refuse(`仅商家可${verb}`)
  if (access === 'verifiedMerchant' && !isVerifiedMerchant(user))
    refuse(isMerchant(user) ? '请先完成商家认证' : `仅商家可${verb}`)
  if (access === 'supermarket' && !isSupermarket(user)) refuse(`仅乡店可${verb}`)
}

// ---- accounts ----------------------------------------------------------------------

const MOBILE_RE = /^1\d{10}$/

/** A mobile number as typed (spaces around it dropped); refused otherwise. */
export function mobileOf(account: unknown): string {
  const a = String(account ?? '').trim()
  if (!MOBILE_RE.test(a)) refuse('请输入正确的手机号')
  return a
}

export function findByAccount(db: DB, account: string) {
  return db.prepare('SELECT id, openid FROM users WHERE account = ?').get(account) as
    { id: number; openid: string | null } | undefined
}

/** Whether an account of this id exists. */
export const isUser = async (q: Sql, id: number) =>
  !!(await q.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())

// My page asks on every visit: compiled once
const contacts = compiledOnce<{ id: number }, { friends: number; connections: number }>((q, slot) =>
  q.selectNoFrom([
    sql<number>`(SELECT COUNT(*) FROM focus WHERE target_id = ${slot('id')})`.as('friends'),
    sql<number>`(SELECT COUNT(*) FROM users WHERE invited_by = ${slot('id')})`.as('connections'),
  ]),
)

/** Who follows the user, and how many accounts came in by its invitation. */
export async function contactCounts(q: Sql, userId: number) {
  const [row] = await contacts(q, { id: userId })
  // PostgreSQL counts in bigint, which its driver hands over as text
  return { friends: Number(row.friends), connections: Number(row.connections) }
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function unique(db: DB, column: 'invitation_code' | 'number', make: () => string): string {
  for (;;) {
    const v = make()
    if (!db.prepare(`SELECT 1 FROM users WHERE ${column} = ?`).get(v)) return v
  }
}

export const DEFAULT_AVATAR = 'system/avatar.png'

export interface NewUser {
  account: string
  passwordHash?: string | null
  nickName?: string
  avatar?: string
  type?: number
  merchantStatus?: number
  merchantType?: number
  openid?: string | null
  unionid?: string | null
  invitedBy?: number | null
}

/** Creates an account; the nickname defaults to the number (screens mask it). */
export function createUser(db: DB, u: NewUser): number {
  const now = localTime()
  const invitation = unique(db, 'invitation_code', () =>
    Array.from({ length: 6 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join(''),
  )
  const number = unique(db, 'number', () => String(randomInt(10_000_000, 99_999_999)))
  const r = db
    .prepare(
      `INSERT INTO users (account, password_hash, type, merchant_status, merchant_type, nick_name, avatar, number,
       invitation_code, invited_by, openid, unionid, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.account,
      u.passwordHash ?? null,
      u.type ?? USER_TYPE.buyer,
      u.merchantStatus ?? MERCHANT_STATUS.unverified,
      u.merchantType ?? 0,
      u.nickName ?? u.account,
      u.avatar ?? DEFAULT_AVATAR,
      number,
      invitation,
      u.invitedBy ?? null,
      u.openid ?? null,
      u.unionid ?? null,
      now,
      now,
    )
  return Number(r.lastInsertRowid)
}

// ---- signing in ------------------------------------------------------------------------

/** The account a password opens; the same refusal for an unknown number and a wrong password. */
export async function passwordSignIn(db: DB, account: string, password: string): Promise<number> {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE account = ?').get(account.trim()) as
    { id: number; password_hash: string | null } | undefined
  // the same answer for an unknown number and a wrong password, and the same count of wrong tries
  const right = await guardedTry(db, 'password', account.trim(), () => verifyPassword(password, row?.password_hash))
  if (!right || !row) refuse('账号或密码错误')
  return row.id
}

/** The account an SMS code opens; the first verified sign-in of an unknown number opens its account. */
export async function smsSignIn(db: DB, account: unknown, code: string): Promise<number> {
  const number = mobileOf(account)
  await trySmsCode(db, number, 'login', code.trim())
  return findByAccount(db, number)?.id ?? createUser(db, { account: number })
}

/** The account bound to a WeChat identity (from the provider, never from the request), if any. */
export const wechatUser = (db: DB, openid: string) =>
  (db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined)?.id

/** Binds a WeChat identity to a mobile number confirmed by SMS: an existing account, or a new one. */
export async function bindWechat(db: DB, wx: WxIdentity, account: unknown, code: string): Promise<number> {
  const number = mobileOf(account)
  const owner = wechatUser(db, wx.openid)
  const existing = findByAccount(db, number)
  if (owner && owner !== existing?.id) refuse('该微信已绑定其他手机号')
  if (existing?.openid && existing.openid !== wx.openid) refuse('该手机号已绑定其他微信')
  await trySmsCode(db, number, 'register', code.trim())
  if (existing) {
    db.prepare('UPDATE users SET openid = ?, unionid = ?, update_time = ? WHERE id = ?').run(
      wx.openid,
      wx.unionid,
      localTime(),
      existing.id,
    )
    return existing.id
  }
  return createUser(db, {
    account: number,
    openid: wx.openid,
    unionid: wx.unionid,
    nickName: wx.nickName || number,
    avatar: wx.avatarUrl || undefined,
  })
}

/**
 * The profile form: nickname and number required, the number unique, a new password 6-20 long. `avatar`
 * gives the checked storage key; it is asked after the other fields, so their refusals come first.
 */
export async function updateProfile(
  db: DB,
  user: UserRow,
  f: {
    nickName?: string
    number?: string
    password?: string
    avatar: () => string
    /** the session making the change: a new password ends every other one */
    session: string | null
  },
) {
  const nickName = String(f.nickName ?? '').trim()
  const number = String(f.number ?? '').trim()
  if (!nickName) refuse('昵称不能为空')
  if (!number) refuse('乡号不能为空')
  if (nickName.length > 20) refuse('昵称不能超过20个字')
  if (!/^[A-Za-z0-9_-]{1,20}$/.test(number)) refuse('乡号只能由字母、数字组成')
  if (db.prepare('SELECT 1 FROM users WHERE number = ? AND id <> ?').get(number, user.id)) refuse('乡号已被使用')
  const avatar = f.avatar()
  let hash: string | null = null
  if (f.password) {
    if (f.password.length < 6 || f.password.length > 20) refuse('密码长度应为6-20位')
    hash = await hashPassword(f.password)
  }
  try {
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET nick_name = ?, number = ?, avatar = ?, password_hash = COALESCE(?, password_hash), update_time = ?
          WHERE id = ?`,
      ).run(nickName, number, avatar, hash, localTime(), user.id)
      // a new password signs out every other device; this one stays signed in
      if (hash) revokeOtherTokens(db, user.id, f.session)
    })()
  } catch (e) {
    // taken between the check above and the write (two saves at once)
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('乡号已被使用')
    throw e
  }
}

// ---- bearer tokens -------------------------------------------------------------------

export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex')

// every request with a bearer asks it: compiled once
const tokenUser = compiledOnce<{ hash: string; now: number }, UserRow>((q, slot) =>
  q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(USER_COLUMNS.map((c) => `u.${c}` as const))
    .where('t.token_hash', '=', slot('hash'))
    .where('t.revoked', '=', 0)
    .where('t.expires_at', '>', slot('now'))
    .where('u.frozen', '=', 0),
)

/** The user a live bearer token belongs to; only the token's hash is stored. */
export async function userByToken(q: Sql, token: string): Promise<UserRow | null> {
  return (await tokenUser(q, { hash: sha256(token), now: Date.now() }))[0] ?? null
}

/** Issues a bearer token: the sign-in reply record. */
export function issueToken(db: DB, userId: number, ttlSeconds: number) {
  // every way of signing in ends here: a frozen account gets no session
  if (db.prepare('SELECT 1 FROM users WHERE id = ? AND frozen = 1').get(userId)) refuse('账号已被冻结，请联系平台客服')
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now + ttlSeconds * 1000,
    now,
  )
  return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds, userId }
}

export function revokeToken(db: DB, token: string) {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
}

/** Ends every session of the user but the one of `keep` (a password change). */
export function revokeOtherTokens(db: DB, userId: number, keep: string | null) {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keep ? sha256(keep) : '',
  )
}

// ---- the payment password ------------------------------------------------------------

// Wrong payment passwords: five in a row lock wallet payments for a quarter of an hour. The count lives in
// the database, so a restart does not lift a lock.
export const SECURE_MAX_TRIES = 5
export const SECURE_LOCK_MS = 15 * 60_000

/**
 * Refuses a missing, wrong or locked payment password with the reason; every wallet payment uses it. Only
 * wrong passwords count, and one user's tries are checked one at a time: tries sent at once are counted
 * exactly, and right ones sent together never lock anything.
 */
export function checkSecurePassword(db: DB, user: UserRow, password: string | undefined): Promise<void> {
  if (!user.secure_hash) refuse('请先设置支付密码')
  return oneAtATime(`secure:${user.id}`, async () => {
    const tries = () =>
      db.prepare('SELECT count, until FROM secure_tries WHERE user_id = ?').get(user.id) as
        { count: number; until: number } | undefined
    const last = tries()
    if (last && last.until > Date.now() && last.count >= SECURE_MAX_TRIES)
      refuse('支付密码错误次数过多，请15分钟后再试')
    const pin = password ?? ''
    if (/^\d{6}$/.test(pin) && (await verifyPassword(pin, user.secure_hash))) {
      db.prepare('DELETE FROM secure_tries WHERE user_id = ?').run(user.id)
      return
    }
    const count = db.transaction(() => {
      const now = Date.now()
      const row = tries()
      const next = row && row.until > now ? row.count + 1 : 1
      db.prepare(
        `INSERT INTO secure_tries (user_id, count, until) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET count = excluded.count, until = excluded.until`,
      ).run(user.id, next, now + SECURE_LOCK_MS)
      return next
    })()
    if (count >= SECURE_MAX_TRIES) refuse('支付密码错误次数过多，请15分钟后再试')
    refuse(`支付密码错误，还可输入${SECURE_MAX_TRIES - count}次`)
  })
}

/** Sets (or changes) the payment password: a slow salted hash, and the count of wrong tries starts afresh. */
export async function setSecurePassword(db: DB, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET secure_hash = ?, update_time = ? WHERE id = ?').run(hash, localTime(), userId)
    db.prepare('DELETE FROM secure_tries WHERE user_id = ?').run(userId)
  })()
}
