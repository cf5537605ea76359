// A refunded order paid through Alipay or WeChat Pay gets its money back where it came from: the refund is
// written down with its own idempotency key in the refund's transaction, then asked of the provider (now,
// and again by the sweeps until the provider answers), and recorded as done only when the provider confirms.
// A refund the provider refuses for good goes to the buyer's wallet instead, so no money is ever stuck.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import type { PaymentGateway, RefundState } from '../providers/gateways.ts'
import { localTime } from '../time.ts'
import { creditWallet, PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'

/** `provider_refunds.status` */
export const PROVIDER_REFUND = { asked: 0, done: 1, toWallet: -1 } as const

type RefundProvider = 'alipay' | 'wxpay'

/** The buyer's settled goods payment that paid this order, newest first, through one of `providers`. */
export const paymentOfOrder = (q: Sql, buyer: number, orderId: number, providers: readonly string[]) =>
  q
    .selectFrom('payments')
    .select(['out_trade_no', 'provider', 'amount_cents', 'order_ids', 'coupon_ids'])
    .where('status', '=', 1)
    .where('kind', '=', 'goods')
    .where('user_id', '=', buyer)
    .where('provider', 'in', providers)
    // a text: a bound number would be joined in as "17.0"
    .where(sql<string>`',' || order_ids || ','`, 'like', `%,${String(orderId)},%`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

const PROVIDERS: readonly RefundProvider[] = ['alipay', 'wxpay']
const isRefundProvider = (p: string): p is RefundProvider => PROVIDERS.some((x) => x === p)

/**
 * Inside the refund's transaction: the order's settled provider payment, if it was paid through one,
 * gets a refund to ask for. False when the order was paid otherwise (the caller refunds to the wallet).
 */
export async function recordProviderRefund(
  trx: Sql,
  order: { id: number; user_id: number; payment_amount_cents: number },
): Promise<boolean> {
  const p = await paymentOfOrder(trx, order.user_id, order.id, PROVIDERS)
  if (!p || !isRefundProvider(p.provider)) return false
  await trx
    .insertInto('provider_refunds')
    .values({
      out_refund_no: `RF${order.id}${randomBytes(6).toString('hex').toUpperCase()}`,
      order_id: order.id,
      provider: p.provider,
      out_trade_no: p.out_trade_no,
      amount_cents: order.payment_amount_cents,
      total_cents: p.amount_cents,
      status: PROVIDER_REFUND.asked,
      create_time: localTime(),
    })
    .execute()
  return true
}

/**
 * The provider's final word on a refund, applied once (the status flips from asked in one conditional
 * update): done, or refused and paid to the wallet instead.
 */
export function closeProviderRefund(q: Sql, outRefundNo: string, done: boolean): Promise<boolean> {
  return transact(q, async (trx) => {
    const r = await trx
      .updateTable('provider_refunds')
      .set({
        status: done ? PROVIDER_REFUND.done : PROVIDER_REFUND.toWallet,
        done_time: localTime(),
      })
      .where('out_refund_no', '=', outRefundNo)
      .where('status', '=', PROVIDER_REFUND.asked)
      .returning(['order_id', 'amount_cents', 'provider'])
      .executeTakeFirst()
    if (!r) return false
    if (!done) {
      const { user_id: buyer } = await trx
        .selectFrom('orders')
        .select('user_id')
        .where('id', '=', r.order_id)
        .executeTakeFirstOrThrow()
      const moved = await creditWallet(trx, buyer, r.amount_cents, {
        type: STATEMENT_TYPE.refund,
        platform: r.provider === 'alipay' ? PAY_PLATFORM.alipay : PAY_PLATFORM.wechat,
        orderId: r.order_id,
      })
      await trx
        .updateTable('order_refunds')
        .set({ statement_id: moved.statementId })
        .where('order_id', '=', r.order_id)
        .execute()
    }
    return true
  })
}

/**
 * Asks the providers for every refund not answered yet (the same key each time, so each is refunded
 * once). A provider out of reach leaves its refunds for the next run. Answers the refunds now closed.
 */
export async function sendProviderRefunds(
  q: Sql,
  gateways: Record<RefundProvider, PaymentGateway | null>,
): Promise<string[]> {
  // the buyer sees the refund's reason on the provider's statement
  const open = await q
    .selectFrom('provider_refunds as p')
    .leftJoin('order_refunds as r', 'r.order_id', 'p.order_id')
    .select([
      'p.out_refund_no',
      'p.provider',
      'p.out_trade_no',
      'p.amount_cents',
      'p.total_cents',
      (eb) => eb.fn.coalesce('r.reason', eb.val('订单退款')).as('reason'),
    ])
    .where('p.status', '=', PROVIDER_REFUND.asked)
    .orderBy('p.create_time')
    .orderBy('p.out_refund_no')
    .execute()
  const closed: string[] = []
  for (const r of open) {
    const gateway = isRefundProvider(r.provider) ? gateways[r.provider] : null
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
    if (state !== 'processing' && (await closeProviderRefund(q, r.out_refund_no, state === 'done')))
      closed.push(r.out_refund_no)
  }
  return closed
}
