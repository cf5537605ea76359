import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noStore } from '../auth.ts'
import { refuse } from '../domain/refusal.ts'
import { clearOldOutbox } from '../sms.ts'
import { wxAuthorise, wxIdentityOf } from './wechat.ts'
import payments from './payments.ts'
import payouts from './payouts.ts'
import { OneOf, Optional, Text, Type } from '../schemas.ts'
import review from './review.ts'

// Stand-ins for the outside providers. Registered only with SANDBOX=1.
const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.sql
  app.addHook('onSend', async (_req, reply) => {
    noStore(reply)
  })

  // SMS: the latest code "delivered" to a number
  app.get('/sms', { schema: { querystring: Type.Object({ account: Text(20) }) } }, async (req, reply) => {
    // expired codes are gone; the number's codes are read once, then gone (taken in one statement: two
    // readers at once do not both get it)
    await clearOldOutbox(q)
    const taken = await q
      .deleteFrom('sms_outbox')
      .where('account', '=', req.query.account)
      .returning(['id', 'account', 'code', 'action', 'sent_at as sentAt'])
      .execute()
    const latest = taken.reduce<(typeof taken)[number] | undefined>((a, b) => (a && a.id > b.id ? a : b), undefined)
    if (!latest) return reply.code(404).send({ code: 0, msg: '没有发送给该号码的短信', data: null })
    const { id: _id, ...message } = latest
    return message
  })

  // WeChat: the test identities the sheet offers, sign-in and user information
  app.get('/wx/identities', async () =>
    q
      .selectFrom('wx_identities')
      .select(['openid', 'unionid', 'nick_name as nickName', 'avatar_url as avatarUrl'])
      .orderBy('openid')
      .execute(),
  )

  app.post('/wx/authorize', { schema: { body: Type.Object({ openid: Text(64) }) } }, async (req) => {
    const res = await wxAuthorise(app.sql, req.body.openid)
    if (!res) refuse('未知的微信测试账号')
    return res
  })

  app.get(
    '/wx/userinfo',
    { schema: { querystring: Type.Object({ access_token: Optional(Text(100)) }) } },
    async (req) => {
      const wx = await wxIdentityOf(app.sql, req.query.access_token ?? '')
      if (!wx) refuse('access_token 无效')
      return { nickName: wx.nickName, avatarUrl: wx.avatarUrl, openId: wx.openid, unionId: wx.unionid }
    },
  )

  // WeChat and QQ share: nothing to deliver; the sheet reports the chosen outcome
  app.post(
    '/share',
    {
      schema: {
        body: Type.Object({ provider: OneOf('weixin', 'qq'), scene: Optional(Text(40)), href: Optional(Text(1000)) }),
      },
    },
    async (req) => ({ provider: req.body.provider, errMsg: 'share:ok' }),
  )

  await app.register(payments)
  await app.register(payouts)
  await app.register(review)
}
export default sandbox
