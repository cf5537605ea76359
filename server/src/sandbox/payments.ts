import type { FastifyInstance } from 'fastify'
import { refuse, yuan } from '../http.ts'
import { signNotify, type PaymentRow } from '../domain/payments.ts'

// The Alipay / WeChat Pay stand-in: the platform's sheet shows a pending provider order and
// reports the outcome chosen there; the provider then notifies the service, signed.
export default async function payments(app: FastifyInstance) {
  const db = app.db
  const pending = (no: string) => db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(no) as PaymentRow | undefined

  app.get('/pay/:outTradeNo', async (req) => {
    const p = pending((req.params as { outTradeNo: string }).outTradeNo)
    if (!p || p.provider === 'balance') refuse('支付订单不存在')
    return { outTradeNo: p.out_trade_no, provider: p.provider, kind: p.kind, amount: yuan(p.amount_cents), status: p.status }
  })

  app.post('/pay/:outTradeNo', {
    schema: { body: { type: 'object', required: ['outcome'], properties: { outcome: { type: 'string', enum: ['success', 'fail', 'cancel'] } } } },
  }, async (req) => {
    const p = pending((req.params as { outTradeNo: string }).outTradeNo)
    if (!p || p.provider === 'balance') refuse('支付订单不存在')
    const { outcome } = req.body as { outcome: 'success' | 'fail' | 'cancel' }
    if (outcome === 'cancel') return { outTradeNo: p.out_trade_no, resultStatus: 'cancel' }
    const status = outcome === 'success' ? 'SUCCESS' : 'FAIL'
    const res = await app.inject({
      method: 'POST',
      url: `/api/pay/notify/${p.provider}`,
      payload: { outTradeNo: p.out_trade_no, status, amount: p.amount_cents, sign: signNotify(app.config.notifySecret, p.out_trade_no, status, p.amount_cents) },
    })
    if (res.statusCode !== 200) refuse('支付通知失败')
    return { outTradeNo: p.out_trade_no, resultStatus: outcome === 'success' ? 'success' : 'fail' }
  })
}
