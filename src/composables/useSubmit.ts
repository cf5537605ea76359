import { onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'

/**
 * A form's one submission: locked from the tap until the call fails, and still locked after it
 * succeeded (the screen is about to leave). `later` runs a delayed way out only while the screen
 * is the top page when its time comes.
 */
export function useSubmit() {
  const locked = ref(false)
  let onTop = true
  let timer: ReturnType<typeof setTimeout> | undefined
  onShow(() => { onTop = true })
  onHide(() => { onTop = false })
  const stop = () => { onTop = false; clearTimeout(timer) }
  onUnload(stop)
  onScopeDispose(stop)

  /**
   * Runs `send` unless a submission is out or done; a rejection unlocks, success keeps the lock
   * unless `again` (a save the screen stays on after, locked only while it is out).
   */
  async function submit(send: () => Promise<unknown>, options: { again?: boolean } = {}): Promise<boolean> {
    if (locked.value) return false
    locked.value = true
    try {
      await send()
      if (options.again) locked.value = false
      return true
    } catch {
      locked.value = false
      return false
    }
  }

  /** After `ms`, runs `step` if the screen is still on top. */
  function later(step: () => void, ms: number) {
    clearTimeout(timer)
    timer = setTimeout(() => { if (onTop) step() }, ms)
  }

  return { locked, submit, later }
}
