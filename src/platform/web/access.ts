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
  textScale: () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1,
  onTextScale(fn) {
    // no event tells a new text size: a 1rem-wide probe's resize does
    if (typeof ResizeObserver === 'undefined') return () => {}
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:0'
    document.body.append(probe)
    let was = access.textScale()
    const seen = new ResizeObserver(() => {
      const now = access.textScale()
      if (now !== was) fn((was = now))
    })
    seen.observe(probe)
    return () => {
      seen.disconnect()
      probe.remove()
    }
  },
}
