import { ref } from 'vue'

/**
 * A form's one submission: locked from the tap until the call fails, and still locked after it
 * succeeded (the screen is about to leave). The delayed way out is `useLaterBack`'s.
 */
export function useSubmit() {
  const locked = ref(false)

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

  return { locked, submit }
}
