// Scanned text → the screen it opens. Only links of our own mobile site lead anywhere: a code printed by
// someone else must not open arbitrary pages or smuggle query values into them.
const ID = /^[A-Za-z0-9]{1,64}$/

const TARGETS: Record<string, string> = {
  detail: '/pages/detail',
  shop: '/pages/shop',
  shopother: '/pages/shop_other',
}

/** The page address a scanned text opens, or undefined when it is to be ignored. */
export function scanRoute(text: unknown, netUrl: string): string | undefined {
  if (typeof text !== 'string' || !netUrl) return undefined
  let link: URL, base: URL
  try {
    link = new URL(text.trim())
    base = new URL(netUrl)
  } catch {
    return undefined
  }
  if (link.origin !== base.origin || link.username || link.password) return undefined
  const basePath = base.pathname.replace(/\/+$/, '')
  if (!link.pathname.startsWith(basePath + '/')) return undefined
  const m = /^\/(detail|shop|shopother)\/([^/]+)$/.exec(link.pathname.slice(basePath.length))
  if (!m || !ID.test(m[2])) return undefined
  let url = `${TARGETS[m[1]]}?id=${encodeURIComponent(m[2])}`
  const shareId = link.searchParams.get('shareId')
  // a malformed sharer id is dropped; the product itself still opens
  if (shareId !== null && ID.test(shareId)) url += `&shareId=${encodeURIComponent(shareId)}`
  return url
}
