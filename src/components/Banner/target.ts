/*
 * Turns a banner entry into the address of the page it opens.
 */
import type { BannerEntry } from '@/state'

/** the page an entry opens, by its type */
export function bannerTarget(entry: BannerEntry): string | undefined {
  const v = entry.value ?? ''
  // Number('') and Number(null) are 0 and would open a product, so blank types become NaN, which
  // matches no case; '2' still works as 2.
  switch (entry.type === undefined || entry.type === null || entry.type === '' ? NaN : Number(entry.type)) {
    case 0:
      return `/pages/detail?id=${v}`
    case 1:
      return `/pages/news_show?id=${v}`
    case 2:
      return `/pages/shop?id=${v}`
    case 3:
      return `/pages/video_show?videoId=${v}`
    default:
      return undefined
  }
}
