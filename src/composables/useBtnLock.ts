import { ref } from 'vue'
import { onShow, usePlatform } from '@/platform'

/**
 * A screen's guard against double navigation: one way out until the screen is shown again.
 * `go(url)` opens a page once; `claim()` takes the lock for a way out the screen makes itself
 * (store a hand-off first, then navigate) and answers false while it is taken.
 */
export function useBtnLock() {
  const { router } = usePlatform()
  const btnLock = ref(true)
  onShow(() => {
    btnLock.value = true
  })

  function claim(): boolean {
    if (!btnLock.value) return false
    btnLock.value = false
    return true
  }

  /** Opens `url` once; further taps wait until the screen is shown again. */
  function go(url: string) {
    if (claim()) router.navigateTo(url)
  }

  return { btnLock, claim, go }
}
