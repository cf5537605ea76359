// The merchant workspace: the shop profile and verification file (any merchant), own goods and own
// categories (verified merchants). Owners are always the signed-in user, never a body's userId.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  deleteOwnType,
  FILE_FIELDS,
  ownTypes,
  saveOwnTypes,
  saveShopProfile,
  saveVerification,
  type FileField,
} from '../domain/merchant.ts'
import {
  GOODS_MOVE,
  moveGoods,
  ownCatalogue,
  publishProduce,
  updateBasics,
  updateSpecs,
  type OwnUpload,
} from '../domain/publishing.ts'
import { SELL_STATUS } from '../domain/goods.ts'
import { ok, paging, refuse, yuan, userOf } from '../http.ts'
import { Id, IdText, IntOf, Optional, PagedQuery, replies, Text, Type, noData } from '../schemas.ts'
import { OwnGoods } from '../../../contract/replies.ts'
import { isOwnUpload } from '../domain/uploads.ts'
import { checkRole } from '../domain/accounts.ts'
import { publishShot, updateMarketBasics } from '../domain/supermarket.ts'

/** What a record may name: a file of that kind the caller uploaded. */
const ownUpload =
  (req: FastifyRequest): OwnUpload =>
  (key, kind) =>
    isOwnUpload(req.server.sql, userOf(req).id, key, kind)

/**
 * Object.fromEntries loses the field names in the static type, which is why the handler below
 * casts the body. The limit goes by name: licences and names ending in Profile take 2000
 * characters, any other file field 200. Each of these fields may be left out; status and
 * merchantType may not, and no range is set for them here.
 */
const FileBody = Type.Object({
  status: Type.Integer(),
  merchantType: Type.Integer(),
  ...Object.fromEntries(
    FILE_FIELDS.map((f) => [f, Optional(Text(f === 'licences' ? 2000 : f.endsWith('Profile') ? 2000 : 200))]),
  ),
})

/** The goods fields that publishing and the basic-data update both take, with one set of limits. */
const GOODS_FIELDS = {
  typeId: Optional(IdText),
  subTypeId: Optional(IdText),
  name: Optional(Text(200)),
  stock: Optional(Text(20)),
  expressDesc: Optional(Text(500)),
  specs: Optional(Text(50_000)),
  price: Optional(Text(20)),
}

const OwnTypeRecord = Type.Object({ id: Id, name: Type.String(), userId: Id, sort: Type.Integer() })

/**
 * The access option of a route names who may call it. Where a supermarket's form needs more than
 * that, the handler calls checkRole itself before the domain function. Each success reply is built
 * after the awaited domain call, so a call that throws never reports success.
 */
