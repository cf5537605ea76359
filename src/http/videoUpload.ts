// The one way a screen turns a picked film into an uploaded key: pick (at most 30 s), compress under
// the busy overlay with its percentage, upload the compressed file by the upload convention (or the film
// itself when compressing only made it larger).
import { usePlatform } from '@/platform'
import { VideoPickError, type ChosenVideo } from '@/platform/videoPicker'
import type { CompressReport } from '@/platform/videoCompressor'
import { useStore } from '@/state'
import { uploadFile } from './upload'

export const VIDEO_MAX_SECONDS = 30
export const VIDEO_BIT_RATE = 1_500_000
export const VIDEO_SIZE = 720
/** a compression that has not reported by then is given up: overlay off, nothing uploaded */
export const COMPRESS_TIMEOUT_MS = 120_000

const UNIT = 'http/videoUpload'

/**
 * Whether the picked film goes up as it is: the compressed one came out larger, and the film already keeps
 * within what the compression aims at (its long side and its bits per second).
 */
export function keepsOriginal(film: ChosenVideo, report: CompressReport): boolean {
  if (report.size === undefined || report.size <= film.size || !(film.duration > 0)) return false
  return Math.max(film.width, film.height) <= VIDEO_SIZE && (film.size * 8) / film.duration <= VIDEO_BIT_RATE
}

/** Runs the compressor with the time-out; a break-off or the time-out is a report that is not "success". */
async function compressWithin(source: string, onProgress: (percent: number) => void): Promise<CompressReport> {
  const { videoCompressor } = usePlatform()
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<CompressReport>((resolve) => {
    timer = setTimeout(() => {
      abort.abort()
      resolve({ status: 'timeout', message: `no report within ${COMPRESS_TIMEOUT_MS} ms` })
    }, COMPRESS_TIMEOUT_MS)
  })
  const work = videoCompressor
    .compress({ source, bitRate: VIDEO_BIT_RATE, size: VIDEO_SIZE, onProgress, signal: abort.signal })
    .catch((e: unknown): CompressReport => ({ status: 'fail', message: String(e) }))
  try {
    return await Promise.race([work, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * "视频" of the publishing screens. Resolves to the key of the uploaded, compressed film, or null:
 * cancelled (nothing shown), too long or unreadable (a toast), compression without success (overlay off,
 * nothing uploaded; a toast only where the phone cannot encode or the time-out struck), or a refused upload
 * ("上传失败"). Never rejects.
 */
export async function chooseAndUploadVideo(): Promise<string | null> {
  const { videoPicker, console: con } = usePlatform()
  const store = useStore()
  let film: ChosenVideo
  try {
    film = await videoPicker.chooseVideo({
      sourceType: ['album', 'camera'],
      maxDuration: VIDEO_MAX_SECONDS,
      compressed: true,
    })
  } catch (e) {
    const reason = e instanceof VideoPickError ? e.reason : 'cancel'
    if (reason === 'tooLong') store.show_point(`视频时长不能超过${VIDEO_MAX_SECONDS}秒`)
    else if (reason === 'unreadable') store.show_point('无法读取该视频，请换一个')
    return null
  }
  let running = true
  store.show_load('视频压缩中 0%')
  const report = await compressWithin(film.tempFilePath, (p) => {
    if (running) store.show_load(`视频压缩中 ${p}%`)
  })
  running = false
  if (report.status !== 'success' || !report.path) {
    store.hide_load()
    con.error(UNIT, 'compression ended without success:', report.status, report.message ?? '')
    if (report.unsupported) store.show_point('当前设备不支持视频压缩，无法上传视频')
    else if (report.status === 'timeout') store.show_point('视频压缩超时，请重试')
    return null
  }
  store.show_load('视频上传中')
  const key = await uploadFile(keepsOriginal(film, report) ? film.tempFilePath : report.path)
  store.hide_load()
  return key
}
