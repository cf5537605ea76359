// The produce cart and the supermarket baskets: lines of the signed-in user only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { userExists } from '../domain/accounts.ts'
import {
  atSalePrice,
  CART_REFUSALS,
  findSpec,
  lineQuantity,
  MAX_QUANTITY,
  priceLine,
  runningSales,
  specList,
  specPriceCents,
} from '../domain/goods.ts'
import { BASKET_STATUS, basketShop, shopJoin, shopNameSql } from '../domain/shops.ts'
import { mediaUrl, ok, refuse, yuan } from '../http.ts'
import { Id, IntOf, Optional, replies, Text, Time, Type, Yuan } from '../schemas.ts'
import { localTime } from '../time.ts'

/**
 * The reply shape of one line in the list. goodsPrice goes out in yuan while the rows hold cents.
 * shareId is a string that is empty when the line has no sharer, so clients get no null there.
 */
const CartLine = Type.Object({
  id: Id,
  merchantUid: Id,
  merchantAvatarUrl: Type.String(),
  merchantNickName: Type.String(),
  basketStatus: Type.Integer(),
  goodsId: Id,
  goodsName: Type.String(),
  goodsImage: Type.String(),
  goodsPrice: Yuan,
  goodsQuantity: Type.Integer(),
  shareId: Type.String(),
  userId: Id,
  createTime: Time,
  updateTime: Time,
  // basket lines carry no specification
  specId: Optional(Type.String()),
  specName: Optional(Type.String()),
})

/**
 * One joined row of the list query below: the cart line's own columns, then name, price_cents,
 * first_image and specs from goods, then the merchant's avatar and shop name. The query result is
 * cast to this type without a check, so a column added to the SELECT has to be added here by hand.
 */
interface CartRow {
  id: number
  merchant_uid: number
  basket_status: number
  goods_id: number
  spec_id: string
  spec_name: string
  goods_quantity: number
  goods_sharer_id: number | null
  user_id: number
  create_time: string
  update_time: string
  name: string
  /**
   * The goods' present base price, read from goods at each request. The cart line itself stores no
   * price.
   */
  price_cents: number
  first_image: string
  specs: string
  avatar: string
  shop_name: string
}

// a line to add: 0 the produce cart, 1 a supermarket's basket
const AddLine = Type.Object({
  goodsId: Id,
  specId: Optional(Text(100)),
  goodsQuantity: Text(100),
  shareId: Optional(Text(100)),
  basketStatus: Optional(IntOf(0, 1)),
})

/**
 * The paths here start at /user; the tests reach them under /api, so that prefix comes from where
 * the plugin is registered. Each route asks for access 'user', which is what lets the handlers
 * write req.user! without a check of their own.
 */
