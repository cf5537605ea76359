// The application's launch hook: the cart badge at start.
import { usePlatform } from '@/platform'
import { useStore } from '@/state'
import { entryOf } from '@/utils/launchRoute'

export async function onLaunch(): Promise<void> {
  if (!useStore().token.status) return
  // the badge's code and call come after the first screen's: it is not what a person waits for
  const { refreshCartBadge } = await import('@/services/cartBadge')
  await refreshCartBadge()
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
