// Open/close and the one-share-at-a-time rule that both share sheets follow.
import { ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { useBackCloses } from '@/composables/useBackCloses'

export function useShareSheet<P extends object>() {
  const { tabBar } = usePlatform()
  const boxShow = ref(false)
  const shareData = ref({}) as Ref<Partial<P>>
  // a second tap while the provider's sheet is open would share (and count) twice
  let sharing = false

  function show(payload: P) {
    tabBar.hide()
    shareData.value = payload
    boxShow.value = true
  }

  function hide() {
    tabBar.show()
    shareData.value = {}
    boxShow.value = false
  }
  // the sheet's element (its template ref): it takes the keyboard while open
  const panel = ref<HTMLElement>()
  useBackCloses(() => boxShow.value, hide, panel)

  /** Runs one social share, then closes the sheet whatever its outcome. */
  async function social(send: () => Promise<unknown>) {
    if (sharing) return
    sharing = true
    try {
      await send()
      hide()
    } finally {
      sharing = false
    }
  }

  return { boxShow, shareData, show, hide, social, panel }
}
