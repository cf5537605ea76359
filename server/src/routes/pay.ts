// Paying priced orders: by wallet (a pending payment confirmed with the payment password) or through
// the Alipay / WeChat Pay providers (the order moves only when the provider confirms).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { confirmWalletPayment, startGoodsPayment } from '../domain/checkout.ts'
import { providerOrder } from '../domain/payments.ts'
import { ok, yuan, userOf } from '../http.ts'
import { Id, Optional, replies, Text, Type, noData } from '../schemas.ts'
import { BalancePayment, ProviderOrder } from '../../../contract/replies.ts'

const PayBody = Type.Object({
  orderList: Type.Array(Type.Object({ id: Id, remark: Optional(Text(200)) }), { minItems: 1, maxItems: 20 }),
  shipping: Optional(Type.Record(Type.String(), Type.Unknown())),
  couponIdList: Optional(Type.Array(Id, { maxItems: 1 })),
})

const pay: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/balance/pay',
    { access: 'user', schema: { body: PayBody, response: replies(BalancePayment) } },
    async (req) => {
      const { payment: p, orderIds, couponIds } = await startGoodsPayment(app.sql, userOf(req).id, req.body, 'balance')
      // the client hands this back unchanged with the password; only `outTradeNo` is read then
      return ok({ outTradeNo: p.out_trade_no, orderIds, couponIds, amount: yuan(p.amount_cents) })
    },
  )

  app.post(
    '/user/balance/notify',
    {
      access: 'user',
      schema: { response: noData, body: Type.Object({ outTradeNo: Text(40), securePassword: Optional(Text(20)) }) },
    },
    async (req) => {
      await confirmWalletPayment(app.sql, userOf(req), req.body.outTradeNo, req.body.securePassword)
      return ok(null, '支付成功')
    },
  )

  for (const [path, provider] of [
    ['/test/aliPay/goods/appPay', 'alipay'],
    ['/test/wxPay/goods/appPay', 'wxpay'],
  ] as const) {
    app.post(path, { access: 'user', schema: { body: PayBody, response: replies(ProviderOrder) } }, async (req) => {
      const { payment } = await startGoodsPayment(app.sql, userOf(req).id, req.body, provider)
      return ok(await providerOrder(app.providers[provider], payment))
    })
  }
}
export default pay
