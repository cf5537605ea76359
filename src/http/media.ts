// `util`: the object store's crop suffixes and the one-shot sound player.
import { usePlatform } from '@/platform'
import { zipImage, zipSmallImage, zipThumb, zipVideoImage } from '@/utils/crop'

export const util = {
  zipImage,
  zipVideoImage,
  zipSmallImage,
  zipThumb,
  /** plays a sound once; its play and error events are ignored */
  videoPlay(url: string) {
    usePlatform().audio.play(url)
  },
}
