import type { CompressOptions, CompressReport, VideoCompressorService } from '../videoCompressor'

export interface VideoCompressorFake extends VideoCompressorService {
  asked: Array<Omit<CompressOptions, 'onProgress' | 'signal'>>
  /**
   * What the next compressions do, in order: a report to answer, an Error to reject with, or "never"
   * (no report until aborted). When empty: progress 50, 100 and success with "blob:fake/compressed-N".
   */
  answers: Array<CompressReport | Error | 'never'>
  /** how many compressions were aborted */
  aborted: number
}

declare module '@/platform/fake' {
  interface FakePlatform {
    videoCompressor: VideoCompressorFake
  }
}

export function videoCompressorFake(): VideoCompressorFake {
  let n = 0
  const fake: VideoCompressorFake = {
    asked: [],
    answers: [],
    aborted: 0,
    compress({ onProgress, signal, ...o }) {
      fake.asked.push(o)
      const a = fake.answers.shift()
      return new Promise<CompressReport>((resolve, reject) => {
        signal?.addEventListener(
          'abort',
          () => {
            fake.aborted++
            reject(new Error('aborted'))
          },
          { once: true },
        )
        if (a === 'never') return
        if (a instanceof Error) return reject(a)
        if (a) return resolve(a)
        onProgress?.(50)
        onProgress?.(100)
        resolve({ status: 'success', path: `blob:fake/compressed-${++n}` })
      })
    },
  }
  return fake
}
