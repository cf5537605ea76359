// The resend countdown of the SMS-code screens, read from the stored SMS-code record.
import { ref } from 'vue'
import { resendSeconds, type SmsCodeRecord } from '@/state'
import { useTicker } from './useTicker'

export function useSmsCountdown() {
  /** seconds left before a new code may be asked for */
  const moveTime = ref(0)
  /** the resend link is shown */
  const codeAgain = ref(false)
  // a resend answered after the screen closed starts no countdown
  const ticker = useTicker()
  const stop = ticker.stop

  /** Counts N, N-1, ..., 0 once a second; the link shows one tick after 0 (a missing or unreadable time counts as passed). */
  function start(rec: SmsCodeRecord | undefined) {
    stop()
    codeAgain.value = false
    moveTime.value = resendSeconds(rec)
    ticker.start(() => {
      if (moveTime.value === 0) {
        codeAgain.value = true
        stop()
      } else moveTime.value--
    })
  }

  return { moveTime, codeAgain, start, stop }
}
