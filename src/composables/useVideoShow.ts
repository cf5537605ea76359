import { computed, ref } from 'vue'
import { api, http, util } from '@/services'
import { usePlatform } from '@/platform'
import type { VideoInfo } from '@contract/replies'

/**
 * A full-screen player of one video record: the record (null until it loaded, and after a failure the
 * client has shown), the film's and the cropped cover's addresses, the player's context, and the way back,
 * which pauses the film first.
 */
export function useVideoShow() {
  const { router, videoPlayer } = usePlatform()
  const player = videoPlayer.createContext()
  const videoInfo = ref<VideoInfo | null>(null)
  const src = computed(() => (videoInfo.value?.video ? api.IMG_FONT_URL + videoInfo.value.video : ''))
  const poster = computed(() =>
    videoInfo.value?.image ? util.zipVideoImage(api.IMG_FONT_URL + videoInfo.value.image) : '',
  )

  /** Reads the record (the request goes out at once, before the caller's next call). */
  async function load(videoId: string) {
    try {
      videoInfo.value = await http.getData(api.VIDEO_INFO_URL, { id: videoId })
    } catch {
      // the client has shown the failure
    }
  }

  function goBack() {
    player.pause()
    router.navigateBack()
  }

  return { videoPlayer, player, videoInfo, src, poster, load, goBack }
}
