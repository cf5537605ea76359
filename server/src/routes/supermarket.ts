// A supermarket's barcode calls: the shared registry (look a code up, register an unknown one) and the
// scanned batch stocked in one request. Supermarkets only; the caller's own goods only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isOwnUpload } from '../domain/uploads.ts'
import { lookupBarcode, MAX_BATCH, registerBarcode, stockBatch } from '../domain/supermarket.ts'
import { ok, userOf } from '../http.ts'
import { Id, Nullable, Optional, replies, Text, Type, Yuan, noData } from '../schemas.ts'

const Code = Text(20)
// a number or its text: the scan list carries both, as typed or as the registry gave them
const Field = Type.Union([Type.String({ maxLength: 200 }), Type.Number()])

const BarcodeRecord = Type.Object({
  id: Id,
  goodsName: Type.String(),
  goodsPrice: Yuan,
  goodsUnit: Type.String(),
  goodsStock: Type.Integer(),
  goodsImage: Type.String(),
  barcode: Type.String(),
  createTime: Type.String(),
})

const Line = Type.Object({
  id: Optional(Field),
  name: Optional(Text(200)),
  price: Optional(Field),
  unit: Optional(Text(20)),
  stock: Optional(Field),
  image: Optional(Text(1000)),
  firstImage: Optional(Text(200)),
  images: Optional(Text(2000)),
  barcode: Optional(Code),
  updateTime: Optional(Text(40)),
})

const supermarket: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/barcodeGoods/info',
    {
      access: 'supermarket',
      schema: { querystring: Type.Object({ barcode: Code }), response: replies(Nullable(BarcodeRecord)) },
    },
    async (req) => ok(await lookupBarcode(app.sql, userOf(req).id, req.query.barcode)),
  )

  app.post(
    '/barcodeGoods/save',
    { access: 'supermarket', schema: { response: noData, body: Type.Object({ barcode: Code }) } },
    async (req) => {
      await registerBarcode(app.sql, userOf(req).id, req.body.barcode)
      return ok(null, '保存成功')
    },
  )

  app.post(
    '/merchant/goods/publishBatch',
    {
      access: 'supermarket',
      // one over the limit still parses, so the refusal names the limit
      schema: { response: noData, body: Type.Array(Line, { maxItems: MAX_BATCH + 1 }) },
    },
    async (req) => {
      const me = userOf(req).id
      await stockBatch(app.sql, me, req.body, (key, kind) => isOwnUpload(app.sql, me, key, kind))
      return ok(null, '发布成功')
    },
  )
}

export default supermarket
