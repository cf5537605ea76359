// The first screen's data written into index.html for a signed-out visitor of all cities (the seven home
// sections and the feed's first page), asked of the service's own routes in-process: the phone paints the
// real first screen without waiting a round trip for its calls. The client uses it once, then asks as always.
// Only "/" carries it: the service worker keeps /index.html as built, so a cached shell never holds old data.
import type { FastifyInstance } from 'fastify'
import { menuPicture } from '../../contract/menuPicture.ts'
import { FIRST_CALLS, FIRST_CALLS_GLOBAL, FIRST_PICTURES, rulePictures } from '../../contract/firstCalls.ts'

/** Each part by its name, with the call the client makes for it. */
export const BOOT_CALLS = Object.fromEntries(Object.entries(FIRST_CALLS).map(([name, path]) => [name, '/api' + path]))

/** The parts and the time they were read; null when any call fails (the client then asks itself). */
export async function bootData(app: FastifyInstance): Promise<Record<string, unknown> | null> {
  const { clientId, clientSecret } = app.config
  const authorization = 'Basic ' + Buffer.from(`${clientId}:${clientSecret}`).toString('base64')
  const parts = await Promise.all(
    Object.entries(BOOT_CALLS).map(async ([name, url]) => {
      const res = await app.inject({ url, headers: { authorization } })
      return res.statusCode === 200 ? ([name, res.json().data] as const) : null
    }),
  )
  if (parts.some((p) => p === null)) return null
  return { at: Date.now(), ...Object.fromEntries(parts as Array<readonly [string, unknown]>) }
}

/**
 * The pictures the first screen leads with, as the home tab will ask them (`ossBase` is its picture base):
 * the first top banner, whole, and the first product picture in view, at card size.
 */
export function leadPictures(data: Record<string, unknown>, ossBase: string): string[] {
  return FIRST_PICTURES.flatMap((rule) => rulePictures(rule, data[rule.part], ossBase).lead)
}

/** What the page's painted first screen shows of the home tab (server/src/firstScreen.ts). */
export interface FirstScreen {
  /** the first top banner, whole, as the home tab asks it */
  banner: string
  /** the category menu is shown: it sits between the banner and the flash sales */
  menu: boolean
  /** how many flash sales the row holds */
  seckills: number
  /** the first flash sale's picture, at card size, as the home tab asks it */
  product?: string
}

/** The home tab's first screen as the app will draw it from `data`; none without a banner to lead it. */
export function firstScreenOf(data: Record<string, unknown>, ossBase: string): FirstScreen | undefined {
  // the part's first entry's picture (not the first that has one: the shell draws it in the first entry's place)
  const lead = (part: string) => {
    const rule = FIRST_PICTURES.find((r) => r.part === part)
    const first = Array.isArray(data[part]) ? (data[part] as unknown[]).slice(0, 1) : []
    return rule && rulePictures({ ...rule, lead: 1 }, first, ossBase).lead[0]
  }
  const banner = lead('home')
  const count = (part: string) => (Array.isArray(data[part]) ? (data[part] as unknown[]).length : 0)
  return banner
    ? { banner, menu: count('types') > 0, seckills: count('seckills'), product: lead('seckills') }
    : undefined
}

/**
 * The rest of the first screen's pictures at a phone's size, as the home tab asks them: the other flash sales in
 * view, the two strips' two each, the feed's first and the menu's badges; those `leadPictures` has are left out.
 */
export function screenPictures(data: Record<string, unknown>, ossBase: string): string[] {
  const types = Array.isArray(data.types) ? (data.types as unknown[]) : []
  const pictures = [
    ...FIRST_PICTURES.flatMap((rule) => rulePictures(rule, data[rule.part], ossBase).rest),
    ...types.map((t) => menuPicture(t && typeof t === 'object' ? (t as { id?: unknown }).id : undefined)),
  ]
  const lead = new Set(leadPictures(data, ossBase))
  return [...new Set(pictures)].filter((u) => !lead.has(u))
}

/** Where the page's head loads `SCREEN_SCRIPT` from (a file of its own: the page allows no inline script). */
export const SCREEN_SCRIPT_PATH = '/screen-pictures.js'
/**
 * Preloads the pictures listed in the head. It is asked with the entry and runs when it arrives, a round trip
 * later: the pictures' own round trip then passes while the entry's bytes come in and its script runs, and their
 * bytes come after the entry's, so the lead pictures and the first paint lose nothing to them.
 */
export const SCREEN_SCRIPT = `(function () {
  var list = document.getElementById('screen-pictures')
  var hrefs
  try { hrefs = JSON.parse(list.textContent) } catch (e) { return }
  hrefs.forEach(function (href) {
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    document.head.appendChild(link)
  })
})()
`

const json = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

const firstCallsTag = new RegExp(`<script>(?:(?!</script>)[\\s\\S])*?${FIRST_CALLS_GLOBAL}[\\s\\S]*?</script>`)

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The page with the data as an inert JSON block ("<" is escaped so no name can close the block), and its lead
 * pictures preloaded from the head: they are fetched while the scripts load, not after they ran. The rest of
 * the first screen's pictures follow a round trip later (`SCREEN_SCRIPT`).
 */
export function withBootData(html: string, data: Record<string, unknown>, ossBase = '/oss/'): string {
  const block = `<script type="application/json" id="boot-data">${json(data)}</script>`
  const screen = screenPictures(data, ossBase)
  const links =
    leadPictures(data, ossBase)
      .map((href) => `<link rel="preload" as="image" fetchpriority="high" href="${attr(href)}">`)
      .join('') +
    (screen.length
      ? `<script type="application/json" id="screen-pictures">${json(screen)}</script>` +
        `<script async src="${SCREEN_SCRIPT_PATH}"></script>`
      : '')
  // the build's script that makes the first calls from the head has nothing to do in a page that has their data
  const page = html.replace(firstCallsTag, '')
  // replaced by a function: a "$&" in a goods name is text, not a replacement pattern
  // (a page without a head gets none: nothing may come before its doctype)
  const head = page.replace('</head>', () => links + '</head>')
  return head.includes('</body>') ? head.replace('</body>', () => block + '</body>') : head + block
}
