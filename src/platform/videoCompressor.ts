// The video compressor (on a phone: a native plugin named by a setting; in a browser: WebCodecs).
export interface CompressOptions {
  /** local address of the film */
  source: string
  /** target bits per second of the picture */
  bitRate: number
  /** longest side of the output picture in pixels (a smaller film keeps its size) */
  size: number
  /** 0 to 100, as the work goes on */
  onProgress?: (percent: number) => void
  /** stops the work; the promise then rejects */
  signal?: AbortSignal
}

/** The compressor's report: "success" comes with the output file's local address. */
export interface CompressReport {
  status: string
  path?: string
  /** bytes of the output file, when known */
  size?: number
  /** why it did not succeed, for the console */
  message?: string
  /** the phone cannot encode video at all (as opposed to this file failing) */
  unsupported?: boolean
}

export interface VideoCompressorService {
  /** Resolves with the final report (success or not); rejects when the work broke off. */
  compress(options: CompressOptions): Promise<CompressReport>
}

declare module '@/platform/types' {
  interface Platform {
    videoCompressor: VideoCompressorService
  }
}
