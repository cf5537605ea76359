/*
 * Drives chooseAndUploadVideo through the fake platform's picker, compressor and uploader, one
 * outcome per test. What goes in is queued in a fake's `answers` or set as the uploader's `reply`.
 * What comes out is read from the returned key, the calls the fakes recorded, and the store's
 * overlay flag and toast. A run that ends without a key must still take the overlay down, so the
 * failure tests check `requestLoad` as well as the null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, setupTestApp, signedIn, type TestApp } from '@/test-utils'
import { chooseAndUploadVideo, COMPRESS_TIMEOUT_MS } from './videoUpload'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ storage: signedIn(2) })
})
afterEach(() => vi.useRealTimers())

const toast = () => app.store.requestPoint.message

describe('choosing, compressing and uploading a film', () => {
  it('compresses at 1.5 Mbit/s and 720 px, shows the percentage, uploads the output and returns its key', async () => {
    app.platform.uploader.reply = async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, data: 'videos/a.mp4' }),
    })
    const seen: string[] = []
    const orig = app.platform.videoCompressor.compress
    // The page's own callback runs first and the overlay text is read after it, so `seen` holds
    // what the user saw at each report. The opening 0% is missing from the list because it is
    // shown before the compressor is called.
    app.platform.videoCompressor.compress = (o) =>
      orig({
        ...o,
        onProgress: (p) => {
          o.onProgress?.(p)
          seen.push(app.store.requestLoadText)
        },
      })
    const key = await chooseAndUploadVideo()
    expect(key).toBe('videos/a.mp4')
    expect(app.platform.videoPicker.asked[0]).toMatchObject({ maxDuration: 30, sourceType: ['album', 'camera'] })
    expect(app.platform.videoCompressor.asked[0]).toEqual({ source: 'blob:fake/video-1', bitRate: 1500000, size: 720 })
    expect(seen).toEqual(['视频压缩中 50%', '视频压缩中 100%'])
    expect(app.platform.uploader.calls.map((c) => c.filePath)).toEqual(['blob:fake/compressed-1'])
    expect(app.store.requestLoad).toBe(false)
    expect(toast()).toBe('上传成功')
  })

  // The rows walk through keepsOriginal. In the first, 1,200,000 bytes exceed the film's
  // 1,000,000, the long side 640 is within 720, and 1,000,000 * 8 / 10 = 800,000 bit/s is within
  // 1,500,000, so the original goes up. Each later row breaks one condition; 3,000,000 bytes in 10
  // s, for instance, make 2,400,000 bit/s.
  it.each([
    [
      'a small film the compression made larger goes up as it is',
      { width: 360, height: 640 },
      1_200_000,
      'blob:fake/video-1',
    ],
    ['a smaller output goes up compressed', { width: 360, height: 640 }, 900_000, 'blob:fake/compressed'],
    [
      'a film wider than 720 px goes up compressed, larger or not',
      { width: 1080, height: 1920 },
      1_200_000,
      'blob:fake/compressed',
    ],
    [
      'a film above 1.5 Mbit/s goes up compressed, larger or not',
      { size: 3_000_000, duration: 10 },
      3_200_000,
      'blob:fake/compressed',
    ],
    ['an output of unknown size goes up compressed', { width: 360, height: 640 }, undefined, 'blob:fake/compressed'],
  ] as const)('%s', async (_n, film, outputSize, uploaded) => {
    // the fake's film: 10 s, 1,000,000 bytes (800 kbit/s)
    app.platform.videoPicker.answers.push(film)
    app.platform.videoCompressor.answers.push({ status: 'success', path: 'blob:fake/compressed', size: outputSize })
    await chooseAndUploadVideo()
    expect(app.platform.uploader.calls.map((c) => c.filePath)).toEqual([uploaded])
  })

  // All three end in the catch around chooseVideo, before the overlay is shown. A cancelled pick
  // leaves the toast text empty.
  it.each([
    ['cancelled', 'cancel', ''],
    ['longer than 30 s', { duration: 45 }, '视频时长不能超过30秒'],
    ['not a readable film', 'unreadable', '无法读取该视频，请换一个'],
  ] as const)('a pick %s compresses and uploads nothing', async (_n, answer, message) => {
    app.platform.videoPicker.answers.push(answer)
    expect(await chooseAndUploadVideo()).toBeNull()
    expect(app.platform.videoCompressor.asked).toHaveLength(0)
    expect(app.platform.uploader.calls).toHaveLength(0)
    expect(app.store.requestLoad).toBe(false)
    expect(toast()).toBe(message)
  })

  // Success needs both the status and a path, hence the third row. The thrown error is turned into
  // a "fail" report inside compressWithin, so it takes the same way out as a reported failure.
  it.each([
    ['a failure report', { status: 'fail', message: 'decoder' }, ''],
    ['a final report that is not success', { status: 'cancel' }, ''],
    ['success without a file', { status: 'success' }, ''],
    ['a break-off', new Error('decode error'), ''],
    ['a phone that cannot encode', { status: 'fail', unsupported: true }, '当前设备不支持视频压缩，无法上传视频'],
  ] as const)('%s: overlay off, nothing uploaded', async (_n, answer, message) => {
    app.platform.videoCompressor.answers.push(answer)
    expect(await chooseAndUploadVideo()).toBeNull()
    expect(app.platform.uploader.calls).toHaveLength(0)
    expect(app.store.requestLoad).toBe(false)
    expect(toast()).toBe(message)
  })

  it('gives up a compression that never reports after 120 s, stops it, and uploads nothing', async () => {
    vi.useFakeTimers()
    app.platform.videoCompressor.answers.push('never')
    let result: string | null | undefined
    void chooseAndUploadVideo().then((k) => {
      result = k
    })
    // Lets the pick resolve so that compressWithin has started its timer before the clock is
    // moved.
    await flushPromises()
    expect(app.store.requestLoad).toBe(true)
    // One millisecond short of the limit the overlay must still stand; the next one fires the
    // timer, which aborts the compressor and settles the race.
    await vi.advanceTimersByTimeAsync(COMPRESS_TIMEOUT_MS - 1)
    expect(app.store.requestLoad).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeNull()
    expect(app.store.requestLoad).toBe(false)
    expect(app.platform.videoCompressor.aborted).toBe(1)
    expect(app.platform.uploader.calls).toHaveLength(0)
    expect(toast()).toBe('视频压缩超时，请重试')
  })

  it('hides the overlay and says 上传失败 when the compressed file is refused', async () => {
    // The refusal is recognised by `code: 0` in the body; uploadFile does not look at the status
    // code.
    app.platform.uploader.reply = async () => ({ statusCode: 400, data: JSON.stringify({ code: 0, msg: '文件过大' }) })
    expect(await chooseAndUploadVideo()).toBeNull()
    expect(app.store.requestLoad).toBe(false)
    expect(toast()).toBe('上传失败')
  })
})
