// What happens to an order after checkout: the buyer cancels, confirms receipt and reviews; the shop sets
// the freight and ships. Every move goes through `moveOrder` (owner and status checked in one conditional
// update), and the confirmation pays the shop and the sharers in that same transaction, so exactly once.
import type { Updateable } from 'kysely'
import { compiledOnce, inIds, transact, type Sql } from '../db/query.ts'
import type { OrdersTable } from '../db/tables.ts'
import { refuse } from './refusal.ts'
import { Type, type Static } from '../schemas.ts'
import { localTime } from '../time.ts'
import { isUser } from './accounts.ts'
import {
  moveOrder,
  ORDER_STATUS,
  OrderRecord,
  orderRecords,
  ownOrder,
  type OrderRow,
  type OrderSide,
  type OrderStatus,
} from './orders.ts'
import { creditWallet, PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'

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

function run(q: Sql, name: MoveName, orderId: number, userId: number, set: Updateable<OrdersTable> = {}) {
  const rule: MoveRule = ORDER_MOVES[name]
  return moveOrder(q, {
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
export const cancelOrder = (q: Sql, orderId: number, buyer: number) =>
  run(q, 'cancel', orderId, buyer, { cancelled: 1 })

/**
 * The buyer confirms receipt: the order is done and its money paid out, all in one transaction. The
 * status flips in a conditional update first, so of confirmations at once only one settles.
 */
export function confirmReceipt(q: Sql, orderId: number, buyer: number) {
  return transact(q, async (trx) => {
    const row = await run(trx, 'confirm', orderId, buyer, { receive_time: localTime() })
    await settleReceivedOrder(trx, row)
    return row
  })
}

/**
 * The timer confirms a shipped order the buyer left unconfirmed since `shippedBefore`, with the same
 * settlement as the buyer's own confirmation; false when the buyer (or another run) was first.
 */
export function confirmOverdue(q: Sql, orderId: number, shippedBefore: string): Promise<boolean> {
  return transact(q, async (trx) => {
    const now = localTime()
    const row = await trx
      .updateTable('orders')
      .set({ status: S.done, receive_time: now, update_time: now })
      .where('id', '=', orderId)
      .where('status', '=', S.shipped)
      .where('cancelled', '=', 0)
      .where('delivery_time', '<=', shippedBefore)
      .returningAll()
      .executeTakeFirst()
    if (!row) return false
    await settleReceivedOrder(trx, row)
    return true
  })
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
export const setFreight = (q: Sql, orderId: number, shop: number, cents: number) =>
  run(q, 'setFreight', orderId, shop, { freight_amount_cents: cents })

const MAX_COURIER = 50

/** The shop ships a paid order: by express with courier and number, or as a store collection without. */
export async function shipOrder(q: Sql, orderId: number, shop: number, courier: { company: string; sn: string }) {
  // the delivery mode never changes after checkout: the move itself checks owner and status
  const found = await ownOrder(q, orderId, shop, 'merchant')
  const pickUp = found?.receiver_delivery_mode === 1
  const company = courier.company.trim()
  const sn = courier.sn.trim()
  if (found && !pickUp) {
    if (!company) refuse('请填写快递类型')
    if (!sn) refuse('请填写快递单号')
    if (company.length > MAX_COURIER || sn.length > MAX_COURIER) refuse(`快递信息不能超过${MAX_COURIER}字`)
  }
  return run(q, 'ship', orderId, shop, {
    delivery_company: pickUp ? null : company,
    delivery_sn: pickUp ? null : sn,
    delivery_time: localTime(),
  })
}

/** The shop's view of an order: the buyer where the buyer's view has the shop. */
const { merchant: _shopField, ...orderFields } = OrderRecord.properties
export const SaleRecord = Type.Object({ ...orderFields, userAvatarUrl: Type.String(), userNickName: Type.String() })

const buyersOf = compiledOnce<{ ids: number[] }, { id: number; avatar: string; nick_name: string }>((q, slot) =>
  q
    .selectFrom('users')
    .select(['id', 'avatar', 'nick_name'])
    .where(inIds(q, 'id', slot('ids'))),
)

/** The shop's records of a page of its orders. */
export async function saleRecords(
  q: Sql,
  media: (key: string) => string,
  rows: OrderRow[],
): Promise<Array<Static<typeof SaleRecord>>> {
  if (!rows.length) return []
  const [orders, buyers] = await Promise.all([
    orderRecords(q, media, rows),
    buyersOf(q, { ids: [...new Set(rows.map((r) => r.user_id))] }),
  ])
  const buyerById = new Map(buyers.map((b) => [b.id, b]))
  return orders.map(({ merchant: _shop, ...order }, i) => {
    const buyer = buyerById.get(rows[i].user_id)
    return { ...order, userAvatarUrl: media(buyer?.avatar ?? ''), userNickName: buyer?.nick_name ?? '' }
  })
}

export const saleRecord = async (q: Sql, media: (key: string) => string, row: OrderRow) =>
  (await saleRecords(q, media, [row]))[0]

// ---- settlement -------------------------------------------------------------------------

/** What a received order pays out: each line's sharer its commission, the shop goods plus freight less those. */
export async function settlementOf(q: Sql, order: OrderRow) {
  const lines = await q
    .selectFrom('order_items')
    .select(['goods_price_cents', 'goods_quantity', 'commission_cents', 'goods_sharer_id'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  const sharers: Array<{ userId: number; cents: number }> = []
  for (const l of lines) {
    const sharer = l.goods_sharer_id
    // only an existing user other than the buyer earns
    if (!sharer || sharer === order.user_id || l.commission_cents <= 0 || !(await isUser(q, sharer))) continue
    // a commission never takes more than its own line brought in
    sharers.push({ userId: sharer, cents: Math.min(l.commission_cents, l.goods_price_cents * l.goods_quantity) })
  }
  const commissions = sharers.reduce((s, c) => s + c.cents, 0)
  return { shopCents: order.total_amount_cents + order.freight_amount_cents - commissions, sharers }
}

/** Pays the shop (statement "销售金额") and the sharers ("佣金"); inside the confirmation's transaction. */
export async function settleReceivedOrder(q: Sql, order: OrderRow) {
  const { shopCents, sharers } = await settlementOf(q, order)
  const line = { platform: PAY_PLATFORM.earnings, orderId: order.id }
  for (const s of sharers) await creditWallet(q, s.userId, s.cents, { ...line, type: STATEMENT_TYPE.commission })
  if (shopCents > 0) await creditWallet(q, order.merchant_uid, shopCents, { ...line, type: STATEMENT_TYPE.sales })
}

// ---- reviews ------------------------------------------------------------------------------

export const MAX_REVIEW = 500

/** One review of the buyer's own completed order: 1 to 5 stars and a text. */
export async function saveReview(q: Sql, buyer: number, orderId: number, score: number, content: string) {
  const text = content.trim()
  if (!text) refuse('请填写评价的内容')
  if (text.length > MAX_REVIEW) refuse(`评价内容不能超过${MAX_REVIEW}字`)
  if (!Number.isInteger(score) || score < 1 || score > 5) refuse('评分须为1到5星')
  await transact(q, async (trx) => {
    const order = await ownOrder(trx, orderId, buyer, 'buyer')
    if (!order) refuse('订单不存在')
    if (order.status !== S.done) refuse('订单完成后才能评价')
    const first = await trx
      .selectFrom('order_items')
      .select('goods_id')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    // one review an order: the unique order_id turns a second one, even at the same moment, into nothing
    const saved = await trx
      .insertInto('comments')
      .values({
        order_id: orderId,
        goods_id: first?.goods_id ?? null,
        user_id: buyer,
        score,
        content: text,
        create_time: localTime(),
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!saved) refuse('该订单已评价，不能重复评价')
  })
}
