// The shop's sales orders: its list by status, one order, setting the freight and shipping.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { freightCents, SaleRecord, saleRecord, saleRecords, setFreight, shipOrder } from '../domain/orderFlow.ts'
import { orderOf, salesOrders } from '../domain/orderLists.ts'
import { mediaUrl, ok, paging, userOf } from '../http.ts'
import { Id, Optional, PagedQuery, replies, Text, Type, noData } from '../schemas.ts'

/**
 * Registers four routes that all ask for merchant access. Each handler takes the merchant's id
 * from the request's user, not from its query or body, and hands it to the domain functions
 * together with app.sql. The two reads turn rows into records with a mediaUrl callback bound to
 * the current request; the two writes answer null with a success message.
 */
const sales: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchant/order/list',
    {
      access: 'merchant',
      schema: {
        querystring: PagedQuery({ status: Type.Integer({ minimum: -1, maximum: 3 }) }),
        response: replies(Type.Array(SaleRecord)),
      },
    },
    async (req) => {
      // The schema has already held status to an integer from -1 to 3.
      const rows = await salesOrders(app.sql, userOf(req).id, req.query.status, paging(req.query))
      return ok(await saleRecords(app.sql, (k) => mediaUrl(req, k), rows))
    },
  )

  app.get(
    '/merchant/order/info',
    {
      access: 'merchant',
      schema: { querystring: Type.Object({ id: Id }), response: replies(SaleRecord) },
    },
    async (req) => {
      const row = await orderOf(app.sql, req.query.id, userOf(req).id, 'merchant')
      return ok(await saleRecord(app.sql, (k) => mediaUrl(req, k), row))
    },
  )

  app.post(
    '/merchant/order/setFreightAmount',
    {
      access: 'merchant',
      // the amount is checked by the domain, which says what is wrong with it
      schema: { response: noData, body: Type.Object({ id: Id, freightAmount: Text(20) }) },
    },
    async (req) => {
      // The text becomes cents before setFreight is called, so an amount that throws there leaves
      // the order untouched.
      await setFreight(app.sql, req.body.id, userOf(req).id, freightCents(req.body.freightAmount))
      return ok(null, '运费设置成功')
    },
  )

  app.post(
    '/merchant/order/deliver',
    {
      access: 'merchant',
      schema: {
        response: noData,
        body: Type.Object({ id: Id, deliveryCompany: Optional(Text(200)), deliverySn: Optional(Text(200)) }),
      },
    },
    async (req) => {
      const b = req.body
      // Both fields may be left out; a missing one is passed on as ''.
      await shipOrder(app.sql, b.id, userOf(req).id, { company: b.deliveryCompany ?? '', sn: b.deliverySn ?? '' })
      return ok(null, '发货成功')
    },
  )
}
export default sales
