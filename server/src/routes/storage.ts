import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { sha256 } from '../domain/accounts.ts'
import { cacheRoot, contentTypes, keyPath, normaliseKey } from '../storage/store.ts'

const CROP_RE = /^imageMogr2\/crop\/(\d{1,4})x(\d{1,4})\/gravity\/center$/
const PICTURE = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif'])

/** Centre crop to exactly w x h: scaled to cover the box first, so a thumbnail shows the whole subject. */
export async function cropTo(file: string, w: number, h: number): Promise<Buffer> {
  const out = sharp(file).rotate().resize(w, h, { fit: 'cover', position: 'centre' })
  // a GIF's crop is kept and served as a PNG (its first frame)
  return (file.toLowerCase().endsWith('.gif') ? out.png() : out).toBuffer()
}

export default async function storage(app: FastifyInstance) {
  const dataDir = app.config.dataDir
  // one crop per cache file at a time; readers never see a half-written file
  const inflight = new Map<string, Promise<void>>()
  const ensureCrop = (file: string, cached: string, w: number, h: number) => {
    if (existsSync(cached)) return Promise.resolve()
    let job = inflight.get(cached)
    if (!job) {
      job = cropTo(file, w, h).then((out) => {
        mkdirSync(cacheRoot(dataDir), { recursive: true })
        const tmp = `${cached}.${process.pid}.tmp`
        writeFileSync(tmp, out)
        renameSync(tmp, cached)
      }).finally(() => inflight.delete(cached))
      inflight.set(cached, job)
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
      const w = Number(crop[1]), h = Number(crop[2])
      if (w < 1 || h < 1 || w > 2000 || h > 2000) return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
      const cached = join(cacheRoot(dataDir), `${sha256(`${key}|${w}x${h}`)}.${ext === 'gif' ? 'png' : ext}`)
      await ensureCrop(file, cached, w, h)
      return reply.type(ext === 'gif' ? 'image/png' : type).send(createReadStream(cached))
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
