// Coupon arithmetic of the pay-order confirmation, in cents so 60 - 20.1 does not drift.
import { toCents } from './money'
import { isRecord, listOf, num, numOrText, shape, str } from './shape'

export interface CouponRecord {
  id: number | string
  amount: number | string
  createTime?: string
  updateTime?: string
}

/** The order's amount before a coupon: goods plus freight. */
export function orderAmount(totalAmount: unknown, freightAmount: unknown): number {
  return (toCents(totalAmount) + toCents(freightAmount)) / 100
}

/** The amount after a coupon, or null when the coupon is worth more than the order. */
export function afterCoupon(oldPrice: number, amount: unknown): number | null {
  const a = toCents(amount)
  const p = toCents(oldPrice)
  if (a > p) return null
  return (p - a) / 100
}

/** The record handed to the payment screen. */
export interface PayOrderRecord {
  allPrice: number
  orderList: Array<{ id: string | number; remark: string }>
  /** always empty: the order carries its own address */
  shipping: Record<string, never>
  couponIdList: Array<string | number>
}

export const isPayOrderRecord = shape<PayOrderRecord>({
  allPrice: num,
  orderList: listOf(shape<PayOrderRecord['orderList'][number]>({ id: numOrText, remark: str })),
  shipping: (v): v is Record<string, never> => isRecord(v) && Object.keys(v).length === 0,
  couponIdList: listOf(numOrText),
})

export function payOrderRecord(o: {
  allPrice: number
  orderId: string | number
  remark: string | undefined
  coupon: CouponRecord | undefined
}): PayOrderRecord {
  return {
    allPrice: o.allPrice,
    orderList: [{ id: o.orderId, remark: o.remark ?? '' }],
    shipping: {},
    couponIdList: o.coupon ? [o.coupon.id] : [],
  }
}
