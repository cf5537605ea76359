// The console's content routes: banners, articles, flash sales, coupons, app versions, and its uploads.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import {
  articleById,
  articleList,
  bannerList,
  couponList,
  deleteRow,
  issueCoupons,
  saveArticle,
  saveBanner,
  saveSeckill,
  saveVersion,
  seckillList,
  versionList,
} from '../domain/consoleContent.ts'
import { audit } from '../domain/operators.ts'
import { camel, mediaUrl, ok, readOneFile, refuse, operatorOf } from '../http.ts'
import { Id, IntOf, Optional, Text, Type } from '../schemas.ts'
import { readObject, StoreError } from '../storage/objects.ts'
import { MAX_PICTURE_BYTES, MAX_UPLOAD_BYTES, newKey, normaliseKey, sniff } from '../storage/store.ts'

/**
 * Leaving out the page is allowed: the list functions then receive `undefined` and choose for
 * themselves where to start.
 */
const Page = Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
/**
 * For rows with numeric ids. Article ids are text, so the article routes declare their own params
 * instead.
 */
const byId = { params: Type.Object({ id: Id }) }
/**
 * Looks at the end of the key only, in either case: `a.JPG` passes and `a.apk` does not.
 */
const PICTURE = /\.(jpe?g|png|webp|gif)$/i

