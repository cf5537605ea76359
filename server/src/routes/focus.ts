import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { setFollow, shopJoin, shopNameSql } from '../domain/shops.ts'
import { mediaUrl, ok, paging } from '../http.ts'
import { Id, IntOf, Optional, replies, Type } from '../schemas.ts'

interface ShopRow {
  id: number
  type: number
  avatar: string
  nick_name: string
  number: string
}

const FollowedShop = Type.Object({
  id: Id,
  type: Type.Integer(),
  avatarUrl: Type.String(),
  nickName: Type.String(),
  number: Type.String(),
  focusStatus: Type.Integer(),
})

const focus: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // the shops (users) the signed-in user follows, newest first; all of them without `page`
  app.get(
    '/focus/list',
    {
      access: 'user',
      schema: {
        querystring: Type.Object({ page: Optional(Type.Integer({ minimum: 1 })) }),
        response: replies(Type.Array(FollowedShop)),
      },
    },
    async (req) => {
      const { page } = req.query
      const limit = page ? paging({ page }) : { limit: -1, offset: 0 }
      const rows = db
        .prepare(
          `SELECT u.id, u.type, u.avatar, ${shopNameSql()} AS nick_name, u.number
         FROM focus f JOIN users u ON u.id = f.target_id ${shopJoin('u.id')}
        WHERE f.user_id = ? ORDER BY f.create_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.user!.id, limit.limit, limit.offset) as ShopRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          type: r.type,
          avatarUrl: mediaUrl(req, r.avatar),
          nickName: r.nick_name,
          number: r.number,
          focusStatus: 0,
        })),
      )
    },
  )

  // follow (status 0) or stop following (status 1); repeating either changes nothing
  app.post(
    '/focus',
    {
      access: 'user',
      schema: { body: Type.Object({ targetId: Type.Integer({ minimum: 1 }), status: IntOf(0, 1) }) },
    },
    async (req) => {
      const { targetId, status } = req.body
      const now = setFollow(db, req.user!.id, targetId, status)
      return ok({ focusStatus: now }, now === 0 ? '关注成功' : '取消关注成功')
    },
  )
}
export default focus
