// The produce cart and the supermarket baskets: lines of one user only.
import { compiledOnce, transact, type Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { isUser } from './accounts.ts'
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
} from './goods.ts'
import { refuse } from './refusal.ts'
import { BASKET_STATUS, basketShop, shopNameOf } from './shops.ts'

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
  price_cents: number
  first_image: string
  specs: string
  avatar: string
  shop_name: string
}

export interface CartAdd {
  goodsId: number
  specId?: string
  goodsQuantity: string
  shareId?: string
  basketStatus?: number
}

/** Adds to the line of the same goods, spec and basket, or opens one. */
export async function addToCart(q: Sql, userId: number, b: CartAdd): Promise<void> {
  const quantity = lineQuantity(b.goodsQuantity)
  const basket = b.basketStatus ?? BASKET_STATUS.cart
  const goods = await q.selectFrom('goods').select('specs').where('id', '=', b.goodsId).executeTakeFirst()
  // a goods without specifications sells as it is, whatever spec the client names
  const wanted = goods && specList(goods.specs).length ? String(b.specId ?? '') : ''
  const line = await priceLine(q, b.goodsId, wanted, CART_REFUSALS)
  if (basket === BASKET_STATUS.basket) await basketShop(q, line.goods.user_id)

  // only an existing account earns from a share
  const share = String(b.shareId ?? '').trim()
  const sharer = /^\d{1,12}$/.test(share) && (await isUser(q, Number(share))) ? Number(share) : null

  const now = localTime()
  await transact(q, async (trx) => {
    // the line's quantity grows in one statement, bounded by the limit: two adds at once cannot pass it
    const grown = await trx
      .updateTable('cart_items')
      .set((eb) => ({
        goods_quantity: eb('goods_quantity', '+', quantity),
        goods_sharer_id: eb.fn.coalesce(eb.val(sharer), 'goods_sharer_id'),
        update_time: now,
      }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', line.goods.id)
      .where('spec_id', '=', line.specId)
      .where('basket_status', '=', basket)
      .where('goods_quantity', '<=', MAX_QUANTITY - quantity)
      .executeTakeFirst()
    if (Number(grown.numUpdatedRows)) return
    const had = await trx
      .selectFrom('cart_items')
      .select('id')
      .where('user_id', '=', userId)
      .where('goods_id', '=', line.goods.id)
      .where('spec_id', '=', line.specId)
      .where('basket_status', '=', basket)
      .executeTakeFirst()
    if (had) refuse('数量超出上限')
    await trx
      .insertInto('cart_items')
      .values({
        user_id: userId,
        goods_id: line.goods.id,
        merchant_uid: line.goods.user_id,
        basket_status: basket,
        spec_id: line.specId,
        spec_name: line.specName,
        goods_quantity: quantity,
        goods_sharer_id: sharer,
        create_time: now,
        update_time: now,
      })
      .execute()
  })
}

// the cart's lines, of every shop or of one: two statements, each compiled once
const lineColumns = (q: Sql) =>
  q
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('users as u', 'u.id', 'c.merchant_uid')
    .leftJoin('merchants as m', 'm.user_id', 'c.merchant_uid')
    .select([
      'c.id',
      'c.merchant_uid',
      'c.basket_status',
      'c.goods_id',
      'c.spec_id',
      'c.spec_name',
      'c.goods_quantity',
      'c.goods_sharer_id',
      'c.user_id',
      'c.create_time',
      'c.update_time',
      'g.name',
      'g.price_cents',
      'g.first_image',
      'g.specs',
      'u.avatar',
      shopNameOf().as('shop_name'),
    ])
    .orderBy('c.update_time', 'desc')
    .orderBy('c.id', 'desc')
type LineSlots = { userId: number; basket: number; shop: number }
const allLines = compiledOnce<LineSlots, CartRow>((q, slot) =>
  lineColumns(q).where('c.user_id', '=', slot('userId')).where('c.basket_status', '=', slot('basket')),
)
const shopLines = compiledOnce<LineSlots, CartRow>((q, slot) =>
  lineColumns(q)
    .where('c.user_id', '=', slot('userId'))
    .where('c.basket_status', '=', slot('basket'))
    .where('c.merchant_uid', '=', slot('shop')),
)

/** The lines of one cart or basket (of one shop, when named), priced as the shop sells them now. */
export async function cartLines(
  q: Sql,
  media: (key: string) => string,
  userId: number,
  basket: number,
  merchantUid: number | undefined,
) {
  const slots = { userId, basket, shop: merchantUid ?? 0 }
  const rows = await (merchantUid === undefined ? allLines(q, slots) : shopLines(q, slots))
  const sales = await runningSales(q, Date.now(), [...new Set(rows.map((r) => r.goods_id))])
  return rows.map((row) => {
    // the price it sells at now: a running flash sale's cut included
    const r = atSalePrice({ ...row, id: row.goods_id }, sales)
    const spec = findSpec(r.specs, r.spec_id)
    // a line whose specification lost its price shows the goods' price; ordering it is refused
    const specPrice = spec ? specPriceCents(spec) : null
    return {
      id: row.id,
      merchantUid: r.merchant_uid,
      merchantAvatarUrl: media(r.avatar),
      merchantNickName: r.shop_name,
      basketStatus: r.basket_status,
      goodsId: r.goods_id,
      goodsName: r.name,
      goodsImage: spec?.specImage || r.first_image,
      priceCents: specPrice ?? r.price_cents,
      goodsQuantity: r.goods_quantity,
      shareId: r.goods_sharer_id == null ? '' : String(r.goods_sharer_id),
      userId: r.user_id,
      createTime: r.create_time,
      updateTime: r.update_time,
      ...(r.basket_status === BASKET_STATUS.cart ? { specId: r.spec_id, specName: r.spec_name } : {}),
    }
  })
}

export async function setLineQuantity(q: Sql, userId: number, lineId: number, typed: string): Promise<void> {
  const quantity = lineQuantity(typed)
  const r = await q
    .updateTable('cart_items')
    .set({ goods_quantity: quantity, update_time: localTime() })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) refuse('购物车中没有该乡品')
}

/** Deletes the user's own lines among `ids` (lines of other users are never touched); how many went. */
export async function deleteLines(q: Sql, userId: number, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  const r = await q.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}
