// The order lists of both sides and the buyer's coupons; one user's own rows only.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'
import { ownOrder, type OrderRow, type OrderSide } from './orders.ts'
import { refuse } from './refusal.ts'
import type { Paging } from './sql.ts'

/** One order of the user on that side; another user's is as unknown as a missing one. */
export const orderOf = (db: DB, orderId: number, userId: number, side: OrderSide): OrderRow =>
  ownOrder(db, orderId, userId, side) ?? refuse('订单不存在')

/** The buyer's live orders, newest first, of one status or of all. */
export const buyerOrders = (db: DB, userId: number, status: number | undefined, { limit, offset }: Paging) =>
  db
    .prepare(
      'SELECT * FROM orders WHERE user_id = ? AND cancelled = 0 AND (? IS NULL OR status = ?) ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, status ?? null, status ?? null, limit, offset) as OrderRow[]

/** The shop's live sales orders of one status, newest first. */
export const salesOrders = (db: DB, merchantId: number, status: number, { limit, offset }: Paging) =>
  db
    .prepare(
      'SELECT * FROM orders WHERE merchant_uid = ? AND cancelled = 0 AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(merchantId, status, limit, offset) as OrderRow[]

export interface CouponRow {
  id: number
  amount_cents: number
  create_time: string
  update_time: string
}

/** A coupon is valid from its create_time until its update_time; 0 the usable ones (smallest first), 1 the used. */
export const couponList = (db: DB, userId: number, status: 0 | 1) =>
  (status === 0
    ? db
        .prepare(
          'SELECT id, amount_cents, create_time, update_time FROM coupons WHERE user_id = ? AND status = 0 AND update_time >= ? ORDER BY amount_cents, id',
        )
        .all(userId, localTime())
    : db
        .prepare(
          'SELECT id, amount_cents, create_time, update_time FROM coupons WHERE user_id = ? AND status = 1 ORDER BY id DESC',
        )
        .all(userId)) as CouponRow[]
