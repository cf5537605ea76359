// The object store's crop suffixes. The service reads this module too (its preloads of the first screen's
// pictures must name exactly the addresses the client asks), so it imports nothing.

const crop = (w: number, h: number) => `?imageMogr2/crop/${w}x${h}/gravity/center`

/** product pictures, 800 x 800 */
export const zipImage = (url: string) => url + crop(800, 800)
/** video covers, 400 x 580 */
export const zipVideoImage = (url: string) => url + crop(400, 580)
/** thumbnails of fresh uploads, 100 x 100 */
export const zipSmallImage = (url: string) => url + crop(100, 100)
/** pictures shown about 110 px wide (list cards, the home tab's rows), at twice that for a phone's screen */
export const zipThumb = (url: string) => url + crop(220, 220)
/** The same product picture at card size: a list item keeps its 800 x 800 address (its share names it). */
export const thumbOf = (url: string) =>
  url.endsWith(crop(800, 800)) ? url.slice(0, -crop(800, 800).length) + crop(220, 220) : url

/** What goods without a picture show (a barcode product whose registry record has none). */
export const NO_PICTURE = '/static/images/none.jpg'

/** The address of a stored picture (`base` + key, cropped by `zip` when given), or the placeholder for no key. */
export const pictureAt = (base: string, key: unknown, zip?: (url: string) => string): string => {
  const k = typeof key === 'string' ? key.trim() : ''
  if (!k) return NO_PICTURE
  return zip ? zip(base + k) : base + k
}
