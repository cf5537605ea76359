import type { FastifyInstance } from 'fastify'
import { refuse } from '../http.ts'
import { checkNotifySign, settlePayment, type PaymentRow } from '../payments.ts'

// Where the payment providers report an outcome. The signature and the amount are checked:
// nothing is paid because a client says so.
export default async function paymentNotify(app: FastifyInstance) {
  app.post('/pay/notify/:provider', {
    schema: {
      params: { type: 'object', properties: { provider: { type: 'string', enum: ['alipay', 'wxpay'] } } },
      body: { type: 'object', required: ['outTradeNo', 'status', 'amount', 'sign'], properties: { outTradeNo: { type: 'string', maxLength: 40 }, status: { type: 'string', enum: ['SUCCESS', 'FAIL'] }, amount: { type: 'integer' }, sign: { type: 'string', maxLength: 128 } } },
    },
  }, async (req) => {
    const { provider } = req.params as { provider: string }
    const b = req.body as { outTradeNo: string; status: string; amount: number; sign: string }
    if (!checkNotifySign(b.outTradeNo, b.status, b.amount, b.sign)) refuse('签名错误')
    const p = app.db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(b.outTradeNo) as PaymentRow | undefined
    if (!p || p.provider !== provider || p.amount_cents !== b.amount) refuse('支付订单不匹配')
    settlePayment(app.db, b.outTradeNo, b.status === 'SUCCESS')
    return { code: 1, msg: 'success', data: null }
  })
}
