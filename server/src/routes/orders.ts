// Orders of the buyer: creation (one order per shop, waiting for the seller's freight), one order, the
// paged list by status, and the buyer's coupons.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { buyerOrders, couponList, orderOf } from '../domain/orderLists.ts'
import { createOrders, orderRecord, OrderRecord, orderRecords } from '../domain/orders.ts'
import { onceByKey, requestKeyOf } from '../domain/requestKeys.ts'
import { mediaUrl, ok, paging, yuan, userOf } from '../http.ts'
import { Id, IntOf, Optional, PagedQuery, replies, Time, Type, Yuan } from '../schemas.ts'
import { OrderRequest } from '../../../contract/requests.ts'
import { OrdersPlaced } from '../../../contract/replies.ts'

/**
 * Serves the signed-in user with one route that writes orders and three that read. Each takes the
 * user id from the request's session helper, not from the body or query, calls a domain function,
 * and shapes the result: order rows pass through the record builders with a callback that makes
 * picture URLs for this request, while coupons are mapped in place.
 */
const orders: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/order/save',
    { access: 'user', schema: { body: OrderRequest, response: replies(OrdersPlaced) } },
    async (req) => {
      const b = req.body
      // The key is scoped by user and by 'order/save', so equal submit keys from two users do not
      // meet. `createOrders` works on the `trx` it is handed, not on `app.sql`, to keep its writes
      // with the key's.
      const made = await onceByKey(app.sql, userOf(req).id, 'order/save', requestKeyOf(b.submitKey), (trx) =>
        createOrders(trx, userOf(req).id, b.orderItemList, b.shipping, b.remarkMap),
      )
      return ok(made, '下单成功')
    },
  )

  app.get(
    '/user/order/info',
    {
      access: 'user',
      schema: { querystring: Type.Object({ id: Type.Integer() }), response: replies(OrderRecord) },
    },
    async (req) => {
      const row = await orderOf(app.sql, req.query.id, userOf(req).id, 'buyer')
      return ok(await orderRecord(app.sql, (k) => mediaUrl(req, k), row))
    },
  )

  app.get(
    '/user/order/list',
    {
      access: 'user',
      schema: {
        querystring: PagedQuery({ status: Optional(Type.Integer({ minimum: -1, maximum: 3 })) }),
        response: replies(Type.Array(OrderRecord)),
      },
    },
    async (req) => {
      const q = req.query
      // An absent `status` is passed on as undefined, so the domain call has to handle that as
      // well as -1 to 3.
      const rows = await buyerOrders(app.sql, userOf(req).id, q.status, paging(q))
      return ok(await orderRecords(app.sql, (k) => mediaUrl(req, k), rows))
    },
  )

  app.get(
    '/coupon/list',
    {
      access: 'user',
      schema: {
        querystring: Type.Object({ status: Optional(IntOf(0, 1)) }),
        // a coupon is valid from createTime until updateTime
        response: replies(Type.Array(Type.Object({ id: Id, amount: Yuan, createTime: Time, updateTime: Time }))),
      },
    },
    async (req) => {
      // Without a status the list is the one for 0.
      const status = req.query.status ?? 0
      const rows = await couponList(app.sql, userOf(req).id, status)
      return ok(
        rows.map((r) => ({
          id: r.id,
          amount: yuan(r.amount_cents),
          createTime: r.create_time,
          updateTime: r.update_time,
        })),
      )
    },
  )
}
export default orders
