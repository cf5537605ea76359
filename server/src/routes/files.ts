import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import sharp from 'sharp'
import { publicOrigin } from '../config.ts'
import { sha256 } from '../domain/accounts.ts'
import { latestAppVersion } from '../domain/appVersions.ts'
import { mediaUrl, ok, ownKey, readOneFile, refuse } from '../http.ts'
import { circlePicture, openPicture, sharePoster } from '../storage/pictures.ts'
import { servedWebBuild } from '../webBuild.ts'
import { recordUpload, uploadedBytes } from '../domain/uploads.ts'
import {
  keyPath,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
  MAX_UPLOAD_BYTES,
  newKey,
  putObject,
  sniff,
  wellFormedVideo,
} from '../storage/store.ts'
import { IntOf, Optional, replies, Text, Type } from '../schemas.ts'
import { AppVersion } from '../../../contract/replies.ts'

/** A picture of this service's own storage, as a file; anything else is refused (no outside fetching). */
function ownPicture(req: FastifyRequest, address: string | undefined): string {
  const key = address ? ownKey(req, String(address)) : null
  const file = key ? keyPath(req.server.config.dataDir, key) : null
  if (!file || !/\.(jpe?g|png|webp|gif)$/i.test(file) || !existsSync(file)) refuse('只支持本站图片地址')
  return file
}

const files: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/file/upload', { access: 'user' }, async (req, reply) => {
    const { data, fields } = await readOneFile(req, { none: '请选择要上传的文件', field: 'file' })
    const showDomain = fields.showDomain !== 'false'
    const kind = sniff(data)
    if (!kind) refuse('只支持图片（jpg、png、gif、webp）和视频（mp4、mov、webm）')
    if (kind.kind === 'picture' && data.length > MAX_PICTURE_BYTES) refuse('图片不能超过10MB')
    if (data.length > MAX_UPLOAD_BYTES) refuse('视频不能超过50MB')
    if (kind.kind === 'video' && !wellFormedVideo(data)) refuse('视频已损坏，请重新选择')
    if (kind.kind === 'picture') {
      // the size from the header alone, before anything is decoded: a picture bomb is never opened
      const meta = await sharp(data)
        .metadata()
        .catch(() => null)
      if (!meta?.width || !meta.height) refuse('图片已损坏，请重新选择')
      if (meta.width * meta.height * (meta.pages ?? 1) > MAX_PICTURE_PIXELS) refuse('图片像素过大，请压缩后再上传')
      // the first bytes only name the type: a broken picture would fail every crop of it later
      const whole = await app.pictureQueue.run(() =>
        openPicture(data)
          .stats()
          .then(
            () => true,
            () => false,
          ),
      )
      if (!whole) refuse('图片已损坏，请重新选择')
    }
    const quota = app.config.uploadQuotaBytes
    if (uploadedBytes(app.db, req.user!.id) + data.length > quota)
      refuse(
        `上传空间已用完（每人最多${quota >= 1048576 ? `${Math.round(quota / 1048576)}MB` : `${Math.ceil(quota / 1024)}KB`}）`,
      )
    const key = putObject(app.config.dataDir, newKey(kind.kind === 'picture' ? 'images' : 'videos', kind.ext), data)
    recordUpload(app.db, key, req.user!.id, kind.kind, data.length)
    reply.header('Cache-Control', 'no-store')
    return ok(showDomain ? mediaUrl(req, key) : key, '上传成功')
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
      const file = q.imageUrl ? ownPicture(req, q.imageUrl) : null
      const link = String(q.url ?? '')
      if (!/^https?:\/\/[^\s]+$/i.test(link)) refuse('分享链接无效')
      const name = String(q.name ?? ''),
        price = String(q.price ?? '')
      // cached by its inputs: the picture (and its version), the link, the name and the price
      const version = file ? statSync(file).mtimeMs : 0
      const cached = `poster-${sha256(JSON.stringify([file, version, link, name, price]))}.png`
      if (!app.cropCache.has(cached)) {
        app.cropCache.add(cached, await app.pictureQueue.run(() => sharePoster(file, link, name, price)))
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
      const file = ownPicture(req, req.query.url)
      const png = await app.pictureQueue.run(() => circlePicture(file))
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
