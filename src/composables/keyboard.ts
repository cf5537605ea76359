import type { ObjectDirective } from 'vue'

// What a tap opens or does must also work from a keyboard and be a control to a screen reader: an element
// that cannot be a <button> (a card, a row, a picture) takes a role, a tab stop and Enter/Space as a tap.
function onKey(ev: KeyboardEvent) {
  if (ev.target !== ev.currentTarget || (ev.key !== 'Enter' && ev.key !== ' ')) return
  ev.preventDefault()
  if (ev.currentTarget instanceof HTMLElement) ev.currentTarget.click()
}

/** `v-tap` (a button) or `v-tap.link` (opens a screen); a role already written on the element stays; `v-tap="false"`
 * leaves an element that only forwards taps as it is. */
export const vTap: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted(el, { modifiers, value }) {
    if (value === false) return
    if (!el.hasAttribute('role')) el.setAttribute('role', modifiers.link ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