const content: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.sql
  const objects = app.objects
  // the picture a save names, looked up in the store before the rule checks it
  const pictureCheck = async (given: string | undefined) => {
    // With no picture given the key is null, the store is not asked, and the returned check
    // answers false for whatever it is handed.
    const key = given ? normaliseKey(given) : null
    const stored = key && PICTURE.test(key) && (await objects.stat(key))
    // The store lookup is asynchronous but the rule needs a plain yes or no, so the answer is
    // fetched first and closed over. It holds for that one key: after looking up `console/a.png`,
    // asking about `console/b.png` gives false even if that picture is stored.
    return (k: string) => !!stored && normaliseKey(k) === key
  }
  // Works like `pictureCheck`: the file is read and hashed up front, and the returned function
  // gives the SHA-256 hex digest for that key alone. It gives null for another key, or when
  // nothing could be read.
  const fileHashOf = async (given: string) => {
    const key = normaliseKey(given)
    const data = key && (await readObject(objects, key))
    const sha = data ? createHash('sha256').update(data).digest('hex') : null
    return (k: string) => (normaliseKey(k) === key ? sha : null)
  }
  // Keeps the stored `image` key beside the full `imageUrl`, so a console form can send the key
  // back on save. A row without a picture passes an empty string to `mediaUrl`.
  const withPicture = (req: FastifyRequest) => (r: Record<string, unknown>) => ({
    ...camel(r),
    imageUrl: mediaUrl(req, String(r.image ?? '')),
  })

  // a picture (banners, headlines) or an update package, stored under a key of the service's choosing
  app.post('/admin/upload', { access: 'admin' }, async (req) => {
    const { data, filename: name } = await readOneFile(req, { none: '请选择要上传的文件' })
    // The bytes decide what the file is, before its name is looked at: a PNG named `x.apk` is
    // handled as a picture.
    const kind = sniff(data)
    // Declared without a value. The compiler accepts the use below because every branch either
    // assigns the key or ends in `refuse`, which does not return.
    let key: string
    if (kind?.kind === 'picture') {
      if (data.length > MAX_PICTURE_BYTES) refuse('图片不能超过10MB')
      const meta = await sharp(data)
        .metadata()
        .catch(() => null)
      // A file can begin like a picture and still be unreadable. A failure in sharp becomes null
      // above, so it meets the same refusal as a missing width.
      if (!meta?.width) refuse('图片已损坏，请重新选择')
      // The extension comes from the detected kind, not from the uploaded name.
      key = newKey('console', kind.ext)
    } else if (/\.(apk|zip)$/i.test(name) && data.subarray(0, 2).toString('latin1') === 'PK') {
      // an update package: a zip archive (an apk is one)
      if (data.length > MAX_UPLOAD_BYTES) refuse('安装包不能超过50MB')
      // The test above admits only `.apk` and `.zip`, so anything that is not an apk here is a
      // zip.
      key = newKey('console/app', name.toLowerCase().endsWith('.apk') ? 'apk' : 'zip')
    } else refuse('只支持图片（jpg、png、gif、webp）或安装包（apk、zip）')
    try {
      await objects.put(key, data)
    } catch (e) {
      // Only storage failures become a 503 with a general message, their detail going to the log;
      // any other error is passed on unchanged.
      if (!(e instanceof StoreError)) throw e
      req.log.error(e.message)
      refuse('文件保存失败，请稍后重试', 503)
    }
    // Written after the put succeeds, so a failed upload leaves no audit line.
    await audit(q, operatorOf(req), 'upload', key)
    return ok({ key, url: mediaUrl(req, key) })
  })

  // ---- banners
  app.get('/admin/banners', { access: 'admin' }, async (req) => ok((await bannerList(q)).map(withPicture(req))))
  app.post(
    '/admin/banners',
    {
      access: 'admin',
      schema: {
        body: Type.Object({
          id: Optional(Id),
          code: Text(10),
          image: Text(300),
          type: Optional(Type.Union([IntOf(0, 1, 2, 3), Type.Null()])),
          value: Optional(Text(40)),
          sort: Optional(Type.Integer({ minimum: 0, maximum: 999 })),
        }),
      },
    },
    async (req) => ok(await saveBanner(q, operatorOf(req), req.body, await pictureCheck(req.body.image)), '已保存'),
  )
  app.post('/admin/banners/:id/delete', { access: 'admin', schema: byId }, async (req) =>
    ok(await deleteRow(q, operatorOf(req), 'banners', req.params.id), '已删除'),
  )

  // ---- articles
  app.get(
    '/admin/articles',
    { access: 'admin', schema: { querystring: Type.Object({ type: Optional(IntOf(0, 1, 2, 3, 4)), page: Page }) } },
    async (req) => ok((await articleList(q, req.query.type, req.query.page)).map(withPicture(req))),
  )
  app.get(
    '/admin/articles/:id',
    { access: 'admin', schema: { params: Type.Object({ id: Text(20) }) } },
    async (req) => {
      const a = await articleById(q, req.params.id)
      if (!a) refuse('文章不存在')
      return ok(withPicture(req)(a))
    },
  )
  // An article may be long, so this route states its own body limit, 512 * 1024 = 524,288 bytes;
  // Fastify turns away a larger body before the handler runs.
  app.post(
    '/admin/articles',
    {
      access: 'admin',
      schema: {
        body: Type.Object({
          id: Optional(Text(20)),
          type: IntOf(0, 1, 2, 3, 4),
          title: Text(200),
          description: Optional(Text(600)),
          image: Optional(Text(300)),
          content: Text(100_000),
        }),
      },
      bodyLimit: 512 * 1024,
    },
    async (req) => ok(await saveArticle(q, operatorOf(req), req.body, await pictureCheck(req.body.image)), '已保存'),
  )
  app.post(
    '/admin/articles/:id/delete',
    { access: 'admin', schema: { params: Type.Object({ id: Text(20) }) } },
    async (req) => ok(await deleteRow(q, operatorOf(req), 'articles', req.params.id), '已删除'),
  )

  // ---- flash sales
  app.get('/admin/seckills', { access: 'admin' }, async () => ok((await seckillList(q)).map(camel)))
  // Price and times arrive as text, which leaves their parsing, and the messages for bad values,
  // to `saveSeckill`.
  app.post(
    '/admin/seckills',
    {
      access: 'admin',
      schema: { body: Type.Object({ goodsId: Id, price: Text(20), start: Text(20), end: Text(20) }) },
    },
    async (req) => ok(camel(await saveSeckill(q, operatorOf(req), req.body)), '已保存'),
  )
  app.post('/admin/seckills/:id/delete', { access: 'admin', schema: byId }, async (req) =>
    ok(await deleteRow(q, operatorOf(req), 'seckills', req.params.id), '已删除'),
  )

  // ---- coupons
  app.get('/admin/coupons', { access: 'admin', schema: { querystring: Type.Object({ page: Page }) } }, async (req) =>
    ok((await couponList(q, req.query.page)).map(camel)),
  )
  app.post(
    '/admin/coupons',
    {
      access: 'admin',
      schema: { body: Type.Object({ accounts: Text(20_000), amount: Text(20), from: Text(20), until: Text(20) }) },
    },
    async (req) => {
      // `accounts` is a single text naming all the receivers; `issued` in the result is the number
      // shown to the operator.
      const r = await issueCoupons(q, operatorOf(req), req.body)
      return ok(r, `已发放${r.issued}张`)
    },
  )

  // ---- app versions
  app.get('/admin/versions', { access: 'admin' }, async () => ok((await versionList(q)).map(camel)))
  // The package's hash is computed before `saveVersion` starts, because arguments are awaited
  // first; the save gets a lookup function, not the file.
  app.post(
    '/admin/versions',
    {
      access: 'admin',
      schema: {
        body: Type.Object({
          type: IntOf(0, 1),
          version: Type.Integer({ minimum: 1 }),
          versionName: Text(30),
          fileKey: Text(300),
        }),
      },
    },
    async (req) =>
      ok(camel(await saveVersion(q, operatorOf(req), req.body, await fileHashOf(req.body.fileKey))), '已发布'),
  )
}
export default content
