// `util`: the object store's crop suffixes and the one-shot sound player.
import { usePlatform } from '@/platform'
import { api } from './api'
import { pictureAt, zipImage, zipSmallImage, zipThumb, zipVideoImage } from '@contract/crop'

export const util = {
  zipImage,
  zipVideoImage,
  zipSmallImage,
  zipThumb,
  /** a stored picture by its key, cropped by `zip` when given; the placeholder picture when the key is empty */
  picture: (key: unknown, zip?: (url: string) => string) => pictureAt(api.IMG_FONT_URL, key, zip),
  /** plays a sound once; its play and error events are ignored */
  videoPlay(url: string) {
    usePlatform().audio.play(url)
  },
}
