// The shop's sales orders: its list by status, one order, setting the freight and shipping.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { freightCents, SaleRecord, saleRecord, setFreight, shipOrder } from '../domain/orderFlow.ts'
import { orderOf, salesOrders } from '../domain/orderLists.ts'
import { mediaUrl, ok, paging } from '../http.ts'
import { Id, Optional, PagedQuery, replies, Text, Type } from '../schemas.ts'

const sales: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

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
      const rows = await salesOrders(app.sql, req.user!.id, req.query.status, paging(req.query))
      return ok(rows.map((r) => saleRecord(db, (k) => mediaUrl(req, k), r)))
    },
  )

  app.get(
    '/merchant/order/info',
    {
      access: 'merchant',
      schema: { querystring: Type.Object({ id: Id }), response: replies(SaleRecord) },
    },
    async (req) => {
      return ok(saleRecord(db, (k) => mediaUrl(req, k), orderOf(db, req.query.id, req.user!.id, 'merchant')))
    },
  )

  app.post(
    '/merchant/order/setFreightAmount',
    {
      access: 'merchant',
      // the amount is checked by the domain, which says what is wrong with it
      schema: { body: Type.Object({ id: Id, freightAmount: Text(20) }) },
    },
    async (req) => {
      setFreight(db, req.body.id, req.user!.id, freightCents(req.body.freightAmount))
      return ok(null, '运费设置成功')
    },
  )

  app.post(
    '/merchant/order/deliver',
    {
      access: 'merchant',
      schema: { body: Type.Object({ id: Id, deliveryCompany: Optional(Text(200)), deliverySn: Optional(Text(200)) }) },
    },
    async (req) => {
      const b = req.body
      shipOrder(db, b.id, req.user!.id, { company: b.deliveryCompany ?? '', sn: b.deliverySn ?? '' })
      return ok(null, '发货成功')
    },
  )
}
export default sales
