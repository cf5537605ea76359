import { ref } from 'vue'
import { onShow, usePlatform } from '@/platform'

/** A screen's guard against double navigation: one way out until the screen is shown again. */
export function useBtnLock() {
  const { router } = usePlatform()
  const btnLock = ref(true)
  onShow(() => { btnLock.value = true })

  /** Opens `url` once; further taps wait until the screen is shown again. */
  function go(url: string) {
    if (!btnLock.value) return
    btnLock.value = false
    router.navigateTo(url)
  }

  return { btnLock, go }
}
