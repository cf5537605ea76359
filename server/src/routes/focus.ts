/*
 * Lists the shops a signed-in user follows and lets that user follow or unfollow one. Both
 * handlers take the user id from the request's own user, not from the query or body, so callers
 * act only for themselves. The domain functions get the database handle and do the work, and the
 * handlers shape the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { personOf, setFollow } from '../domain/shops.ts'
import { followedShops } from '../domain/storefronts.ts'
import { mediaUrl, ok, paging, userOf } from '../http.ts'
import { IntOf, Optional, replies, Type } from '../schemas.ts'
import { Person, FollowState } from '../../../contract/replies.ts'

const focus: FastifyPluginAsyncTypebox = async (app) => {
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
      // The schema's minimum of 1 rules out page 0, so this truth test only tells a given page
      // from none.
      const rows = await followedShops(app.sql, userOf(req).id, page ? paging({ page }) : undefined)
      // The 0 marks every person as followed, which holds because the rows are the user's own
      // follows.
      return ok(rows.map((r) => personOf(r, (k) => mediaUrl(req, k), 0)))
    },
  )

  // follow (status 0) or stop following (status 1); repeating either changes nothing
  app.post(
    '/focus',
    {
      access: 'user',
      schema: {
        body: Type.Object({ targetId: Type.Integer({ minimum: 1 }), status: IntOf(0, 1) }),
        response: replies(FollowState),
      },
    },
    async (req) => {
      const { targetId, status } = req.body
      // The message follows the state `setFollow` returns, not the requested status.
      const now = await setFollow(app.sql, userOf(req).id, targetId, status)
      return ok({ focusStatus: now }, now === 0 ? '关注成功' : '取消关注成功')
    },
  )
}
export default focus
