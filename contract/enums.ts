// The numbers the client and the service both read: account kinds, merchant verification states, order states,
// statement kinds and the merchant's chosen kind of verification.

/** `users.type`, the reply's `type` of an account */
export const USER_TYPE = { buyer: 0, produceShop: 1, agent: 2, supermarket: 3 } as const
export type UserType = (typeof USER_TYPE)[keyof typeof USER_TYPE]

/** `users.merchant_status`, the reply's `merchantStatus` */
export const MERCHANT_STATUS = { refused: -2, unverified: -1, inReview: 0, verified: 1 } as const
export type MerchantStatus = (typeof MERCHANT_STATUS)[keyof typeof MERCHANT_STATUS]

/** the verification kind a merchant chose, the reply's `merchantType` */
export const MERCHANT_TYPE = { none: 0, personal: 1, company: 2 } as const

/** `orders.status`: −1 → 0 → 1 → 2 → 3 */
export const ORDER_STATUS = { freightPending: -1, unpaid: 0, paid: 1, shipped: 2, done: 3 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** a statement row's `type` */
export const STATEMENT_TYPE = { commission: 0, purchase: 1, topUp: 2, withdrawal: 3, refund: 4, sales: 5 } as const
export type StatementType = (typeof STATEMENT_TYPE)[keyof typeof STATEMENT_TYPE]
