/*
 * Inserts accounts into the users table and fills in whatever the caller left out. Two identifiers
 * are drawn at random and looked up first, so a taken value is redrawn before the INSERT runs.
 */
import { randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { localTime } from './time.ts'

/**
 * Has 32 characters, without I, O, 0 and 1, which are easily misread; six draws give 32^6, about a
 * billion, codes.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * A column name cannot be a bound parameter, so it is spliced in from two fixed literals while the
 * value stays bound.
 */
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
    Array.from({ length: 6 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join(''))
  // The upper bound is exclusive: results run from 10000000 to 99999998, so there are eight
  // digits.
  const number = unique(db, 'number', () => String(randomInt(10_000_000, 99_999_999)))
  const r = db.prepare(
    `INSERT INTO users (account, password_hash, type, merchant_status, merchant_type, nick_name, avatar, number,
       invitation_code, invited_by, openid, unionid, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.account, u.passwordHash ?? null, u.type ?? 0, u.merchantStatus ?? -1, u.merchantType ?? 0,
    u.nickName ?? u.account, u.avatar ?? DEFAULT_AVATAR, number, invitation, u.invitedBy ?? null,
    u.openid ?? null, u.unionid ?? null, now, now)
  return Number(r.lastInsertRowid)
}
