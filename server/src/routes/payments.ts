import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { refuse } from '../http.ts'
import { applyNotice, checkNotifySign, paymentByNo, recordNotice } from '../domain/payments.ts'
import { OneOf, Text, Type } from '../schemas.ts'

// Where the payment providers report an outcome. The signature and the amount are checked:
// nothing is paid because a client says so.
const paymentNotify: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/pay/notify/:provider',
    {
      // the providers call here: the signature is the check
      access: 'public',
      schema: {
        params: Type.Object({ provider: OneOf('alipay', 'wxpay') }),
        body: Type.Object({
          outTradeNo: Text(40),
          status: OneOf('SUCCESS', 'FAIL'),
          amount: Type.Integer(),
          sign: Text(128),
        }),
      },
    },
    async (req) => {
      const b = req.body
      // an unsigned call is not the provider's and leaves no trace
      if (!checkNotifySign(app.config.notifySecret, b.outTradeNo, b.status, b.amount, b.sign)) refuse('签名错误')
      const notice = {
        outTradeNo: b.outTradeNo,
        provider: req.params.provider,
        status: b.status,
        amountCents: b.amount,
      }
      const p = paymentByNo(app.db, b.outTradeNo)
      if (!p || p.provider !== req.params.provider || p.amount_cents !== b.amount) {
        recordNotice(app.db, notice, !p ? 'refused: no such payment' : 'refused: provider or amount differs')
        refuse('支付订单不匹配')
      }
      applyNotice(app.db, notice)
      return { code: 1, msg: 'success', data: null }
    },
  )
}
export default paymentNotify
