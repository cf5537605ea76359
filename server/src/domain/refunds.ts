// Giving a paid order's money back. One function for every way it happens (the operator, the timer of an
// order its shop never shipped), so the wallet, the stock, the coupon and the order move together, once.
import { sql, type Selectable } from 'kysely'
import { inIds, transact, type Sql } from '../db/query.ts'
import type { OrdersTable } from '../db/tables.ts'
import { localTime } from '../time.ts'
import { ORDER_STATUS } from './orders.ts'
import { paymentOfOrder, recordProviderRefund } from './providerRefunds.ts'
import { refuse } from './refusal.ts'
import { creditWallet, PAY_PLATFORM, STATEMENT_TYPE, type PayPlatform } from './wallet.ts'

export const REFUND_REASON = {
  unshipped: '超时未发货，自动退款',
  operator: '平台退款',
} as const

export interface RefundRequest {
  orderId: number
  reason: string
  /** the operator's account; empty for the service's own timer */
  operator?: string
  /** refund only an order paid at or before this local time (the timer's deadline) */
  paidBefore?: string
}

const PLATFORMS: readonly number[] = Object.values(PAY_PLATFORM)
const isPlatform = (n: number | null): n is PayPlatform => n !== null && PLATFORMS.includes(n)

/**
 * Refunds a paid order not yet shipped: to the provider it was paid through, else to the buyer's wallet
 * (a refund row of what was paid); puts its quantities back into stock and out of the sales, gives back the
 * coupon once no order it paid for is left, and takes the order out of both sides' lists. The order is
 * taken by one conditional update (paid, not cancelled) in the same transaction as the money, so a
 * shipment, another refund or the timer racing it cannot both pass.
 */
export function refundOrder(q: Sql, r: RefundRequest): Promise<Selectable<OrdersTable>> {
  return transact(q, async (trx) => {
    const row = await trx.selectFrom('orders').selectAll().where('id', '=', r.orderId).executeTakeFirst()
    if (!row) refuse('订单不存在')
    if (row.cancelled) refuse(row.status >= ORDER_STATUS.paid ? '订单已退款' : '订单已取消')
    if (row.status < ORDER_STATUS.paid) refuse('订单尚未付款，无需退款')
    if (row.status > ORDER_STATUS.paid) refuse('订单已发货，不能退款')
    if (r.paidBefore && (!row.payment_time || row.payment_time > r.paidBefore)) refuse('订单尚未超时')
    const now = localTime()
    const taken = await trx
      .updateTable('orders')
      .set({ cancelled: 1, update_time: now })
      .where('id', '=', row.id)
      .where('status', '=', ORDER_STATUS.paid)
      .where('cancelled', '=', 0)
      .returningAll()
      .executeTakeFirst()
    if (!taken) refuse('订单状态已变化，请刷新后重试')

    let statementId: number | null = null
    // paid through a provider: the money goes back there (domain/providerRefunds.ts), no wallet row now
    if (row.payment_amount_cents > 0 && !(await recordProviderRefund(trx, row))) {
      const moved = await creditWallet(trx, row.user_id, row.payment_amount_cents, {
        type: STATEMENT_TYPE.refund,
        platform: isPlatform(row.payment_platform) ? row.payment_platform : PAY_PLATFORM.wallet,
        orderId: row.id,
      })
      statementId = moved.statementId
    }
    await trx
      .insertInto('order_refunds')
      .values({
        order_id: row.id,
        amount_cents: row.payment_amount_cents,
        statement_id: statementId,
        reason: r.reason,
        operator: r.operator ?? '',
        create_time: now,
      })
      .execute()

    const lines = await trx
      .selectFrom('order_items')
      .select(['goods_id', 'goods_quantity'])
      .where('order_id', '=', row.id)
      .execute()
    for (const l of lines)
      await trx
        .updateTable('goods')
        .set({
          stock: sql<number>`stock + ${l.goods_quantity}`,
          sale: sql<number>`CASE WHEN sale > ${l.goods_quantity} THEN sale - ${l.goods_quantity} ELSE 0 END`,
        })
        .where('id', '=', l.goods_id)
        .execute()

    await returnCoupons(trx, row.id, row.user_id)
    return taken
  })
}

/**
 * A coupon is spread over every order of the payment it was used in: it comes back when the last of
 * those orders is refunded, so the buyer never has both the coupon and its discount.
 */
async function returnCoupons(trx: Sql, orderId: number, buyer: number) {
  const payment = await paymentOfOrder(trx, buyer, orderId, ['balance', 'alipay', 'wxpay'])
  if (!payment?.coupon_ids) return
  const others = payment.order_ids
    .split(',')
    .map(Number)
    .filter((id) => id !== orderId)
  const live =
    others.length > 0 &&
    (await trx
      .selectFrom('orders')
      .select('id')
      .where(inIds(trx, 'id', others))
      .where('cancelled', '=', 0)
      .where('status', '>=', ORDER_STATUS.paid)
      .executeTakeFirst())
  if (live) return
  // a coupon comes back only from used, once
  await trx
    .updateTable('coupons')
    .set({ status: 0, order_id: null })
    .where(inIds(trx, 'id', payment.coupon_ids.split(',').map(Number)))
    .where('user_id', '=', buyer)
    .where('status', '=', 1)
    .execute()
}
