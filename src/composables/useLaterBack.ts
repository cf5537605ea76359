import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload, usePlatform } from '@/platform'

/**
 * The delayed way back after a successful submission: it runs only while the screen is still the top
 * page, so a screen the user already left (or covered with another) never moves the stack under them.
 */
export function useLaterBack() {
  const { router } = usePlatform()
  let onTop = true
  let gone = false
  let timer: ReturnType<typeof setTimeout> | undefined
  onShow(() => {
    onTop = true
  })
  onHide(() => {
    onTop = false
  })
  onUnload(() => {
    gone = true
    clearTimeout(timer)
  })
  if (getCurrentScope())
    onScopeDispose(() => {
      gone = true
      clearTimeout(timer)
    })

  /** Runs `step` (a way out) after `ms`, if the screen is then still on top. */
  function later(step: () => void, ms: number) {
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (!gone && onTop) step()
    }, ms)
  }

  /** Goes back `delta` pages after `ms`, if the screen is then still on top. */
  const backLater = (ms: number, delta = 1) => later(() => router.navigateBack(delta), ms)

  return { backLater, later }
}
