// The cart tab's badge: the number of produce-cart items, shown when it is not zero.
import { usePlatform } from '@/platform'
import { CART_TAB } from '@/tabs'
import { api } from '@/http/api'
import { http } from '@/http'
import { badgeText } from '@/utils/cart'
import { isRecord } from '@/utils/shape'

/** sum of goodsQuantity over cart lines (numbers or numeric text) */
export function cartCount(items: unknown): number {
  if (!Array.isArray(items)) return 0
  return items.reduce((sum: number, item) => sum + (isRecord(item) ? Number(item.goodsQuantity) || 0 : 0), 0)
}

/** Shows `count` on the cart tab, or no badge for zero. */
export function showCartBadge(count: number): void {
  const { tabBar } = usePlatform()
  const text = badgeText(count)
  if (text) tabBar.setBadge(CART_TAB, text)
  else tabBar.removeBadge(CART_TAB)
}

/** No badge (signed out). */
export function clearCartBadge(): void {
  usePlatform().tabBar.removeBadge(CART_TAB)
}

/** Reads the produce cart and shows its count; on a failure (the client has shown its toast) the badge stays. */
export async function refreshCartBadge(): Promise<void> {
  let items: unknown
  try {
    items = await http.getData(api.CAR_LIST_URL, { basketStatus: 0 })
  } catch {
    return
  }
  showCartBadge(cartCount(items))
}
