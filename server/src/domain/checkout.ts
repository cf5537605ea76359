// Starting payments: the orders asked (by the wallet, confirmed with the payment password, or through a
// provider, settled by its notification) and the wallet's top-ups.
import { transact, type Sql } from '../db/query.ts'
import { checkSecurePassword, type UserRow } from './accounts.ts'
import { priceOrders, saveRemarks, type PayRequest } from './orders.ts'
import { createPayment, PAYMENT_STATUS, settlePayment, type PaymentRow, type PayProvider } from './payments.ts'
import { refuse } from './refusal.ts'
import { MAX_TOP_UP_CENTS, positiveCents } from './wallet.ts'

/** Prices the buyer's orders (coupon included), keeps their remarks and opens the pending payment. */
export function startGoodsPayment(q: Sql, userId: number, body: PayRequest, provider: PayProvider) {
  return transact(q, async (trx) => {
    const priced = await priceOrders(trx, userId, body)
    await saveRemarks(trx, userId, body)
    const payment = await createPayment(trx, { userId, kind: 'goods', provider, ...priced })
    return { payment, orderIds: priced.orderIds, couponIds: priced.couponIds }
  })
}

/** The buyer's own pending wallet payment, confirmed with the payment password: the money moves once. */
export async function confirmWalletPayment(
  q: Sql,
  user: UserRow,
  outTradeNo: string,
  securePassword: string | undefined,
): Promise<void> {
  const p = await q
    .selectFrom('payments')
    .select('status')
    .where('out_trade_no', '=', outTradeNo)
    .where('user_id', '=', user.id)
    .where('provider', '=', 'balance')
    .where('kind', '=', 'goods')
    .executeTakeFirst()
  if (!p) refuse('支付订单不存在')
  if (p.status !== PAYMENT_STATUS.pending) refuse('该笔支付已完成，请勿重复支付')
  await checkSecurePassword(q, user, securePassword)
  // flips the pending row and moves the money in one transaction; a second confirmation finds it paid
  if (!(await settlePayment(q, outTradeNo, true))) refuse('该笔支付已完成，请勿重复支付')
}

/** A top-up through a provider: nothing is credited here, only its signed notification settles it, once. */
export function startTopUp(q: Sql, userId: number, amount: unknown, provider: 'alipay' | 'wxpay'): Promise<PaymentRow> {
  const amountCents = positiveCents(amount, '充值', MAX_TOP_UP_CENTS)
  return createPayment(q, { userId, kind: 'recharge', provider, amountCents })
}
