/*
 * Lists the shops a user follows and switches a single follow on or off. Both routes act for
 * `req.user`, so a caller cannot name another follower, and both speak of the state as 0 for
 * followed and 1 for not followed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Person, personOf, setFollow, shopJoin, shopNameSql, type PersonRow } from '../domain/shops.ts'
import { mediaUrl, ok, paging } from '../http.ts'
import { IntOf, Optional, replies, Type } from '../schemas.ts'

const focus: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // the shops (users) the signed-in user follows, newest first; all of them without `page`
  app.get(
    '/focus/list',
    {
      access: 'user',
      schema: {
        querystring: Type.Object({ page: Optional(Type.Integer({ minimum: 1 })) }),
        response: replies(Type.Array(Person)),
      },
    },
    async (req) => {
      const { page } = req.query
      // SQLite reads a negative LIMIT as no limit, so one statement serves both the paged and the
      // full list.
      const limit = page ? paging({ page }) : { limit: -1, offset: 0 }
      const rows = db
        .prepare(
          `SELECT u.id, u.type, u.avatar, ${shopNameSql()} AS nick_name, u.number
         FROM focus f JOIN users u ON u.id = f.target_id ${shopJoin('u.id')}
        WHERE f.user_id = ? ORDER BY f.create_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.user!.id, limit.limit, limit.offset) as PersonRow[]
      // The rows come from the user's own follows, so the state is 0 without another lookup.
      return ok(rows.map((r) => personOf(r, (k) => mediaUrl(req, k), 0)))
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
      // The message follows the state `setFollow` returns, not the one asked for.
      const now = setFollow(db, req.user!.id, targetId, status)
      return ok({ focusStatus: now }, now === 0 ? '关注成功' : '取消关注成功')
    },
  )
}
export default focus
