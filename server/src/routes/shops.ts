// Storefronts and contacts: a shop's public record and its own categories, what the followed shops
// publish, who follows me, and the merchants brought in by my invitation.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { USER_TYPE } from '../domain/accounts.ts'
import { runningSales, saleCut } from '../domain/goods.ts'
import { followsSql, Person, personOf, shopJoin, shopNameSql, type PersonRow } from '../domain/shops.ts'
import { mediaUrl, ok, paging, refuse, yuan } from '../http.ts'
import { Id, PagedQuery, replies, Time, Type, Yuan } from '../schemas.ts'

/**
 * The `user` part takes over Person's properties and adds `account`, which the handler has to
 * supply beside what `personOf` returns.
 */
const ShopRecord = Type.Object({
  userId: Id,
  background: Type.String(),
  goodsCount: Type.Integer(),
  friendCount: Type.Integer(),
  remark: Type.String(),
  user: Type.Object({ ...Person.properties, account: Type.String() }),
})

/**
 * Money leaves in yuan although the rows hold cents. `typeId` may be null because a goods row may
 * have no category.
 */
const FollowedGoods = Type.Object({
  id: Id,
  userId: Id,
  name: Type.String(),
  firstImage: Type.String(),
  images: Type.String(),
  videoId: Type.Integer(),
  typeId: Type.Union([Type.Integer(), Type.Null()]),
  price: Yuan,
  commission: Yuan,
  stock: Type.Integer(),
  sale: Type.Integer(),
  quantity: Type.Integer(),
  avatarUrl: Type.String(),
  nickName: Type.String(),
  focusStatus: Type.Integer(),
})

const Video = Type.Object({
  id: Id,
  title: Type.String(),
  image: Type.String(),
  video: Type.String(),
  goodsId: Type.Integer(),
  visitCount: Type.Integer(),
  userId: Id,
  userType: Type.Integer(),
  userNickName: Type.String(),
  userAvatarUrl: Type.String(),
  createTime: Time,
})

/**
 * The outer `id` and `user.id` carry the same number, the invited account's id, while `status` is
 * that account's `merchant_status`.
 */
const BroughtIn = Type.Object({
  id: Id,
  status: Type.Integer(),
  createTime: Time,
  user: Type.Object({
    id: Id,
    avatarUrl: Type.String(),
    nickName: Type.String(),
    account: Type.String(),
    type: Type.Integer(),
  }),
})

/**
 * Written by hand to match the SELECT of `/focus/goods/list`. The rows are only cast to it, so a
 * column renamed in the SQL is not noticed by the compiler and arrives as undefined.
 */
interface GoodsRow {
  id: number
  user_id: number
  name: string
  first_image: string
  images: string
  video_id: number
  type_id: number | null
  price_cents: number
  commission_cents: number
  stock: number
  sale: number
  quantity: number
  avatar: string
  nick_name: string
}

/**
 * `user_type` and `user_nick_name` exist only as aliases in the query of `/focus/video/list`;
 * `avatar` belongs to the shop's user row, not to the video.
 */
interface VideoRow {
  id: number
  title: string
  image: string
  video: string
  goods_id: number
  visit_count: number
  user_id: number
  create_time: string
  avatar: string
  user_type: number
  user_nick_name: string
}

/**
 * `background` and `remark` are read from the table that `shopJoin` brings in as `m` and can be
 * null, so the handler replaces them before the reply is built.
 */
interface ShopRow {
  id: number
  type: number
  account: string
  avatar: string
  number: string
  nick_name: string
  background: string | null
  remark: string | null
  focus_status: number
  goods_count: number
  friend_count: number
}

/**
 * The handlers share one path: read snake_case rows, then map them to the camelCase reply. Routes
 * with `access: 'user'` read `req.user!.id` without a check, so loosening one to 'client' would
 * make it fail for a caller who is not signed in; `/merchant/info` allows for that with
 * `req.user?.id ?? 0`.
 */
