// What happens to an order after checkout: the buyer cancels, confirms receipt and reviews; the shop sets
// the freight and ships. Every move goes through `moveOrder` (owner and status checked in one transaction),
// and the confirmation pays the shop and the sharers in that same transaction, so exactly once.
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { Type, type Static } from '../schemas.ts'
import { localTime } from '../time.ts'
import { userExists } from './accounts.ts'
import {
  moveOrder,
  ORDER_STATUS,
  OrderRecord,
  orderRecord,
  type OrderRow,
  type OrderSide,
  type OrderStatus,
} from './orders.ts'
import { PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'
import { creditWalletSync } from './walletSync.ts'

interface MoveRule {
  side: OrderSide
  from: readonly OrderStatus[]
  /** absent: the status stays (a cancellation hides the order where it stood) */
  to?: OrderStatus
  wrongStatus: (status: number) => string
}

const S = ORDER_STATUS

/** The moves after checkout, by who makes them and from which status. */
export const ORDER_MOVES = {
  cancel: { side: 'buyer', from: [S.freightPending, S.unpaid], wrongStatus: () => '订单已支付，无法取消' },
  confirm: {
    side: 'buyer',
    from: [S.shipped],
    to: S.done,
    wrongStatus: (s) => (s === S.done ? '订单已确认收货' : '订单尚未发货，无法确认收货'),
  },
  setFreight: {
    side: 'merchant',
    from: [S.freightPending],
    to: S.unpaid,
    wrongStatus: (s) => (s === S.unpaid ? '运费已设置，等待买家付款' : '订单已付款，无法修改运费'),
  },
  ship: {
    side: 'merchant',
    from: [S.paid],
    to: S.shipped,
    wrongStatus: (s) => (s < S.paid ? '订单尚未付款，无法发货' : '订单已发货'),
  },
} as const satisfies Record<string, MoveRule>

export type MoveName = keyof typeof ORDER_MOVES

function run(
  db: DB,
  name: MoveName,
  orderId: number,
  userId: number,
  set: Record<string, string | number | null> = {},
) {
  const rule: MoveRule = ORDER_MOVES[name]
  return moveOrder(db, {
    orderId,
    userId,
    side: rule.side,
    from: rule.from,
    to: rule.to,
    set,
    wrongStatus: rule.wrongStatus,
  })
}

/** The buyer cancels an order not yet paid; it leaves every list. */
export const cancelOrder = (db: DB, orderId: number, buyer: number) =>
  run(db, 'cancel', orderId, buyer, { cancelled: 1 })

/** The buyer confirms receipt: the order is done and its money paid out, all in one transaction. */
export function confirmReceipt(db: DB, orderId: number, buyer: number) {
  return db.transaction(() => {
    const row = run(db, 'confirm', orderId, buyer, { receive_time: localTime() })
    settleReceivedOrder(db, row)
    return row
  })()
}

/**
 * The timer confirms a shipped order the buyer left unconfirmed since `shippedBefore`, with the same
 * settlement as the buyer's own confirmation; false when the buyer (or another run) was first.
 */
export function confirmOverdue(db: DB, orderId: number, shippedBefore: string): boolean {
  return db.transaction(() => {
    const now = localTime()
    const moved = db
      .prepare(
        `UPDATE orders SET status = ?, receive_time = ?, update_time = ?
          WHERE id = ? AND status = ? AND cancelled = 0 AND delivery_time <= ?`,
      )
      .run(S.done, now, now, orderId, S.shipped, shippedBefore).changes
    if (!moved) return false
    settleReceivedOrder(db, db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow)
    return true
  })()
}

const FREIGHT = /^(\d{1,6})(?:\.(\d{1,2}))?$/

/** Whole cents of a freight as typed: at least 0, at most two decimals; refused with the reason otherwise. */
export function freightCents(typed: string): number {
  const text = typed.trim()
  if (text === '') refuse('请填写运费金额')
  // the cents come from the digits themselves: no float reaches the wallet arithmetic
  const m = FREIGHT.exec(text)
  if (!m) refuse('运费须为不小于0的金额，最多两位小数')
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The shop prices a new order with its freight; the buyer can pay it then. */
export const setFreight = (db: DB, orderId: number, shop: number, cents: number) =>
  run(db, 'setFreight', orderId, shop, { freight_amount_cents: cents })

const MAX_COURIER = 50

/** The shop ships a paid order: by express with courier and number, or as a store collection without. */
export function shipOrder(db: DB, orderId: number, shop: number, courier: { company: string; sn: string }) {
  return db.transaction(() => {
    const found = db
      .prepare('SELECT receiver_delivery_mode AS mode FROM orders WHERE id = ? AND merchant_uid = ? AND cancelled = 0')
      .get(orderId, shop) as { mode: number } | undefined
    const pickUp = found?.mode === 1
    const company = courier.company.trim()
    const sn = courier.sn.trim()
    if (found && !pickUp) {
      if (!company) refuse('请填写快递类型')
      if (!sn) refuse('请填写快递单号')
      if (company.length > MAX_COURIER || sn.length > MAX_COURIER) refuse(`快递信息不能超过${MAX_COURIER}字`)
    }
    return run(db, 'ship', orderId, shop, {
      delivery_company: pickUp ? null : company,
      delivery_sn: pickUp ? null : sn,
      delivery_time: localTime(),
    })
  })()
}

/** The shop's view of an order: the buyer where the buyer's view has the shop. */
const { merchant: _shopField, ...orderFields } = OrderRecord.properties
export const SaleRecord = Type.Object({ ...orderFields, userAvatarUrl: Type.String(), userNickName: Type.String() })

export function saleRecord(db: DB, media: (key: string) => string, row: OrderRow): Static<typeof SaleRecord> {
  const { merchant: _shop, ...order } = orderRecord(db, media, row)
  const buyer = db.prepare('SELECT avatar, nick_name FROM users WHERE id = ?').get(row.user_id) as {
    avatar: string
    nick_name: string
  }
  return { ...order, userAvatarUrl: media(buyer.avatar), userNickName: buyer.nick_name }
}

// ---- settlement -------------------------------------------------------------------------

interface LineRow {
  goods_price_cents: number
  goods_quantity: number
  commission_cents: number
  goods_sharer_id: number | null
}

/** What a received order pays out: each line's sharer its commission, the shop goods plus freight less those. */
export function settlementOf(db: DB, order: OrderRow) {
  const lines = db
    .prepare(
      'SELECT goods_price_cents, goods_quantity, commission_cents, goods_sharer_id FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(order.id) as LineRow[]
  const sharers: Array<{ userId: number; cents: number }> = []
  for (const l of lines) {
    const sharer = l.goods_sharer_id
    // only an existing user other than the buyer earns
    if (!sharer || sharer === order.user_id || l.commission_cents <= 0 || !userExists(db, sharer)) continue
    // a commission never takes more than its own line brought in
    sharers.push({ userId: sharer, cents: Math.min(l.commission_cents, l.goods_price_cents * l.goods_quantity) })
  }
  const commissions = sharers.reduce((s, c) => s + c.cents, 0)
  return { shopCents: order.total_amount_cents + order.freight_amount_cents - commissions, sharers }
}

/** Pays the shop (statement "销售金额") and the sharers ("佣金"); inside the confirmation's transaction. */
export function settleReceivedOrder(db: DB, order: OrderRow) {
  const { shopCents, sharers } = settlementOf(db, order)
  const line = { platform: PAY_PLATFORM.earnings, orderId: order.id }
  for (const s of sharers) creditWalletSync(db, s.userId, s.cents, { ...line, type: STATEMENT_TYPE.commission })
  if (shopCents > 0) creditWalletSync(db, order.merchant_uid, shopCents, { ...line, type: STATEMENT_TYPE.sales })
}

// ---- reviews ------------------------------------------------------------------------------

export const MAX_REVIEW = 500

/** One review of the buyer's own completed order: 1 to 5 stars and a text. */
export function saveReview(db: DB, buyer: number, orderId: number, score: number, content: string) {
  const text = content.trim()
  if (!text) refuse('请填写评价的内容')
  if (text.length > MAX_REVIEW) refuse(`评价内容不能超过${MAX_REVIEW}字`)
  if (!Number.isInteger(score) || score < 1 || score > 5) refuse('评分须为1到5星')
  db.transaction(() => {
    const order = db
      .prepare('SELECT status FROM orders WHERE id = ? AND user_id = ? AND cancelled = 0')
      .get(orderId, buyer) as { status: number } | undefined
    if (!order) refuse('订单不存在')
    if (order.status !== S.done) refuse('订单完成后才能评价')
    if (db.prepare('SELECT 1 FROM comments WHERE order_id = ?').get(orderId)) refuse('该订单已评价，不能重复评价')
    const first = db.prepare('SELECT goods_id FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(orderId) as
      { goods_id: number } | undefined
    db.prepare(
      'INSERT INTO comments (order_id, goods_id, user_id, score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, first?.goods_id ?? null, buyer, score, text, localTime())
  })()
}
