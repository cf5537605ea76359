// The home tab's first screen that the service's page for "/" paints under the app before any script of ours ran
// (server/src/firstScreen.ts). The app's pages cover it as soon as they paint; it is removed once the home tab's
// own banner picture (the same address) has loaded and a frame has passed, at once when another page opens, and
// at the latest after LATEST_MS, so that nothing of it can stay behind.
import { FIRST_SCREEN_ID, FIRST_SCREEN_ON } from '@contract/firstScreen'
import type { PageStack } from '../stack'

// the start screen only passes a returning user on to the home tab
const PASSING = new Set(['pages/start', 'pages/index'])
const LATEST_MS = 4000

export function releaseFirstScreen(stack: Pick<PageStack, 'onChange'>, doc: Document = document): void {
  const found = doc.getElementById(FIRST_SCREEN_ID)
  if (!found) return
  const shell: HTMLElement = found
  const root = doc.documentElement
  // hidden: the page's script found the app opening elsewhere
  if (!root.classList.contains(FIRST_SCREEN_ON)) return shell.remove()
  const banner = shell.querySelector<HTMLImageElement>('.first-screen-frame img')
  let gone = false
  const latest = setTimeout(drop, LATEST_MS)
  function drop() {
    if (gone) return
    gone = true
    clearTimeout(latest)
    doc.removeEventListener('load', onLoad, true)
    shell.remove()
    root.classList.remove(FIRST_SCREEN_ON)
  }
  // the app's copy of the banner: another picture of that address has loaded
  function onLoad(ev: Event) {
    const img = ev.target
    if (!(img instanceof HTMLImageElement) || img === banner || !banner?.src || img.src !== banner.src) return
    requestAnimationFrame(() => requestAnimationFrame(drop))
  }
  doc.addEventListener('load', onLoad, true)
  stack.onChange((_, top) => {
    if (top && !PASSING.has(top.path)) drop()
  })
}
