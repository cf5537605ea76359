// An open overlay of a screen owns the keyboard (trapFocus) from the moment its panel is drawn until it closes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { trapFocus } from '@/platform/focusTrap'

export function useFocusTrap(open: () => boolean, panel: Ref<HTMLElement | undefined>, close: () => void) {
  let release: (() => void) | undefined
  const end = () => {
    release?.()
    release = undefined
  }
  watch(
    open,
    async (on) => {
      if (!on) return end()
      await nextTick()
      if (!panel.value || !open()) return
      end()
      release = trapFocus(panel.value, close)
    },
    { flush: 'pre', immediate: true },
  )
  onBeforeUnmount(end)
}
