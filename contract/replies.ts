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

const str = Type.String()
const int = Type.Integer()
/** An amount in yuan, two decimals at most. */
const Yuan = Type.Number()
/** A local time text, `yyyy-MM-dd HH:mm:ss`. */
const Time = Type.String()

/** A goods record of the lists (`/goods/search`); `specs` is the compact JSON text of the specifications. */
export const GoodsRecord = Type.Object({
  id: Id,
  name: str,
  firstImage: str,
  images: str,
  price: Yuan,
  commission: Yuan,
  stock: int,
  sale: int,
  quantity: int,
  shareCount: int,
  videoId: int,
  typeId: Type.Union([int, Type.Null()]),
  subTypeId: Type.Union([int, Type.Null()]),
  userId: Id,
  cityCode: str,
  cityName: str,
  expressDesc: str,
  specs: str,
  updateTime: Time,
  userType: int,
  nickName: str,
  focusStatus: int,
  avatarUrl: str,
})
export type GoodsRecord = Static<typeof GoodsRecord>

/** One goods item (`/goods/info`): the list's record with the description (HTML), the video, the unit and the shop's number. */
export const GoodsDetail = Type.Object({
  ...GoodsRecord.properties,
  description: str,
  video: str,
  videoImage: str,
  unit: str,
  account: str,
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** A film of the lists (`/video/search`), with its author. */
export const VideoRecord = Type.Object({
  id: Id,
  title: str,
  image: str,
  video: str,
  goodsId: int,
  visitCount: int,
  userId: Id,
  cityCode: str,
  cityName: str,
  createTime: Time,
  userType: int,
  userNickName: str,
  userAvatarUrl: str,
})
export type VideoRecord = Static<typeof VideoRecord>

/** A film of the shops the account follows (`/focus/video/list`): the list's record without its city. */
export const FollowedVideo = Type.Omit(VideoRecord, ['cityCode', 'cityName'])
export type FollowedVideo = Static<typeof FollowedVideo>

/** A film on the player (`/video/info`), with its author and whether the viewer follows them. */
export const VideoInfo = Type.Object({
  id: Id,
  title: str,
  video: str,
  image: str,
  userId: Id,
  userType: int,
  userNickName: str,
  userAvatarUrl: str,
  friendCount: int,
  visitCount: int,
  goodsId: Id,
  focusStatus: int,
})
export type VideoInfo = Static<typeof VideoInfo>

/** A shop found by name or number (`/merchant/search`). */
export const ShopFound = Type.Object({
  id: Id,
  nickName: str,
  number: str,
  type: int,
  focusStatus: int,
  avatarUrl: str,
})
export type ShopFound = Static<typeof ShopFound>

/** Someone as the contact lists show them (`/focus/list`, `/focus/targetList`); `focusStatus` 0 = followed. */
export const Person = Type.Object({ id: Id, type: int, avatarUrl: str, nickName: str, number: str, focusStatus: int })
export type Person = Static<typeof Person>

/** A shop's public record (`/merchant/info`); `user.account` is the number its phone icon calls. */
export const Storefront = Type.Object({
  userId: Id,
  background: str,
  goodsCount: int,
  friendCount: int,
  remark: str,
  user: Type.Object({ ...Person.properties, account: str }),
})
export type Storefront = Static<typeof Storefront>

/** A goods item of the shops the account follows (`/focus/goods/list`): what a goods card shows of it. */
export const FollowedGoods = Type.Pick(GoodsRecord, [
  'id',
  'userId',
  'name',
  'firstImage',
  'images',
  'videoId',
  'typeId',
  'price',
  'commission',
  'stock',
  'sale',
  'quantity',
  'avatarUrl',
  'nickName',
  'focusStatus',
])
export type FollowedGoods = Static<typeof FollowedGoods>

/** A merchant the account brought in with its invitation code (`/merchant/sublist`). */
export const BroughtIn = Type.Object({
  id: Id,
  status: int,
  createTime: Time,
  user: Type.Object({ id: Id, avatarUrl: str, nickName: str, account: str, type: int }),
})
export type BroughtIn = Static<typeof BroughtIn>

/** A slide of a banner strip (`/slides`); a slide without `type` opens nothing. */
export const Slide = Type.Object({ id: Id, image: str, type: Type.Optional(int), value: str })
export type Slide = Static<typeof Slide>

/** A headline (`/article/search`); `url`, `type` 1 and `value` let a banner strip show and open it. */
export const Article = Type.Object({
  id: str,
  title: str,
  description: str,
  image: str,
  createTime: Time,
  articleType: int,
  url: str,
  type: int,
  value: str,
})
export type Article = Static<typeof Article>

/** One article with its text (`/article/info`), the fixed pages (help, agreement, privacy) included. */
export const ArticleInfo = Type.Object({
  id: str,
  type: int,
  title: str,
  description: str,
  image: str,
  content: str,
  createTime: Time,
})
export type ArticleInfo = Static<typeof ArticleInfo>

/** A line of the cart or of a supermarket's basket (`/user/cartItem/list`); basket lines carry no specification. */
export const CartLine = Type.Object({
  id: Id,
  merchantUid: Id,
  merchantAvatarUrl: str,
  merchantNickName: str,
  basketStatus: int,
  goodsId: Id,
  goodsName: str,
  goodsImage: str,
  goodsPrice: Yuan,
  goodsQuantity: int,
  shareId: str,
  userId: Id,
  createTime: Time,
  updateTime: Time,
  specId: Type.Optional(str),
  specName: Type.Optional(str),
})
export type CartLine = Static<typeof CartLine>

/** A line of the wallet's statement (`/capitalDetail/list`); amounts as texts with two decimals. */
export const StatementLine = Type.Object({
  id: Id,
  paymentPlatform: int,
  type: int,
  balance: Type.String({ maxLength: 20 }),
  beforeBalance: Type.String({ maxLength: 20 }),
  afterBalance: Type.String({ maxLength: 20 }),
  serviceFee: Type.String({ maxLength: 20 }),
  updateTime: Time,
})
export type StatementLine = Static<typeof StatementLine>

/** The signed-in account (`/user/me`); never a password or its hash. */
export const UserRecord = Type.Object({
  id: int,
  account: str,
  type: int,
  merchantStatus: int,
  merchantType: int,
  nickName: str,
  avatarUrl: str,
  number: str,
  help: int,
  friends: int,
  connections: int,
  balance: Type.Number(),
  invitationCode: str,
  /** a payment password is set */
  hasSecure: Type.Boolean(),
  cityCode: str,
  cityName: str,
})
export type UserRecord = Static<typeof UserRecord>

/** A goods item of the merchant's own list (`/merchant/goods/list`), as stored; the manage screens shape it. */
export const OwnGoods = Type.Object({
  id: Id,
  name: str,
  firstImage: str,
  images: str,
  video: str,
  videoImage: str,
  videoId: int,
  sale: int,
  stock: int,
  price: Yuan,
  commission: Yuan,
  quantity: int,
  typeId: int,
  subTypeId: int,
  expressDesc: str,
  specs: str,
  sellStatus: int,
})
export type OwnGoods = Static<typeof OwnGoods>

/** An SMS code went out (`/captcha/sms`): to which number, and when the next may be asked for. */
export const SmsSent = Type.Object({ account: Type.String(), nextSendTime: Type.String() })
export type SmsSent = Static<typeof SmsSent>

/** The follow state after a follow or unfollow (`/focus`): 0 following, 1 not. */
export const FollowState = Type.Object({ focusStatus: Type.Integer() })
export type FollowState = Static<typeof FollowState>

/** How many cart lines a delete removed (`/user/cartItem/deleteBatch`). */
export const CartRemoved = Type.Object({ deleted: Type.Integer() })
export type CartRemoved = Static<typeof CartRemoved>

/** The ids of the orders one checkout placed, one per shop (`/user/order/save`). */
export const OrdersPlaced = Type.Array(Id)
export type OrdersPlaced = Static<typeof OrdersPlaced>

/** A balance payment waiting for the password (`/user/balance/pay`); the client hands it back unchanged. */
export const BalancePayment = Type.Object({
  outTradeNo: Type.String(),
  orderIds: Type.Array(Id),
  couponIds: Type.Array(Id),
  amount: Type.Number(),
})
export type BalancePayment = Static<typeof BalancePayment>

/** A saved address's id (`/user/shipping/add`). */
export const AddressSaved = Type.Object({ id: Id })
export type AddressSaved = Static<typeof AddressSaved>

/** What opens a provider's app for a payment: Alipay's signed order text, or WeChat's signed parameters. */
export const ProviderOrder = Type.Union([
  Type.String(),
  Type.Object({
    appid: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    package: Type.Literal('Sign=WXPay'),
    noncestr: Type.String(),
    timestamp: Type.String(),
    sign: Type.String(),
  }),
])
export type ProviderOrder = Static<typeof ProviderOrder>

/** An uploaded file's address (or its storage key when the caller asked for no domain) (`/file/upload`). */
export const UploadedFile = Type.String()
export type UploadedFile = Static<typeof UploadedFile>

/** A bank card read from its photo (`/baidu/ocr/bankcard`): the reading service's own form, `result` not `data`. */
export const BankCardRead = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  result: Type.Object({ bank_card_number: Type.String(), bank_name: Type.String(), bank_card_type: Type.Integer() }),
})
export type BankCardRead = Static<typeof BankCardRead>
