// Building the orders' creation request from the confirmation screens' hand-off records.
import type { CartGroup } from './cart'
import { selectedLines } from './cart'
import { bool, numOrText, optional, shape, str } from './shape'
import type { OrderRequest, Sent } from '@contract/requests'

/** The checkout as the client sends it (the service's schema of it, numbers or texts where it coerces). */
export type OrderCreateRequest = Sent<OrderRequest>
export type OrderItemRequest = OrderCreateRequest['orderItemList'][number]

/** A buy-now record as the product screen hands it on. */
/** The line "立即购买" hands to the confirmation screen. */
export interface BuyNowItem {
  id: number | string
  specId?: number | string
  specName?: string
  number: number | string
  goodsImg: string
  name?: string
  price: number | string
  userId: number | string
  userName?: string
  userImg?: string
  shareId: string | number
  checked: boolean
}

export const isBuyNowItem = shape<BuyNowItem>({
  id: numOrText,
  specId: optional(numOrText),
  specName: optional(str),
  number: numOrText,
  goodsImg: str,
  name: optional(str),
  price: numOrText,
  userId: numOrText,
  userName: optional(str),
  userImg: optional(str),
  shareId: numOrText,
  checked: bool,
})

/** Quantity and total of the selected lines (not rounded). */
export function cartSums(groups: CartGroup[]): { allNumber: number; b_price: number } {
  let allNumber = 0
  let b_price = 0
  for (const { entry } of selectedLines(groups)) {
    allNumber += Number(entry.goodsQuantity)
    b_price += Number(entry.goodsPrice) * Number(entry.goodsQuantity)
  }
  return { allNumber, b_price }
}

/**
 * From cart or basket groups: one item per selected line (basket lines have no `specId`), a note per shop
 * (shops without selected lines too), and the ids of the lines to delete once the orders exist.
 */
export function cartOrder(
  groups: CartGroup[],
  remark: Array<string | undefined>,
  shipping: Record<string, unknown>,
  withSpec = true,
) {
  const orderItemList: OrderItemRequest[] = []
  const lineIds: Array<number | string> = []
  for (const { entry } of selectedLines(groups)) {
    // field order as the service documents it: goodsId, specId, goodsQuantity, goodsSharerId
    const item: OrderItemRequest = withSpec
      ? {
          goodsId: entry.goodsId,
          specId: entry.specId,
          goodsQuantity: entry.goodsQuantity,
          goodsSharerId: entry.shareId,
        }
      : { goodsId: entry.goodsId, goodsQuantity: entry.goodsQuantity, goodsSharerId: entry.shareId }
    orderItemList.push(item)
    lineIds.push(entry.id)
  }
  const remarkMap: Record<string, string> = {}
  groups.forEach((g, i) => {
    remarkMap[String(g.userInfo.merchantUid)] = remark[i] ?? ''
  })
  return { request: { orderItemList, remarkMap, shipping }, lineIds }
}

/** Buy-now: one item; the sharer only when there is one. */
export function buyNowOrder(
  item: BuyNowItem,
  note: string | undefined,
  shipping: Record<string, unknown>,
): OrderCreateRequest {
  const one: OrderItemRequest = { goodsId: item.id, specId: item.specId, goodsQuantity: item.number }
  if (item.shareId !== '' && item.shareId != null) one.goodsSharerId = item.shareId
  return { orderItemList: [one], remarkMap: { [String(item.userId)]: note ?? '' }, shipping }
}

/** Quantity and total of the buy-now records. */
export function buySums(items: BuyNowItem[]): { allNumber: number; b_price: number } {
  return items.reduce(
    (s, i) => ({
      allNumber: s.allNumber + Number(i.number),
      b_price: s.b_price + Number(i.price) * Number(i.number),
    }),
    { allNumber: 0, b_price: 0 },
  )
}

/** The pick-up shipping record of a basket order. */
export function pickUpShipping(address: Record<string, unknown>, mobile: string) {
  return { receiverName: address.receiverName, receiverMobile: mobile, receiverDeliveryMode: 1 }
}
