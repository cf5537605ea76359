// One action at a time with its outcome shown: the button stays off while it runs, the service's refusal
// (or its success message) shows in the page's message line.
import { ref } from 'vue'

export function useAction() {
  const busy = ref(false)
  const message = ref('')
  const failed = ref(false)
  async function run<T>(act: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    message.value = ''
    try {
      const r = await act()
      failed.value = false
      const msg = (r as { msg?: string } | undefined)?.msg
      message.value = done ?? msg ?? ''
      return r
    } catch (e) {
      failed.value = true
      message.value = (e as Error).message
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, message, failed, run }
}
