// The replies both sides agree on: the service's routes answer with these schemas (fields they do not name never
// leave), and the client's types are read from them. Import the types only on the client (`import type`), so
// no schema code reaches the phone.
import { Type, type Static } from 'typebox'

const Id = Type.Integer()

/** Someone who vouched for a product (`/verification/user/list`). */
export const Voucher = Type.Object({
  userId: Id,
  nickName: Type.String(),
  avatarUrl: Type.String(),
  createTime: Type.String(),
})
export type Voucher = Static<typeof Voucher>

/** The running flash sale of one product (`/seckill/info`); `endIn` in seconds; null without one. */
export const SeckillInfo = Type.Union([
  Type.Object({ id: Id, goodsId: Id, seckillPrice: Type.Number(), endIn: Type.Number() }),
  Type.Null(),
])
export type SeckillInfo = Static<typeof SeckillInfo>

/** The latest version of the app for a system (`/app/latest`); null when there is none. */
export const AppVersion = Type.Union([
  Type.Object({
    type: Type.Integer(),
    version: Type.Integer(),
    versionName: Type.String(),
    url: Type.String(),
    /** hex SHA-256 of the package; a package without one is never installed */
    sha256: Type.Optional(Type.String()),
  }),
  Type.Null(),
])
export type AppVersion = Static<typeof AppVersion>

/** The signed-in merchant's own shop record (`/merchant/me`): its stored texts by key, empty before the first. */
export const MerchantRecord = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()]))
export type MerchantRecord = Static<typeof MerchantRecord>

/** What every sign-in answers: the bare token record, without the envelope. */
export const SignInReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  /** seconds */
  expires_in: Type.Integer(),
  userId: Type.Integer(),
})
export type SignInReply = Static<typeof SignInReply>

const Count = Type.Integer()

/** My page's purchase badges (`/user/statsData`): the user's own live orders by state. */
export const BuyStats = Type.Object({
  freightCount: Count,
  unpaidCount: Count,
  paidCount: Count,
  deliveredCount: Count,
})
export type BuyStats = Static<typeof BuyStats>

/** A merchant's figures of today, local calendar day (`/merchant/statsData`); `paymentAmount` in yuan. */
export const MerchantDayFigures = Type.Object({
  totalOrderCount: Count,
  paidCount: Count,
  orderCount: Count,
  visitCount: Count,
  friendCount: Count,
  videoCount: Count,
  paymentAmount: Type.Number(),
})
export type MerchantDayFigures = Static<typeof MerchantDayFigures>

/** A category of the catalogue (`/goods/type/list`) or of a shop's own (`/goodsType/search`). */
export const GoodsCategory = Type.Object({ id: Id, name: Type.String() })
export type GoodsCategory = Static<typeof GoodsCategory>

/** A film of the signed-in merchant's own list (`/merchant/video/list`). */
export const OwnVideo = Type.Object({
  id: Id,
  title: Type.String(),
  image: Type.String(),
  video: Type.String(),
  visitCount: Type.Integer(),
  goodsId: Id,
  createTime: Type.String(),
})
export type OwnVideo = Static<typeof OwnVideo>
