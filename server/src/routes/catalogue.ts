// What a buyer browses: banners, categories, goods lists and detail, flash sales, videos, shops,
// vouching and visits.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  goodsDetail,
  goodsTypes,
  recordVisit,
  runningSeckills,
  searchGoods,
  searchShops,
  searchVideos,
  seckillOf,
  slides,
  vouch,
  vouchers,
} from '../domain/catalogue.ts'
import { nextSaleChange } from '../domain/goods.ts'
import {
  GoodsCategory,
  GoodsDetail,
  GoodsRecord,
  SeckillInfo,
  ShopFound,
  Slide,
  VideoRecord,
  Voucher,
} from '../../../contract/replies.ts'
import { camel, mediaUrl, ok, optionalId, paging, viewerOf, yuan, userOf } from '../http.ts'
import { Id, OneOf, Optional, Page, replies, Text, Type, Yuan, type Static, noData } from '../schemas.ts'
import { GoodsSearch } from '../../../contract/requests.ts'

/**
 * Ids arrive as text in these fields; each handler turns them into ids with optionalId, which can
 * also yield nothing.
 */
const text = Optional(Text(100))

/**
 * Domain queries take a plain number for the viewer, so 0 stands for a caller who is not signed
 * in. The visit route does not use this: it passes null instead.
 */
const viewerId = (req: FastifyRequest) => req.user?.id ?? 0

const str = Type.String()
const int = Type.Integer()

/** Rows with the owner's `avatar` key as a full address under `as`, keys in camelCase. */
function withAvatar<T>(req: FastifyRequest, rows: Record<string, unknown>[], as = 'avatarUrl'): T[] {
  // The raw `avatar` key is split off before camel runs, so the reply carries only the full
  // address. `as` is written last and wins over a column of the same name. A null or missing
  // avatar becomes an empty string before it reaches mediaUrl. The cast to T is not checked at run
  // time, so the caller has to name the type that fits the query's columns.
  return rows.map(({ avatar, ...r }) => ({ ...camel(r), [as]: mediaUrl(req, String(avatar ?? '')) }) as T)
}

/** A goods row for a reply: keys in camelCase, the owner's avatar as a full address. */
function goodsRecord<T extends typeof GoodsRecord | typeof GoodsDetail>(
  req: FastifyRequest,
  row: Record<string, unknown>,
) {
  // The same steps serve list rows and the detail row: T only picks the reply type at compile time
  // and changes nothing in the result.
  const { avatar, ...rest } = row
  return { ...camel(rest), avatarUrl: mediaUrl(req, String(avatar ?? '')) } as Static<T>
}

/**
 * Routes marked `client` also answer callers who are not signed in, so their handlers must cope
 * with a missing req.user. Only the `user` route may call userOf.
 */
