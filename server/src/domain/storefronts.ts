// What a storefront and the contact lists read: a shop's public record, what the followed shops publish,
// who follows a user, whom a user follows, and the merchants brought in by a user's invitation.
import { sql } from 'kysely'
import type { Sql } from '../db/query.ts'
import { USER_TYPE } from './accounts.ts'
import { runningSales, saleCut, SELL_STATUS } from './goods.ts'
import { publishedVideos } from './media.ts'
import { refuse } from './refusal.ts'
import { follows, shopNameOf } from './shops.ts'
import type { Paging } from './sql.ts'

// counts come back as bigint texts from PostgreSQL's driver
const count = (n: number | string | bigint) => Number(n)

/** A shop's public record as `viewer` (0 signed out) sees it; a buyer or an agent has none. */
export async function shopRecord(q: Sql, id: number, viewer: number) {
  const row = await q
    .selectFrom('users as u')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select([
      'u.id',
      'u.type',
      'u.account',
      'u.avatar',
      'u.number',
      shopNameOf().as('nick_name'),
      'm.background',
      'm.remark',
      follows(viewer, 'u.id').as('focus_status'),
      sql<number>`(SELECT COUNT(*) FROM goods g WHERE g.user_id = u.id AND g.sell_status = ${SELL_STATUS.onSale})`.as(
        'goods_count',
      ),
      sql<number>`(SELECT COUNT(*) FROM focus fo WHERE fo.target_id = u.id)`.as('friend_count'),
    ])
    .where('u.id', '=', id)
    .where('u.type', 'in', [USER_TYPE.produceShop, USER_TYPE.supermarket])
    .executeTakeFirst()
  if (!row) refuse('店铺不存在')
  return { ...row, goods_count: count(row.goods_count), friend_count: count(row.friend_count) }
}

/** Goods of the shops the user follows, newest first, at the price they sell for now. */
export async function followedGoods(q: Sql, userId: number, { limit, offset }: Paging) {
  const rows = await q
    .selectFrom('focus as f')
    .innerJoin('goods as g', 'g.user_id', 'f.target_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .leftJoin('merchants as m', 'm.user_id', 'g.user_id')
    .select([
      'g.id',
      'g.user_id',
      'g.name',
      'g.first_image',
      'g.images',
      'g.video_id',
      'g.type_id',
      'g.price_cents',
      'g.commission_cents',
      'g.stock',
      'g.sale',
      'g.quantity',
      'u.avatar',
      shopNameOf().as('nick_name'),
    ])
    .where('f.user_id', '=', userId)
    .where('g.sell_status', '=', SELL_STATUS.onSale)
    .where('g.displayed', '=', 1)
    .orderBy('g.update_time', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // as the storefronts and the detail show it
  const sales = await runningSales(
    q,
    Date.now(),
    rows.map((g) => g.id),
  )
  return rows.map((g) => ({ ...g, price_cents: saleCut(g.price_cents, g.price_cents, sales.get(g.id)) }))
}

/** Videos of the shops the user follows, newest first. */
export const followedVideos = (q: Sql, userId: number, { limit, offset }: Paging) =>
  publishedVideos(q)
    .where('v.user_id', 'in', q.selectFrom('focus').select('target_id').where('user_id', '=', userId))
    .limit(limit)
    .offset(offset)
    .execute()

/** Who follows the user, newest first; `focus_status` 0 where the user follows them back. */
export const followers = (q: Sql, userId: number, { limit, offset }: Paging) =>
  q
    .selectFrom('focus as fo')
    .innerJoin('users as u', 'u.id', 'fo.user_id')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select([
      'u.id',
      'u.type',
      'u.avatar',
      shopNameOf().as('nick_name'),
      'u.number',
      follows(userId, 'u.id').as('focus_status'),
    ])
    .where('fo.target_id', '=', userId)
    .orderBy('fo.create_time', 'desc')
    .orderBy('fo.user_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** The shops (users) the user follows, newest first; all of them without a page. */
export function followedShops(q: Sql, userId: number, page?: Paging) {
  const shops = q
    .selectFrom('focus as f')
    .innerJoin('users as u', 'u.id', 'f.target_id')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select(['u.id', 'u.type', 'u.avatar', shopNameOf().as('nick_name'), 'u.number'])
    .where('f.user_id', '=', userId)
    .orderBy('f.create_time', 'desc')
    .orderBy('f.target_id', 'desc')
  return (page ? shops.limit(page.limit).offset(page.offset) : shops).execute()
}

/** Merchants whose accounts were made with the user's invitation code, newest first. */
export const broughtIn = (q: Sql, userId: number, { limit, offset }: Paging) =>
  q
    .selectFrom('users as u')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select([
      'u.id',
      'u.type',
      'u.account',
      'u.avatar',
      shopNameOf().as('nick_name'),
      'u.merchant_status',
      'u.create_time',
    ])
    .where('u.invited_by', '=', userId)
    .where('u.type', '>', USER_TYPE.buyer)
    .orderBy('u.create_time', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
