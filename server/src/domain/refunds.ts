// Giving a paid order's money back. One function for every way it happens (the operator, the timer of an
// order its shop never shipped), so the wallet, the stock, the coupon and the order move together, once.
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { ORDER_STATUS, type OrderRow } from './orders.ts'
import { recordProviderRefund } from './providerRefunds.ts'
import { PAY_PLATFORM, STATEMENT_TYPE, type PayPlatform } from './wallet.ts'
import { creditWalletSync } from './walletSync.ts'

export const REFUND_REASON = { unshipped: '超时未发货，自动退款', operator: '平台退款' } as const

export interface RefundRequest {
  orderId: number
  reason: string
  /** the operator's account; empty for the service's own timer */
  operator?: string
  /** refund only an order paid at or before this local time (the timer's deadline) */
  paidBefore?: string
}

const PLATFORMS: readonly number[] = Object.values(PAY_PLATFORM)

/**
 * Refunds a paid order not yet shipped: to the provider it was paid through, else to the buyer's wallet
 * (a refund row of what was paid); puts its
 * quantities back into stock and out of the sales, gives back the coupon once no order it paid for is
 * left, and takes the order out of both sides' lists. The status is checked and written in the same
 * transaction as the money, so a shipment, another refund or the timer racing it cannot both pass.
 */
export function refundOrder(db: DB, r: RefundRequest): OrderRow {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(r.orderId) as
      | (OrderRow & { payment_time: string | null; payment_amount_cents: number; payment_platform: number | null })
      | undefined
    if (!row) refuse('订单不存在')
    if (row.cancelled) refuse(row.status >= ORDER_STATUS.paid ? '订单已退款' : '订单已取消')
    if (row.status < ORDER_STATUS.paid) refuse('订单尚未付款，无需退款')
    if (row.status > ORDER_STATUS.paid) refuse('订单已发货，不能退款')
    if (r.paidBefore && (!row.payment_time || row.payment_time > r.paidBefore)) refuse('订单尚未超时')
    const now = localTime()
    const moved = db
      .prepare('UPDATE orders SET cancelled = 1, update_time = ? WHERE id = ? AND status = ? AND cancelled = 0')
      .run(now, row.id, ORDER_STATUS.paid).changes
    if (!moved) refuse('订单状态已变化，请刷新后重试')

    let statementId: number | null = null
    // paid through a provider: the money goes back there (domain/providerRefunds.ts), no wallet row now
    if (row.payment_amount_cents > 0 && !recordProviderRefund(db, row)) {
      const platform = (
        PLATFORMS.includes(row.payment_platform ?? -1) ? row.payment_platform : PAY_PLATFORM.wallet
      ) as PayPlatform
      creditWalletSync(db, row.user_id, row.payment_amount_cents, {
        type: STATEMENT_TYPE.refund,
        platform,
        orderId: row.id,
      })
      statementId = (
        db.prepare('SELECT MAX(id) AS id FROM capital_details WHERE user_id = ?').get(row.user_id) as {
          id: number
        }
      ).id
    }
    db.prepare(
      'INSERT INTO order_refunds (order_id, amount_cents, statement_id, reason, operator, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, row.payment_amount_cents, statementId, r.reason, r.operator ?? '', now)

    const put = db.prepare('UPDATE goods SET stock = stock + @q, sale = MAX(sale - @q, 0) WHERE id = @id')
    for (const l of db
      .prepare('SELECT goods_id, goods_quantity FROM order_items WHERE order_id = ?')
      .all(row.id) as Array<{
      goods_id: number
      goods_quantity: number
    }>)
      put.run({ id: l.goods_id, q: l.goods_quantity })

    returnCoupons(db, row.id, row.user_id)
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(row.id) as OrderRow
  })()
}

/**
 * A coupon is spread over every order of the payment it was used in: it comes back when the last of
 * those orders is refunded, so the buyer never has both the coupon and its discount.
 */
function returnCoupons(db: DB, orderId: number, buyer: number) {
  const payment = db
    .prepare(
      `SELECT order_ids, coupon_ids FROM payments WHERE status = 1 AND kind = 'goods' AND user_id = ?
          AND (',' || order_ids || ',') LIKE ('%,' || ? || ',%') ORDER BY id DESC LIMIT 1`,
    )
    // a text: a bound number would be joined in as "17.0"
    .get(buyer, String(orderId)) as { order_ids: string; coupon_ids: string } | undefined
  if (!payment?.coupon_ids) return
  const others = payment.order_ids
    .split(',')
    .map(Number)
    .filter((id) => id !== orderId)
  const live = others.some((id) =>
    db.prepare('SELECT 1 FROM orders WHERE id = ? AND cancelled = 0 AND status >= ?').get(id, ORDER_STATUS.paid),
  )
  if (live) return
  const back = db.prepare('UPDATE coupons SET status = 0, order_id = NULL WHERE id = ? AND user_id = ? AND status = 1')
  for (const id of payment.coupon_ids.split(',').map(Number)) back.run(id, buyer)
}