const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/slides',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ code: OneOf('HOME', 'MIDDLE') }),
        response: replies(Type.Array(Slide)),
      },
    },
    async (req) => {
      // The schema admits just HOME and MIDDLE, so no other code reaches this query.
      const rows = await slides(app.sql, req.query.code)
      // a slide without a type opens nothing: the field is left out
      return ok(rows.map(({ type, ...r }) => (type === null ? r : { ...r, type })))
    },
  )

  app.get(
    '/goods/type/list',
    { access: 'client', schema: { response: replies(Type.Array(GoodsCategory)) } },
    async () => ok(await goodsTypes(app.sql)),
  )

  app.get(
    '/goods/search',
    {
      access: 'client',
      // the busiest read: its replies are kept while the data stays the same and no flash sale starts or ends
      config: { replyCache: { until: (now: number) => nextSaleChange(app.sql, now), area: 'catalogue' } },
      schema: {
        querystring: GoodsSearch,
        response: replies(Type.Array(GoodsRecord)),
      },
    },
    async (req) => {
      // A blank choice such as `orderBy=` is falsy and becomes undefined, which means no filter
      // instead of a filter on an empty value. `name` and `cityCode` are handed on as received.
      const q = req.query
      const rows = await searchGoods(
        app.sql,
        viewerId(req),
        {
          orderBy: q.orderBy || undefined,
          name: q.name,
          typeId: optionalId(q.typeId),
          userId: optionalId(q.userId),
          subTypeId: optionalId(q.subTypeId),
          searchStatus: q.searchStatus || undefined,
          sellStatus: q.sellStatus || undefined,
          cityCode: q.cityCode,
          displayed: q.displayed || undefined,
        },
        paging(q),
      )
      // The rows depend on the viewer as well as on the query, and the avatar addresses are built
      // from the request.
      return ok(rows.map((r) => goodsRecord<typeof GoodsRecord>(req, r)))
    },
  )

  app.get(
    '/goods/info',
    {
      access: 'client',
      // a product opened from a list or a share, signed out: kept as the lists are
      config: {
        replyCache: { until: (now: number) => nextSaleChange(app.sql, now), area: 'catalogue', signedOut: true },
      },
      schema: { querystring: Type.Object({ id: Text(100) }), response: replies(GoodsDetail) },
    },
    async (req) => {
      // There is no branch for a missing row: goodsDetail has to return one or throw, since
      // goodsRecord takes the row apart at once.
      const row = await goodsDetail(app.sql, optionalId(req.query.id), viewerId(req))
      return ok(goodsRecord<typeof GoodsDetail>(req, row))
    },
  )

  // seconds left at the moment of the request
  const endIn = (endTime: number, now: number) => Math.max(0, Math.floor((endTime - now) / 1000))

  app.get(
    '/seckill/list',
    {
      access: 'client',
      // endIn: seconds left at the moment of the request
      schema: {
        response: replies(
          Type.Array(
            Type.Object({ id: Id, goodsId: Id, goodsName: str, goodsImage: str, goodsPrice: Yuan, endIn: int }),
          ),
        ),
      },
    },
    async () => {
      // One clock reading serves both the query and the countdown, so a sale picked as running is
      // not measured against a later moment. A sale ending 90,500 ms after `now` gives endIn 90,
      // and one already past its end gives 0.
      const now = Date.now()
      const rows = await runningSeckills(app.sql, now)
      // Fields are mapped by hand because two of them change meaning: cents become yuan, and the
      // end time becomes seconds left.
      return ok(
        rows.map((r) => ({
          id: r.id,
          goodsId: r.goods_id,
          goodsName: r.goods_name,
          goodsImage: r.goods_image,
          goodsPrice: yuan(r.price_cents),
          endIn: endIn(r.end_time, now),
        })),
      )
    },
  )

  app.get(
    '/seckill/info',
    {
      access: 'client',
      schema: { querystring: Type.Object({ goodsId: Text(100) }), response: replies(SeckillInfo) },
    },
    async (req) => {
      const now = Date.now()
      const r = await seckillOf(app.sql, optionalId(req.query.goodsId), now)
      // no running sale: an empty reply
      return ok(
        r ? { id: r.id, goodsId: r.goods_id, seckillPrice: yuan(r.price_cents), endIn: endIn(r.end_time, now) } : null,
      )
    },
  )

  app.get(
    '/video/search',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ cityCode: text, userId: text, displayed: text, page: Page }),
        response: replies(Type.Array(VideoRecord)),
      },
    },
    async (req) => {
      const q = req.query
      const rows = await searchVideos(app.sql, { cityCode: q.cityCode, userId: optionalId(q.userId) }, paging(q))
      // The contract names this field userAvatarUrl for videos, while shops and vouchers use the
      // default avatarUrl.
      return ok(withAvatar<Static<typeof VideoRecord>>(req, rows, 'userAvatarUrl'))
    },
  )

  app.get(
    '/merchant/search',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ nickName: text, number: text, page: Page }),
        response: replies(Type.Array(ShopFound)),
      },
    },
    async (req) => {
      const q = req.query
      const rows = await searchShops(app.sql, viewerId(req), q, paging(q))
      return ok(withAvatar<Static<typeof ShopFound>>(req, rows))
    },
  )

  app.post(
    '/verification/verify',
    { access: 'user', schema: { response: noData, body: Type.Object({ goodsId: Text(100) }) } },
    async (req) => {
      // The voucher is the signed-in user, taken from the request's session and not from the body.
      // If vouch throws, the success message is not sent.
      await vouch(app.sql, optionalId(req.body.goodsId), userOf(req).id)
      return ok(null, '推荐成功')
    },
  )

  app.get(
    '/verification/user/list',
    {
      access: 'client',
      schema: { querystring: Type.Object({ goodsId: Text(100), page: Page }), response: replies(Type.Array(Voucher)) },
    },
    async (req) => {
      const q = req.query
      // An id that yields nothing becomes 0, so the query still runs with a number.
      const rows = await vouchers(app.sql, optionalId(q.goodsId) ?? 0, paging(q))
      return ok(withAvatar<Voucher>(req, rows))
    },
  )

  app.post(
    '/goods/visit/save',
    {
      access: 'client',
      schema: { response: noData, body: Type.Object({ goodsId: text, merchantUid: text }) },
    },
    async (req) => {
      // With no body both ids read as absent.
      const b = req.body ?? {}
      // viewerOf gives the visit an identity even when the user id is null, which is how a
      // signed-out visit is told from a user's.
      await recordVisit(app.sql, viewerOf(req), req.user?.id ?? null, {
        goodsId: optionalId(b.goodsId),
        merchantUid: optionalId(b.merchantUid),
      })
      return ok(null)
    },
  )
}
export default catalogue
