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
