import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { allowClient, noStore, requireUser, tokenOf } from '../auth.ts'
import {
  bindWechat,
  issueToken,
  mobileOf as mobile,
  passwordSignIn,
  revokeToken,
  smsSignIn,
  updateProfile,
  wechatUser,
  type UserRow,
} from '../domain/accounts.ts'
import { ok, ownKey, Refusal, refuse, userRecord, UserRecord, userOf } from '../http.ts'
import { SIGN_IN_PER_ADDRESS, SIGN_IN_WINDOW_MS } from '../domain/tries.ts'
import { OneOf, Optional, Refused, replies, Text, Type, noData } from '../schemas.ts'
import { PasswordSignIn, SmsSignIn, WxSignIn } from '../../../contract/requests.ts'
import { sendSmsCode, SMS_ACTIONS } from '../sms.ts'
import { wxIdentityOf } from '../sandbox/wechat.ts'
import { SignInReply, SmsSent } from '../../../contract/replies.ts'

const str = Text(200)
const opt = Optional(str)

const signInReply = { 200: SignInReply }

/** Sign-in replies are the bare token record. */
function signedIn(app: FastifyInstance, reply: FastifyReply, userId: number) {
  noStore(reply)
  return issueToken(app.sql, userId, app.config.tokenTtlSeconds)
}

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.sql

  // Wrong passwords and codes per address (the per-account count is in the database). Each try takes a
  // slot in one store step before it is checked, so tries sent at once cannot all pass; a right one and
  // one refused by an account lock give it back afterwards, so right sign-ins never use the limit up.
  // (its keys name the limit: the store keeps every limiter's counts in one table)
  const perAddress = app.createRateLimit({
    max: SIGN_IN_PER_ADDRESS,
    timeWindow: SIGN_IN_WINDOW_MS,
    keyGenerator: (req) => `sign-in ${normalizeIP(req.ip)}`,
  })
  async function wrongTries<T>(req: FastifyRequest, attempt: () => Promise<T>): Promise<T> {
    const slot = await perAddress(req)
    if (!slot.isAllowed && slot.isExceeded) {
      // a refused try is not a try: the count stays at the limit
      await perAddress(req, { refund: true })
      refuse(`尝试次数过多，请${Math.max(1, Math.ceil(slot.ttl / 60_000))}分钟后再试`, 429)
    }
    let result: T
    try {
      result = await attempt()
    } catch (e) {
      if (e instanceof Refusal && e.statusCode === 429) await perAddress(req, { refund: true })
      throw e
    }
    if (result !== false) await perAddress(req, { refund: true })
    return result
  }

  app.post(
    '/password/login',
    {
      // signed-out calls still name the client: its Basic credentials
      access: 'client',
      schema: { body: PasswordSignIn, response: signInReply },
    },
    async (req, reply) => {
      return signedIn(app, reply, await wrongTries(req, () => passwordSignIn(q, req.body.account, req.body.password)))
    },
  )

  app.post(
    '/captcha/sms',
    {
      // who may ask depends on the action: the handler runs the guard itself
      access: 'public',
      schema: { body: Type.Object({ account: opt, action: OneOf(...SMS_ACTIONS) }), response: replies(SmsSent) },
    },
    async (req, reply) => {
      const body = req.body
      let account: string
      if (body.action === 'secure' || body.action === 'updateCard') {
        // these codes confirm the signed-in user: they go to that user's own number only
        // the guard answers by itself; awaiting a reply resolves to nothing, so ask whether it was sent
        await requireUser(req, reply)
        if (reply.sent) return reply
        account = userOf(req).account
        if (body.account && String(body.account).trim() !== account) refuse('只能向本账号绑定的手机号发送验证码')
      } else {
        await allowClient(req, reply)
        if (reply.sent) return reply
        account = mobile(body.account)
      }
      noStore(reply)
      return ok(await sendSmsCode(q, account, body.action, app.config.sandbox), '验证码已发送')
    },
  )

  app.post(
    '/mobile/login',
    {
      // signed-out calls still name the client: its Basic credentials
      access: 'client',
      schema: { body: SmsSignIn, response: signInReply },
    },
    async (req, reply) => {
      return signedIn(app, reply, await wrongTries(req, () => smsSignIn(q, req.body.account, req.body.smsCode)))
    },
  )

  app.post(
    '/openid/login',
    {
      // signed-out calls still name the client: its Basic credentials
      access: 'client',
      schema: {
        body: WxSignIn,
        // 301: a WeChat identity without an account; the client then asks for the mobile number
        response: { ...signInReply, 301: Refused },
      },
    },
    async (req, reply) => {
      const { accessToken } = req.body
      // who the user is comes from the provider, never from the request's openid
      const wx = await wxIdentityOf(q, String(accessToken ?? ''))
      if (!wx) refuse('微信授权失败，请重试')
      const id = await wechatUser(q, wx.openid)
      if (!id) return reply.code(301).send({ code: 0, msg: '微信账号未绑定手机号', data: null })
      return signedIn(app, reply, id)
    },
  )

  app.post(
    '/openid/register',
    {
      // signed-out calls still name the client: its Basic credentials
      access: 'client',
      schema: {
        body: Type.Object({
          provider: opt,
          openid: opt,
          unionid: opt,
          accessToken: str,
          avatarUrl: Optional(Text(1000)),
          nickName: opt,
          account: str,
          smsCode: str,
          action: opt,
        }),
        response: signInReply,
      },
    },
    async (req, reply) => {
      const body = req.body
      const wx = await wxIdentityOf(q, String(body.accessToken))
      if (!wx) refuse('微信授权失败，请重试')
      return signedIn(app, reply, await wrongTries(req, () => bindWechat(q, wx, body.account, body.smsCode)))
    },
  )

  app.post('/oauth/logout', { access: 'user', schema: { response: noData } }, async (req) => {
    const token = tokenOf(req)
    if (token) await revokeToken(q, token)
    return ok(null, '注销成功')
  })

  app.get('/user/me', { access: 'user', schema: { response: replies(UserRecord) } }, async (req) =>
    ok(await userRecord(req, userOf(req))),
  )

  app.post(
    '/user/update',
    {
      access: 'user',
      schema: {
        response: noData,
        body: Type.Object({ nickName: opt, avatarUrl: Optional(Text(1000)), number: opt, password: opt }),
      },
    },
    async (req) => {
      const { nickName, number, password } = req.body
      await updateProfile(q, userOf(req), {
        nickName,
        number,
        password,
        avatar: () => avatarKey(req, userOf(req), req.body.avatarUrl),
        session: tokenOf(req),
      })
      return ok(null, '更新成功')
    },
  )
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
