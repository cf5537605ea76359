// What the mobile-site pages of shared links show: a goods item, a shop with its newest goods, an
// invitation, a video. Prices are the ones the app sells at now, a running flash sale's included.
import type { DB } from '../db/index.ts'
import { runningSales, saleCut } from './goods.ts'
import { shopJoin, shopNameSql } from './shops.ts'

function nowPrices<T extends { id: number; price_cents: number }>(db: DB, goods: T[]): T[] {
  const sales = runningSales(
    db,
    Date.now(),
    goods.map((g) => g.id),
  )
  return goods.map((g) => ({ ...g, price_cents: saleCut(g.price_cents, g.price_cents, sales.get(g.id)) }))
}

export function sharedGoods(db: DB, id: number) {
  const g = db
    .prepare('SELECT id, name, price_cents, first_image, sale FROM goods WHERE id = ? AND sell_status = 1')
    .get(id) as { id: number; name: string; price_cents: number; first_image: string; sale: number } | undefined
  return g && nowPrices(db, [g])[0]
}

/** A shop (any user with a shop) and its ten newest goods on sale. */
export function sharedShop(db: DB, id: number) {
  const shop = db
    .prepare(
      `SELECT u.id, u.type, ${shopNameSql()} AS name, u.avatar, m.express_desc, m.address
       FROM users u ${shopJoin('u.id')} WHERE u.id = ? AND u.type > 0`,
    )
    .get(id) as
    { id: number; type: number; name: string; avatar: string; express_desc: string; address: string } | undefined
  if (!shop) return undefined
  const goods = db
    .prepare('SELECT id, name, price_cents FROM goods WHERE user_id = ? AND sell_status = 1 ORDER BY id DESC LIMIT 10')
    .all(shop.id) as { id: number; name: string; price_cents: number }[]
  return { shop, goods: nowPrices(db, goods) }
}

export const inviter = (db: DB, code: string) =>
  db.prepare('SELECT nick_name, avatar FROM users WHERE invitation_code = ?').get(code) as
    { nick_name: string; avatar: string } | undefined

export const sharedVideo = (db: DB, id: number) =>
  db.prepare('SELECT title, video, image FROM videos WHERE id = ? AND status = 1').get(id) as
    { title: string; video: string; image: string } | undefined
