import type { ObjectDirective } from 'vue'

// Apart from v-tap: the first screen has no radio group or tab row, so its code leaves this out.
const ITEMS = '[role=radio]:not([aria-disabled=true]),[role=tab]'
function onArrow(ev: KeyboardEvent) {
  const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[ev.key]
  if (!step) return
  const group = ev.currentTarget
  if (!(group instanceof HTMLElement) || !(ev.target instanceof HTMLElement)) return
  const items = [...group.querySelectorAll<HTMLElement>(ITEMS)]
  const at = items.indexOf(ev.target)
  if (at < 0) return
  ev.preventDefault()
  const next = items[(at + step + items.length) % items.length]
  next.focus()
  // a radio or a tab is chosen as the focus reaches it
  next.click()
}

/** `v-roving` on a radio group or a tab row: the arrow keys move to the next choice and take it. */
export const vRoving: ObjectDirective<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onArrow)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onArrow)
  },
}
