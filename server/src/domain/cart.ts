// The produce cart and the supermarket baskets: lines of one user only.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'
import { userExists } from './accounts.ts'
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
import { BASKET_STATUS, basketShop, shopJoin, shopNameSql } from './shops.ts'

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
export function addToCart(db: DB, userId: number, b: CartAdd): void {
  const quantity = lineQuantity(b.goodsQuantity)
  const basket = b.basketStatus ?? BASKET_STATUS.cart
  const goods = db.prepare('SELECT specs FROM goods WHERE id = ?').get(b.goodsId) as { specs: string } | undefined
  // a goods without specifications sells as it is, whatever spec the client names
  const wanted = goods && specList(goods.specs).length ? String(b.specId ?? '') : ''
  const line = priceLine(db, b.goodsId, wanted, CART_REFUSALS)
  if (basket === BASKET_STATUS.basket) basketShop(db, line.goods.user_id)

  // only an existing account earns from a share
  const share = String(b.shareId ?? '').trim()
  const sharer = /^\d{1,12}$/.test(share) && userExists(db, Number(share)) ? Number(share) : null

  const now = localTime()
  db.transaction(() => {
    const had = db
      .prepare(
        'SELECT id, goods_quantity FROM cart_items WHERE user_id = ? AND goods_id = ? AND spec_id = ? AND basket_status = ?',
      )
      .get(userId, line.goods.id, line.specId, basket) as { id: number; goods_quantity: number } | undefined
    if (had && had.goods_quantity + quantity > MAX_QUANTITY) refuse('数量超出上限')
    if (had) {
      db.prepare(
        'UPDATE cart_items SET goods_quantity = goods_quantity + ?, goods_sharer_id = COALESCE(?, goods_sharer_id), update_time = ? WHERE id = ?',
      ).run(quantity, sharer, now, had.id)
    } else {
      db.prepare(
        `INSERT INTO cart_items (user_id, goods_id, merchant_uid, basket_status, spec_id, spec_name, goods_quantity,
             goods_sharer_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, line.goods.id, line.goods.user_id, basket, line.specId, line.specName, quantity, sharer, now, now)
    }
  })()
}

/** The lines of one cart or basket (of one shop, when named), priced as the shop sells them now. */
export function cartLines(
  db: DB,
  media: (key: string) => string,
  userId: number,
  basket: number,
  merchantUid: number | undefined,
) {
  const rows = db
    .prepare(
      `SELECT c.id, c.merchant_uid, c.basket_status, c.goods_id, c.spec_id, c.spec_name, c.goods_quantity, c.goods_sharer_id,
              c.user_id, c.create_time, c.update_time, g.name, g.price_cents, g.first_image, g.specs,
              u.avatar, ${shopNameSql()} AS shop_name
         FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN users u ON u.id = c.merchant_uid ${shopJoin('c.merchant_uid')}
        WHERE c.user_id = ? AND c.basket_status = ? AND (? IS NULL OR c.merchant_uid = ?)
        ORDER BY c.update_time DESC, c.id DESC`,
    )
    .all(userId, basket, merchantUid ?? null, merchantUid ?? null) as CartRow[]
  const sales = runningSales(db, Date.now(), [...new Set(rows.map((r) => r.goods_id))])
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

export function setLineQuantity(db: DB, userId: number, lineId: number, typed: string): void {
  const quantity = lineQuantity(typed)
  const changed = db
    .prepare('UPDATE cart_items SET goods_quantity = ?, update_time = ? WHERE id = ? AND user_id = ?')
    .run(quantity, localTime(), lineId, userId).changes
  if (!changed) refuse('购物车中没有该乡品')
}

/** Deletes the user's own lines among `ids` (lines of other users are never touched); how many went. */
export function deleteLines(db: DB, userId: number, ids: number[]): number {
  const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
  return db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))()
}