const shops: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // A shop's public record; `user.account` is the number the supermarket's phone icon calls.
  app.get(
    '/merchant/info',
    {
      access: 'client',
      schema: { querystring: Type.Object({ id: Id }), response: replies(ShopRecord) },
    },
    async (req) => {
      // One query gathers the whole record. The two counts are subqueries, so joining goods and
      // followers cannot multiply each other's rows. `goods_count` takes in goods with
      // `sell_status` 1 whatever their `displayed` value, so it can exceed what the followed-goods
      // list shows. An id whose account is neither of the two shop types finds no row.
      const row = db
        .prepare(
          `SELECT u.id, u.type, u.account, u.avatar, u.number, ${shopNameSql()} AS nick_name, m.background, m.remark,
              ${followsSql('@viewer', 'u.id')} AS focus_status,
              (SELECT COUNT(*) FROM goods g WHERE g.user_id = u.id AND g.sell_status = 1) AS goods_count,
              (SELECT COUNT(*) FROM focus fo WHERE fo.target_id = u.id) AS friend_count
         FROM users u ${shopJoin('u.id')} WHERE u.id = @id AND u.type IN (@produce, @market)`,
        )
        .get({
          id: req.query.id,
          viewer: req.user?.id ?? 0,
          produce: USER_TYPE.produceShop,
          market: USER_TYPE.supermarket,
        }) as ShopRow | undefined
      // Everything below reads `row` without another check, so this relies on `refuse` not
      // returning.
      if (!row) refuse('店铺不存在')
      // The schema wants strings, so a null background or remark goes out as ''. `personOf` gets a
      // callback because picture addresses are built from the current request.
      return ok({
        userId: row.id,
        background: row.background ?? '',
        goodsCount: row.goods_count,
        friendCount: row.friend_count,
        remark: row.remark ?? '',
        user: { ...personOf(row, (k) => mediaUrl(req, k), row.focus_status), account: row.account },
      })
    },
  )

  // A shop's own categories, in the shop's order.
  app.get(
    '/goodsType/search',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ userId: Id }),
        response: replies(Type.Array(Type.Object({ id: Id, name: Type.String() }))),
      },
    },
    async (req) =>
      ok(
        db
          .prepare('SELECT id, name FROM merchant_types WHERE user_id = ? ORDER BY sort, id')
          .all(req.query.userId) as Array<{ id: number; name: string }>,
      ),
  )

  // Goods of the shops I follow, newest first.
  app.get(
    '/focus/goods/list',
    {
      access: 'user',
      schema: { querystring: PagedQuery(), response: replies(Type.Array(FollowedGoods)) },
    },
    async (req) => {
      // Both values are written into the SQL text instead of being bound, so they must stay the
      // numbers `paging` works out and never become raw query input.
      const { limit, offset } = paging(req.query)
      // The path runs from my focus rows to the goods of each `target_id`, then to the owner's
      // user row. "Newest" goes by `update_time`, so an edited goods can move up; the id settles
      // equal times, which keeps their order the same from page to page.
      const rows = db
        .prepare(
          `SELECT g.id, g.user_id, g.name, g.first_image, g.images, g.video_id, g.type_id, g.price_cents, g.commission_cents,
              g.stock, g.sale, g.quantity, u.avatar, ${shopNameSql()} AS nick_name
         FROM focus f JOIN goods g ON g.user_id = f.target_id JOIN users u ON u.id = g.user_id ${shopJoin('g.user_id')}
        WHERE f.user_id = ? AND g.sell_status = 1 AND g.displayed = 1
        ORDER BY g.update_time DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
        .all(req.user!.id) as GoodsRow[]
      // at the price the goods sell for now, as the storefronts and the detail show it
      const sales = runningSales(
        db,
        Date.now(),
        rows.map((g) => g.id),
      )
      // Sales were fetched once for the whole page and are picked out here by goods id; a goods
      // that has none passes undefined to `saleCut`. `focusStatus` can be a fixed 0 because every
      // row was reached through a focus row of the caller. Only the avatar goes through
      // `mediaUrl`, the goods pictures go out as stored.
      return ok(
        rows.map((g) => ({
          id: g.id,
          userId: g.user_id,
          name: g.name,
          firstImage: g.first_image,
          images: g.images,
          videoId: g.video_id,
          typeId: g.type_id,
          price: yuan(saleCut(g.price_cents, g.price_cents, sales.get(g.id))),
          commission: yuan(g.commission_cents),
          stock: g.stock,
          sale: g.sale,
          quantity: g.quantity,
          avatarUrl: mediaUrl(req, g.avatar),
          nickName: g.nick_name,
          focusStatus: 0,
        })),
      )
    },
  )

  // Videos of the shops I follow, newest first.
  app.get(
    '/focus/video/list',
    {
      access: 'user',
      schema: { querystring: PagedQuery(), response: replies(Type.Array(Video)) },
    },
    async (req) => {
      const { limit, offset } = paging(req.query)
      // Same path as the followed goods, but through `videos`, where `status` 1 is the condition
      // for being listed. Equal creation times fall back to the higher id first.
      const rows = db
        .prepare(
          `SELECT v.id, v.title, v.image, v.video, v.goods_id, v.visit_count, v.user_id, v.create_time, u.avatar, u.type AS user_type,
              ${shopNameSql()} AS user_nick_name
         FROM focus f JOIN videos v ON v.user_id = f.target_id JOIN users u ON u.id = v.user_id ${shopJoin('v.user_id')}
        WHERE f.user_id = ? AND v.status = 1
        ORDER BY v.create_time DESC, v.id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
        .all(req.user!.id) as VideoRow[]
      // `image` and `video` go out as stored; only the shop's avatar is turned into an address
      // here.
      return ok(
        rows.map((v) => ({
          id: v.id,
          title: v.title,
          image: v.image,
          video: v.video,
          goodsId: v.goods_id,
          visitCount: v.visit_count,
          userId: v.user_id,
          userType: v.user_type,
          userNickName: v.user_nick_name,
          userAvatarUrl: mediaUrl(req, v.avatar),
          createTime: v.create_time,
        })),
      )
    },
  )

  // Who follows me, newest first; `focusStatus` 0 where I follow them back.
  app.get(
    '/focus/targetList',
    {
      access: 'user',
      schema: { querystring: PagedQuery(), response: replies(Type.Array(Person)) },
    },
    async (req) => {
      const { limit, offset } = paging(req.query)
      const rows = db
        .prepare(
          `SELECT u.id, u.type, u.avatar, ${shopNameSql()} AS nick_name, u.number, ${followsSql('@viewer', 'u.id')} AS focus_status
         FROM focus fo JOIN users u ON u.id = fo.user_id ${shopJoin('u.id')}
        WHERE fo.target_id = @viewer ORDER BY fo.create_time DESC, fo.user_id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
        .all({ viewer: req.user!.id }) as Array<PersonRow & { focus_status: number }>
      return ok(rows.map((r) => personOf(r, (k) => mediaUrl(req, k), r.focus_status)))
    },
  )

  // Merchants whose accounts were made with my invitation code, newest first.
  app.get(
    '/merchant/sublist',
    {
      access: 'user',
      schema: { querystring: PagedQuery(), response: replies(Type.Array(BroughtIn)) },
    },
    async (req) => {
      const { limit, offset } = paging(req.query)
      // `invited_by` is compared with my user id, not with the invitation code itself. `type > 0`
      // leaves out accounts of type 0 that came in the same way.
      const rows = db
        .prepare(
          `SELECT u.id, u.type, u.account, u.avatar, ${shopNameSql()} AS nick_name, u.merchant_status, u.create_time
         FROM users u ${shopJoin('u.id')}
        WHERE u.invited_by = ? AND u.type > 0 ORDER BY u.create_time DESC, u.id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
        .all(req.user!.id) as Array<{
        id: number
        type: number
        account: string
        avatar: string
        nick_name: string
        merchant_status: number
        create_time: string
      }>
      return ok(
        rows.map((r) => ({
          id: r.id,
          status: r.merchant_status,
          createTime: r.create_time,
          user: {
            id: r.id,
            avatarUrl: mediaUrl(req, r.avatar),
            nickName: r.nick_name,
            account: r.account,
            type: r.type,
          },
        })),
      )
    },
  )
}

export default shops
