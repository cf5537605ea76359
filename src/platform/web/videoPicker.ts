/*
 * Lets the user choose one video and returns it as an object URL with its duration, byte size and
 * dimensions. A detached video element reads the metadata from that URL, and the duration is then
 * checked against the limit. Both refusals made after the URL exists revoke it first; on success
 * it stays live for the caller.
 */
import { pickFiles } from './fileInput'
import { VideoPickError, type ChooseVideoOptions, type ChosenVideo, type VideoPickerService } from '../videoPicker'

// a recording stopped at the limit may run a few frames over it
const DURATION_SLACK = 0.5

/** Duration and size of a film, read from its metadata; null when the browser cannot read it as a video. */
function readMetadata(url: string): Promise<{ duration: number; width: number; height: number } | null> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    // Removing src and calling load() makes the element let go of the media once the answer is
    // known.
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

async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const sources = options.sourceType ?? ['album', 'camera']
  const file = (
    await pickFiles({
      accept: 'video/*',
      capture: sources.length === 1 && sources[0] === 'camera',
      marker: 'video-picker',
    })
  )?.[0]
  if (!file) throw new VideoPickError('cancel')
  const url = URL.createObjectURL(file)
  const meta = await readMetadata(url)
  if (!meta) {
    URL.revokeObjectURL(url)
    throw new VideoPickError('unreadable')
  }
  // With the default limit of 30, a film of 30.4 seconds passes and one of 30.6 is refused.
  if (meta.duration > (options.maxDuration ?? 30) + DURATION_SLACK) {
    URL.revokeObjectURL(url)
    throw new VideoPickError('tooLong')
  }
  return { tempFilePath: url, duration: meta.duration, size: file.size, width: meta.width, height: meta.height }
}

export const videoPicker: VideoPickerService = { chooseVideo }
