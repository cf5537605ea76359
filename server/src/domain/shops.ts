// Shops: a shop is a user with type > 0; its merchants row may carry a shop name of its own.

/**
 * The one shop-name rule as SQL: the shop's own name, else the owner's nickname. `m` and `u` are the
 * aliases of the merchants row and of the owner (`LEFT JOIN merchants m ON m.user_id = u.id`).
 */
export const shopNameSql = (m = 'm', u = 'u') => `COALESCE(NULLIF(${m}.nick_name, ''), ${u}.nick_name)`

/** The join that brings the shop's merchants row: `${shopJoin('g.user_id')}`. */
export const shopJoin = (ownerId: string, m = 'm') => `LEFT JOIN merchants ${m} ON ${m}.user_id = ${ownerId}`

/** The same rule on rows already read. */
export const shopName = (shopOwnName: string | null | undefined, nickName: string) => shopOwnName || nickName
