// The first screen's data written into index.html for a signed-out visitor of all cities (the seven home
// sections and the feed's first page), asked of the service's own routes in-process: the phone paints the
// real first screen without waiting a round trip for its calls. The client uses it once, then asks as always.
// Only "/" carries it: the service worker keeps /index.html as built, so a cached shell never holds old data.
import type { FastifyInstance } from 'fastify'
import { zipThumb } from '../../src/utils/crop.ts'
import { menuPicture } from '../../src/utils/menuPicture.ts'

/** Each part by its name, with the call the client makes for it. */
export const BOOT_CALLS = {
  home: '/api/slides?code=HOME',
  types: '/api/goods/type/list',
  shared: '/api/goods/search?orderBy=share_count',
  vouched: '/api/goods/search?orderBy=quantity',
  videos: '/api/video/search?page=1',
  middle: '/api/slides?code=MIDDLE',
  seckills: '/api/seckill/list',
  feed: '/api/goods/search?displayed=1&page=1',
} as const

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

const keyOf = (v: unknown, field: string): string | undefined => {
  const key = v && typeof v === 'object' ? (v as Record<string, unknown>)[field] : undefined
  return typeof key === 'string' && key ? key : undefined
}

/**
 * The pictures the first screen leads with, as the home tab will ask them (`ossBase` is its picture base):
 * the first top banner, whole, and the feed's first product, cropped.
 */
export function leadPictures(data: Record<string, unknown>, ossBase: string): string[] {
  const product = keyOf(first(data.feed), 'firstImage')
  return [leadBanner(data, ossBase), product && zipThumb(ossBase + product)].filter((u): u is string => !!u)
}

const first = (part: unknown) => (Array.isArray(part) ? part[0] : undefined)

/** The home tab's first top banner, whole, as the home tab asks it. */
export function leadBanner(data: Record<string, unknown>, ossBase: string): string | undefined {
  const banner = keyOf(first(data.home), 'image')
  return banner && ossBase + banner
}

// as many flash sales as a phone's first screen shows of the row (four at 412 px, the fourth cut)
const SCREEN_SECKILLS = 4

/**
 * The rest of the first screen's pictures at a phone's size, as the home tab asks them: the first flash sales,
 * the two strips' two each and the menu's badges; those `leadPictures` has are left out.
 */
export function screenPictures(data: Record<string, unknown>, ossBase: string): string[] {
  const list = (part: unknown) => (Array.isArray(part) ? (part as unknown[]) : [])
  const at = (part: unknown, field: string, n: number) =>
    list(part)
      .slice(0, n)
      .map((v) => keyOf(v, field))
      .filter((k): k is string => !!k)
  const pictures = [
    ...at(data.seckills, 'goodsImage', SCREEN_SECKILLS).map((k) => zipThumb(ossBase + k)),
    ...at(data.shared, 'firstImage', 2).map((k) => zipThumb(ossBase + k)),
    ...at(data.vouched, 'firstImage', 2).map((k) => zipThumb(ossBase + k)),
    ...list(data.types).map((t) => menuPicture(t && typeof t === 'object' ? (t as { id?: unknown }).id : undefined)),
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
  // replaced by a function: a "$&" in a goods name is text, not a replacement pattern
  // (a page without a head gets none: nothing may come before its doctype)
  const head = html.replace('</head>', () => links + '</head>')
  return head.includes('</body>') ? head.replace('</body>', () => block + '</body>') : head + block
}
