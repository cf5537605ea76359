/*
 * Runs the browser compressor against a fake mediabunny, so the choices it makes are checked
 * without encoding anything. The shared `mb` object is both the control panel and the record: a
 * test sets codecs, validity and picture size on it, calls `compress`, then reads what reached
 * `init`, `execute` and `cancel`. Those settings must be in place before `compress` runs, since
 * the fakes read them during the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// mediabunny stands in with the few pieces the compressor uses; each test sets what the browser can do
const mb = vi.hoisted(() => ({
  videoCodec: 'avc' as string | null,
  audioCodec: 'opus' as string | null,
  valid: true,
  size: [1080, 1920],
  init: vi.fn(),
  cancel: vi.fn(),
  execute: vi.fn(),
}))
// Vitest lifts this call above the imports, so the factory can only use `mb` because `vi.hoisted`
// lifts that too.
vi.mock('mediabunny', () => {
  class Quality {
    constructor(public o: unknown) {}
  }
  class Conversion {
    /**
     * Read when `init` constructs the object; changing `mb.valid` later has no effect on it.
     */
    isValid = mb.valid
    discardedTracks = mb.valid ? [] : [{ track: { type: 'video' }, reason: 'undecodable_source_codec' }]
    onProgress?: (p: number) => void
    static async init(o: unknown) {
      mb.init(o)
      return new Conversion()
    }
    async execute() {
      // Hands over the conversion itself, so a test can call the `onProgress` that the compressor
      // has put on it.
      await mb.execute(this)
    }
    async cancel() {
      mb.cancel()
    }
  }
  return {
    Quality,
    Conversion,
    ALL_FORMATS: [],
    Input: class {
      async getPrimaryVideoTrack() {
        return { getDisplayWidth: async () => mb.size[0], getDisplayHeight: async () => mb.size[1] }
      }
    },
    BlobSource: class {},
    Output: class {
      /**
       * The 8 bytes here are the `size: 8` of a successful report.
       */
      target = { buffer: new ArrayBuffer(8) }
    },
    Mp4OutputFormat: class {},
    BufferTarget: class {},
    getFirstEncodableVideoCodec: async () => mb.videoCodec,
    getFirstEncodableAudioCodec: async () => mb.audioCodec,
  }
})

const { videoCompressor: compressor, fitSize } = await import('./videoCompressor')

beforeEach(() => {
  Object.assign(mb, { videoCodec: 'avc', audioCodec: 'opus', valid: true, size: [1080, 1920] })
  mb.init.mockReset()
  mb.cancel.mockReset()
  mb.execute.mockReset()
  vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['x']) }))
  URL.createObjectURL = () => 'blob:out'
})

const compress = (o: Partial<Parameters<typeof compressor.compress>[0]> = {}) =>
  compressor.compress({ source: 'blob:in', bitRate: 1_500_000, size: 720, ...o })

describe('the browser compressor', () => {
  // 1080 x 1920 scales by 720 / 1920 = 0.375; 1080 becomes 405, and rounding its half, 202.5, up
  // to 203 gives 406. For 360 x 640 the scale is capped at 1.
  it.each([
    [1080, 1920, 720, { width: 406, height: 720 }],
    [1920, 1080, 720, { width: 720, height: 406 }],
    [360, 640, 720, { width: 360, height: 640 }],
    [721, 721, 720, { width: 720, height: 720 }],
  ])('fits %i x %i into %i px on the long side, in even numbers, never larger', (w, h, size, box) => {
    expect(fitSize(w, h, size)).toEqual(box)
  })

  it('encodes the picture in software at the bit rate and size, with Opus sound, and reports the file', async () => {
    mb.execute.mockImplementation(async (c: { onProgress?: (p: number) => void }) => {
      c.onProgress?.(0.5)
      c.onProgress?.(1)
    })
    const seen: number[] = []
    expect(await compress({ onProgress: (p) => seen.push(p) })).toEqual({ status: 'success', path: 'blob:out', size: 8 })
    const o = mb.init.mock.calls[0][0]
    expect(o.video).toMatchObject({
      width: 406,
      height: 720,
      codec: 'avc',
      hardwareAcceleration: 'prefer-software',
      quality: { o: { bitrate: 1_500_000 } },
    })
    expect(o.audio).toMatchObject({ codec: 'opus' })
    expect(seen).toEqual([50, 100])
  })

  it('drops the sound knowingly where no audio encoder exists', async () => {
    mb.audioCodec = null
    expect((await compress()).status).toBe('success')
    expect(mb.init.mock.calls[0][0].audio).toEqual({ discard: true })
  })

  it('reports a browser without a video encoder as unsupported, before any work', async () => {
    mb.videoCodec = null
    expect(await compress()).toMatchObject({ status: 'fail', unsupported: true })
    // The encoder is looked up before `Conversion.init`, so a missing one ends the call there.
    expect(mb.init).not.toHaveBeenCalled()
  })

  it('reports a film it cannot convert as a failure with the reason', async () => {
    mb.valid = false
    expect(await compress()).toEqual({ status: 'fail', message: 'video: undecodable_source_codec' })
    expect(mb.execute).not.toHaveBeenCalled()
  })

  it('cancels the work when told to stop', async () => {
    const stop = new AbortController()
    mb.execute.mockImplementation(async () => {
      // The abort has to come while `execute` runs: the listener is attached just before it, and a
      // signal aborted earlier throws without reaching `cancel`.
      stop.abort()
      throw new Error('canceled')
    })
    await expect(compress({ signal: stop.signal })).rejects.toThrow('canceled')
    expect(mb.cancel).toHaveBeenCalledOnce()
  })
})
