// What the client sends, for both sides: the service's routes check bodies and queries against these schemas,
// the client builds its requests as their types (`Static<>`, imported as types only, so no schema code reaches
// the phone). Limits here are the service's: a request past them is refused whole ("参数错误").
import { Type, type Static } from 'typebox'
import { Id, IdText, IntOf, OneOf, Optional, Page, Text } from './fields.ts'

const line = Text(200)

/** Sign-in with the account's password (`/password/login`). */
export const PasswordSignIn = Type.Object({ account: line, password: line, action: Optional(line) })
export type PasswordSignIn = Static<typeof PasswordSignIn>

/** Sign-in with an SMS code (`/mobile/login`). */
export const SmsSignIn = Type.Object({ account: line, smsCode: line, action: Optional(line) })
export type SmsSignIn = Static<typeof SmsSignIn>

/** Sign-in with a WeChat identity (`/openid/login`). */
export const WxSignIn = Type.Object({
  provider: Optional(line),
  openid: Optional(line),
  unionid: Optional(line),
  accessToken: Optional(line),
})
export type WxSignIn = Static<typeof WxSignIn>

/** A line to add to the produce cart (`basketStatus` 0) or a supermarket's basket (1) (`/user/cartItem/saveOrUpdate`). */
export const CartAdd = Type.Object({
  goodsId: Id,
  specId: Optional(Text(100)),
  goodsQuantity: Text(100),
  shareId: Optional(Text(100)),
  basketStatus: Optional(IntOf(0, 1)),
})
export type CartAdd = Static<typeof CartAdd>

/** A cart line's new quantity (`/user/cartItem/update`). */
export const CartQuantity = Type.Object({ id: Id, goodsQuantity: Text(100) })
export type CartQuantity = Static<typeof CartQuantity>

/** The checkout (`/user/order/save`): the lines as the buyer chose them (no price is read from here), a note per
 * shop id, the receiver, and the phone's key of this one submission (sent again after a lost reply, it answers
 * the orders made then). */
export const OrderRequest = Type.Object({
  orderItemList: Type.Array(
    Type.Object({
      goodsId: Id,
      specId: Optional(IdText),
      goodsQuantity: Text(20),
      goodsSharerId: Optional(IdText),
    }),
    { maxItems: 100 },
  ),
  remarkMap: Optional(Type.Record(Type.String(), Text(200))),
  shipping: Type.Record(Type.String(), Type.Unknown()),
  submitKey: Optional(Text(64)),
})
export type OrderRequest = Static<typeof OrderRequest>

/** Paying priced orders, by wallet or through a provider (`/user/balance/pay`, `/test/*Pay/goods/appPay`). */
export const PayRequest = Type.Object({
  orderList: Type.Array(Type.Object({ id: Id, remark: Optional(Text(200)) }), { minItems: 1, maxItems: 20 }),
  shipping: Optional(Type.Record(Type.String(), Type.Unknown())),
  couponIdList: Optional(Type.Array(Id, { maxItems: 1 })),
})
export type PayRequest = Static<typeof PayRequest>

/** A wallet payment confirmed with the payment password (`/user/balance/notify`). */
export const WalletConfirm = Type.Object({ outTradeNo: Text(40), securePassword: Optional(Text(20)) })
export type WalletConfirm = Static<typeof WalletConfirm>

const field = Optional(Text(200))
/** A shipping address's fields, each optional: an update changes only the fields sent. */
export const AddressFields = {
  receiverName: field,
  receiverMobile: field,
  receiverProvince: field,
  receiverCity: field,
  receiverDistrict: field,
  receiverDetailAddress: field,
  receiverRegionCode: field,
  receiverZipCode: field,
  defaultStatus: Optional(Text(5)),
}
/** A new address (`/user/shipping/add`). */
export const AddressAdd = Type.Object({ id: Optional(IdText), ...AddressFields })
export type AddressAdd = Static<typeof AddressAdd>
/** A change of an address (`/user/shipping/update`): "make default" sends `id` and `defaultStatus` alone. */
export const AddressUpdate = Type.Object({ id: IdText, ...AddressFields })
export type AddressUpdate = Static<typeof AddressUpdate>

const filter = Optional(Text(100))
const flag = Optional(OneOf('0', '1', ''))
/** The goods lists' query (`/goods/search`): by name, category, shop, city, kind of shop and sale state. */
export const GoodsSearch = Type.Object({
  orderBy: Optional(OneOf('share_count', 'quantity', 'update_time', '')),
  name: filter,
  typeId: filter,
  userId: filter,
  subTypeId: filter,
  cityCode: filter,
  searchStatus: flag,
  sellStatus: flag,
  displayed: flag,
  page: Page,
})
export type GoodsSearch = Static<typeof GoodsSearch>

/** What the client may send for a request of a schema: the service coerces texts of digits to numbers and
 * numbers to texts (Ajv's `coerceTypes`), so either form of a scalar passes its check. */
export type Sent<T> = T extends string | number
  ? string | number
  : T extends (infer U)[]
    ? Sent<U>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T
