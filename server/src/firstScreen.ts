// The home tab's first screen written into the page for "/": the red top band and the first banner, so the phone
// paints the real banner as soon as the picture arrives instead of after the entry has come and run. It sits
// under the app (the app's pages cover it once they paint; the client removes it, src/platform/web/firstScreen.ts)
// and is hidden unless the app is going to open on the home tab: the page's one inline script, below, says so by
// a class on <html> (the page allows no style attribute); its CSS ships in the entry's render-blocking CSS
// (src/app/firstScreen.css), so it never paints unstyled.

import { FIRST_SCREEN_ID, FIRST_SCREEN_ON, OPENS_HOME } from '../../contract/firstScreen.ts'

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

/**
 * The page with the shell: the script ahead of the head's scripts and links (it needs only <html>, and ahead of the
 * stylesheet it does not wait for it), the shell first in the body, its banner at `banner` (the address the head preloads, so one
 * request). Without a banner, or a page without head and body, the page is given back as it was.
 */
export function withFirstScreen(html: string, banner: string | undefined): string {
  const head = html.indexOf('</head>')
  if (!banner || head < 0 || !/<body[^>]*>/.test(html)) return html
  const lead = html.slice(0, head).search(/<(script|link)\b/)
  const first = lead < 0 ? head : lead
  const shell =
    `<div id="${FIRST_SCREEN_ID}" aria-hidden="true"><div class="first-screen-top"></div>` +
    `<div class="first-screen-banner"><div class="first-screen-frame">` +
    `<img src="${attr(banner)}" alt="" fetchpriority="high"></div></div></div>`
  // replaced by functions: a "$&" in a picture key is text, not a replacement pattern
  const withScript = html.slice(0, first) + `<script>${FIRST_SCREEN_SCRIPT}</script>` + html.slice(first)
  return withScript.replace(/<body[^>]*>/, (body) => body + shell)
}
