import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { sha256 } from '../domain/accounts.ts'
import { CROP_SIZES, openPicture } from '../storage/pictures.ts'
import { contentTypes, keyPath, normaliseKey } from '../storage/store.ts'
import { refuse } from '../http.ts'

const CROP_RE = /^imageMogr2\/crop\/(\d{1,4})x(\d{1,4})\/gravity\/center$/
const PICTURE = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif'])

/** Centre crop to exactly w x h: scaled to cover the box first, so a thumbnail shows the whole subject. */
export async function cropTo(file: string, w: number, h: number): Promise<Buffer> {
  const out = openPicture(file).rotate().resize(w, h, { fit: 'cover', position: 'centre' })
  // a GIF's crop is kept and served as a PNG (its first frame)
  return (file.toLowerCase().endsWith('.gif') ? out.png() : out).toBuffer()
}

export default async function storage(app: FastifyInstance) {
  const dataDir = app.config.dataDir
  const cache = app.cropCache
  // one crop per cache file at a time, through the picture queue; readers never see a half-written file
  const inflight = new Map<string, Promise<void>>()
  const ensureCrop = (file: string, name: string, w: number, h: number) => {
    if (cache.has(name)) return Promise.resolve()
    let job = inflight.get(name)
    if (!job) {
      // a picture sharp cannot open (over the pixel limit, broken) is refused, not a failure
      job = app.pictureQueue.run(() => cropTo(file, w, h).catch(() => refuse('图片无法处理')))
        .then((out) => cache.add(name, out))
        .finally(() => inflight.delete(name))
      inflight.set(name, job)
    }
    return job
  }

  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const key = normaliseKey(req.params['*'])
    const file = key && keyPath(dataDir, key)
    if (!key || !file || !existsSync(file)) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
    const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
    const type = contentTypes[ext] ?? 'application/octet-stream'
    const q = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
    let query: string
    try { query = decodeURIComponent(q) } catch { return reply.code(400).send({ code: 0, msg: '参数错误', data: null }) }
    const crop = CROP_RE.exec(query)
    reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff')

    if (crop && PICTURE.has(ext)) {
      // only the sizes the client uses: any other size would be a new file to make and keep
      if (!CROP_SIZES.has(`${crop[1]}x${crop[2]}`)) return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
      const w = Number(crop[1]), h = Number(crop[2])
      const name = `${sha256(`${key}|${w}x${h}`)}.${ext === 'gif' ? 'png' : ext}`
      await ensureCrop(file, name, w, h)
      return reply.type(ext === 'gif' ? 'image/png' : type).send(createReadStream(cache.path(name)))
    }

    // videos are played by <video>, which seeks with byte ranges
    const size = statSync(file).size
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
    reply.header('Accept-Ranges', 'bytes').type(type)
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : size - 1
      start = Math.max(0, start); end = Math.min(size - 1, end)
      if (start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
      return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1).send(createReadStream(file, { start, end }))
    }
    return reply.header('Content-Length', size).send(createReadStream(file))
  })
}
