// The "获取验证码" button that counts down after a code was sent.
import { onScopeDispose, ref } from 'vue'

export const CODE_IDLE = '获取验证码'

/**
 * `from` is the first number shown: a tick a second shows "倒计时{n}秒" from `from` down to 1,
 * and the tick after 1 gives the button back.
 */
export function useCodeButton(from: number) {
  const caption = ref(CODE_IDLE)
  /** the button is disabled */
  const locked = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  // a reply that lands after the screen closed starts no countdown
  let gone = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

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
    stop()
    if (gone) return
    locked.value = true
    let n = from
    timer = setInterval(() => {
      if (n === 0) return release()
      caption.value = '倒计时' + n + '秒'
      n--
    }, 1000)
  }

  onScopeDispose(() => {
    gone = true
    stop()
  })
  return { caption, locked, lock, release, count }
}
