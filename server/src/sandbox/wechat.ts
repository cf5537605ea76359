import { randomBytes } from 'node:crypto'
import type { Sql } from '../db/query.ts'

export const WX_TOKEN_TTL_MS = 2 * 3600_000

export interface WxIdentity {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

/** What the WeChat provider says about an access token it issued; null for unknown or expired ones. */
export async function wxIdentityOf(q: Sql, accessToken: string, now = Date.now()): Promise<WxIdentity | null> {
  if (!accessToken) return null
  const row = await q
    .selectFrom('wx_tokens as t')
    .innerJoin('wx_identities as i', 'i.openid', 't.openid')
    .select(['i.openid', 'i.unionid', 'i.nick_name as nickName', 'i.avatar_url as avatarUrl'])
    .where('t.access_token', '=', accessToken)
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/** The provider's sign-in: an authorisation result for one of its identities. */
export async function wxAuthorise(q: Sql, openid: string, now = Date.now()) {
  const id = await q
    .selectFrom('wx_identities')
    .select(['openid', 'unionid'])
    .where('openid', '=', openid)
    .executeTakeFirst()
  if (!id) return null
  const access_token = randomBytes(24).toString('base64url')
  await q
    .insertInto('wx_tokens')
    .values({ access_token, openid, expires_at: now + WX_TOKEN_TTL_MS })
    .execute()
  return {
    openid: id.openid,
    unionid: id.unionid,
    access_token,
    expires_in: WX_TOKEN_TTL_MS / 1000,
    scope: 'auth_user',
  }
}
