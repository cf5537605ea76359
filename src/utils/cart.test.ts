/*
 * Checks the cart's path from service lines to groups, then to totals and badge, and finally to
 * the copy handed to confirmation. The `line` helper supplies a complete line, so each test names
 * just the shop, price and quantity it depends on. Tests change `checked` directly on the built
 * groups, since totals are computed from that flag on each call.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, buildGroups, cartTotals, settlementCopy, type CartLine } from './cart'

const line = (
  id: number,
  shop: number,
  price: number | string,
  qty: number | string,
  extra: Partial<CartLine> = {},
): CartLine => ({
  id,
  merchantUid: shop,
  merchantNickName: 'shop' + shop,
  merchantAvatarUrl: 'a' + shop,
  basketStatus: 0,
  goodsId: 100 + id,
  goodsName: 'g' + id,
  goodsImage: 'k' + id,
  specId: 's' + id,
  specName: 'n' + id,
  goodsPrice: price,
  goodsQuantity: qty,
  shareId: '',
  ...extra,
})

describe('buildGroups', () => {
  it('groups A, B, A into two shops in first-seen order, lines kept in reply order, all selected', () => {
    // The third line's shop is the text "7": groups are keyed by `String(merchantUid)`, so it
    // joins shop 7, which keeps the number from its first line.
    const groups = buildGroups([line(1, 7, 1, 1), line(2, 8, 1, 1), line(3, '7' as unknown as number, 1, 1)])
    expect(groups.map((g) => g.userInfo.merchantUid)).toEqual([7, 8])
    expect(groups[0].list.map((e) => e.id)).toEqual([1, 3])
    expect(groups.flatMap((g) => g.list).every((e) => e.checked)).toBe(true)
    expect(groups[1].userInfo).toEqual({
      merchantAvatarUrl: 'a8',
      merchantNickName: 'shop8',
      merchantUid: 8,
      basketStatus: 0,
    })
  })

  it('keeps basket lines without a specification and tolerates a missing reply', () => {
    const { specId: _a, specName: _b, ...basket } = line(1, 7, 1, 1, { basketStatus: 1 })
    const [g] = buildGroups([basket])
    // Tests for the key itself, because a `specId` present but undefined would pass an equality
    // check.
    expect('specId' in g.list[0]).toBe(false)
    expect(buildGroups(undefined)).toEqual([])
  })
})

describe('cartTotals and the badge', () => {
  // A function, so each case gets fresh groups and its unticked lines don't leak into the next.
  const groups = () => buildGroups([line(1, 7, 12.5, 2), line(2, 8, '3', 3)])

  it.each([
    ['all selected', [true, true], { checkedPrice: 34, carnum: 5, checkedAll: true }, '5'],
    ['first unselected', [false, true], { checkedPrice: 9, carnum: 3, checkedAll: false }, '3'],
    ['none selected', [false, false], { checkedPrice: 0, carnum: 0, checkedAll: false }, null],
  ])('%s', (_name, checks, totals, badge) => {
    const g = groups()
    g[0].list[0].checked = checks[0]
    g[1].list[0].checked = checks[1]
    const t = cartTotals(g, true)
    // With both selected, 12.5 × 2 + 3 × 3 = 34 and 2 + 3 = 5 goods.
    expect(t).toEqual(totals)
    expect(badgeText(t.carnum)).toBe(badge)
  })

  it('rounds each line to the cent and reads typed quantities as numbers', () => {
    // In cents the lines are 3750 + 30 + 20 = 3800; the quantity "3" must add as a number, or the
    // count would not be 7.
    const g = buildGroups([line(1, 7, 12.5, 3), line(2, 7, 0.1, '3'), line(3, 7, 0.2, 1)])
    expect(cartTotals(g, true)).toEqual({ checkedPrice: 38, carnum: 7, checkedAll: true })
  })

  it('keeps the previous checkedAll with no lines', () => {
    expect(cartTotals([], false).checkedAll).toBe(false)
    expect(cartTotals([], true).checkedAll).toBe(true)
  })
})

describe('settlementCopy', () => {
  it('copies every group deeply with the subtotal of its selected lines only', () => {
    const groups = buildGroups([line(1, 7, 12.5, 2), line(2, 7, 3, 1), line(3, 8, 5, 1)])
    groups[0].list[1].checked = false
    groups[1].list[0].checked = false
    const copy = settlementCopy(groups)
    // The second shop has nothing selected, yet its group stays with a subtotal of 0.
    expect(copy.map((g) => g.s_price)).toEqual([25, 0])
    expect(copy[0].list).toHaveLength(2)
    // Changing the copy must leave the cart's own lines alone, and `s_price` must never appear on
    // them.
    copy[0].list[0].goodsQuantity = 9
    expect(groups[0].list[0].goodsQuantity).toBe(2)
    expect('s_price' in groups[0]).toBe(false)
  })
})
