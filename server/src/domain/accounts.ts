// Accounts and roles: who a user is, what a role may call, tokens, and the payment password.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { compiledOnce, transact, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { isUniqueViolation } from './sql.ts'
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

export const findByAccount = (q: Sql, account: string) =>
  q.selectFrom('users').select(['id', 'openid']).where('account', '=', account).executeTakeFirst()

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

async function unique(q: Sql, column: 'invitation_code' | 'number', make: () => string): Promise<string> {
  for (;;) {
    const v = make()
    if (!(await q.selectFrom('users').select('id').where(column, '=', v).executeTakeFirst())) return v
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

const invitationCode = () => Array.from({ length: 6 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')
const userNumber = () => String(randomInt(10_000_000, 99_999_999))

const newUserRow = (q: Sql, u: NewUser, number: string, invitation: string) => {
  const now = localTime()
  return q
    .insertInto('users')
    .values({
      account: u.account,
      password_hash: u.passwordHash ?? null,
      type: u.type ?? USER_TYPE.buyer,
      merchant_status: u.merchantStatus ?? MERCHANT_STATUS.unverified,
      merchant_type: u.merchantType ?? 0,
      nick_name: u.nickName ?? u.account,
      avatar: u.avatar ?? DEFAULT_AVATAR,
      number,
      invitation_code: invitation,
      invited_by: u.invitedBy ?? null,
      openid: u.openid ?? null,
      unionid: u.unionid ?? null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
}

/** Creates an account; the nickname defaults to the number (screens mask it). */
export async function createUser(q: Sql, u: NewUser): Promise<number> {
  const invitation = await unique(q, 'invitation_code', invitationCode)
  const number = await unique(q, 'number', userNumber)
  return (await newUserRow(q, u, number, invitation).executeTakeFirstOrThrow()).id
}

/**
 * The account of a verified number, opened on its first sign-in. Two first sign-ins at once (on any process)
 * open one account: the second finds the account the first made.
 */
async function accountOfNumber(q: Sql, u: NewUser): Promise<number> {
  const known = await findByAccount(q, u.account)
  if (known) return known.id
  try {
    return await createUser(q, u)
  } catch (e) {
    const made = isUniqueViolation(e) ? await findByAccount(q, u.account) : undefined
    if (!made) throw e
    return made.id
  }
}

// ---- signing in ------------------------------------------------------------------------

/** The account a password opens; the same refusal for an unknown number and a wrong password. */
export async function passwordSignIn(q: Sql, account: string, password: string): Promise<number> {
  const row = await q
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('account', '=', account.trim())
    .executeTakeFirst()
  // the same answer for an unknown number and a wrong password, and the same count of wrong tries
  const right = await guardedTry(q, 'password', account.trim(), () => verifyPassword(password, row?.password_hash))
  if (!right || !row) refuse('账号或密码错误')
  return row.id
}

/** The account an SMS code opens; the first verified sign-in of an unknown number opens its account. */
export async function smsSignIn(q: Sql, account: unknown, code: string): Promise<number> {
  const number = mobileOf(account)
  await trySmsCode(q, number, 'login', code.trim())
  return accountOfNumber(q, { account: number })
}

/** The account bound to a WeChat identity (from the provider, never from the request), if any. */
export const wechatUser = async (q: Sql, openid: string) =>
  (await q.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst())?.id

/** Binds a WeChat identity to a mobile number confirmed by SMS: an existing account, or a new one. */
export async function bindWechat(q: Sql, wx: WxIdentity, account: unknown, code: string): Promise<number> {
  const number = mobileOf(account)
  const owner = await wechatUser(q, wx.openid)
  const existing = await findByAccount(q, number)
  if (owner && owner !== existing?.id) refuse('该微信已绑定其他手机号')
  if (existing?.openid && existing.openid !== wx.openid) refuse('该手机号已绑定其他微信')
  await trySmsCode(q, number, 'register', code.trim())
  if (existing) {
    // bound only while the account has no other identity (another binding may have come in meanwhile)
    const bound = await q
      .updateTable('users')
      .set({ openid: wx.openid, unionid: wx.unionid, update_time: localTime() })
      .where('id', '=', existing.id)
      .where((eb) => eb.or([eb('openid', 'is', null), eb('openid', '=', wx.openid)]))
      .executeTakeFirst()
    if (!Number(bound.numUpdatedRows)) refuse('该手机号已绑定其他微信')
    return existing.id
  }
  return accountOfNumber(q, {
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
  q: Sql,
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
  const taken = await q
    .selectFrom('users')
    .select('id')
    .where('number', '=', number)
    .where('id', '<>', user.id)
    .executeTakeFirst()
  if (taken) refuse('乡号已被使用')
  const avatar = f.avatar()
  let hash: string | null = null
  if (f.password) {
    if (f.password.length < 6 || f.password.length > 20) refuse('密码长度应为6-20位')
    hash = await hashPassword(f.password)
  }
  try {
    await transact(q, async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({
          nick_name: nickName,
          number,
          avatar,
          password_hash: hash ?? eb.ref('password_hash'),
          update_time: localTime(),
        }))
        .where('id', '=', user.id)
        .execute()
      // a new password signs out every other device; this one stays signed in
      if (hash) await revokeOtherTokens(trx, user.id, f.session)
    })
  } catch (e) {
    // taken between the check above and the write (two saves at once)
    if (isUniqueViolation(e)) refuse('乡号已被使用')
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
export async function issueToken(q: Sql, userId: number, ttlSeconds: number) {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  // every way of signing in ends here: a frozen account gets no session (in one transaction with the
  // write: a freeze that comes in between is not passed)
  await transact(q, async (trx) => {
    const frozen = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('frozen', '=', 1)
      .executeTakeFirst()
    if (frozen) refuse('账号已被冻结，请联系平台客服')
    await trx
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, expires_at: now + ttlSeconds * 1000, created_at: now })
      .execute()
  })
  return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds, userId }
}

export async function revokeToken(q: Sql, token: string) {
  await q.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', sha256(token)).execute()
}

/** Ends every session of the user but the one of `keep` (a password change). */
export async function revokeOtherTokens(q: Sql, userId: number, keep: string | null) {
  await q
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keep ? sha256(keep) : '')
    .execute()
}

// ---- the payment password ------------------------------------------------------------

// Wrong payment passwords: five in a row lock wallet payments for a quarter of an hour. The count lives in
// the database, so a restart does not lift a lock, and every process counts into the same row.
export const SECURE_MAX_TRIES = 5
export const SECURE_LOCK_MS = 15 * 60_000

const LOCKED = '支付密码错误次数过多，请15分钟后再试'

/**
 * Refuses a missing, wrong or locked payment password with the reason; every wallet payment uses it. Only
 * wrong passwords count, and one user's tries are checked one at a time: tries sent at once are counted
 * exactly, and right ones sent together never lock anything.
 */
export function checkSecurePassword(q: Sql, user: UserRow, password: string | undefined): Promise<void> {
  if (!user.secure_hash) refuse('请先设置支付密码')
  return oneAtATime(`secure:${user.id}`, async () => {
    const last = await q
      .selectFrom('secure_tries')
      .select(['count', 'until'])
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (last && last.until > Date.now() && last.count >= SECURE_MAX_TRIES) refuse(LOCKED)
    const pin = password ?? ''
    if (/^\d{6}$/.test(pin) && (await verifyPassword(pin, user.secure_hash))) {
      await q.deleteFrom('secure_tries').where('user_id', '=', user.id).execute()
      return
    }
    const now = Date.now()
    // one statement that moves the count on: wrong tries on several processes at once are each counted;
    // every wrong one starts the quarter of an hour again
    const live = sql<boolean>`secure_tries.until > ${now}`
    const { count } = await q
      .insertInto('secure_tries')
      .values({ user_id: user.id, count: 1, until: now + SECURE_LOCK_MS })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          count: sql<number>`CASE WHEN ${live} THEN secure_tries.count + 1 ELSE 1 END`,
          until: now + SECURE_LOCK_MS,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    if (count >= SECURE_MAX_TRIES) refuse(LOCKED)
    refuse(`支付密码错误，还可输入${SECURE_MAX_TRIES - count}次`)
  })
}

/** Sets (or changes) the payment password: a slow salted hash, and the count of wrong tries starts afresh. */
export async function setSecurePassword(q: Sql, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await transact(q, async (trx) => {
    await trx
      .updateTable('users')
      .set({ secure_hash: hash, update_time: localTime() })
      .where('id', '=', userId)
      .execute()
    await trx.deleteFrom('secure_tries').where('user_id', '=', userId).execute()
  })
}