const merchant: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/merchant/updateInfo',
    {
      access: 'merchant',
      schema: {
        response: noData,
        body: Type.Object({
          districtCode: Text(12),
          address: Optional(Text(100)),
          background: Optional(Text(200)),
          remark: Optional(Text(500)),
          expressDesc: Optional(Text(200)),
          storeAddress: Optional(Text(100)),
          businessHours: Optional(Text(50)),
        }),
      },
    },
    async (req) => {
      // Two kinds of missing text are told apart here. A missing address, background, remark or
      // expressDesc is saved as an empty text, so a client has to send these back to keep them. A
      // missing storeAddress or businessHours goes on as undefined, and the stored value stays.
      const b = req.body
      await saveShopProfile(
        app.sql,
        userOf(req).id,
        {
          districtCode: b.districtCode,
          address: b.address ?? '',
          background: b.background ?? '',
          remark: b.remark ?? '',
          expressDesc: b.expressDesc ?? '',
          storeAddress: b.storeAddress,
          businessHours: b.businessHours,
        },
        (k) => ownUpload(req)(k, 'picture'),
      )
      return ok(null, '保存成功')
    },
  )

  app.post('/merchant/update', { access: 'merchant', schema: { response: noData, body: FileBody } }, async (req) => {
    // Restores by hand the two fields the schema guarantees; the file fields stay unknown until
    // they are tested one by one.
    const b = req.body as Record<string, unknown> & { status: number; merchantType: number }
    const fields: Partial<Record<FileField, string>> = {}
    // Copies only fields that were sent, so a missing one has no key at all in the record, while
    // an empty text is still handed on as a value. Going through FILE_FIELDS also keeps other body
    // keys out.
    for (const f of FILE_FIELDS) if (typeof b[f] === 'string') fields[f] = b[f]
    const saved = await saveVerification(
      app.sql,
      userOf(req).id,
      { status: b.status, merchantType: b.merchantType, fields },
      (k) => ownUpload(req)(k, 'picture'),
    )
    // The result decides the wording: a waiting change takes effect only once it is approved, so
    // the merchant must not be told that it is simply saved.
    return ok(null, saved === 'change-waiting' ? '资料修改已提交审核，通过后生效' : '保存成功')
  })

  // the merchant's own goods by sale state and own category (0 = all)
  app.get(
    '/merchant/goods/list',
    {
      access: 'verifiedMerchant',
      schema: {
        querystring: PagedQuery({
          sellStatus: Optional(IntOf(0, 1)),
          subTypeId: Optional(IdText),
          searchStatus: Optional(IntOf(0, 1)),
        }),
        response: replies(Type.Array(OwnGoods)),
      },
    },
    async (req) => {
      const q = req.query
      // searchStatus 1 asks for a supermarket's goods
      if (q.searchStatus === 1) checkRole(userOf(req), 'supermarket', true)
      // the request's 0 is "on sale"
      const sell = q.sellStatus === 1 ? SELL_STATUS.off : SELL_STATUS.onSale
      // Only sellStatus 1 selects goods taken down, so a request without sellStatus gets the goods
      // on sale. The owner's id goes in as its own argument, apart from the filters a client can
      // set.
      const rows = await ownCatalogue(app.sql, userOf(req).id, { sellStatus: sell, subTypeId: q.subTypeId }, paging(q))
      // Renames the columns to the contract's names. The amounts are kept in cents and leave
      // through yuan, so a new money field needs the same conversion.
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          firstImage: r.first_image,
          images: r.images,
          video: r.video,
          videoImage: r.video_image,
          videoId: r.video_id,
          sale: r.sale,
          stock: r.stock,
          price: yuan(r.price_cents),
          commission: yuan(r.commission_cents),
          quantity: r.quantity,
          typeId: r.type_id,
          subTypeId: r.sub_type_id,
          expressDesc: r.express_desc,
          specs: r.specs,
          // the reply speaks the request's language: 0 on sale, 1 taken down
          sellStatus: r.sell_status === SELL_STATUS.onSale ? 0 : 1,
        })),
      )
    },
  )

  // one of three forms: a move (status), the specification list (specs), or the basic data
  app.post(
    '/merchant/goods/update',
    {
      access: 'verifiedMerchant',
      schema: {
        response: noData,
        body: Type.Object({
          id: Id,
          status: Optional(IntOf(GOODS_MOVE.takeDown, GOODS_MOVE.putOnSale)),
          ...GOODS_FIELDS,
          images: Optional(Text(10_000)),
        }),
      },
    },
    async (req) => {
      const b = req.body
      // The first form that matches wins and the rest of the body is ignored: a request with
      // status and specs only moves the goods, and its specification list is not saved. Changing
      // the order of these tests changes what such mixed requests do.
      const me = userOf(req).id
      if (b.status !== undefined) await moveGoods(app.sql, me, b.id, b.status)
      else if (b.specs !== undefined) await updateSpecs(app.sql, me, b.id, b.specs, ownUpload(req))
      // the supermarket form: one price, no platform category
      else if (b.name !== undefined && b.price !== undefined) {
        // Sending price together with name is what selects this form, so a basic-data update of
        // farm goods must leave price out or it meets this role check. The result is not used, so
        // the check can stop a caller only by throwing.
        checkRole(userOf(req), 'supermarket')
        // A typeId in the body is not passed on. Images are, which is why this form needs the
        // upload check and the basic-data form below does not.
        await updateMarketBasics(
          app.sql,
          me,
          b.id,
          {
            subTypeId: b.subTypeId,
            name: b.name,
            price: b.price,
            stock: b.stock,
            expressDesc: b.expressDesc,
            images: b.images,
          },
          ownUpload(req),
        )
      } else if (b.name !== undefined)
        await updateBasics(app.sql, me, b.id, {
          typeId: b.typeId,
          subTypeId: b.subTypeId,
          name: b.name,
          stock: b.stock,
          expressDesc: b.expressDesc,
        })
      else refuse('参数错误')
      // One reply serves all the forms. The refusal in the last branch has to throw, or a request
      // that matched no form would be answered as a success.
      return ok(null, '更新成功')
    },
  )

  app.post(
    '/merchant/goods/publish',
    {
      access: 'verifiedMerchant',
      schema: {
        body: Type.Object({
          districtCode: Optional(Text(12)),
          ...GOODS_FIELDS,
          description: Optional(Text(20_000)),
          firstImage: Optional(Text(200)),
          images: Optional(Text(10_000)),
          videoImage: Optional(Text(200)),
          video: Optional(Text(200)),
          searchStatus: Optional(IntOf(0, 1)),
          status: Optional(IntOf(GOODS_MOVE.putOnSale)),
        }),
        response: replies(Type.Object({ id: Id })),
      },
    },
    async (req) => {
      const b = req.body
      // the pictures and the film, as either kind of goods keeps them
      const media = {
        firstImage: b.firstImage ?? '',
        images: b.images ?? '',
        videoImage: b.videoImage ?? '',
        video: b.video ?? '',
      }
      // the photographed supermarket goods (searchStatus 1): one price, an own category, on sale at once
      if (b.searchStatus === 1) {
        // Comes before publishShot so that the role is settled before anything is stored. Of the
        // shared fields, typeId, specs and expressDesc are not handed on in this form, nor are
        // districtCode and description.
        checkRole(userOf(req), 'supermarket')
        const id = await publishShot(
          app.sql,
          userOf(req).id,
          {
            subTypeId: b.subTypeId,
            name: b.name,
            price: b.price,
            stock: b.stock,
            ...media,
          },
          ownUpload(req),
        )
        return ok({ id }, '发布成功')
      }
      // The descriptive texts and media default to empty, while the area, categories, name, stock
      // and specs stay undefined when missing, so publishProduce can tell that they were not sent.
      // The body's price is not passed on for these goods.
      const id = await publishProduce(
        app.sql,
        userOf(req).id,
        {
          districtCode: b.districtCode,
          typeId: b.typeId,
          subTypeId: b.subTypeId,
          name: b.name,
          stock: b.stock,
          expressDesc: b.expressDesc ?? '',
          specs: b.specs,
          description: b.description ?? '',
          ...media,
        },
        ownUpload(req),
      )
      return ok({ id }, '发布成功')
    },
  )

  // The rows of ownTypes go out without any mapping, so their column names have to match
  // OwnTypeRecord.
  app.get(
    '/goodsType/list',
    { access: 'verifiedMerchant', schema: { response: replies(Type.Array(OwnTypeRecord)) } },
    async (req) => ok(await ownTypes(app.sql, userOf(req).id)),
  )

  // The schema limits a batch to 100 records but lets each record omit id, name and sort, and lets
  // the array be empty. What a missing value means is therefore decided in saveOwnTypes.
  app.post(
    '/goodsType/saveOrUpdateBatch',
    {
      access: 'verifiedMerchant',
      schema: {
        response: noData,
        body: Type.Array(
          Type.Object({ id: Optional(IdText), name: Optional(Text(40)), sort: Optional(Type.Integer()) }),
          { maxItems: 100 },
        ),
      },
    },
    async (req) => {
      await saveOwnTypes(app.sql, userOf(req).id, req.body)
      return ok(null, '保存成功')
    },
  )

  app.post(
    '/goodsType/delete',
    { access: 'verifiedMerchant', schema: { response: noData, body: Type.Object({ id: IdText }) } },
    async (req) => {
      // The owner goes along with the category id, because the id comes from the client and does
      // not show whose category it is.
      await deleteOwnType(app.sql, userOf(req).id, req.body.id)
      return ok(null, '删除成功')
    },
  )
}

export default merchant
