import type { FastifyPluginAsync } from 'fastify'
import { takeNotice } from '../domain/payments.ts'

// Where the payment providers report an outcome, in their own formats: WeChat Pay posts signed JSON with an
// encrypted resource, Alipay a signed form. Both are read as the exact text they signed; nothing is paid
// because a client says so.
const paymentNotify: FastifyPluginAsync = async (app) => {
  const raw = ['application/json', 'application/x-www-form-urlencoded']
  app.removeContentTypeParser(raw)
  app.addContentTypeParser(raw, { parseAs: 'string' }, (_req, body, done) => done(null, body))
  const text = (body: unknown) => (typeof body === 'string' ? body : '')

  // the providers call here: the signature is the check
  app.post('/pay/notify/wxpay', { access: 'public' }, async (req, reply) => {
    const answer = await takeNotice(app.sql, 'wxpay', app.providers.wxpay, req.headers, text(req.body))
    if (answer.ok) return reply.code(204).send()
    req.log.warn({ why: answer.why }, 'WeChat Pay notification refused')
    return reply.code(400).send({ code: 'FAIL', message: '失败' })
  })

  app.post('/pay/notify/alipay', { access: 'public' }, async (req, reply) => {
    const answer = await takeNotice(app.sql, 'alipay', app.providers.alipay, req.headers, text(req.body))
    if (!answer.ok) req.log.warn({ why: answer.why }, 'Alipay notification refused')
    // Alipay reads only this text: anything but "success" makes it notify again later
    return reply.type('text/plain; charset=utf-8').send(answer.ok ? 'success' : 'fail')
  })
}
export default paymentNotify
