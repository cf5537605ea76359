// The "获取验证码" button that counts down after a code was sent.
import { ref } from 'vue'
import { useTicker } from './useTicker'

export const CODE_IDLE = '获取验证码'

/**
 * `from` is the first number shown: a tick a second shows "倒计时{n}秒" from `from` down to 1,
 * and the tick after 1 gives the button back.
 */
export function useCodeButton(from: number) {
  const caption = ref(CODE_IDLE)
  /** the button is disabled */
  const locked = ref(false)
  // a reply that lands after the screen closed starts no countdown
  const { start, stop } = useTicker()

  /** Disables the button at once (before the request goes out). */
  function lock() {
    locked.value = true
  }

  /** Enables the button again and shows its idle caption. */
  function release() {
    stop()
    caption.value = CODE_IDLE
    locked.value = false
  }

  /** The code was sent: count down, then release. */
  function count() {
    let n = from
    const started = start(() => {
      if (n === 0) return release()
      caption.value = '倒计时' + n + '秒'
      n--
    })
    if (started) locked.value = true
  }

  return { caption, locked, lock, release, count }
}
