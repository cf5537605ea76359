// The cart's rules, shared by the produce cart and the supermarket basket.
import { toCents } from './money'
import { bool, listOf, num, numOrText, optional, shape, str } from './shape'

/** A cart line as the service lists it. */
export interface CartLine {
  id: number | string
  merchantUid: number | string
  merchantAvatarUrl?: string
  merchantNickName?: string
  basketStatus: number | string
  goodsId: number | string
  goodsName: string
  goodsImage: string
  specId?: string | number
  specName?: string
  goodsPrice: number | string
  goodsQuantity: number | string
  shareId: string | number
  userId?: number | string
  createTime?: string
  updateTime?: string
}

export interface CartEntry {
  checked: boolean
  basketStatus: number | string
  createTime?: string
  goodsId: number | string
  goodsImage: string
  goodsName: string
  specName?: string
  specId?: string | number
  goodsPrice: number | string
  /** the typed text while the buyer types; every sum converts it */
  goodsQuantity: number | string
  id: number | string
  updateTime?: string
  userId?: number | string
  shareId: string | number
}

export interface CartGroup {
  userInfo: {
    merchantAvatarUrl?: string
    merchantNickName?: string
    merchantUid: number | string
    basketStatus: number | string
  }
  list: CartEntry[]
  /** the shop's subtotal; only on the copy handed to confirmation */
  s_price?: number
}

const isCartEntry = shape<CartEntry>({
  checked: bool,
  basketStatus: numOrText,
  createTime: optional(str),
  goodsId: numOrText,
  goodsImage: str,
  goodsName: str,
  specName: optional(str),
  specId: optional(numOrText),
  goodsPrice: numOrText,
  goodsQuantity: numOrText,
  id: numOrText,
  updateTime: optional(str),
  userId: optional(numOrText),
  shareId: numOrText,
})
/** A shop's group as the cart hands it to the confirmation screen. */
export const isCartGroup = shape<CartGroup>({
  userInfo: shape<CartGroup['userInfo']>({
    merchantAvatarUrl: optional(str),
    merchantNickName: optional(str),
    merchantUid: numOrText,
    basketStatus: numOrText,
  }),
  list: listOf(isCartEntry),
  s_price: optional(num),
})

/** One group per shop, in the order of each shop's first line; every line selected. */
export function buildGroups(lines: CartLine[] | null | undefined): CartGroup[] {
  const groups = new Map<string, CartGroup>()
  for (const l of lines ?? []) {
    const key = String(l.merchantUid)
    let g = groups.get(key)
    if (!g) {
      g = {
        userInfo: {
          merchantAvatarUrl: l.merchantAvatarUrl,
          merchantNickName: l.merchantNickName,
          merchantUid: l.merchantUid,
          basketStatus: l.basketStatus,
        },
        list: [],
      }
      groups.set(key, g)
    }
    const entry: CartEntry = {
      checked: true,
      basketStatus: l.basketStatus,
      createTime: l.createTime,
      goodsId: l.goodsId,
      goodsImage: l.goodsImage,
      goodsName: l.goodsName,
      goodsPrice: l.goodsPrice,
      goodsQuantity: l.goodsQuantity,
      id: l.id,
      updateTime: l.updateTime,
      userId: l.userId,
      shareId: l.shareId,
    }
    // basket lines carry no specification
    if ('specId' in l) entry.specId = l.specId
    if ('specName' in l) entry.specName = l.specName
    g.list.push(entry)
  }
  return [...groups.values()]
}

export interface CartTotals {
  checkedPrice: number
  carnum: number
  checkedAll: boolean
}

/** Totals of the selected lines; with no lines at all `checkedAll` keeps its previous value. */
export function cartTotals(groups: CartGroup[], previousCheckedAll: boolean): CartTotals {
  let cents = 0
  let carnum = 0
  let lines = 0
  let all = true
  for (const g of groups) {
    for (const e of g.list) {
      lines++
      if (!e.checked) {
        all = false
        continue
      }
      cents += toCents(Number(e.goodsPrice) * Number(e.goodsQuantity))
      carnum += Number(e.goodsQuantity) || 0
    }
  }
  return { checkedPrice: cents / 100, carnum, checkedAll: lines === 0 ? previousCheckedAll : all }
}

/** The cart tab's badge text, or null to remove it. */
export function badgeText(count: number): string | null {
  return count !== 0 ? String(count) : null
}

/** Sum of the selected lines of one group, not rounded. */
export function groupSubtotal(g: CartGroup): number {
  return g.list.reduce((s, e) => (e.checked ? s + Number(e.goodsPrice) * Number(e.goodsQuantity) : s), 0)
}

/** The hand-off of "结算": a deep copy of every group, each with its `s_price`. */
export function settlementCopy(groups: CartGroup[]): CartGroup[] {
  const copy = JSON.parse(JSON.stringify(groups)) as CartGroup[]
  for (const g of copy) g.s_price = groupSubtotal(g)
  return copy
}

/** Every selected line of all groups, in screen order. */
export function selectedLines(groups: CartGroup[]): Array<{ group: CartGroup; entry: CartEntry }> {
  return groups.flatMap((group) => group.list.filter((e) => e.checked).map((entry) => ({ group, entry })))
}