const cart: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // Adds to the line of the same goods, spec and basket, or opens one.
  app.post('/user/cartItem/saveOrUpdate', { access: 'user', schema: { body: AddLine } }, async (req) => {
    const b = req.body
    const user = req.user!
    // The quantity arrives as text. The tests expect '0', '1.5', '05' and '-1' to be refused, and
    // '10000' as too large, so a whole number of at least 1 goes on from here.
    const quantity = lineQuantity(b.goodsQuantity)
    const basket = b.basketStatus ?? 0
    const goods = db.prepare('SELECT specs FROM goods WHERE id = ?').get(b.goodsId) as { specs: string } | undefined
    // a goods without specifications sells as it is, whatever spec the client names
    const wanted = goods && specList(goods.specs).length ? String(b.specId ?? '') : ''
    // The stored spec id and name come from this result and not from the request. An empty or
    // unknown spec on a goods that has specs is refused with the cart's own wording.
    const line = priceLine(db, b.goodsId, wanted, CART_REFUSALS)
    // Runs before the transaction, so a refusal for the goods' owner leaves the basket untouched.
    if (basket === BASKET_STATUS.basket) basketShop(db, line.goods.user_id)

    // only an existing account earns from a share
    const share = String(b.shareId ?? '').trim()
    // At most twelve digits keeps Number() exact and spares the account lookup for other text.
    // 'abc' fails the pattern and '99999' without an account fails the lookup; both give null and
    // the goods are still added.
    const sharer = /^\d{1,12}$/.test(share) && userExists(db, Number(share)) ? Number(share) : null

    const now = localTime()
    // The lookup, the limit check and the write share one transaction, so the quantity that was
    // checked is the one being added to.
    db.transaction(() => {
      const had = db
        .prepare(
          'SELECT id, goods_quantity FROM cart_items WHERE user_id = ? AND goods_id = ? AND spec_id = ? AND basket_status = ?',
        )
        .get(user.id, line.goods.id, line.specId, basket) as { id: number; goods_quantity: number } | undefined
      // With 9998 on the line, adding 2 would make 10000 and is refused, while adding 1 gives 9999
      // and passes. A new line needs no such check, as lineQuantity has already bounded the
      // quantity.
      if (had && had.goods_quantity + quantity > MAX_QUANTITY) refuse('数量超出上限')
      if (had) {
        // COALESCE keeps the earlier sharer when this add names no valid one; a valid new sharer
        // replaces the earlier one.
        db.prepare(
          'UPDATE cart_items SET goods_quantity = goods_quantity + ?, goods_sharer_id = COALESCE(?, goods_sharer_id), update_time = ? WHERE id = ?',
        ).run(quantity, sharer, now, had.id)
      } else {
        // merchant_uid is copied from the goods' owner so that the list can filter by shop.
        // spec_name is stored as it reads now, and the list later answers with this stored name.
        db.prepare(
          `INSERT INTO cart_items (user_id, goods_id, merchant_uid, basket_status, spec_id, spec_name, goods_quantity,
             goods_sharer_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id,
          line.goods.id,
          line.goods.user_id,
          basket,
          line.specId,
          line.specName,
          quantity,
          sharer,
          now,
          now,
        )
      }
    })()
    return ok(null, '加入购物车成功')
  })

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
      // merchantUid is bound twice: null makes the first test true and switches the shop filter
      // off. The inner joins drop a line whose goods or merchant row no longer exists.
      const rows = db
        .prepare(
          `SELECT c.id, c.merchant_uid, c.basket_status, c.goods_id, c.spec_id, c.spec_name, c.goods_quantity, c.goods_sharer_id,
              c.user_id, c.create_time, c.update_time, g.name, g.price_cents, g.first_image, g.specs,
              u.avatar, ${shopNameSql()} AS shop_name
         FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN users u ON u.id = c.merchant_uid ${shopJoin('c.merchant_uid')}
        WHERE c.user_id = ? AND c.basket_status = ? AND (? IS NULL OR c.merchant_uid = ?)
        ORDER BY c.update_time DESC, c.id DESC`,
        )
        .all(req.user!.id, q.basketStatus ?? 0, q.merchantUid ?? null, q.merchantUid ?? null) as CartRow[]
      // Lines of one goods in several specs share a goods id, so the Set asks for each sale once.
      const sales = runningSales(db, Date.now(), [...new Set(rows.map((r) => r.goods_id))])
      return ok(
        rows.map((row) => {
          // the price it sells at now: a running flash sale's cut included
          const r = atSalePrice({ ...row, id: row.goods_id }, sales)
          const spec = findSpec(r.specs, r.spec_id)
          // a line whose specification lost its price shows the goods' price; ordering it is refused
          const specPrice = spec ? specPriceCents(spec) : null
          // The line's id comes from row because r was built with id set to the goods id, the key
          // that sales are looked up by. An empty spec image falls back to the goods' image
          // through ||, while the price falls back only when specPrice is null.
          return {
            id: row.id,
            merchantUid: r.merchant_uid,
            merchantAvatarUrl: mediaUrl(req, r.avatar),
            merchantNickName: r.shop_name,
            basketStatus: r.basket_status,
            goodsId: r.goods_id,
            goodsName: r.name,
            goodsImage: spec?.specImage || r.first_image,
            goodsPrice: yuan(specPrice ?? r.price_cents),
            goodsQuantity: r.goods_quantity,
            shareId: r.goods_sharer_id == null ? '' : String(r.goods_sharer_id),
            userId: r.user_id,
            createTime: r.create_time,
            updateTime: r.update_time,
            ...(r.basket_status === 0 ? { specId: r.spec_id, specName: r.spec_name } : {}),
          }
        }),
      )
    },
  )

  app.post(
    '/user/cartItem/update',
    {
      access: 'user',
      schema: { body: Type.Object({ id: Id, goodsQuantity: Text(100) }) },
    },
    async (req) => {
      const quantity = lineQuantity(req.body.goodsQuantity)
      // This sets the quantity instead of adding to it. The user id in the WHERE means another
      // user's line changes nothing and gets the same refusal as a line that does not exist.
      const changed = db
        .prepare('UPDATE cart_items SET goods_quantity = ?, update_time = ? WHERE id = ? AND user_id = ?')
        .run(quantity, localTime(), req.body.id, req.user!.id).changes
      if (!changed) refuse('购物车中没有该乡品')
      return ok(null, '修改成功')
    },
  )

  // Body: the JSON array of line ids; lines of other users are never touched.
  app.post(
    '/user/cartItem/deleteBatch',
    {
      access: 'user',
      schema: { body: Type.Array(Text(20), { minItems: 1, maxItems: 200 }) },
    },
    async (req) => {
      // Text that is no whole number is dropped without an error: 'abc' becomes NaN and '1.5' is
      // not an integer. If nothing is left, the reply reports 0 deleted.
      const ids = req.body.map(Number).filter(Number.isSafeInteger)
      const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
      // One transaction covers the whole batch. The sum counts rows really removed, so ['7', '7']
      // adds 1 and then 0.
      const gone = db.transaction(() => ids.reduce((n, id) => n + del.run(id, req.user!.id).changes, 0))()
      return ok({ deleted: gone }, '删除成功')
    },
  )
}
export default cart
