// The application's launch hook: the cart badge at start.
import { usePlatform } from '@/platform'
import { useStore } from '@/state'
import { api } from '@/http/api'
import { http } from '@/http'
import { CART_TAB } from './tabs'

/** sum of goodsQuantity over cart lines (numbers or numeric text) */
export function cartCount(items: unknown): number {
  if (!Array.isArray(items)) return 0
  return items.reduce((sum: number, item) => sum + (Number((item as { goodsQuantity?: unknown })?.goodsQuantity) || 0), 0)
}

export async function onLaunch(): Promise<void> {
  if (!useStore().token.status) return
  try {
    const count = cartCount(await http.getData(api.CAR_LIST_URL, { basketStatus: 0 }))
    if (count !== 0) usePlatform().tabBar.setBadge(CART_TAB, String(count))
  } catch {
    // the client has shown its toast; the badge stays unset
  }
}

/** Opens the entry page, or the page the app was opened at (with the home tab under it). */
export function openEntry(): void {
  const { router } = usePlatform()
  const url = router.launchUrl()
  const path = url?.split('?')[0]
  if (!url || path === '/pages/start' || path === '/' || path === '') return router.reLaunch('/pages/start')
  router.switchTab('/pages/index')
  if (path !== '/pages/index') router.navigateTo(url)
  if (router.pages().length === 0) router.reLaunch('/pages/start')
}
