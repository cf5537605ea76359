// Shops: a shop is a user with type > 0; its merchants row may carry a shop name of its own.
import type { DB } from '../db/index.ts'
import { refuse } from '../http.ts'
import { USER_TYPE } from './accounts.ts'

/**
 * The one shop-name rule as SQL: the shop's own name, else the owner's nickname. `m` and `u` are the
 * aliases of the merchants row and of the owner (`LEFT JOIN merchants m ON m.user_id = u.id`).
 */
export const shopNameSql = (m = 'm', u = 'u') => `COALESCE(NULLIF(${m}.nick_name, ''), ${u}.nick_name)`

/** The join that brings the shop's merchants row: `${shopJoin('g.user_id')}`. */
export const shopJoin = (ownerId: string, m = 'm') => `LEFT JOIN merchants ${m} ON ${m}.user_id = ${ownerId}`

/** The same rule on rows already read. */
export const shopName = (shopOwnName: string | null | undefined, nickName: string) => shopOwnName || nickName

/** `cart_items.basket_status`: the produce cart, or the basket of one supermarket. */
export const BASKET_STATUS = { cart: 0, basket: 1 } as const

/** A basket holds a supermarket's own goods only. */
export function basketShop(db: DB, ownerId: number): void {
  const owner = db.prepare('SELECT type FROM users WHERE id = ?').get(ownerId) as { type: number } | undefined
  if (owner?.type !== USER_TYPE.supermarket) refuse('该乡品不能加入购物篮')
}

/** A storefront exists for a produce shop or a supermarket (not for a buyer or an agent). */
export function shopExists(db: DB, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id = ? AND type IN (?, ?)').get(userId, USER_TYPE.produceShop, USER_TYPE.supermarket)
}
