// `util`: the object store's crop suffixes and the one-shot sound player.
import { usePlatform } from '@/platform'

const crop = (w: number, h: number) => `?imageMogr2/crop/${w}x${h}/gravity/center`

export const util = {
  /** product pictures, 800 x 800 */
  zipImage: (url: string) => url + crop(800, 800),
  /** video covers, 400 x 580 */
  zipVideoImage: (url: string) => url + crop(400, 580),
  /** thumbnails of fresh uploads, 100 x 100 */
  zipSmallImage: (url: string) => url + crop(100, 100),
  /** plays a sound once; its play and error events are ignored */
  videoPlay(url: string) {
    usePlatform().audio.play(url)
  },
}
