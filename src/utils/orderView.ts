// How the order screens read an order: status texts and actions per side, the sums, the receiver line
// and the detail rows. A tab's position is its status code plus one.
import { joinAddress } from './address'
import { maskMobile } from './mask'
import { numFilter } from './money'
import type { Typed } from './shape'

export interface OrderItem {
  goodsId: number | string
  goodsName: string
  goodsImage: string
  specName?: string
  goodsPrice: number | string
  goodsQuantity: number | string
}

export interface OrderRecord {
  id: number | string
  status: number
  merchant?: {
    id: number | string
    type?: number
    avatarUrl?: string
    nickName?: string
    /** where and when a pick-up order is collected */
    storeAddress?: string
    businessHours?: string
  }
  userAvatarUrl?: string
  userNickName?: string
  orderItemList: OrderItem[]
  totalAmount?: number | string
  freightAmount?: number | string
  paymentAmount?: number | string
  remark?: string
  receiverDeliveryMode?: number | string
  receiverName?: string
  receiverMobile?: string
  createTime?: string
  paymentTime?: string
  deliveryTime?: string
  deliveryCompany?: string
  deliverySn?: string
  reviewed?: boolean
  [field: string]: unknown
}

export const BUY_TABS = ['待确认', '未付款', '待发货', '未收货', '已完成']
export const BUY_STATUS_TEXT = ['待卖家修改运费', '未付款', '待发货', '未收货', '已完成']
/** the seller's tab texts are also its card and detail texts */
export const SALE_TABS = ['未修改', '待付款', '未发货', '待收货', '已完成']

/** Status code of a tab position. */
export const statusOfTab = (tab: number) => tab - 1

/** The tab a query's `status` names; anything that is not a tab position opens the first. */
export function tabFromQuery(status: unknown): number {
  const n = Number(status)
  return status !== undefined && status !== '' && Number.isInteger(n) && n >= 0 && n < BUY_TABS.length ? n : 0
}

/** Text of a status code from one of the tables above; unknown codes show nothing. */
export const statusText = (table: string[], status: unknown) => table[Number(status) + 1] ?? ''

export type BuyAction = 'delOrder' | 'goPay' | 'sureOrder' | 'goDiscuss'
const BUY_ACTIONS: Record<number, BuyAction[]> = {
  [-1]: ['delOrder'],
  0: ['delOrder', 'goPay'],
  2: ['sureOrder'],
  3: ['goDiscuss'],
}
export const BUY_ACTION_TEXT: Record<BuyAction, string> = {
  delOrder: '取消订单',
  goPay: '去支付',
  sureOrder: '确认收货',
  goDiscuss: '评价',
}

/** The buyer's buttons of an order; an order takes one review, so a reviewed one offers no "评价". */
export const buyActions = (order: { status?: unknown; reviewed?: unknown }): BuyAction[] =>
  (BUY_ACTIONS[Number(order.status)] ?? []).filter((a) => a !== 'goDiscuss' || order.reviewed !== true)

export type SaleAction = 'updateFee' | 'goSend'
const SALE_ACTIONS: Record<number, SaleAction> = { [-1]: 'updateFee', 1: 'goSend' }
export const SALE_ACTION_TEXT: Record<SaleAction, string> = { updateFee: '修改快递费', goSend: '去发货' }

/** The seller's one button of an order in a status, if any. */
export const saleAction = (status: unknown): SaleAction | undefined => SALE_ACTIONS[Number(status)]

const blank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** Goods total plus freight with two decimals; "--" when either is missing or not a number. */
export function orderSum(total: unknown, freight: unknown): string {
  if (blank(total) || blank(freight)) return '--'
  return numFilter(Number(total) + Number(freight), '--')
}

/** Buyer list footer note: the freight is not known on the first tab. */
export const freightNote = (tab: number, freight: Typed) =>
  tab === 0 ? '(运费未修改)' : `(含运费${String(freight ?? '')})`

/** Shop or buyer names that are mobile numbers: the lists mask 13 to 18, the detail screens 13, 14, 15, 17, 18. */
export const listName = (name: Typed) => maskMobile(name, '345678')
export const detailName = (name: Typed) => maskMobile(name, '34578')

/** Pick-up orders (any mode but 0) show the store line in place of the address. */
export function receiverPlace(order: Partial<OrderRecord>): string {
  return Number(order.receiverDeliveryMode ?? 0) === 0 ? joinAddress(order) : '门店商品选择自提'
}

/** Store collection is mode 1; any other mode ships by express. */
export const isPickUp = (order: Partial<OrderRecord>) => Number(order.receiverDeliveryMode) === 1

/** Total quantity of an order's lines. */
export const itemCount = (items: OrderItem[] | undefined) =>
  (items ?? []).reduce((s, i) => s + (Number(i.goodsQuantity) || 0), 0)

/** Goods pictures arrive as storage keys; `address` turns each into the picture the screens show. */
export function withImages<T extends { orderItemList?: OrderItem[] }>(order: T, address: (key: string) => string): T {
  for (const item of order.orderItemList ?? []) item.goodsImage = address(item.goodsImage)
  return order
}

/** The rows of "订单详情" for the values present, in their fixed order. */
export function detailRows(order: Partial<OrderRecord>): Array<[string, string]> {
  const rows: Array<[string, unknown]> = [
    ['留言内容', order.remark],
    ['订单编号', order.id],
    ['创建时间', order.createTime],
    ['付款时间', order.paymentTime],
    ['发货时间', order.deliveryTime],
    ['快递类型', order.deliveryCompany],
    ['快递单号', order.deliverySn],
  ]
  return rows.filter(([, v]) => !blank(v)).map(([k, v]) => [k, String(v)])
}

/** The rows of "自提门店" of a pick-up order: the store's address and hours, those the shop has given. */
export function pickUpRows(order: Partial<OrderRecord>): Array<[string, string]> {
  if (!isPickUp(order)) return []
  const m = order.merchant ?? { id: '' }
  const rows: Array<[string, unknown]> = [
    ['门店地址', m.storeAddress],
    ['营业时间', m.businessHours],
  ]
  return rows.filter(([, v]) => !blank(v)).map(([k, v]) => [k, String(v)])
}

/** Takes the order with this id out of a list (positions move while calls are out; ids do not). */
export function removeById<T extends { id: unknown }>(list: T[], id: unknown): void {
  const i = list.findIndex((o) => String(o.id) === String(id))
  if (i >= 0) list.splice(i, 1)
}

/** The freight a seller typed: a number of at least 0 with at most two decimals. */
export function freightError(value: Typed): string | undefined {
  const text = value == null ? '' : String(value).trim()
  if (text === '') return '请填写运费金额'
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) return '运费须为不小于0的金额，最多两位小数'
  return undefined
}

/** The shipping dialog's checks, in order. */
export function sendError(form: { deliveryCompany: string; deliverySn: string }): string | undefined {
  if (!form.deliveryCompany.trim()) return '请填写快递类型'
  if (!form.deliverySn.trim()) return '请填写快递单号'
  return undefined
}

/**
 * First guess at an order card's height in the windowed order lists, px: the head, its goods lines and the
 * foot with the buttons row. The list measures each card it shows; a close guess only keeps the scrollbar
 * from jumping before it has.
 */
export const orderCardGuess = (order: { orderItemList?: unknown[] }) =>
  136 + 97 * Math.max(1, order.orderItemList?.length ?? 1)
