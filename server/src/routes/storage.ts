import type { FastifyInstance } from 'fastify'
import { createReadStream } from 'node:fs'
import { sha256 } from '../domain/accounts.ts'
import { CROP_SIZES, openPicture } from '../storage/pictures.ts'
import { readObject } from '../storage/objects.ts'
import { contentTypes, isContentKey, normaliseKey } from '../storage/store.ts'
import { refuse } from '../http.ts'
import { encodeAs, pictureFormat, type PictureFormat } from '../storage/formats.ts'

const CROP_RE = /^imageMogr2\/crop\/(\d{1,4})x(\d{1,4})\/gravity\/center$/
const PICTURE = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif'])

/** Centre crop to exactly w x h: scaled to cover the box first, so a thumbnail shows the whole subject;
 * without a box (0 x 0) the whole picture. In `format` when given, else in the file's own. */
export async function cropTo(
  picture: Buffer,
  gif: boolean,
  w: number,
  h: number,
  format: PictureFormat | null = null,
): Promise<Buffer> {
  const turned = openPicture(picture).rotate()
  const out = w && h ? turned.resize(w, h, { fit: 'cover', position: 'centre' }) : turned
  if (format) return encodeAs(out, format).toBuffer()
  // a GIF's crop is kept and served as a PNG (its first frame)
  return (gif ? out.png() : out).toBuffer()
}

export default async function storage(app: FastifyInstance) {
  const objects = app.objects
  const cache = app.cropCache
  // one crop per cache file at a time, through the picture queue; readers never see a half-written file
  const inflight = new Map<string, Promise<void>>()
  const ensureCrop = (key: string, name: string, w: number, h: number, format: PictureFormat | null) => {
    if (cache.has(name)) return Promise.resolve()
    let job = inflight.get(name)
    if (!job) {
      // a picture sharp cannot open (over the pixel limit, broken) is refused, not a failure
      job = app.pictureQueue
        .run(async () => {
          const picture = await readObject(objects, key)
          if (!picture) refuse('文件不存在')
          return cropTo(picture, key.toLowerCase().endsWith('.gif'), w, h, format).catch(() => refuse('图片无法处理'))
        })
        .then((out) => cache.add(name, out))
        .finally(() => inflight.delete(name))
      inflight.set(name, job)
    }
    return job
  }

  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const key = normaliseKey(req.params['*'])
    const stored = key ? await objects.stat(key) : null
    if (!key || !stored) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
    const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
    const type = contentTypes[ext] ?? 'application/octet-stream'
    const q = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
    let query: string
    try {
      query = decodeURIComponent(q)
    } catch {
      return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
    }
    const crop = CROP_RE.exec(query)
    // an uploaded file's key is never given to other content (its crops follow from it); other keys (the
    // seed's, the update packages') may be written again
    reply
      .header('Cache-Control', isContentKey(key) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')

    // the same address answers in AVIF or WebP when the browser takes them (an animated GIF stays as it is
    // unless cropped); the cache keeps one copy per format, the original format under its earlier name
    const format = PICTURE.has(ext) && (crop || ext !== 'gif') ? pictureFormat(req.headers.accept) : null
    if (PICTURE.has(ext)) reply.header('Vary', 'Accept')
    if (PICTURE.has(ext) && (crop || format)) {
      // only the sizes the client uses: any other size would be a new file to make and keep
      if (crop && !CROP_SIZES.has(`${crop[1]}x${crop[2]}`))
        return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
      const w = crop ? Number(crop[1]) : 0,
        h = crop ? Number(crop[2]) : 0
      const name = format
        ? `${sha256(`${key}|${crop ? `${w}x${h}` : 'whole'}|${format}`)}.${format}`
        : `${sha256(`${key}|${w}x${h}`)}.${ext === 'gif' ? 'png' : ext}`
      await ensureCrop(key, name, w, h, format)
      return reply
        .type(format ? `image/${format}` : ext === 'gif' ? 'image/png' : type)
        .send(createReadStream(cache.path(name)))
    }

    // videos are played by <video>, which seeks with byte ranges
    const size = stored.size
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
    reply.header('Accept-Ranges', 'bytes').type(type)
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : size - 1
      start = Math.max(0, start)
      end = Math.min(size - 1, end)
      if (start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1)
        .send(await objects.get(key, { start, end }))
    }
    return reply.header('Content-Length', size).send(await objects.get(key))
  })
}
