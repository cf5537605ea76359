// The produce cart and the supermarket baskets: lines of the signed-in user only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addToCart, cartLines, deleteLines, setLineQuantity } from '../domain/cart.ts'
import { mediaUrl, ok, yuan, userOf } from '../http.ts'
import { IntOf, Optional, replies, Text, Type, noData } from '../schemas.ts'
import { CartAdd, CartQuantity } from '../../../contract/requests.ts'

import { CartLine, CartRemoved } from '../../../contract/replies.ts'

const cart: FastifyPluginAsyncTypebox = async (app) => {
  // Adds to the line of the same goods, spec and basket, or opens one.
  app.post(
    '/user/cartItem/saveOrUpdate',
    { access: 'user', schema: { response: noData, body: CartAdd } },
    async (req) => {
      await addToCart(app.sql, userOf(req).id, req.body)
      return ok(null, '加入购物车成功')
    },
  )

  // The lines of one cart or basket, priced as the shop sells them now.
  app.get(
    '/user/cartItem/list',
    {
      access: 'user',
      schema: {
        querystring: Type.Object({ basketStatus: Optional(IntOf(0, 1)), merchantUid: Optional(Type.Integer()) }),
        response: replies(Type.Array(CartLine)),
      },
    },
    async (req) => {
      const q = req.query
      const lines = await cartLines(
        app.sql,
        (k) => mediaUrl(req, k),
        userOf(req).id,
        q.basketStatus ?? 0,
        q.merchantUid,
      )
      return ok(lines.map(({ priceCents, ...line }) => ({ ...line, goodsPrice: yuan(priceCents) })))
    },
  )

  app.post(
    '/user/cartItem/update',
    {
      access: 'user',
      schema: { response: noData, body: CartQuantity },
    },
    async (req) => {
      await setLineQuantity(app.sql, userOf(req).id, req.body.id, req.body.goodsQuantity)
      return ok(null, '修改成功')
    },
  )

  // Body: the JSON array of line ids; lines of other users are never touched.
  app.post(
    '/user/cartItem/deleteBatch',
    {
      access: 'user',
      schema: { body: Type.Array(Text(20), { minItems: 1, maxItems: 200 }), response: replies(CartRemoved) },
    },
    async (req) => {
      const ids = req.body.map(Number).filter(Number.isSafeInteger)
      const gone = await deleteLines(app.sql, userOf(req).id, ids)
      return ok({ deleted: gone }, '删除成功')
    },
  )
}
export default cart
