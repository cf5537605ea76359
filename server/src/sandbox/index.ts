import type { FastifyInstance } from 'fastify'
import { noStore } from '../auth.ts'
import { refuse } from '../http.ts'
import { wxAuthorise, wxIdentityOf } from './wechat.ts'
import payments from './payments.ts'
import payouts from './payouts.ts'

// Stand-ins for the outside providers. Registered only with SANDBOX=1.
export default async function sandbox(app: FastifyInstance) {
  const db = app.db
  app.addHook('onSend', async (_req, reply) => { noStore(reply) })

  // SMS: the latest code "delivered" to a number
  app.get('/sms', { schema: { querystring: { type: 'object', required: ['account'], properties: { account: { type: 'string', maxLength: 20 } } } } },
    async (req, reply) => {
      const row = db.prepare('SELECT account, code, action, sent_at AS sentAt FROM sms_outbox WHERE account = ? ORDER BY id DESC LIMIT 1')
        .get((req.query as { account: string }).account)
      if (!row) return reply.code(404).send({ code: 0, msg: '没有发送给该号码的短信', data: null })
      return row
    })

  // WeChat: the test identities the sheet offers, sign-in and user information
  app.get('/wx/identities', async () =>
    db.prepare('SELECT openid, unionid, nick_name AS nickName, avatar_url AS avatarUrl FROM wx_identities ORDER BY openid').all())

  app.post('/wx/authorize', { schema: { body: { type: 'object', required: ['openid'], properties: { openid: { type: 'string', maxLength: 64 } } } } },
    async (req) => {
      const res = wxAuthorise(db, (req.body as { openid: string }).openid)
      if (!res) refuse('未知的微信测试账号')
      return res
    })

  app.get('/wx/userinfo', { schema: { querystring: { type: 'object', properties: { access_token: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const wx = wxIdentityOf(db, (req.query as { access_token?: string }).access_token ?? '')
      if (!wx) refuse('access_token 无效')
      return { nickName: wx.nickName, avatarUrl: wx.avatarUrl, openId: wx.openid, unionId: wx.unionid }
    })

  // WeChat and QQ share: nothing to deliver; the sheet reports the chosen outcome
  app.post('/share', { schema: { body: { type: 'object', required: ['provider'], properties: { provider: { type: 'string', enum: ['weixin', 'qq'] }, scene: { type: 'string', maxLength: 40 }, href: { type: 'string', maxLength: 1000 } } } } },
    async (req) => ({ provider: (req.body as { provider: string }).provider, errMsg: 'share:ok' }))

  await app.register(payments)
  await app.register(payouts)
}
