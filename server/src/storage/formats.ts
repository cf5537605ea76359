// Which picture format a request gets at the same address: AVIF, else WebP, when its Accept names them
// (browsers name what they decode); anything else, or a request without Accept, gets the file's own format.
import type { Sharp } from 'sharp'

export type PictureFormat = 'avif' | 'webp'

/** The best format the Accept header takes (a `q=0` refuses it), or null for the original. */
export function pictureFormat(accept: string | undefined): PictureFormat | null {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part
      .trim()
      .split(';')
      .map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q && !(Number(q.slice(2)) > 0)) continue
    taken.add(type)
  }
  if (taken.has('image/avif')) return 'avif'
  if (taken.has('image/webp')) return 'webp'
  return null
}

/** Encodes in the chosen format; AVIF at a low effort, so a first request waits tens of ms, not hundreds. */
export function encodeAs(picture: Sharp, format: PictureFormat): Sharp {
  return format === 'avif' ? picture.avif({ effort: 2 }) : picture.webp({ effort: 3 })
}
