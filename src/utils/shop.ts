// Which storefront an account opens: supermarkets (乡店) have their own.

/** the account type of a supermarket */
export const SUPERMARKET_TYPE = 3

/** The storefront page of account `id`: `shop_other` for a supermarket (type 3), `shop` otherwise. */
export function shopPath(id: number | string, type?: unknown): string {
  return `/pages/${Number(type) === SUPERMARKET_TYPE ? 'shop_other' : 'shop'}?id=${encodeURIComponent(String(id))}`
}

/** The account type behind a cart line: basket lines (basketStatus 1) belong to supermarkets. */
export const basketOwnerType = (basketStatus: unknown) => (Number(basketStatus) === 1 ? SUPERMARKET_TYPE : 0)
