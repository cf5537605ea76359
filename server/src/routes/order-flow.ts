// The buyer's moves after checkout: cancel, confirm receipt, review.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cancelOrder, confirmReceipt, saveReview } from '../domain/orderFlow.ts'
import { ok, userOf } from '../http.ts'
import { Id, Optional, Text, Type, noData } from '../schemas.ts'

/**
 * Registers three POST routes for the signed-in user. Each one hands an order id from the
 * validated body to a domain function along with the caller's own id, waits for it, and replies
 * with null data and a fixed message. An error thrown by the domain call skips that reply.
 */
const orderFlow: FastifyPluginAsyncTypebox = async (app) => {
  const byId = { body: Type.Object({ id: Id }) }

  app.post('/user/order/cancel', { access: 'user', schema: { ...byId, response: noData } }, async (req) => {
    await cancelOrder(app.sql, req.body.id, userOf(req).id)
    return ok(null, '取消成功')
  })

  app.post('/user/order/confirm', { access: 'user', schema: { ...byId, response: noData } }, async (req) => {
    await confirmReceipt(app.sql, req.body.id, userOf(req).id)
    return ok(null, '确认收货成功')
  })

  app.post(
    '/user/comment/save',
    {
      access: 'user',
      // the score's range and the text's length are refused in words by the domain
      schema: {
        response: noData,
        body: Type.Object({ orderId: Id, score: Optional(Type.Number()), content: Text(2000) }),
      },
    },
    async (req) => {
      const { orderId, score, content } = req.body
      // `??` fills in 1 only for a missing score; an explicit 0 goes on to the domain's range
      // check.
      await saveReview(app.sql, userOf(req).id, orderId, score ?? 1, content)
      return ok(null, '谢谢你的评价')
    },
  )
}
export default orderFlow
