/*
 * Checks how confirmation-screen data becomes an order request and how its amounts are added up.
 * Cart tests build lines with the `line` helper, group them by shop with buildGroups, untick some,
 * then pass the groups to cartOrder or cartSums. Buy-now tests start from one shared record
 * instead, and the coupon tests chain orderAmount into afterCoupon. Nothing is mocked, so a change
 * in grouping or line selection shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { buildGroups, type CartLine } from './cart'
import { buyNowOrder, buySums, cartOrder, cartSums, pickUpShipping, type BuyNowItem } from './order'
import { afterCoupon, orderAmount, payOrderRecord } from './coupon'

const line = (id: number, shop: number, price: number, qty: number, shareId: string | number = ''): CartLine => ({
  id,
  merchantUid: shop,
  basketStatus: 0,
  goodsId: 100 + id,
  goodsName: 'g',
  goodsImage: 'k',
  specId: 's' + id,
  specName: 'n',
  goodsPrice: price,
  goodsQuantity: qty,
  shareId,
})

describe('cartOrder', () => {
  it('sends selected lines only, and a note for every shop even one without selected lines', () => {
    const groups = buildGroups([line(1, 7, 12.5, 2, 42), line(2, 7, 3, 1), line(3, 8, 5, 1)])
    groups[0].list[1].checked = false
    groups[1].list[0].checked = false
    const ship = { id: 1, receiverName: 'x' }
    const { request, lineIds } = cartOrder(groups, ['快点'], ship)
    expect(request.orderItemList).toEqual([{ goodsId: 101, specId: 's1', goodsQuantity: 2, goodsSharerId: 42 }])
    // Notes pair with groups by position, not by shop id. Only one note is passed, so shop 8 at
    // index 1 falls back to the empty text.
    expect(request.remarkMap).toEqual({ 7: '快点', 8: '' })
    expect(request.shipping).toBe(ship)
    // The ids of the cart lines themselves, not the goods ids, since these lines are to be deleted
    // after ordering.
    expect(lineIds).toEqual([1])
  })

  it('always carries the line sharer (empty too) and drops specId for basket lines', () => {
    const groups = buildGroups([line(1, 7, 1, 1)])
    expect(cartOrder(groups, [], {}).request.orderItemList[0]).toEqual({
      goodsId: 101,
      specId: 's1',
      goodsQuantity: 1,
      goodsSharerId: '',
    })
    // The fourth argument, withSpec, false leaves the specId key out.
    expect(cartOrder(groups, [], {}, false).request.orderItemList[0]).toEqual({
      goodsId: 101,
      goodsQuantity: 1,
      goodsSharerId: '',
    })
  })

  it('gives an empty item list when nothing is selected (the service refuses it)', () => {
    const groups = buildGroups([line(1, 7, 1, 1)])
    groups[0].list[0].checked = false
    expect(cartOrder(groups, [], {}).request.orderItemList).toEqual([])
  })

  it('sums the selected lines: 12.5 x 2 and 3 x 1 make 3 pieces for 28', () => {
    const groups = buildGroups([line(1, 7, 12.5, 2), line(2, 8, 3, 1), line(3, 8, 100, 4)])
    // Left ticked, this line would add 4 pieces and 400 to the sums.
    groups[1].list[1].checked = false
    expect(cartSums(groups)).toEqual({ allNumber: 3, b_price: 28 })
  })
})

describe('buyNowOrder', () => {
  const item: BuyNowItem = {
    id: 5,
    specId: 's9',
    specName: '1斤',
    number: 2,
    goodsImg: 'k',
    name: 'n',
    price: 9.9,
    userId: 3,
    userName: 'u',
    userImg: 'i',
    shareId: '',
    checked: true,
  }

  it('leaves the sharer out without one and keys the note by the shop', () => {
    expect(buyNowOrder(item, undefined, { id: 1 })).toEqual({
      orderItemList: [{ goodsId: 5, specId: 's9', goodsQuantity: 2 }],
      remarkMap: { 3: '' },
      shipping: { id: 1 },
    })
    // The spread makes a copy, so the shared item keeps its empty sharer.
    expect(buyNowOrder({ ...item, shareId: 77 }, '留言', {}).orderItemList[0].goodsSharerId).toBe(77)
    expect(buySums([item])).toEqual({ allNumber: 2, b_price: 19.8 })
  })
})

describe('pickUpShipping', () => {
  it('holds only the name, the edited number and the pick-up mode', () => {
    expect(
      pickUpShipping({ id: 1, receiverName: '张三', receiverMobile: '13800000001', receiverCity: 'x' }, '13900000000'),
    ).toEqual({ receiverName: '张三', receiverMobile: '13900000000', receiverDeliveryMode: 1 })
  })
})

describe('coupon arithmetic', () => {
  // A coupon may use up the whole amount (60 against 60 leaves 0), but one larger than the amount
  // gives null. Empty freight counts as 0. The results are compared with toBe, so decimals such as
  // 59.9 + 0.2 - 20.1 must come out as exactly 40.
  it.each([
    [50, 10, 20, 40],
    [50, 10, 60, 0],
    [50, 10, 70, null],
    [59.9, 0.2, 20.1, 40],
    ['12.30', '', 2, 10.3],
  ])('goods %s + freight %s less coupon %s gives %s', (total, freight, coupon, after) => {
    expect(afterCoupon(orderAmount(total, freight), coupon)).toBe(after)
  })

  it('builds the pay-order record with the coupon id or none', () => {
    expect(payOrderRecord({ allPrice: 40, orderId: '9', remark: undefined, coupon: { id: 3, amount: 20 } })).toEqual({
      allPrice: 40,
      orderList: [{ id: '9', remark: '' }],
      shipping: {},
      couponIdList: [3],
    })
    expect(payOrderRecord({ allPrice: 60, orderId: 9, remark: 'r', coupon: undefined }).couponIdList).toEqual([])
  })
})
