import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { publicOrigin } from '../config.ts'
import { sha256 } from '../domain/accounts.ts'
import { latestAppVersion } from '../domain/appVersions.ts'
import { mediaUrl, ok, ownKey, Refusal, refuse, userOf } from '../http.ts'
import { circlePicture, sharePoster } from '../storage/pictures.ts'
import { servedWebBuild } from '../webBuild.ts'
import { keepUpload, quotaRefusal, uploadedBytes } from '../domain/uploads.ts'
import { discard, receive, type Received } from '../storage/intake.ts'
import { readObject, StoreError } from '../storage/objects.ts'
import { normaliseKey } from '../storage/store.ts'
import { IntOf, Optional, replies, Text, Type } from '../schemas.ts'
import { AppVersion, UploadedFile } from '../../../contract/replies.ts'

/** A picture of this service's own storage, its key and bytes; anything else is refused (no outside fetching). */
async function ownPicture(req: FastifyRequest, address: string | undefined) {
  const given = address ? ownKey(req, String(address)) : null
  const key = given ? normaliseKey(given) : null
  const stored = key && /\.(jpe?g|png|webp|gif)$/i.test(key) ? await req.server.objects.stat(key) : null
  const data = key && stored && (await readObject(req.server.objects, key))
  if (!key || !stored || !data) refuse('只支持本站图片地址')
  return { key, data, modified: stored.modified }
}

const files: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/file/upload', { access: 'user', schema: { response: replies(UploadedFile) } }, async (req, reply) => {
    if (!req.isMultipart()) refuse('请选择要上传的文件')
    const userId = userOf(req).id
    // refused before a byte of the body is read (the rest of a refused body is read and dropped, so that the
    // phone still gets the answer)
    const leave = app.uploadGate.enter(userId)
    let got: Received | null = null
    try {
      let showDomain = true
      const quota = app.config.uploadQuotaBytes
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || got) {
              part.file.resume()
              continue
            }
            got = await receive(
              part.file,
              app.config.dataDir,
              quota - (await uploadedBytes(app.sql, userId)),
              quotaRefusal(quota),
            )
          } else if (part.fieldname === 'showDomain') {
            showDomain = String(part.value) !== 'false'
          }
        }
      } catch (e) {
        // a body the multipart reader cannot take apart (no boundary, cut short) is the sender's fault
        if (e instanceof Refusal) throw e
        refuse('请求格式错误')
      }
      if (!got) refuse('请选择要上传的文件')
      const received = got
      got = null
      let key: string
      try {
        key = await keepUpload(app.sql, app.objects, app.pictureQueue, userId, received, quota)
      } catch (e) {
        // the store refused it (full, out of reach): nothing of it was kept, and the caller may try again
        if (!(e instanceof StoreError)) throw e
        req.log.error(e.message)
        refuse('文件保存失败，请稍后重试', 503)
      }
      reply.header('Cache-Control', 'no-store')
      return ok(showDomain ? mediaUrl(req, key) : key, '上传成功')
    } finally {
      if (got) discard(got.path)
      leave()
    }
  })

  // picture addresses: loaded by <img> and the downloader, so signed-out callers are fine
  app.get(
    '/file/share.png',
    {
      access: 'public',
      // a poster is drawn per caller's wish; cached ones are cheap, but one caller may not keep the queue busy
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        querystring: Type.Object({
          url: Optional(Text(1000)),
          imageUrl: Optional(Text(1000)),
          name: Optional(Text(200)),
          price: Optional(Text(20)),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      // goods without a picture name none (an empty imageUrl) and get the placeholder; any address given must be ours
      const picture = q.imageUrl ? await ownPicture(req, q.imageUrl) : null
      const link = String(q.url ?? '')
      if (!/^https?:\/\/[^\s]+$/i.test(link)) refuse('分享链接无效')
      const name = String(q.name ?? ''),
        price = String(q.price ?? '')
      // cached by its inputs: the picture (and its version), the link, the name and the price
      const cached = `poster-${sha256(JSON.stringify([picture?.key ?? null, picture?.modified ?? 0, link, name, price]))}.png`
      if (!app.cropCache.has(cached)) {
        app.cropCache.add(
          cached,
          await app.pictureQueue.run(() => sharePoster(picture?.data ?? null, link, name, price)),
        )
      }
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=600')
        .send(createReadStream(app.cropCache.path(cached)))
    },
  )

  app.get(
    '/test/transferImgForRound',
    {
      access: 'public',
      schema: { querystring: Type.Object({ url: Optional(Text(1000)) }) },
    },
    async (req, reply) => {
      const { data } = await ownPicture(req, req.query.url)
      const png = await app.pictureQueue.run(() => circlePicture(data))
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
    },
  )

  app.get(
    '/app/latest',
    {
      access: 'client',
      schema: { querystring: Type.Object({ type: Optional(IntOf(0, 1)) }), response: replies(AppVersion) },
    },
    async (req) => {
      const type = req.query.type ?? 0
      const row = await latestAppVersion(app.sql, type)
      // type 1 (every system but Android) is also the browser app: a newer served build is its update
      const web = type === 1 ? servedWebBuild(app.config.distDir) : null
      if (web && (!row || web.version > row.version)) {
        return ok({
          type,
          version: web.version,
          versionName: web.versionName,
          url: `${publicOrigin(app.config)}${web.url}`,
          sha256: web.sha256,
        })
      }
      if (!row) return ok(null)
      return ok({
        type,
        version: row.version,
        versionName: row.version_name,
        url: mediaUrl(req, row.file_key),
        sha256: row.sha256,
      })
    },
  )
}
export default files
