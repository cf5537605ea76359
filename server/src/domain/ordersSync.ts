// A goods payment's settlement on the synchronous SQLite handle, for the payment settlement that still runs
// inside one of its transactions. The same rules as `settleGoodsPayment` of orders.ts, which is what
// everything on the query builder calls; this file goes when its last caller has moved.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'
import { ORDER_STATUS, type GoodsPayment, type OrderRow } from './orders.ts'
import { refuse } from './refusal.ts'
import { PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'
import { creditWalletSync, debitWalletSync } from './walletSync.ts'

/**
 * Answers undefined for an order that is missing, cancelled or another buyer's, so all three look
 * the same to the caller.
 */
const ownOrder = (db: DB, orderId: number, userId: number) =>
  db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND cancelled = 0').get(orderId, userId) as
    OrderRow | undefined

/**
 * Quantities are summed per goods over all the orders, so stock is compared with the whole need:
 * lines of 2 and 3 of one goods ask for 5, even when they sit in different orders.
 */
function neededStock(db: DB, orderIds: number[]): Map<number, number> {
  const need = new Map<number, number>()
  const lines = db.prepare('SELECT goods_id, goods_quantity FROM order_items WHERE order_id = ?')
  for (const id of orderIds) {
    for (const l of lines.all(id) as Array<{ goods_id: number; goods_quantity: number }>) {
      need.set(l.goods_id, (need.get(l.goods_id) ?? 0) + l.goods_quantity)
    }
  }
  return need
}

/**
 * Answers the name of the first goods that falls short, or null when there is enough of each. A
 * goods row that no longer exists counts as short, under a general name.
 */
function stockShortage(db: DB, orderIds: number[]): string | null {
  const goods = db.prepare('SELECT name, stock FROM goods WHERE id = ?')
  for (const [goodsId, quantity] of neededStock(db, orderIds)) {
    const g = goods.get(goodsId) as { name: string; stock: number } | undefined
    if (!g || g.stock < quantity) return g?.name ?? '商品'
  }
  return null
}

/**
 * Empty text needs its own case: splitting it gives one empty string, which Number turns into id
 * 0.
 */
const idList = (text: string) => (text ? text.split(',').map(Number) : [])
const PLATFORM = { balance: PAY_PLATFORM.wallet, alipay: PAY_PLATFORM.alipay, wxpay: PAY_PLATFORM.wechat } as const

/** `settleGoodsPayment` inside a transaction of the synchronous handle. */
export function settleGoodsPaymentSync(db: DB, p: GoodsPayment) {
  const orderIds = idList(p.order_ids)
  // The filter keeps the payment's own order, which decides who takes the rounding below. A
  // shorter list than `orderIds` means some order can no longer be paid.
  const open = orderIds.filter((id) => ownOrder(db, id, p.user_id)?.status === ORDER_STATUS.unpaid)
  const couponIds = idList(p.coupon_ids)
  const platform = PLATFORM[p.provider]
  if (p.provider === 'balance') {
    if (open.length !== orderIds.length) refuse('订单状态已变化，请重新支付')
    const short = stockShortage(db, orderIds)
    if (short) refuse(`「${short}」库存不足`)
    // A refusal here or later leaves earlier coupons marked until the caller's transaction rolls
    // back.
    for (const c of couponIds) {
      if (
        !db
          .prepare('UPDATE coupons SET status = 1, order_id = ? WHERE id = ? AND user_id = ? AND status = 0')
          .run(orderIds[0], c, p.user_id).changes
      ) {
        refuse('优惠卷已使用')
      }
    }
    debitWalletSync(db, p.user_id, p.amount_cents, {
      type: STATEMENT_TYPE.purchase,
      platform,
      orderId: orderIds[0] ?? null,
    })
  } else {
    // Only reads at this point: the refund branch returns normally, so anything written before it
    // would be kept.
    const couponsFree = couponIds.every((c) =>
      db.prepare('SELECT 1 FROM coupons WHERE id = ? AND user_id = ? AND status = 0').get(c, p.user_id),
    )
    if (open.length !== orderIds.length || !couponsFree || stockShortage(db, orderIds)) {
      creditWalletSync(db, p.user_id, p.amount_cents, {
        type: STATEMENT_TYPE.refund,
        platform,
        orderId: orderIds[0] ?? null,
      })
      return
    }
    for (const c of couponIds)
      db.prepare('UPDATE coupons SET status = 1, order_id = ? WHERE id = ? AND user_id = ? AND status = 0').run(
        orderIds[0],
        c,
        p.user_id,
      )
  }
  // The stock test sits in the UPDATE itself, so a goods with too little left changes no row and
  // stock can't drop below zero.
  const take = db.prepare('UPDATE goods SET stock = stock - @q, sale = sale + @q WHERE id = @id AND stock >= @q')
  for (const [id, q] of neededStock(db, open)) {
    if (take.run({ id, q }).changes !== 1) refuse('商品库存不足')
  }
  const rows = open.map(
    (id) =>
      db.prepare('SELECT id, total_amount_cents + freight_amount_cents AS due FROM orders WHERE id = ?').get(id) as {
        id: number
        due: number
      },
  )
  const due = rows.reduce((s, r) => s + r.due, 0)
  // Capped at what is owed, so the last order is never charged above its due.
  let left = Math.min(p.amount_cents, due)
  const now = localTime()
  const pay = db.prepare(
    `UPDATE orders SET status = ?, payment_amount_cents = ?, coupon_amount_cents = ?, payment_platform = ?,
       payment_time = ?, update_time = ? WHERE id = ? AND user_id = ? AND status = ? AND cancelled = 0`,
  )
  rows.forEach((r, i) => {
    // Dues of 1000 and 2000 paid with 2500 give 833, then the remaining 1667; the coupon shares
    // are 167 and 333, together 500. `due || 1` avoids 0/0 when all the orders are free.
    const paid = i === rows.length - 1 ? left : Math.round((p.amount_cents * r.due) / (due || 1))
    left -= paid
    const moved = pay.run(
      ORDER_STATUS.paid,
      paid,
      r.due - paid,
      platform,
      now,
      now,
      r.id,
      p.user_id,
      ORDER_STATUS.unpaid,
    ).changes
    if (!moved) refuse('订单状态已变化，请刷新后重试')
  })
}
