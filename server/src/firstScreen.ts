// The home tab's first screen written into the page for "/": the red top band, the first banner, the menu's box and
// the flash sales' box with its first picture, so the phone paints the real banner and the first product picture
// as soon as they arrive instead of after the entry has come and run. It sits
// under the app (the app's pages cover it once they paint; the client removes it, src/platform/web/firstScreen.ts)
// and is hidden unless the app is going to open on the home tab: the page's one inline script, below, says so by
// a class on <html> (the page allows no style attribute); its CSS ships in the entry's render-blocking CSS
// (src/app/firstScreen.css), so it never paints unstyled.

import { FIRST_SCREEN_ID, FIRST_SCREEN_ON, OPENS_HOME } from '../../contract/firstScreen.ts'
import type { FirstScreen } from './bootData.ts'

/**
 * Shows the shell when the app will open on the home tab (`OPENS_HOME`); storage that cannot be read shows nothing.
 * Allowed by its hash in the page's CSP: any change of a character changes the hash, which the service computes.
 */
export const FIRST_SCREEN_SCRIPT = `(function () {
  try {
    if (${OPENS_HOME}) document.documentElement.classList.add('${FIRST_SCREEN_ON}')
  } catch (e) {}
})()`

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

// the flash sales a phone's first screen shows of the row (412 px wide: four, the fourth cut); the rest lie outside it
const SECKILLS_IN_VIEW = 4

/**
 * The page with the shell: the script ahead of the head's scripts and links (it needs only <html>, and ahead of the
 * stylesheet it does not wait for it), the shell first in the body. Its pictures are at the addresses the head
 * preloads (one request each); the flash sales after the first are empty frames, as the app's are until theirs come
 * (fetched here they would take the banner's connections). Without a banner, or a page without head and body, the
 * page is given back as it was.
 */
export function withFirstScreen(html: string, screen: FirstScreen | undefined): string {
  const head = html.indexOf('</head>')
  if (!screen?.banner || head < 0 || !/<body[^>]*>/.test(html)) return html
  const lead = html.slice(0, head).search(/<(script|link)\b/)
  const first = lead < 0 ? head : lead
  const picture = (src: string | undefined) => (src ? `<img src="${attr(src)}" alt="" fetchpriority="high">` : '')
  const seckills = Array.from({ length: Math.min(screen.seckills, SECKILLS_IN_VIEW) }, (_, i) =>
    i === 0 && screen.product ? picture(screen.product) : '<span></span>',
  ).join('')
  const shell =
    `<div id="${FIRST_SCREEN_ID}" aria-hidden="true"><div class="first-screen-top"></div>` +
    `<div class="first-screen-banner"><div class="first-screen-frame">${picture(screen.banner)}</div></div>` +
    (screen.menu ? '<div class="first-screen-menu"></div>' : '') +
    (screen.seckills
      ? '<div class="first-screen-seckill"><div class="first-screen-head"><b>限时</b><span>抢</span><b>购</b></div>' +
        `<div class="first-screen-row">${seckills}</div></div>`
      : '') +
    '</div>'
  // replaced by functions: a "$&" in a picture key is text, not a replacement pattern
  const withScript = html.slice(0, first) + `<script>${FIRST_SCREEN_SCRIPT}</script>` + html.slice(first)
  return withScript.replace(/<body[^>]*>/, (body) => body + shell)
}
