// The order lists of both sides and the buyer's coupons; one user's own rows only.
import type { Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { ownOrder, type OrderRow, type OrderSide } from './orders.ts'
import { refuse } from './refusal.ts'
import type { Paging } from './sql.ts'

/** One order of the user on that side; another user's is as unknown as a missing one. */
export const orderOf = async (q: Sql, orderId: number, userId: number, side: OrderSide): Promise<OrderRow> =>
  (await ownOrder(q, orderId, userId, side)) ?? refuse('订单不存在')

/** The buyer's live orders, newest first, of one status or of all. */
export function buyerOrders(q: Sql, userId: number, status: number | undefined, { limit, offset }: Paging) {
  let list = q.selectFrom('orders').selectAll().where('user_id', '=', userId).where('cancelled', '=', 0)
  if (status !== undefined) list = list.where('status', '=', status)
  return list.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** The shop's live sales orders of one status, newest first. */
export const salesOrders = (q: Sql, merchantId: number, status: number, { limit, offset }: Paging) =>
  q
    .selectFrom('orders')
    .selectAll()
    .where('merchant_uid', '=', merchantId)
    .where('cancelled', '=', 0)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** A coupon is valid from its create_time until its update_time; 0 the usable ones (smallest first), 1 the used. */
export function couponList(q: Sql, userId: number, status: 0 | 1) {
  const mine = q
    .selectFrom('coupons')
    .select(['id', 'amount_cents', 'create_time', 'update_time'])
    .where('user_id', '=', userId)
  return status === 0
    ? mine
        .where('status', '=', 0)
        .where('update_time', '>=', localTime())
        .orderBy('amount_cents')
        .orderBy('id')
        .execute()
    : mine.where('status', '=', 1).orderBy('id', 'desc').execute()
}
