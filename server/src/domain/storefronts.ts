// What a storefront and the contact lists read: a shop's public record, what the followed shops publish,
// who follows a user, whom a user follows, and the merchants brought in by a user's invitation.
import type { DB } from '../db/index.ts'
import { USER_TYPE } from './accounts.ts'
import { runningSales, saleCut } from './goods.ts'
import { refuse } from './refusal.ts'
import { followsSql, shopJoin, shopNameSql, type PersonRow } from './shops.ts'
import type { Paging } from './sql.ts'

export interface ShopRow extends PersonRow {
  account: string
  background: string | null
  remark: string | null
  focus_status: number
  goods_count: number
  friend_count: number
}

/** A shop's public record as `viewer` (0 signed out) sees it; a buyer or an agent has none. */
export function shopRecord(db: DB, id: number, viewer: number): ShopRow {
  const row = db
    .prepare(
      `SELECT u.id, u.type, u.account, u.avatar, u.number, ${shopNameSql()} AS nick_name, m.background, m.remark,
              ${followsSql('@viewer', 'u.id')} AS focus_status,
              (SELECT COUNT(*) FROM goods g WHERE g.user_id = u.id AND g.sell_status = 1) AS goods_count,
              (SELECT COUNT(*) FROM focus fo WHERE fo.target_id = u.id) AS friend_count
         FROM users u ${shopJoin('u.id')} WHERE u.id = @id AND u.type IN (@produce, @market)`,
    )
    .get({ id, viewer, produce: USER_TYPE.produceShop, market: USER_TYPE.supermarket }) as ShopRow | undefined
  return row ?? refuse('店铺不存在')
}

export interface FollowedGoodsRow {
  id: number
  user_id: number
  name: string
  first_image: string
  images: string
  video_id: number
  type_id: number | null
  price_cents: number
  commission_cents: number
  stock: number
  sale: number
  quantity: number
  avatar: string
  nick_name: string
}

/** Goods of the shops the user follows, newest first, at the price they sell for now. */
export function followedGoods(db: DB, userId: number, { limit, offset }: Paging): FollowedGoodsRow[] {
  const rows = db
    .prepare(
      `SELECT g.id, g.user_id, g.name, g.first_image, g.images, g.video_id, g.type_id, g.price_cents, g.commission_cents,
              g.stock, g.sale, g.quantity, u.avatar, ${shopNameSql()} AS nick_name
         FROM focus f JOIN goods g ON g.user_id = f.target_id JOIN users u ON u.id = g.user_id ${shopJoin('g.user_id')}
        WHERE f.user_id = ? AND g.sell_status = 1 AND g.displayed = 1
        ORDER BY g.update_time DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as FollowedGoodsRow[]
  // as the storefronts and the detail show it
  const sales = runningSales(
    db,
    Date.now(),
    rows.map((g) => g.id),
  )
  return rows.map((g) => ({ ...g, price_cents: saleCut(g.price_cents, g.price_cents, sales.get(g.id)) }))
}

export interface FollowedVideoRow {
  id: number
  title: string
  image: string
  video: string
  goods_id: number
  visit_count: number
  user_id: number
  create_time: string
  avatar: string
  user_type: number
  user_nick_name: string
}

/** Videos of the shops the user follows, newest first. */
export const followedVideos = (db: DB, userId: number, { limit, offset }: Paging) =>
  db
    .prepare(
      `SELECT v.id, v.title, v.image, v.video, v.goods_id, v.visit_count, v.user_id, v.create_time, u.avatar, u.type AS user_type,
              ${shopNameSql()} AS user_nick_name
         FROM focus f JOIN videos v ON v.user_id = f.target_id JOIN users u ON u.id = v.user_id ${shopJoin('v.user_id')}
        WHERE f.user_id = ? AND v.status = 1
        ORDER BY v.create_time DESC, v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as FollowedVideoRow[]

/** Who follows the user, newest first; `focus_status` 0 where the user follows them back. */
export const followers = (db: DB, userId: number, { limit, offset }: Paging) =>
  db
    .prepare(
      `SELECT u.id, u.type, u.avatar, ${shopNameSql()} AS nick_name, u.number, ${followsSql('@viewer', 'u.id')} AS focus_status
         FROM focus fo JOIN users u ON u.id = fo.user_id ${shopJoin('u.id')}
        WHERE fo.target_id = @viewer ORDER BY fo.create_time DESC, fo.user_id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer: userId, limit, offset }) as Array<PersonRow & { focus_status: number }>

/** The shops (users) the user follows, newest first; all of them without a page. */
export const followedShops = (db: DB, userId: number, page?: Paging) =>
  db
    .prepare(
      `SELECT u.id, u.type, u.avatar, ${shopNameSql()} AS nick_name, u.number
         FROM focus f JOIN users u ON u.id = f.target_id ${shopJoin('u.id')}
        WHERE f.user_id = ? ORDER BY f.create_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page?.limit ?? -1, page?.offset ?? 0) as PersonRow[]

export interface BroughtInRow {
  id: number
  type: number
  account: string
  avatar: string
  nick_name: string
  merchant_status: number
  create_time: string
}

/** Merchants whose accounts were made with the user's invitation code, newest first. */
export const broughtIn = (db: DB, userId: number, { limit, offset }: Paging) =>
  db
    .prepare(
      `SELECT u.id, u.type, u.account, u.avatar, ${shopNameSql()} AS nick_name, u.merchant_status, u.create_time
         FROM users u ${shopJoin('u.id')}
        WHERE u.invited_by = ? AND u.type > 0 ORDER BY u.create_time DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as BroughtInRow[]
