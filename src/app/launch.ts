// The application's launch hook: the cart badge at start.
import { usePlatform } from '@/platform'
import { useStore } from '@/state'
import { refreshCartBadge } from '@/services/cartBadge'
import { entryOf } from '@/utils/launchRoute'

export async function onLaunch(): Promise<void> {
  if (useStore().token.status) await refreshCartBadge()
}

/** Opens the entry page, or the page the app was opened at (with the home tab under it). */
export function openEntry(): void {
  const { router } = usePlatform()
  const url = router.launchUrl()
  const entry = entryOf(url)
  if (entry === 'start') return router.reLaunch('/pages/start')
  router.switchTab('/pages/index')
  if (entry === 'page' && url) router.navigateTo(url)
  if (router.pages().length === 0) router.reLaunch('/pages/start')
}
