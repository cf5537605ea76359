// Shops: a shop is a user with type > 0; its merchants row may carry a shop name of its own.
import { sql } from 'kysely'
import { inIds, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import type { Person } from '../../../contract/replies.ts'
import { localTime } from '../time.ts'
import { isUser, USER_TYPE } from './accounts.ts'

/**
 * The one shop-name rule as SQL: the shop's own name, else the owner's nickname. `m` and `u` are the
 * aliases of the merchants row and of the owner (`LEFT JOIN merchants m ON m.user_id = u.id`).
 */
export const shopNameSql = (m = 'm', u = 'u') => `COALESCE(NULLIF(${m}.nick_name, ''), ${u}.nick_name)`

/** The users columns a `Person` is made of (`nick_name` by `shopNameSql`). */
export interface PersonRow {
  id: number
  type: number
  avatar: string
  nick_name: string
  number: string
}

export const personOf = (row: PersonRow, media: (key: string) => string, focusStatus: number): Person => ({
  id: row.id,
  type: row.type,
  avatarUrl: media(row.avatar),
  nickName: row.nick_name,
  number: row.number,
  focusStatus,
})

/** The join that brings the shop's merchants row: `${shopJoin('g.user_id')}`. */
export const shopJoin = (ownerId: string, m = 'm') => `LEFT JOIN merchants ${m} ON ${m}.user_id = ${ownerId}`

/** The same rule on rows already read. */
export const shopName = (shopOwnName: string | null | undefined, nickName: string) => shopOwnName || nickName

/** `cart_items.basket_status`: the produce cart, or the basket of one supermarket. */
export const BASKET_STATUS = { cart: 0, basket: 1 } as const

/** A basket holds a supermarket's own goods only. */
export async function basketShop(q: Sql, ownerId: number): Promise<void> {
  const owner = await q.selectFrom('users').select('type').where('id', '=', ownerId).executeTakeFirst()
  if (owner?.type !== USER_TYPE.supermarket) refuse('该乡品不能加入购物篮')
}

/** Counts a storefront visit among the shop's visitors of the day (signed in or not). */
export async function recordShopVisit(q: Sql, merchantUid: number, userId: number | null): Promise<void> {
  if (!(await shopExists(q, merchantUid))) refuse('店铺不存在')
  await q
    .insertInto('shop_visits')
    .values({ merchant_uid: merchantUid, user_id: userId, create_time: localTime() })
    .execute()
}

/** A storefront exists for a produce shop or a supermarket (not for a buyer or an agent). */
export async function shopExists(q: Sql, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('type', 'in', [USER_TYPE.produceShop, USER_TYPE.supermarket])
    .executeTakeFirst()
  return !!row
}

/** 0 when `viewer` follows `target`, 1 otherwise (also for a signed-out viewer, id 0): the screens' `focusStatus`. */
export const followsSql = (viewer: string, target: string) =>
  `CASE WHEN EXISTS (SELECT 1 FROM focus f WHERE f.user_id = ${viewer} AND f.target_id = ${target}) THEN 0 ELSE 1 END`

/** `followsSql` for the query builder: `viewer` is bound, `target` a column of the query. */
export const follows = (viewer: number, target: string) =>
  sql<number>`CASE WHEN EXISTS (SELECT 1 FROM focus f WHERE f.user_id = ${viewer} AND f.target_id = ${sql.ref(target)}) THEN 0 ELSE 1 END`

/** The shop-name rule for the query builder, over the aliases `m` (merchants) and `u` (the owner). */
export const shopNameOf = () => sql<string>`${sql.raw(shopNameSql())}`

/** `focusStatus` as the screens read it: 0 when the viewer follows the user, 1 otherwise (also signed out). */
export async function focusStatus(q: Sql, viewerId: number | null | undefined, targetId: number): Promise<0 | 1> {
  if (!viewerId) return 1
  const r = await q
    .selectFrom('focus')
    .select('target_id')
    .where('user_id', '=', viewerId)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return r ? 0 : 1
}

/** The ids among `targetIds` that the viewer follows (one query for a whole list). */
export async function followedAmong(
  q: Sql,
  viewerId: number | null | undefined,
  targetIds: number[],
): Promise<Set<number>> {
  const ids = [...new Set(targetIds.filter((n) => Number.isInteger(n)))]
  if (!viewerId || ids.length === 0) return new Set()
  const rows = await q
    .selectFrom('focus')
    .select('target_id')
    .where('user_id', '=', viewerId)
    .where(inIds(q, 'target_id', ids))
    .execute()
  return new Set(rows.map((r) => r.target_id))
}

/** Follows (status 0) or stops following (status 1); repeating either changes nothing. */
export async function setFollow(q: Sql, userId: number, targetId: number, status: 0 | 1): Promise<0 | 1> {
  if (status === 1) {
    await q.deleteFrom('focus').where('user_id', '=', userId).where('target_id', '=', targetId).execute()
    return 1
  }
  if (targetId === userId) refuse('不能关注自己')
  if (!(await isUser(q, targetId))) refuse('用户不存在')
  await q
    .insertInto('focus')
    .values({ user_id: userId, target_id: targetId, create_time: localTime() })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return 0
}
