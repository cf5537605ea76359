// Compression in the browser with WebCodecs through mediabunny, loaded on first use (about 150 KB).
// Software codecs only: hardware encoders of desktop Linux browsers report support and then fail.
import type { CompressOptions, CompressReport, VideoCompressorService } from '../videoCompressor'

const HW = 'prefer-software' as const

/** Output size: the long side at most `size`, even numbers (H.264 needs them), never larger than the film. */
export function fitSize(width: number, height: number, size: number): { width: number; height: number } {
  const scale = Math.min(1, size / Math.max(width, height))
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2)
  return { width: even(width), height: even(height) }
}

async function compress(o: CompressOptions): Promise<CompressReport> {
  const mb = await import('mediabunny')
  const blob = await (await fetch(o.source)).blob()
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS })
  const track = await input.getPrimaryVideoTrack()
  if (!track) return { status: 'fail', message: 'no video track' }
  const box = fitSize(await track.getDisplayWidth(), await track.getDisplayHeight(), o.size)
  const bitrate = new mb.Quality({ bitrate: o.bitRate })
  const videoCodec = await mb.getFirstEncodableVideoCodec(['avc', 'vp9', 'av1'], { ...box, bitrate })
  if (!videoCodec) return { status: 'fail', unsupported: true, message: 'no video encoder' }
  // AAC where the browser has it, else Opus (plays in mp4 everywhere current); no encoder: the film goes silent
  const audioCodec = await mb.getFirstEncodableAudioCodec(['aac', 'opus'], {
    bitrate: new mb.Quality({ bitrate: 64000 }),
  })
  const output = new mb.Output({
    format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new mb.BufferTarget(),
  })
  const conversion = await mb.Conversion.init({
    input,
    output,
    video: { ...box, fit: 'fill', codec: videoCodec, quality: bitrate, hardwareAcceleration: HW, forceTranscode: true },
    audio: audioCodec ? { codec: audioCodec, quality: new mb.Quality({ bitrate: 64000 }) } : { discard: true },
    showWarnings: false,
  })
  if (!conversion.isValid) {
    return { status: 'fail', message: conversion.discardedTracks.map((t) => `${t.track.type}: ${t.reason}`).join(', ') }
  }
  if (o.signal?.aborted) throw new Error('aborted')
  const abort = () => {
    void conversion.cancel()
  }
  o.signal?.addEventListener('abort', abort, { once: true })
  conversion.onProgress = (p) => o.onProgress?.(Math.min(100, Math.round(p * 100)))
  try {
    await conversion.execute()
  } finally {
    o.signal?.removeEventListener('abort', abort)
  }
  const buffer = output.target.buffer
  if (!buffer) return { status: 'fail', message: 'empty output' }
  const file = new File([buffer], 'video.mp4', { type: 'video/mp4' })
  return { status: 'success', path: URL.createObjectURL(file), size: file.size }
}

export const videoCompressor: VideoCompressorService = { compress }
