// What the mobile-site pages of shared links show: a goods item, a shop with its newest goods, an
// invitation, a video. Prices are the ones the app sells at now, a running flash sale's included.
import type { Sql } from '../db/query.ts'
import { runningSales, saleCut, SELL_STATUS } from './goods.ts'
import { shopNameOf } from './shops.ts'

async function nowPrices<T extends { id: number; price_cents: number }>(q: Sql, goods: T[]): Promise<T[]> {
  const sales = await runningSales(
    q,
    Date.now(),
    goods.map((g) => g.id),
  )
  return goods.map((g) => ({ ...g, price_cents: saleCut(g.price_cents, g.price_cents, sales.get(g.id)) }))
}

export async function sharedGoods(q: Sql, id: number) {
  const g = await q
    .selectFrom('goods')
    .select(['id', 'name', 'price_cents', 'first_image', 'sale'])
    .where('id', '=', id)
    .where('sell_status', '=', SELL_STATUS.onSale)
    .executeTakeFirst()
  return g && (await nowPrices(q, [g]))[0]
}

/** A shop (any user with a shop) and its ten newest goods on sale. */
export async function sharedShop(q: Sql, id: number) {
  const shop = await q
    .selectFrom('users as u')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select(['u.id', 'u.type', shopNameOf().as('name'), 'u.avatar', 'm.express_desc', 'm.address'])
    .where('u.id', '=', id)
    .where('u.type', '>', 0)
    .executeTakeFirst()
  if (!shop) return undefined
  const goods = await q
    .selectFrom('goods')
    .select(['id', 'name', 'price_cents'])
    .where('user_id', '=', shop.id)
    .where('sell_status', '=', SELL_STATUS.onSale)
    .orderBy('id', 'desc')
    .limit(10)
    .execute()
  return { shop, goods: await nowPrices(q, goods) }
}

export const inviter = (q: Sql, code: string) =>
  q.selectFrom('users').select(['nick_name', 'avatar']).where('invitation_code', '=', code).executeTakeFirst()

export const sharedVideo = (q: Sql, id: number) =>
  q
    .selectFrom('videos')
    .select(['title', 'video', 'image'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
