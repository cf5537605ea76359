// A refunded order paid through Alipay or WeChat Pay gets its money back where it came from: the refund is
// written down with its own idempotency key in the refund's transaction, then asked of the provider (now,
// and again by the sweeps until the provider answers), and recorded as done only when the provider confirms.
// A refund the provider refuses for good goes to the buyer's wallet instead, so no money is ever stuck.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { PaymentGateway, RefundState } from '../providers/gateways.ts'
import { localTime } from '../time.ts'
import { PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'
import { creditWalletSync } from './walletSync.ts'

/** `provider_refunds.status` */
export const PROVIDER_REFUND = { asked: 0, done: 1, toWallet: -1 } as const

export interface ProviderRefundRow {
  out_refund_no: string
  order_id: number
  provider: 'alipay' | 'wxpay'
  out_trade_no: string
  amount_cents: number
  total_cents: number
  status: number
}

/**
 * Inside the refund's transaction: the order's settled provider payment, if it was paid through one,
 * gets a refund to ask for. False when the order was paid otherwise (the caller refunds to the wallet).
 */
export function recordProviderRefund(db: DB, order: { id: number; user_id: number; payment_amount_cents: number }) {
  const p = db
    .prepare(
      `SELECT out_trade_no, provider, amount_cents FROM payments
        WHERE status = 1 AND kind = 'goods' AND user_id = ? AND provider IN ('alipay', 'wxpay')
          AND (',' || order_ids || ',') LIKE ('%,' || ? || ',%') ORDER BY id DESC LIMIT 1`,
    )
    // a text: a bound number would be joined in as "17.0"
    .get(order.user_id, String(order.id)) as
    { out_trade_no: string; provider: 'alipay' | 'wxpay'; amount_cents: number } | undefined
  if (!p) return false
  db.prepare(
    `INSERT INTO provider_refunds (out_refund_no, order_id, provider, out_trade_no, amount_cents, total_cents, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    `RF${order.id}${randomBytes(6).toString('hex').toUpperCase()}`,
    order.id,
    p.provider,
    p.out_trade_no,
    order.payment_amount_cents,
    p.amount_cents,
    PROVIDER_REFUND.asked,
    localTime(),
  )
  return true
}

/** The provider's final word on a refund, applied once: done, or refused and paid to the wallet instead. */
export function closeProviderRefund(db: DB, outRefundNo: string, done: boolean): boolean {
  return db.transaction(() => {
    const r = db.prepare('SELECT * FROM provider_refunds WHERE out_refund_no = ?').get(outRefundNo) as
      ProviderRefundRow | undefined
    if (!r) return false
    const moved = db
      .prepare('UPDATE provider_refunds SET status = ?, done_time = ? WHERE out_refund_no = ? AND status = ?')
      .run(
        done ? PROVIDER_REFUND.done : PROVIDER_REFUND.toWallet,
        localTime(),
        outRefundNo,
        PROVIDER_REFUND.asked,
      ).changes
    if (!moved) return false
    if (!done) {
      const buyer = (db.prepare('SELECT user_id FROM orders WHERE id = ?').get(r.order_id) as { user_id: number })
        .user_id
      creditWalletSync(db, buyer, r.amount_cents, {
        type: STATEMENT_TYPE.refund,
        platform: r.provider === 'alipay' ? PAY_PLATFORM.alipay : PAY_PLATFORM.wechat,
        orderId: r.order_id,
      })
      const row = db.prepare('SELECT MAX(id) AS id FROM capital_details WHERE user_id = ?').get(buyer) as { id: number }
      db.prepare('UPDATE order_refunds SET statement_id = ? WHERE order_id = ?').run(row.id, r.order_id)
    }
    return true
  })()
}

/**
 * Asks the providers for every refund not answered yet (the same key each time, so each is refunded
 * once). A provider out of reach leaves its refunds for the next run. Answers the refunds now closed.
 */
export async function sendProviderRefunds(
  db: DB,
  gateways: Record<'alipay' | 'wxpay', PaymentGateway | null>,
): Promise<string[]> {
  // the buyer sees the refund's reason on the provider's statement
  const open = db
    .prepare(
      `SELECT p.*, COALESCE(r.reason, '订单退款') AS reason FROM provider_refunds p
        LEFT JOIN order_refunds r ON r.order_id = p.order_id
        WHERE p.status = ? ORDER BY p.create_time, p.out_refund_no`,
    )
    .all(PROVIDER_REFUND.asked) as Array<ProviderRefundRow & { reason: string }>
  const closed: string[] = []
  for (const r of open) {
    const gateway = gateways[r.provider]
    if (!gateway) continue
    let state: RefundState
    try {
      state = await gateway.refund({
        outTradeNo: r.out_trade_no,
        outRefundNo: r.out_refund_no,
        refundCents: r.amount_cents,
        totalCents: r.total_cents,
        reason: r.reason,
      })
    } catch {
      continue
    }
    // processing: the provider's notification closes it
    if (state !== 'processing' && closeProviderRefund(db, r.out_refund_no, state === 'done'))
      closed.push(r.out_refund_no)
  }
  return closed
}
