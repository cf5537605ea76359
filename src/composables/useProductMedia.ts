import { ref } from 'vue'
import { eventHub, hideLoad, http, showLoad, showPoint, util } from '@/services'
import type { Endpoint } from '@/http/api'
import { chooseAndUploadVideo } from '@/http/videoUpload'
import { usePictures } from './usePictures'
import { useSubmit } from './useSubmit'
import { useLaterBack } from './useLaterBack'

/** The keys a publishing form sends: pictures, the video's cover and the video. */
export interface MediaKeys {
  images: string[]
  videoImage: string
  video: string
}

// the cover's fixed frame and output, width by height
const COVER = { width: 500, height: 750, exportWidth: 500, exportHeight: 750, rotatable: false }

/**
 * The pictures, cover and video of a publishing form: up to 5 pictures a choice, the cover through the
 * cropper, the film through the compressor; each removal asks first (`ask` resolves true on "确定").
 * `images` and `videoImage` are the thumbnails (key + the 100 x 100 crop).
 */
export function useProductMedia(keys: MediaKeys, ask: (message: string) => Promise<boolean>) {
  const { pickMany, cropOne } = usePictures()
  const images = ref<string[]>([])
  const videoImage = ref('')

  function upImages() {
    void pickMany(5, (key) => {
      keys.images.push(key)
      images.value.push(util.zipSmallImage(key))
    })
  }

  async function delImage(i: number) {
    if (!(await ask('确认是否删除图片?'))) return
    keys.images.splice(i, 1)
    images.value.splice(i, 1)
  }

  async function upVideoImage() {
    const key = await cropOne(COVER)
    if (!key) return
    keys.videoImage = key
    videoImage.value = util.zipSmallImage(key)
  }

  async function delVideoImage() {
    if (!(await ask('确认是否删除视频首图?'))) return
    keys.videoImage = ''
    videoImage.value = ''
  }

  async function upVideo() {
    const key = await chooseAndUploadVideo()
    if (key) keys.video = key
  }

  async function delVideo() {
    // the cover stays
    if (await ask('确认是否删除视频?')) keys.video = ''
  }

  return { images, videoImage, upImages, delImage, upVideoImage, delVideoImage, upVideo, delVideo }
}

/**
 * A publishing form's one submission: under the overlay, sent once (a failure unlocks it); on success
 * "addProduct", "发布成功" and the way back 1500 ms later while the screen is on top.
 */
export function usePublish() {
  const { submit } = useSubmit()
  const { backLater } = useLaterBack()
  return async function publish(url: Endpoint, body: Record<string, unknown>) {
    const sent = await submit(async () => {
      showLoad()
      try {
        await http.postData(url, body)
      } finally {
        hideLoad()
      }
    })
    if (!sent) return
    eventHub.emit('addProduct')
    showPoint('发布成功')
    backLater(1500)
  }
}
