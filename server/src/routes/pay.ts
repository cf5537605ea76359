// Paying priced orders: by wallet (a pending payment confirmed with the payment password) or through
// the Alipay / WeChat Pay providers (the order moves only when the provider confirms).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkSecurePassword } from '../domain/accounts.ts'
import { priceOrders, saveRemarks } from '../domain/orders.ts'
import { createPayment, PAYMENT_STATUS, providerOrder, settlePayment, type PaymentRow } from '../domain/payments.ts'
import { ok, refuse, yuan } from '../http.ts'
import { Id, Optional, Text, Type } from '../schemas.ts'

const PayBody = Type.Object({
  orderList: Type.Array(Type.Object({ id: Id, remark: Optional(Text(200)) }), { minItems: 1, maxItems: 20 }),
  shipping: Optional(Type.Record(Type.String(), Type.Unknown())),
  couponIdList: Optional(Type.Array(Id, { maxItems: 1 })),
})

const pay: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/user/balance/pay', { access: 'user', schema: { body: PayBody } }, async (req) => {
    const userId = req.user!.id
    const priced = priceOrders(db, userId, req.body)
    saveRemarks(db, userId, req.body)
    const p = createPayment(db, { userId, kind: 'goods', provider: 'balance', ...priced })
    // the client hands this back unchanged with the password; only `outTradeNo` is read then
    return ok({
      outTradeNo: p.out_trade_no,
      orderIds: priced.orderIds,
      couponIds: priced.couponIds,
      amount: yuan(p.amount_cents),
    })
  })

  app.post(
    '/user/balance/notify',
    {
      access: 'user',
      schema: { body: Type.Object({ outTradeNo: Text(40), securePassword: Optional(Text(20)) }) },
    },
    async (req) => {
      const { outTradeNo, securePassword } = req.body
      const user = req.user!
      const p = db
        .prepare(
          "SELECT * FROM payments WHERE out_trade_no = ? AND user_id = ? AND provider = 'balance' AND kind = 'goods'",
        )
        .get(outTradeNo, user.id) as PaymentRow | undefined
      if (!p) refuse('支付订单不存在')
      if (p.status !== PAYMENT_STATUS.pending) refuse('该笔支付已完成，请勿重复支付')
      await checkSecurePassword(db, user, securePassword)
      // flips the pending row and moves the money in one transaction; a second confirmation finds it paid
      if (!settlePayment(db, outTradeNo, true)) refuse('该笔支付已完成，请勿重复支付')
      return ok(null, '支付成功')
    },
  )

  for (const [path, provider] of [
    ['/test/aliPay/goods/appPay', 'alipay'],
    ['/test/wxPay/goods/appPay', 'wxpay'],
  ] as const) {
    app.post(path, { access: 'user', schema: { body: PayBody } }, async (req) => {
      const userId = req.user!.id
      const priced = priceOrders(db, userId, req.body)
      saveRemarks(db, userId, req.body)
      const p = createPayment(db, { userId, kind: 'goods', provider, ...priced })
      return ok(providerOrder(provider, p))
    })
  }
}
export default pay
