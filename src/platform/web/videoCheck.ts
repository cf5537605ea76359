// A picked film read from its metadata and held to the longest a screen takes.
import { VideoPickError, type ChosenVideo } from '../videoPicker'

// a recording stopped at the limit may run a few frames over it
const DURATION_SLACK = 0.5

/** Duration and size of a film, read from its metadata; null when the browser cannot read it as a video. */
function readMetadata(url: string): Promise<{ duration: number; width: number; height: number } | null> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    const done = (r: { duration: number; width: number; height: number } | null) => {
      v.removeAttribute('src')
      v.load()
      resolve(r)
    }
    v.addEventListener(
      'loadedmetadata',
      () => {
        const d = v.duration
        done(Number.isFinite(d) && d > 0 ? { duration: d, width: v.videoWidth, height: v.videoHeight } : null)
      },
      { once: true },
    )
    v.addEventListener('error', () => done(null), { once: true })
    v.src = url
  })
}

/** The film as the screens take it; rejects with a VideoPickError when unreadable or longer than `maxDuration` s. */
export async function checkedVideo(file: File, maxDuration: number): Promise<ChosenVideo> {
  const url = URL.createObjectURL(file)
  const meta = await readMetadata(url)
  if (!meta) {
    URL.revokeObjectURL(url)
    throw new VideoPickError('unreadable')
  }
  if (meta.duration > maxDuration + DURATION_SLACK) {
    URL.revokeObjectURL(url)
    throw new VideoPickError('tooLong')
  }
  return { tempFilePath: url, duration: meta.duration, size: file.size, width: meta.width, height: meta.height }
}
