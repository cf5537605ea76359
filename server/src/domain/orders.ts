// Orders: creation from the service's own prices (one order per shop), status moves, the order record
// both sides read, and what a paid goods payment does.
import type { Selectable, Updateable } from 'kysely'
import { compiledOnce, inIds, transact, type Sql } from '../db/query.ts'
import type { OrdersTable } from '../db/tables.ts'
import { refuse } from './refusal.ts'
import { yuan } from './money.ts'
import { Id, Optional, Text, Time, Type, Yuan, type Static } from '../schemas.ts'
import { localTime } from '../time.ts'
import { isUser } from './accounts.ts'
import { MAX_QUANTITY, priceLine, type PricedLine } from './goods.ts'
import { shopNameOf } from './shops.ts'
import { checkStock, stockShortage, takeStock } from './stock.ts'
import { creditWallet, debitWallet, PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'

import { ORDER_STATUS, type OrderStatus } from '../../../contract/enums.ts'

export { ORDER_STATUS, type OrderStatus }

export type OrderRow = Selectable<OrdersTable>

/** Which side of an order a caller stands on: the buyer (`user_id`) or the seller (`merchant_uid`). */
export type OrderSide = 'buyer' | 'merchant'
const OWNER_COLUMN = { buyer: 'user_id', merchant: 'merchant_uid' } as const

// one order is read on every order screen: compiled once per side
const ownOrderBy = (side: OrderSide) =>
  compiledOnce<{ id: number; owner: number }, OrderRow>((q, slot) =>
    q
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', slot('id'))
      .where(OWNER_COLUMN[side], '=', slot('owner'))
      .where('cancelled', '=', 0),
  )
const ownOrderOf = { buyer: ownOrderBy('buyer'), merchant: ownOrderBy('merchant') }

/** A live (not cancelled) order of the caller's side, or undefined. */
export async function ownOrder(
  q: Sql,
  orderId: number,
  userId: number,
  side: OrderSide,
): Promise<OrderRow | undefined> {
  return (await ownOrderOf[side](q, { id: orderId, owner: userId }))[0]
}

export interface OrderMove {
  orderId: number
  userId: number
  side: OrderSide
  /** The statuses the move starts from. */
  from: OrderStatus | readonly OrderStatus[]
  /** The status it ends in; absent = the status stays (a change of fields only). */
  to?: OrderStatus
  /** Further columns to set (`freight_amount_cents`, `delivery_sn`, …); update_time is set anyway. */
  set?: Updateable<OrdersTable>
  /** The refusal when the order is in another status (or one chosen by the status found). */
  wrongStatus?: string | ((status: number) => string)
}

/**
 * Moves one order from one status to the next in one conditional update (owner, status and not cancelled in
 * its WHERE), so of two moves at once only one passes, on either engine. Returns the row as written;
 * refuses "订单不存在" for an order not of the caller's side, `wrongStatus` for another status.
 */
export async function moveOrder(q: Sql, m: OrderMove): Promise<OrderRow> {
  const from: readonly number[] = Array.isArray(m.from) ? m.from : [m.from]
  const moved = await q
    .updateTable('orders')
    .set({ ...m.set, ...(m.to === undefined ? {} : { status: m.to }), update_time: localTime() })
    .where('id', '=', m.orderId)
    .where(OWNER_COLUMN[m.side], '=', m.userId)
    .where('cancelled', '=', 0)
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst()
  if (moved) return moved
  const row = await ownOrder(q, m.orderId, m.userId, m.side)
  if (!row) refuse('订单不存在')
  refuse(
    (typeof m.wrongStatus === 'function' ? m.wrongStatus(row.status) : m.wrongStatus) ?? '订单状态已变化，请刷新后重试',
  )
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

// what an order record reads beside its row, for a whole page of orders at once
const sellersOf = compiledOnce<
  { ids: number[] },
  {
    id: number
    type: number
    avatar: string
    nick_name: string
    address: string | null
    store_address: string | null
    business_hours: string | null
  }
>((q, slot) =>
  q
    .selectFrom('users as u')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select([
      'u.id',
      'u.type',
      'u.avatar',
      shopNameOf().as('nick_name'),
      'm.address',
      'm.store_address',
      'm.business_hours',
    ])
    .where(inIds(q, 'u.id', slot('ids'))),
)
const linesOf = compiledOnce<
  { ids: number[] },
  {
    order_id: number
    goods_id: number
    goods_name: string
    goods_image: string
    spec_id: string
    spec_name: string
    goods_price_cents: number
    goods_quantity: number
  }
>((q, slot) =>
  q
    .selectFrom('order_items')
    .select([
      'order_id',
      'goods_id',
      'goods_name',
      'goods_image',
      'spec_id',
      'spec_name',
      'goods_price_cents',
      'goods_quantity',
    ])
    .where(inIds(q, 'order_id', slot('ids')))
    .orderBy('id'),
)
const reviewedOf = compiledOnce<{ ids: number[] }, { order_id: number }>((q, slot) =>
  q
    .selectFrom('comments')
    .select('order_id')
    .where(inIds(q, 'order_id', slot('ids'))),
)

/** The order records of the order screens (buyer and seller alike); `media` turns a storage key into an address. */
export async function orderRecords(
  q: Sql,
  media: (key: string) => string,
  rows: OrderRow[],
): Promise<Array<Static<typeof OrderRecord>>> {
  if (!rows.length) return []
  const orderIds = rows.map((r) => r.id)
  const [sellers, lines, reviewed] = await Promise.all([
    sellersOf(q, { ids: [...new Set(rows.map((r) => r.merchant_uid))] }),
    linesOf(q, { ids: orderIds }),
    reviewedOf(q, { ids: orderIds }),
  ])
  const sellerById = new Map(sellers.map((m) => [m.id, m]))
  const linesById = new Map<number, Static<typeof OrderRecord>['orderItemList']>()
  for (const l of lines) {
    const list = linesById.get(l.order_id) ?? []
    list.push({
      goodsId: l.goods_id,
      goodsName: l.goods_name,
      goodsImage: l.goods_image,
      specId: l.spec_id,
      specName: l.spec_name,
      goodsPrice: yuan(l.goods_price_cents),
      goodsQuantity: l.goods_quantity,
    })
    linesById.set(l.order_id, list)
  }
  const reviewedIds = new Set(reviewed.map((r) => r.order_id))
  return rows.map((row) => {
    const m = sellerById.get(row.merchant_uid)
    const merchant: Static<typeof OrderRecord>['merchant'] = {
      id: row.merchant_uid,
      type: m?.type ?? 0,
      avatarUrl: media(m?.avatar ?? ''),
      nickName: m?.nick_name ?? '',
    }
    if (row.receiver_delivery_mode === 1) {
      // the region as the profile's picker labels it, then the street
      merchant.storeAddress = (m?.address ?? '') + (m?.store_address ?? '')
      merchant.businessHours = m?.business_hours ?? ''
    }
    return {
      id: row.id,
      status: row.status,
      totalAmount: yuan(row.total_amount_cents),
      freightAmount: yuan(row.freight_amount_cents),
      paymentAmount: yuan(row.payment_amount_cents),
      remark: row.remark,
      receiverDeliveryMode: row.receiver_delivery_mode,
      receiverName: row.receiver_name,
      receiverMobile: row.receiver_mobile,
      receiverProvince: row.receiver_province,
      receiverCity: row.receiver_city,
      receiverDistrict: row.receiver_district,
      receiverDetailAddress: row.receiver_detail_address,
      receiverZipCode: row.receiver_zip_code,
      // times and courier fields are absent until they happened
      deliveryCompany: row.delivery_company ?? undefined,
      deliverySn: row.delivery_sn ?? undefined,
      createTime: row.create_time,
      paymentTime: row.payment_time ?? undefined,
      deliveryTime: row.delivery_time ?? undefined,
      receiveTime: row.receive_time ?? undefined,
      updateTime: row.update_time,
      reviewed: reviewedIds.has(row.id),
      merchant,
      orderItemList: linesById.get(row.id) ?? [],
    }
  })
}

/** One order's record (`orderRecords` of one). */
export const orderRecord = async (q: Sql, media: (key: string) => string, row: OrderRow) =>
  (await orderRecords(q, media, [row]))[0]

// ---- paying ------------------------------------------------------------------------------

export interface PayRequest {
  orderList: Array<{ id: number; remark?: string }>
  couponIdList?: number[]
}

/** What a payment of these orders costs, checked against the caller's own unpaid orders and coupon. */
export async function priceOrders(q: Sql, userId: number, body: PayRequest) {
  const orderIds = [...new Set(body.orderList.map((o) => Number(o.id)))]
  let sum = 0
  for (const id of orderIds) {
    const o = await ownOrder(q, id, userId, 'buyer')
    if (!o) refuse('订单不存在')
    if (o.status !== ORDER_STATUS.unpaid)
      refuse(o.status === ORDER_STATUS.freightPending ? '卖家尚未确认运费，暂不能支付' : '订单已支付')
    sum += o.total_amount_cents + o.freight_amount_cents
  }
  const couponIds = (body.couponIdList ?? []).map(Number)
  let couponCents = 0
  const now = localTime()
  for (const id of couponIds) {
    const c = await q
      .selectFrom('coupons')
      .select(['amount_cents', 'status', 'create_time', 'update_time'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!c) refuse('优惠卷不存在')
    if (c.status !== 0) refuse('优惠卷已使用')
    // usable from its start (create_time) to its end (update_time)
    if (c.create_time > now) refuse('优惠卷尚未生效')
    if (c.update_time < now) refuse('优惠卷已过期')
    couponCents += c.amount_cents
  }
  if (couponCents > sum) refuse('优惠卷价值超过商品价格')
  await checkStock(q, orderIds)
  return { orderIds, couponIds, amountCents: sum - couponCents }
}

/** Keeps the notes the buyer edited on the confirmation. */
export async function saveRemarks(q: Sql, userId: number, body: PayRequest) {
  for (const o of body.orderList) {
    if (typeof o.remark !== 'string') continue
    await q
      .updateTable('orders')
      .set({ remark: o.remark.slice(0, 200), update_time: localTime() })
      .where('id', '=', Number(o.id))
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .execute()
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

/** Marks the buyer's coupon used by this payment; false when it was used (or is not the buyer's). */
async function useCoupon(q: Sql, couponId: number, buyer: number, orderId: number | undefined) {
  const r = await q
    .updateTable('coupons')
    .set({ status: 1, order_id: orderId ?? null })
    .where('id', '=', couponId)
    .where('user_id', '=', buyer)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * A paid goods payment: the wallet debited, the coupon used, the stock taken, the orders paid, all in one
 * transaction (its settlement's, when called inside it).
 */
export function settleGoodsPayment(q: Sql, p: GoodsPayment): Promise<void> {
  const orderIds = idList(p.order_ids)
  const couponIds = idList(p.coupon_ids)
  const platform = PLATFORM[p.provider]
  const firstOrder = orderIds[0]
  return transact(q, async (trx) => {
    const live = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'total_amount_cents', 'freight_amount_cents'])
      .where(inIds(trx, 'id', orderIds))
      .where('user_id', '=', p.user_id)
      .where('cancelled', '=', 0)
      .execute()
    const unpaid = new Map(live.filter((o) => o.status === ORDER_STATUS.unpaid).map((o) => [o.id, o]))
    // in the payment's own order: the last one takes the rounding
    const open = orderIds.flatMap((id) => unpaid.get(id) ?? [])
    if (p.provider === 'balance') {
      // nothing may have changed since the payment was prepared; otherwise nothing is taken
      if (open.length !== orderIds.length) refuse('订单状态已变化，请重新支付')
      await checkStock(trx, orderIds)
      for (const c of couponIds) if (!(await useCoupon(trx, c, p.user_id, firstOrder))) refuse('优惠卷已使用')
      await debitWallet(trx, p.user_id, p.amount_cents, {
        type: STATEMENT_TYPE.purchase,
        platform,
        orderId: firstOrder ?? null,
      })
    } else {
      // the provider has taken the money; if an order, the coupon or the stock changed since (paid by another
      // payment, coupon used elsewhere, goods sold out), it goes back to the wallet and pays nothing
      const free = couponIds.length
        ? await trx
            .selectFrom('coupons')
            .select('id')
            .where(inIds(trx, 'id', couponIds))
            .where('user_id', '=', p.user_id)
            .where('status', '=', 0)
            .execute()
        : []
      const couponsFree = couponIds.every((c) => free.some((f) => f.id === c))
      if (open.length !== orderIds.length || !couponsFree || (await stockShortage(trx, orderIds))) {
        await creditWallet(trx, p.user_id, p.amount_cents, {
          type: STATEMENT_TYPE.refund,
          platform,
          orderId: firstOrder ?? null,
        })
        return
      }
      for (const c of couponIds) await useCoupon(trx, c, p.user_id, firstOrder)
    }
    await takeStock(
      trx,
      open.map((o) => o.id),
    )
    // the coupon's share is spread over the orders in proportion, the last one taking the rounding
    const due = open.reduce((s, o) => s + o.total_amount_cents + o.freight_amount_cents, 0)
    let left = Math.min(p.amount_cents, due)
    const now = localTime()
    for (const [i, o] of open.entries()) {
      const owed = o.total_amount_cents + o.freight_amount_cents
      const paid = i === open.length - 1 ? left : Math.round((p.amount_cents * owed) / (due || 1))
      left -= paid
      await moveOrder(trx, {
        orderId: o.id,
        userId: p.user_id,
        side: 'buyer',
        from: ORDER_STATUS.unpaid,
        to: ORDER_STATUS.paid,
        set: {
          payment_amount_cents: paid,
          coupon_amount_cents: owed - paid,
          payment_platform: platform,
          payment_time: now,
        },
      })
    }
  })
}
