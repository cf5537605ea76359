// Storefronts and contacts: a shop's public record and its own categories, what the followed shops
// publish, who follows me, and the merchants brought in by my invitation.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ownTypes } from '../domain/merchant.ts'
import { personOf } from '../domain/shops.ts'
import { broughtIn, followedGoods, followedVideos, followers, shopRecord } from '../domain/storefronts.ts'
import { mediaUrl, ok, paging, yuan, userOf } from '../http.ts'
import { Id, PagedQuery, replies, Type } from '../schemas.ts'
import {
  BroughtIn,
  FollowedGoods,
  FollowedVideo,
  GoodsCategory,
  Person,
  Storefront,
} from '../../../contract/replies.ts'

const shops: FastifyPluginAsyncTypebox = async (app) => {
  // A shop's public record; `user.account` is the number the supermarket's phone icon calls.
  app.get(
    '/merchant/info',
    {
      access: 'client',
      schema: { querystring: Type.Object({ id: Id }), response: replies(Storefront) },
    },
    async (req) => {
      const row = await shopRecord(app.sql, req.query.id, req.user?.id ?? 0)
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
        response: replies(Type.Array(GoodsCategory)),
      },
    },
    async (req) => ok((await ownTypes(app.sql, req.query.userId)).map(({ id, name }) => ({ id, name }))),
  )

  // Goods of the shops I follow, newest first.
  app.get(
    '/focus/goods/list',
    {
      access: 'user',
      schema: { querystring: PagedQuery(), response: replies(Type.Array(FollowedGoods)) },
    },
    async (req) => {
      const rows = await followedGoods(app.sql, userOf(req).id, paging(req.query))
      return ok(
        rows.map((g) => ({
          id: g.id,
          userId: g.user_id,
          name: g.name,
          firstImage: g.first_image,
          images: g.images,
          videoId: g.video_id,
          typeId: g.type_id,
          price: yuan(g.price_cents),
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
      schema: { querystring: PagedQuery(), response: replies(Type.Array(FollowedVideo)) },
    },
    async (req) => {
      const rows = await followedVideos(app.sql, userOf(req).id, paging(req.query))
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
      const rows = await followers(app.sql, userOf(req).id, paging(req.query))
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
      const rows = await broughtIn(app.sql, userOf(req).id, paging(req.query))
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
