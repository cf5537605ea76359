import type { AccessService } from '../access'

let region: HTMLElement | undefined
let pending: ReturnType<typeof setTimeout> | undefined

// One polite region for the whole app, made on the first announcement (outside #app, so no page owns it)
function liveRegion() {
  if (region) return region
  region = document.createElement('div')
  region.className = 'sr-only'
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('role', 'status')
  document.body.append(region)
  return region
}

export const access: AccessService = {
  announce(text) {
    const el = liveRegion()
    // emptied first and filled a moment later, so the same toast twice is read twice
    el.textContent = ''
    clearTimeout(pending)
    pending = setTimeout(() => (el.textContent = text), 50)
  },
  reducedMotion: () => matchMedia('(prefers-reduced-motion: reduce)').matches,
}
