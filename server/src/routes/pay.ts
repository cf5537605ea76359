// Paying priced orders: by wallet (a pending payment confirmed with the payment password) or through
// the Alipay / WeChat Pay providers (the order moves only when the provider confirms).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { confirmWalletPayment, startGoodsPayment } from '../domain/checkout.ts'
import { providerOrder } from '../domain/payments.ts'
import { ok, yuan, userOf } from '../http.ts'
import { replies, noData } from '../schemas.ts'
import { PayRequest, WalletConfirm } from '../../../contract/requests.ts'
import { BalancePayment, ProviderOrder } from '../../../contract/replies.ts'

const pay: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/balance/pay',
    { access: 'user', schema: { body: PayRequest, response: replies(BalancePayment) } },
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
      schema: { response: noData, body: WalletConfirm },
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
    app.post(path, { access: 'user', schema: { body: PayRequest, response: replies(ProviderOrder) } }, async (req) => {
      const { payment } = await startGoodsPayment(app.sql, userOf(req).id, req.body, provider)
      return ok(await providerOrder(app.providers[provider], payment))
    })
  }
}
export default pay
