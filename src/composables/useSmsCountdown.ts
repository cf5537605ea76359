// The resend countdown of the SMS-code screens, read from the stored SMS-code record.
import { onScopeDispose, ref } from 'vue'
import { resendSeconds, type SmsCodeRecord } from '@/state'

export function useSmsCountdown() {
  /** seconds left before a new code may be asked for */
  const moveTime = ref(0)
  /** the resend link is shown */
  const codeAgain = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  // a resend answered after the screen closed starts no countdown
  let gone = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Counts N, N-1, ..., 0 once a second; the link shows one tick after 0 (a missing or unreadable time counts as passed). */
  function start(rec: SmsCodeRecord | undefined) {
    stop()
    codeAgain.value = false
    moveTime.value = resendSeconds(rec)
    if (gone) return
    timer = setInterval(() => {
      if (moveTime.value === 0) {
        codeAgain.value = true
        stop()
      } else moveTime.value--
    }, 1000)
  }

  onScopeDispose(() => {
    gone = true
    stop()
  })
  return { moveTime, codeAgain, start, stop }
}
