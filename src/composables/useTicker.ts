// A tick once a second for a countdown of the screen: one at a time, ended with the screen; a start asked
// for after the screen closed (a reply that landed late) starts nothing.
import { onScopeDispose } from 'vue'

export function useTicker() {
  let timer: ReturnType<typeof setInterval> | undefined
  let gone = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Runs `tick` every second in place of the running one; false (and nothing runs) once the screen closed. */
  function start(tick: () => void): boolean {
    stop()
    if (gone) return false
    timer = setInterval(tick, 1000)
    return true
  }

  onScopeDispose(() => {
    gone = true
    stop()
  })
  return { start, stop }
}
