import { getCurrentScope, onScopeDispose } from 'vue'
import { countdownText } from '@/utils/countdown'

/**
 * One-second countdowns that write "hh:mm:ss" into a field of their item. The text shows at once,
 * `stopAll` ends every timer (call it before applying a fresh load), and the owning scope's end
 * (the page unloading) ends them too.
 */
export function useCountdowns() {
  const timers = new Set<ReturnType<typeof setInterval>>()

  function stop(handle: ReturnType<typeof setInterval>) {
    clearInterval(handle)
    timers.delete(handle)
  }

  /** Counts `seconds` down into `item.endIn` (seconds before, the text after); the last text is "00:00:00", then
   * the timer stops. */
  function start(item: { endIn?: number | string }, seconds: unknown) {
    let left = Math.floor(Number(seconds))
    if (!Number.isFinite(left)) left = 0
    const write = () => {
      item.endIn = countdownText(left)
    }
    write()
    if (left <= 0) return
    const handle = setInterval(() => {
      left -= 1
      write()
      if (left <= 0) stop(handle)
    }, 1000)
    timers.add(handle)
  }

  function stopAll() {
    for (const h of [...timers]) stop(h)
  }

  if (getCurrentScope()) onScopeDispose(stopAll)
  return { start, stopAll, /** running timers, for tests and diagnostics */ running: () => timers.size }
}
