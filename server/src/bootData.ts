// The first screen's data written into index.html for a signed-out visitor of all cities (the seven home
// sections and the feed's first page), asked of the service's own routes in-process: the phone paints the
// real first screen without waiting a round trip for its calls. The client uses it once, then asks as always.
// Only "/" carries it: the service worker keeps /index.html as built, so a cached shell never holds old data.
import type { FastifyInstance } from 'fastify'
import { zipImage } from '../../src/utils/crop.ts'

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
  const first = (part: unknown) => (Array.isArray(part) ? part[0] : undefined)
  const banner = keyOf(first(data.home), 'image')
  const product = keyOf(first(data.feed), 'firstImage')
  return [banner && ossBase + banner, product && zipImage(ossBase + product)].filter((u): u is string => !!u)
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The page with the data as an inert JSON block ("<" is escaped so no name can close the block), and its lead
 * pictures preloaded from the head: they are fetched while the scripts load, not after they ran.
 */
export function withBootData(html: string, data: Record<string, unknown>, ossBase = '/oss/'): string {
  const json = JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  const block = `<script type="application/json" id="boot-data">${json}</script>`
  const links = leadPictures(data, ossBase)
    .map((href) => `<link rel="preload" as="image" fetchpriority="high" href="${attr(href)}">`)
    .join('')
  // replaced by a function: a "$&" in a goods name is text, not a replacement pattern
  // (a page without a head gets none: nothing may come before its doctype)
  const head = html.replace('</head>', () => links + '</head>')
  return head.includes('</body>') ? head.replace('</body>', () => block + '</body>') : head + block
}
