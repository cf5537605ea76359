// An open overlay owns the keyboard: the focus moves into it, Tab cycles inside it, Escape closes it like
// the way back, and the focus goes back to what opened it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])'

const focusables = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)

export function useFocusTrap(open: () => boolean, panel: Ref<HTMLElement | undefined>, close: () => void) {
  let opener: HTMLElement | undefined
  let bound: HTMLElement | undefined

  function onKey(ev: KeyboardEvent) {
    if (ev.key === 'Escape') {
      ev.preventDefault()
      ev.stopPropagation()
      close()
      return
    }
    if (ev.key !== 'Tab' || !bound) return
    const items = focusables(bound)
    if (!items.length) return ev.preventDefault()
    const first = items[0]
    const last = items[items.length - 1]
    const at = bound.ownerDocument.activeElement
    if (ev.shiftKey && (at === first || at === bound)) {
      ev.preventDefault()
      last.focus()
    } else if (!ev.shiftKey && at === last) {
      ev.preventDefault()
      first.focus()
    }
  }

  function release() {
    bound?.removeEventListener('keydown', onKey)
    bound = undefined
  }

  watch(
    open,
    async (on) => {
      if (on) {
        await nextTick()
        const root = panel.value
        if (!root || !open()) return
        // nothing has moved the focus yet: it is still on what opened the overlay
        const active = root.ownerDocument.activeElement
        opener = active instanceof HTMLElement && !root.contains(active) ? active : undefined
        release()
        bound = root
        root.addEventListener('keydown', onKey)
        if (!root.hasAttribute('tabindex')) root.tabIndex = -1
        ;(focusables(root)[0] ?? root).focus({ preventScroll: true })
      } else {
        release()
        if (opener?.isConnected) opener.focus({ preventScroll: true })
        opener = undefined
      }
    },
    { flush: 'pre', immediate: true },
  )
  onBeforeUnmount(release)
}
