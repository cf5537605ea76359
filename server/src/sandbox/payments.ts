import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { yuan } from '../domain/money.ts'
import { refuse } from '../domain/refusal.ts'
import { paymentByNo, signNotify } from '../domain/payments.ts'
import { OneOf, Text, Type } from '../schemas.ts'

// The Alipay / WeChat Pay stand-in: the platform's sheet shows a pending provider order and
// reports the outcome chosen there; the provider then notifies the service, signed.
const byNo = { params: Type.Object({ outTradeNo: Text(40) }) }

const payments: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get('/pay/:outTradeNo', { schema: byNo }, async (req) => {
    const p = paymentByNo(db, req.params.outTradeNo)
    if (!p || p.provider === 'balance') refuse('支付订单不存在')
    return {
      outTradeNo: p.out_trade_no,
      provider: p.provider,
      kind: p.kind,
      amount: yuan(p.amount_cents),
      status: p.status,
    }
  })

  app.post(
    '/pay/:outTradeNo',
    {
      schema: { ...byNo, body: Type.Object({ outcome: OneOf('success', 'fail', 'cancel') }) },
    },
    async (req) => {
      const p = paymentByNo(db, req.params.outTradeNo)
      if (!p || p.provider === 'balance') refuse('支付订单不存在')
      const { outcome } = req.body
      if (outcome === 'cancel') return { outTradeNo: p.out_trade_no, resultStatus: 'cancel' }
      const status = outcome === 'success' ? 'SUCCESS' : 'FAIL'
      const res = await app.inject({
        method: 'POST',
        url: `/api/pay/notify/${p.provider}`,
        payload: {
          outTradeNo: p.out_trade_no,
          status,
          amount: p.amount_cents,
          sign: signNotify(app.config.notifySecret, p.out_trade_no, status, p.amount_cents),
        },
      })
      if (res.statusCode !== 200) refuse('支付通知失败')
      return { outTradeNo: p.out_trade_no, resultStatus: outcome === 'success' ? 'success' : 'fail' }
    },
  )
}
export default payments
