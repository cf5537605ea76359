// Which storefront an account opens: supermarkets (乡店) have their own.
import { USER_TYPE } from '@contract/enums'

/** the account type of a supermarket */
export const SUPERMARKET_TYPE = USER_TYPE.supermarket

/** The storefront page of account `id`: `shop_other` for a supermarket (type 3), `shop` otherwise. */
export function shopPath(id: number | string, type?: unknown): string {
  return `/pages/${Number(type) === SUPERMARKET_TYPE ? 'shop_other' : 'shop'}?id=${encodeURIComponent(String(id))}`
}

/** The account type behind a cart line: basket lines (basketStatus 1) belong to supermarkets. */
export const basketOwnerType = (basketStatus: unknown) =>
  Number(basketStatus) === 1 ? SUPERMARKET_TYPE : USER_TYPE.buyer

// The storefronts' tab row: built from the shop's own categories, with a video tab first when the shop has videos.

/** `typeId` of the video tab and of the "全部" tab. */
export const VIDEO_TAB = -1
export const ALL_TAB = 0

export interface ShopTabHead {
  /** "a" + position, the scroll target of the tab row */
  id: string
  text: string
  typeId: number
}

/** The tab heads in order and the tab that opens first ("全部"). */
export function shopTabs(
  categories: Array<{ id: number | string; name: string }> | null | undefined,
  withVideos: boolean,
): { heads: ShopTabHead[]; typeActive: number } {
  const texts: Array<[string, number]> = [
    ...(withVideos ? [['乡视', VIDEO_TAB] satisfies [string, number]] : []),
    ['全部', ALL_TAB],
    ...(categories ?? []).map((c): [string, number] => [c.name, Number(c.id)]),
  ]
  const heads = texts.map(([text, typeId], i) => ({ id: 'a' + i, text, typeId }))
  return { heads, typeActive: withVideos ? 1 : 0 }
}

/** The storefront's background: the fixed picture when the shop has none. */
export function shopBackground(key: unknown, base: string): string {
  return typeof key === 'string' && key ? base + key : '/static/images/shop-other.png'
}
