// Orders that cannot hold money for ever: a paid order its shop never ships goes back to the buyer after
// `shipDays`, a shipped order its buyer never confirms is confirmed after `confirmDays`. Each order moves in
// its own transaction, which checks the status again, so the buyer's, the shop's and another run's moves
// racing the sweep win or lose whole.
import type { Sql } from '../db/query.ts'
import { Refusal } from './refusal.ts'
import { localTime } from '../time.ts'
import { confirmOverdue } from './orderFlow.ts'
import { ORDER_STATUS } from './orders.ts'
import { refundOrder, REFUND_REASON } from './refunds.ts'

const DAY_MS = 86_400_000

export interface OrderDeadlines {
  shipDays: number
  confirmDays: number
}

/** One sweep at `now` (ms); answers the orders it refunded and confirmed. */
export async function sweepOrders(q: Sql, deadlines: OrderDeadlines, now: number) {
  const paidBefore = localTime(now - deadlines.shipDays * DAY_MS)
  const shippedBefore = localTime(now - deadlines.confirmDays * DAY_MS)
  const due = async (status: number, column: 'payment_time' | 'delivery_time', before: string) =>
    (
      await q
        .selectFrom('orders')
        .select('id')
        .where('status', '=', status)
        .where('cancelled', '=', 0)
        .where(column, '<=', before)
        .orderBy('id')
        .execute()
    ).map((r) => r.id)

  const refunded: number[] = []
  for (const orderId of await due(ORDER_STATUS.paid, 'payment_time', paidBefore)) {
    try {
      await refundOrder(q, { orderId, reason: REFUND_REASON.unshipped, paidBefore })
      refunded.push(orderId)
    } catch (e) {
      // shipped or refunded since it was listed: nothing to do
      if (!(e instanceof Refusal)) throw e
    }
  }
  const confirmed: number[] = []
  for (const orderId of await due(ORDER_STATUS.shipped, 'delivery_time', shippedBefore))
    if (await confirmOverdue(q, orderId, shippedBefore)) confirmed.push(orderId)
  return { refunded, confirmed }
}
