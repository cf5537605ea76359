import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { allowClient, noStore, requireUser, tokenOf } from '../auth.ts'
import { createUser, findByAccount, issueToken, mobileOf as mobile, revokeToken, type UserRow } from '../domain/accounts.ts'
import { ok, ownKey, refuse, userRecord, UserRecord } from '../http.ts'
import { OneOf, Optional, Refused, replies, Text, Type } from '../schemas.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { checkSmsCode, sendSmsCode, SMS_ACTIONS } from '../sms.ts'
import { wxIdentityOf } from '../sandbox/wechat.ts'
import { localTime } from '../time.ts'

const str = Text(200)
const opt = Optional(str)

/** The bare token record sign-in answers (no envelope). */
const TokenRecord = Type.Object({ access_token: Type.String(), token_type: Type.String(), expires_in: Type.Integer(), userId: Type.Integer() })
const signInReply = { 200: TokenRecord }

/** Sign-in replies are the bare token record. */
function signedIn(app: FastifyInstance, reply: FastifyReply, userId: number) {
  noStore(reply)
  return issueToken(app.db, userId, app.config.tokenTtlSeconds)
}

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/password/login', {
    // signed-out calls still name the client: its Basic credentials
    access: 'client',
    schema: { body: Type.Object({ account: str, password: str, action: opt }), response: signInReply },
  }, async (req, reply) => {
    const { account, password } = req.body
    const row = db.prepare('SELECT id, password_hash FROM users WHERE account = ?').get(String(account).trim()) as
      { id: number; password_hash: string | null } | undefined
    // the same answer for an unknown number and a wrong password
    if (!row || !(await verifyPassword(password, row.password_hash))) refuse('账号或密码错误')
    return signedIn(app, reply, row.id)
  })

  app.post('/captcha/sms', {
    // who may ask depends on the action: the handler runs the guard itself
    access: 'public',
    schema: { body: Type.Object({ account: opt, action: OneOf(...SMS_ACTIONS) }) },
  }, async (req, reply) => {
    const body = req.body
    let account: string
    if (body.action === 'secure' || body.action === 'updateCard') {
      // these codes confirm the signed-in user: they go to that user's own number only
      // the guard answers by itself; awaiting a reply resolves to nothing, so ask whether it was sent
      await requireUser(req, reply)
      if (reply.sent) return reply
      account = req.user!.account
      if (body.account && String(body.account).trim() !== account) refuse('只能向本账号绑定的手机号发送验证码')
    } else {
      await allowClient(req, reply)
      if (reply.sent) return reply
      account = mobile(body.account)
    }
    noStore(reply)
    return ok(sendSmsCode(db, account, body.action), '验证码已发送')
  })

  app.post('/mobile/login', {
    // signed-out calls still name the client: its Basic credentials
    access: 'client',
    schema: { body: Type.Object({ account: str, smsCode: str, action: opt }), response: signInReply },
  }, async (req, reply) => {
    const { smsCode } = req.body
    const account = mobile(req.body.account)
    checkSmsCode(db, account, 'login', String(smsCode).trim())
    // the first verified sign-in of an unknown number opens its account
    const id = findByAccount(db, account)?.id ?? createUser(db, { account })
    return signedIn(app, reply, id)
  })

  app.post('/openid/login', {
    // signed-out calls still name the client: its Basic credentials
    access: 'client',
    schema: {
      body: Type.Object({ provider: opt, openid: opt, unionid: opt, accessToken: opt }),
      // 301: a WeChat identity without an account; the client then asks for the mobile number
      response: { ...signInReply, 301: Refused },
    },
  }, async (req, reply) => {
    const { accessToken } = req.body
    // who the user is comes from the provider, never from the request's openid
    const wx = wxIdentityOf(db, String(accessToken ?? ''))
    if (!wx) refuse('微信授权失败，请重试')
    const user = db.prepare('SELECT id FROM users WHERE openid = ?').get(wx.openid) as { id: number } | undefined
    if (!user) return reply.code(301).send({ code: 0, msg: '微信账号未绑定手机号', data: null })
    return signedIn(app, reply, user.id)
  })

  app.post('/openid/register', {
    // signed-out calls still name the client: its Basic credentials
    access: 'client',
    schema: {
      body: Type.Object({
        provider: opt, openid: opt, unionid: opt, accessToken: str, avatarUrl: Optional(Text(1000)), nickName: opt, account: str,
        smsCode: str, action: opt,
      }),
      response: signInReply,
    },
  }, async (req, reply) => {
    const body = req.body
    const wx = wxIdentityOf(db, String(body.accessToken))
    if (!wx) refuse('微信授权失败，请重试')
    const account = mobile(body.account)
    const owner = db.prepare('SELECT id FROM users WHERE openid = ?').get(wx.openid) as { id: number } | undefined
    const existing = findByAccount(db, account)
    if (owner && owner.id !== existing?.id) refuse('该微信已绑定其他手机号')
    if (existing?.openid && existing.openid !== wx.openid) refuse('该手机号已绑定其他微信')
    checkSmsCode(db, account, 'register', String(body.smsCode).trim())
    let id: number
    if (existing) {
      db.prepare('UPDATE users SET openid = ?, unionid = ?, update_time = ? WHERE id = ?')
        .run(wx.openid, wx.unionid, localTime(), existing.id)
      id = existing.id
    } else {
      id = createUser(db, {
        account, openid: wx.openid, unionid: wx.unionid,
        nickName: wx.nickName || account, avatar: wx.avatarUrl || undefined,
      })
    }
    return signedIn(app, reply, id)
  })

  app.post('/oauth/logout', { access: 'user' }, async (req) => {
    const token = tokenOf(req)
    if (token) revokeToken(db, token)
    return ok(null, '注销成功')
  })

  app.get('/user/me', { access: 'user', schema: { response: replies(UserRecord) } }, async (req) => ok(userRecord(req, req.user!)))

  app.post('/user/update', {
    access: 'user',
    schema: { body: Type.Object({ nickName: opt, avatarUrl: Optional(Text(1000)), number: opt, password: opt }) },
  }, async (req) => {
    const body = req.body
    const user = req.user!
    const nickName = String(body.nickName ?? '').trim()
    const number = String(body.number ?? '').trim()
    if (!nickName) refuse('昵称不能为空')
    if (!number) refuse('乡号不能为空')
    if (nickName.length > 20) refuse('昵称不能超过20个字')
    if (!/^[A-Za-z0-9_-]{1,20}$/.test(number)) refuse('乡号只能由字母、数字组成')
    if (db.prepare('SELECT 1 FROM users WHERE number = ? AND id <> ?').get(number, user.id)) refuse('乡号已被使用')
    const avatar = avatarKey(req, user, body.avatarUrl)
    let hash: string | null = null
    if (body.password) {
      if (body.password.length < 6 || body.password.length > 20) refuse('密码长度应为6-20位')
      hash = await hashPassword(body.password)
    }
    db.prepare(
      `UPDATE users SET nick_name = ?, number = ?, avatar = ?, password_hash = COALESCE(?, password_hash), update_time = ?
        WHERE id = ?`,
    ).run(nickName, number, avatar, hash, localTime(), user.id)
    return ok(null, '更新成功')
  })
}
export default accounts

/** The avatar is kept as a key of our own storage; an unchanged outside address (WeChat) may stay. */
function avatarKey(req: FastifyRequest, user: UserRow, address: string | undefined): string {
  const a = String(address ?? '').trim()
  if (!a || a === user.avatar) return user.avatar
  const key = ownKey(req, a) ?? (/^[A-Za-z0-9_/-]+\.[A-Za-z0-9]+$/.test(a) ? a : null)
  if (!key) {
    if (/^https?:\/\//.test(a) && a === user.avatar) return a
    refuse('头像地址无效')
  }
  return key
}
