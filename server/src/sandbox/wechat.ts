import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'

export const WX_TOKEN_TTL_MS = 2 * 3600_000

export interface WxIdentity {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

/** What the WeChat provider says about an access token it issued; null for unknown or expired ones. */
export function wxIdentityOf(db: DB, accessToken: string, now = Date.now()): WxIdentity | null {
  if (!accessToken) return null
  const row = db
    .prepare(
      `SELECT i.openid, i.unionid, i.nick_name AS nickName, i.avatar_url AS avatarUrl
       FROM wx_tokens t JOIN wx_identities i ON i.openid = t.openid
      WHERE t.access_token = ? AND t.expires_at > ?`,
    )
    .get(accessToken, now) as WxIdentity | undefined
  return row ?? null
}

/** The provider's sign-in: an authorisation result for one of its identities. */
export function wxAuthorise(db: DB, openid: string, now = Date.now()) {
  const id = db.prepare('SELECT openid, unionid FROM wx_identities WHERE openid = ?').get(openid) as
    { openid: string; unionid: string } | undefined
  if (!id) return null
  const access_token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO wx_tokens (access_token, openid, expires_at) VALUES (?, ?, ?)').run(
    access_token,
    openid,
    now + WX_TOKEN_TTL_MS,
  )
  return {
    openid: id.openid,
    unionid: id.unionid,
    access_token,
    expires_in: WX_TOKEN_TTL_MS / 1000,
    scope: 'auth_user',
  }
}
