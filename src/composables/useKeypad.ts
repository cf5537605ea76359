import { ref } from 'vue'

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '重置', '0', '删除'] as const

export interface KeypadOptions {
  /** Number of digits: 4 for an SMS code, 6 for a payment password. */
  length: number
  /** Called once with the digits joined, as soon as the last one is typed. */
  onFull: (code: string) => void
}

/**
 * The digit pad behind the SMS-code and password screens. Once full it takes no keys until `clear()`
 * (the submission failed) so one code is submitted once; leaving the screen ends the state with it.
 */
export function useKeypad({ length, onFull }: KeypadOptions) {
  const codeArray = ref<string[]>([])
  const passArray = ref<string[]>([])
  const index = ref(0)
  let full = false

  function clear() {
    codeArray.value = []
    passArray.value = []
    index.value = 0
    full = false
  }

  function handleKeyPress(key: string) {
    if (full) return
    if (key === '删除') {
      if (index.value === 0) return
      codeArray.value = codeArray.value.slice(0, -1)
      passArray.value = passArray.value.slice(0, -1)
      index.value -= 1
      return
    }
    if (key === '重置') return clear()
    if (!/^\d$/.test(key) || index.value >= length) return
    codeArray.value = [...codeArray.value, key]
    passArray.value = [...passArray.value, '•']
    index.value += 1
    if (index.value === length) {
      full = true
      onFull(codeArray.value.join(''))
    }
  }

  return { codeArray, passArray, index, handleKeyPress, clear }
}
