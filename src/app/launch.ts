// The application's launch hook: the cart badge at start.
import { usePlatform } from '@/platform'
import { useStore } from '@/state'
import { refreshCartBadge } from '@/services/cartBadge'

export async function onLaunch(): Promise<void> {
  if (useStore().token.status) await refreshCartBadge()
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
