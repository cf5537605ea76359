// Orders: creation from the service's own prices (one order per shop), status moves, the order record
// both sides read, and what a paid goods payment does.
import type { DB } from '../db/index.ts'
import { transact, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { camel } from './sql.ts'
import { Id, Optional, Text, Time, Type, Yuan, type Static } from '../schemas.ts'
import { localTime } from '../time.ts'
import { isUser } from './accounts.ts'
import { MAX_QUANTITY, priceLine, type PricedLine } from './goods.ts'
import { shopJoin, shopNameSql } from './shops.ts'
import { checkStock, stockShortage, takeStock } from './stock.ts'
import { PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'
import { creditWalletSync, debitWalletSync } from './walletSync.ts'

import { ORDER_STATUS, type OrderStatus } from '../../../contract/enums.ts'

export { ORDER_STATUS, type OrderStatus }

export interface OrderRow extends Record<string, unknown> {
  id: number
  user_id: number
  merchant_uid: number
  status: number
  cancelled: number
  total_amount_cents: number
  freight_amount_cents: number
}

/** Which side of an order a caller stands on: the buyer (`user_id`) or the seller (`merchant_uid`). */
export type OrderSide = 'buyer' | 'merchant'
const OWNER_COLUMN: Record<OrderSide, string> = { buyer: 'user_id', merchant: 'merchant_uid' }

/** A live (not cancelled) order of the caller's side, or undefined. */
export function ownOrder(db: DB, orderId: number, userId: number, side: OrderSide): OrderRow | undefined {
  return db
    .prepare(`SELECT * FROM orders WHERE id = ? AND ${OWNER_COLUMN[side]} = ? AND cancelled = 0`)
    .get(orderId, userId) as OrderRow | undefined
}

export interface OrderMove {
  orderId: number
  userId: number
  side: OrderSide
  /** The statuses the move starts from. */
  from: OrderStatus | readonly OrderStatus[]
  /** The status it ends in; absent = the status stays (a change of fields only). */
  to?: OrderStatus
  /** Further columns to set, snake_case (`freight_amount_cents`, `delivery_sn`, …); update_time is set anyway. */
  set?: Record<string, string | number | null>
  /** The refusal when the order is in another status (or one chosen by the status found). */
  wrongStatus?: string | ((status: number) => string)
}

/**
 * Moves one order from one status to the next: the owner and the current status are checked and the row
 * written inside one transaction, so two moves at once cannot both pass. Returns the row as written;
 * refuses "订单不存在" for an order not of the caller's side, `wrongStatus` for another status.
 */
export function moveOrder(db: DB, m: OrderMove): OrderRow {
  return db.transaction(() => {
    const row = ownOrder(db, m.orderId, m.userId, m.side)
    if (!row) refuse('订单不存在')
    const from: readonly number[] = Array.isArray(m.from) ? m.from : [m.from]
    if (!from.includes(row.status)) {
      refuse(
        (typeof m.wrongStatus === 'function' ? m.wrongStatus(row.status) : m.wrongStatus) ??
          '订单状态已变化，请刷新后重试',
      )
    }
    const set = { ...m.set, status: m.to ?? row.status, update_time: localTime() }
    const cols = Object.keys(set)
    for (const c of cols) if (!/^[a-z_]+$/.test(c)) throw new Error(`not an order column: ${c}`)
    // the status read above must still hold when written: another connection may have moved it
    const moved = db
      .prepare(
        `UPDATE orders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND status = ? AND cancelled = 0`,
      )
      .run(...Object.values(set), row.id, row.status).changes
    if (!moved) refuse('订单状态已变化，请刷新后重试')
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(row.id) as OrderRow
  })()
}

// ---- creation ---------------------------------------------------------------------------

export interface Receiver {
  mode: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  detail: string
  zip: string
}

/** The receiver copied from the shipping record; pick-up needs a name and a number only. */
export function receiverOf(s: Record<string, unknown>): Receiver {
  const t = (k: string, max = 200) =>
    String(s[k] ?? '')
      .trim()
      .slice(0, max)
  const mode = Number(s.receiverDeliveryMode ?? 0) === 1 ? 1 : 0
  const r = {
    mode,
    name: t('receiverName', 50),
    mobile: t('receiverMobile', 20),
    province: t('receiverProvince'),
    city: t('receiverCity'),
    district: t('receiverDistrict'),
    detail: t('receiverDetailAddress'),
    zip: t('receiverZipCode', 6),
  }
  if (!r.name || !r.mobile) refuse('请填写地址')
  if (mode === 0 && !r.detail) refuse('请填写地址')
  // the store calls the pick-up number: it is held to the address book's rule
  if (mode === 1 && !/^1\d{10}$/.test(r.mobile)) refuse('请填写正确的手机号')
  return r
}

/** A sharer is kept when it names another existing user; an empty or unknown one earns nothing. */
export async function sharerOf(q: Sql, value: unknown, buyer: number): Promise<number | null> {
  const id = Number(value)
  if (value == null || value === '' || !Number.isSafeInteger(id) || id <= 0 || id === buyer) return null
  return (await isUser(q, id)) ? id : null
}

export interface WantedLine {
  goodsId: number
  specId?: string
  goodsQuantity: unknown
  goodsSharerId?: unknown
}

/** Prices every line from the goods table (the client sends no price we would believe) and makes one order per shop. */
export async function createOrders(
  q: Sql,
  buyer: number,
  lines: WantedLine[],
  shipping: Record<string, unknown>,
  remarks: Record<string, string> = {},
): Promise<number[]> {
  if (!lines.length) refuse('请选择要购买的商品')
  const ship = receiverOf(shipping)
  const byShop = new Map<number, Array<PricedLine & { quantity: number; sharer: number | null }>>()
  for (const it of lines) {
    // whole decimal numbers only: "0x10", "1e3", " 5 " and 2.5 are not quantities anyone typed
    const text =
      typeof it.goodsQuantity === 'number' || typeof it.goodsQuantity === 'string' ? String(it.goodsQuantity) : ''
    const quantity = /^[1-9]\d{0,8}$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(quantity) || quantity > MAX_QUANTITY) refuse('购买数量有误')
    const line = await priceLine(q, it.goodsId, it.specId)
    const sharer = await sharerOf(q, it.goodsSharerId, buyer)
    const list = byShop.get(line.goods.user_id) ?? []
    list.push({ ...line, quantity, sharer })
    byShop.set(line.goods.user_id, list)
  }
  const now = localTime()
  return transact(q, async (trx) => {
    const out: number[] = []
    for (const [shop, shopLines] of byShop) {
      const total = shopLines.reduce((s, l) => s + l.priceCents * l.quantity, 0)
      const remark = String(remarks[String(shop)] ?? '').slice(0, 200)
      const { id } = await trx
        .insertInto('orders')
        .values({
          user_id: buyer,
          merchant_uid: shop,
          status: ORDER_STATUS.freightPending,
          total_amount_cents: total,
          remark,
          receiver_delivery_mode: ship.mode,
          receiver_name: ship.name,
          receiver_mobile: ship.mobile,
          receiver_province: ship.province,
          receiver_city: ship.city,
          receiver_district: ship.district,
          receiver_detail_address: ship.detail,
          receiver_zip_code: ship.zip,
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('order_items')
        .values(
          shopLines.map((l) => ({
            order_id: id,
            goods_id: l.goods.id,
            goods_name: l.goods.name,
            goods_image: l.image,
            spec_id: l.specId,
            spec_name: l.specName,
            goods_price_cents: l.priceCents,
            goods_quantity: l.quantity,
            commission_cents: l.sharer ? l.commissionCents * l.quantity : 0,
            goods_sharer_id: l.sharer,
          })),
        )
        .execute()
      out.push(id)
    }
    return out
  })
}

// ---- the record the order screens read ------------------------------------------------

const later = Optional(Time)
/** The order record on the wire; times and courier fields are absent until they happened. */
export const OrderRecord = Type.Object({
  id: Id,
  status: Type.Integer(),
  totalAmount: Yuan,
  freightAmount: Yuan,
  paymentAmount: Yuan,
  remark: Type.String(),
  receiverDeliveryMode: Type.Integer(),
  receiverName: Type.String(),
  receiverMobile: Type.String(),
  receiverProvince: Type.String(),
  receiverCity: Type.String(),
  receiverDistrict: Type.String(),
  receiverDetailAddress: Type.String(),
  receiverZipCode: Type.String(),
  deliveryCompany: Optional(Text(100)),
  deliverySn: Optional(Text(100)),
  createTime: Time,
  paymentTime: later,
  deliveryTime: later,
  receiveTime: later,
  updateTime: Time,
  // true once the buyer left the one review an order takes
  reviewed: Type.Boolean(),
  merchant: Type.Object({
    id: Id,
    type: Type.Integer(),
    avatarUrl: Type.String(),
    nickName: Type.String(),
    // a pick-up order names where and when to collect it
    storeAddress: Optional(Type.String()),
    businessHours: Optional(Type.String()),
  }),
  orderItemList: Type.Array(
    Type.Object({
      goodsId: Id,
      goodsName: Type.String(),
      goodsImage: Type.String(),
      specId: Type.String(),
      specName: Type.String(),
      goodsPrice: Yuan,
      goodsQuantity: Type.Integer(),
    }),
  ),
})

/** The order record of the order screens (buyer and seller alike); `media` turns a storage key into an address. */
export function orderRecord(db: DB, media: (key: string) => string, row: OrderRow): Static<typeof OrderRecord> {
  const m = db
    .prepare(
      `SELECT u.id, u.type, u.avatar, ${shopNameSql()} AS nickName FROM users u ${shopJoin('u.id')} WHERE u.id = ?`,
    )
    .get(row.merchant_uid) as { id: number; type: number; avatar: string; nickName: string }
  const items = db
    .prepare(
      `SELECT goods_id, goods_name, goods_image, spec_id, spec_name, goods_price_cents, goods_quantity
       FROM order_items WHERE order_id = ? ORDER BY id`,
    )
    .all(row.id) as Record<string, unknown>[]
  const {
    userId: _buyer,
    merchantUid: _seller,
    cancelled: _c,
    couponAmount: _ca,
    paymentPlatform: _pp,
    ...rest
  } = camel(row)
  // times and courier fields are absent until they happened
  for (const k of Object.keys(rest)) if (rest[k] == null) delete rest[k]
  const merchant: Static<typeof OrderRecord>['merchant'] = {
    id: m.id,
    type: m.type,
    avatarUrl: media(m.avatar),
    nickName: m.nickName,
  }
  if (Number(row.receiver_delivery_mode) === 1) {
    const store = db
      .prepare('SELECT address, store_address, business_hours FROM merchants WHERE user_id = ?')
      .get(row.merchant_uid) as { address: string; store_address: string; business_hours: string } | undefined
    // the region as the profile's picker labels it, then the street
    merchant.storeAddress = store ? store.address + store.store_address : ''
    merchant.businessHours = store?.business_hours ?? ''
  }
  // the columns map one to one (camel); the reply schema drops any the record does not name
  return {
    ...rest,
    reviewed: db.prepare('SELECT 1 FROM comments WHERE order_id = ?').get(row.id) !== undefined,
    merchant,
    orderItemList: items.map(camel),
  } as Static<typeof OrderRecord>
}

// ---- paying ------------------------------------------------------------------------------

export interface PayRequest {
  orderList: Array<{ id: number; remark?: string }>
  couponIdList?: number[]
}

/** What a payment of these orders costs, checked against the caller's own unpaid orders and coupon. */
export function priceOrders(db: DB, userId: number, body: PayRequest) {
  const orderIds = [...new Set(body.orderList.map((o) => Number(o.id)))]
  let sum = 0
  for (const id of orderIds) {
    const o = ownOrder(db, id, userId, 'buyer')
    if (!o) refuse('订单不存在')
    if (o.status !== ORDER_STATUS.unpaid)
      refuse(o.status === ORDER_STATUS.freightPending ? '卖家尚未确认运费，暂不能支付' : '订单已支付')
    sum += o.total_amount_cents + o.freight_amount_cents
  }
  const couponIds = (body.couponIdList ?? []).map(Number)
  let couponCents = 0
  for (const id of couponIds) {
    const c = db
      .prepare('SELECT amount_cents, status, create_time, update_time FROM coupons WHERE id = ? AND user_id = ?')
      .get(id, userId) as { amount_cents: number; status: number; create_time: string; update_time: string } | undefined
    if (!c) refuse('优惠卷不存在')
    if (c.status !== 0) refuse('优惠卷已使用')
    // usable from its start (create_time) to its end (update_time)
    if (c.create_time > localTime()) refuse('优惠卷尚未生效')
    if (c.update_time < localTime()) refuse('优惠卷已过期')
    couponCents += c.amount_cents
  }
  if (couponCents > sum) refuse('优惠卷价值超过商品价格')
  checkStock(db, orderIds)
  return { orderIds, couponIds, amountCents: sum - couponCents }
}

/** Keeps the notes the buyer edited on the confirmation. */
export function saveRemarks(db: DB, userId: number, body: PayRequest) {
  const upd = db.prepare('UPDATE orders SET remark = ?, update_time = ? WHERE id = ? AND user_id = ? AND status = ?')
  for (const o of body.orderList) {
    if (typeof o.remark === 'string')
      upd.run(o.remark.slice(0, 200), localTime(), Number(o.id), userId, ORDER_STATUS.unpaid)
  }
}

export interface GoodsPayment {
  user_id: number
  provider: 'alipay' | 'wxpay' | 'balance'
  amount_cents: number
  order_ids: string
  coupon_ids: string
}

const idList = (text: string) => (text ? text.split(',').map(Number) : [])
const PLATFORM = { balance: PAY_PLATFORM.wallet, alipay: PAY_PLATFORM.alipay, wxpay: PAY_PLATFORM.wechat } as const

/** A paid goods payment (inside its settlement's transaction): the wallet debited, the coupon used, the orders paid. */
export function settleGoodsPayment(db: DB, p: GoodsPayment) {
  const orderIds = idList(p.order_ids)
  const open = orderIds.filter((id) => ownOrder(db, id, p.user_id, 'buyer')?.status === ORDER_STATUS.unpaid)
  const couponIds = idList(p.coupon_ids)
  const platform = PLATFORM[p.provider]
  if (p.provider === 'balance') {
    // nothing may have changed since the payment was prepared; otherwise nothing is taken
    if (open.length !== orderIds.length) refuse('订单状态已变化，请重新支付')
    checkStock(db, orderIds)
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
    // the provider has taken the money; if an order, the coupon or the stock changed since (paid by another
    // payment, coupon used elsewhere, goods sold out), it goes back to the wallet and pays nothing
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
      db.prepare('UPDATE coupons SET status = 1, order_id = ? WHERE id = ? AND user_id = ?').run(
        orderIds[0],
        c,
        p.user_id,
      )
  }
  takeStock(db, open)
  // the coupon's share is spread over the orders in proportion, the last one taking the rounding
  const rows = open.map(
    (id) =>
      db.prepare('SELECT id, total_amount_cents + freight_amount_cents AS due FROM orders WHERE id = ?').get(id) as {
        id: number
        due: number
      },
  )
  const due = rows.reduce((s, r) => s + r.due, 0)
  let left = Math.min(p.amount_cents, due)
  const now = localTime()
  rows.forEach((r, i) => {
    const paid = i === rows.length - 1 ? left : Math.round((p.amount_cents * r.due) / (due || 1))
    left -= paid
    moveOrder(db, {
      orderId: r.id,
      userId: p.user_id,
      side: 'buyer',
      from: ORDER_STATUS.unpaid,
      to: ORDER_STATUS.paid,
      set: {
        payment_amount_cents: paid,
        coupon_amount_cents: r.due - paid,
        payment_platform: platform,
        payment_time: now,
      },
    })
  })
}
