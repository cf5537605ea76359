// The keyboard inside an open overlay: the focus moves in, Tab cycles inside, Escape asks to close, and the
// release gives the focus back to what had it before. The screens' overlays reach it through useFocusTrap;
// the platform's own sheets and alerts call it directly.
const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])'

const focusables = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)

/** Traps the keyboard in `root` (already in the page) until the answered release is called. */
export function trapFocus(root: HTMLElement, onEscape: () => void): () => void {
  const doc = root.ownerDocument
  const active = doc.activeElement
  // nothing has moved the focus yet: it is still on what opened the overlay
  const opener = active instanceof HTMLElement && !root.contains(active) ? active : undefined
  function onKey(ev: KeyboardEvent) {
    if (ev.key === 'Escape') {
      ev.preventDefault()
      ev.stopPropagation()
      onEscape()
      return
    }
    if (ev.key !== 'Tab') return
    const items = focusables(root)
    if (!items.length) return ev.preventDefault()
    const first = items[0]
    const last = items[items.length - 1]
    const at = doc.activeElement
    if (ev.shiftKey && (at === first || at === root)) {
      ev.preventDefault()
      last.focus()
    } else if (!ev.shiftKey && at === last) {
      ev.preventDefault()
      first.focus()
    }
  }
  root.addEventListener('keydown', onKey)
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  ;(focusables(root)[0] ?? root).focus({ preventScroll: true })
  return () => {
    root.removeEventListener('keydown', onKey)
    if (opener?.isConnected) opener.focus({ preventScroll: true })
  }
}
