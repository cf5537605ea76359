// The replies of the service calls screens read, by catalogue key. `http.getData(api.KEY)` answers
// `Replies[KEY]`; a key not listed answers `unknown` until its reader adds it here.
// Records keep an index signature: the service sends more fields than a screen reads.
import type { ApiKey } from './api'
import type { BannerEntry } from '@/state'
import type { CartLine } from '@/utils/cart'
import type { HomeUser } from '@/utils/home'
import type { StatementEntry } from '@/utils/wallet'
import type {
  AppVersion,
  BuyStats,
  GoodsCategory,
  MerchantDayFigures,
  MerchantRecord,
  OwnVideo,
  SeckillInfo,
  Voucher,
} from '@contract/replies'

/** A goods record as the lists show it. */
export interface GoodsItem {
  id: number | string
  name: string
  firstImage: string
  price: number | string
  commission?: number | string
  stock?: number | string
  sale?: number | string
  quantity?: number | string
  shareCount?: number | string
  videoId?: number | string
  typeId?: number | string
  userId: number | string
  avatarUrl?: string
  nickName?: string
  focusStatus?: number
  [field: string]: unknown
}

/** The signed-in account (`/user/me`). */
export interface UserInfo extends HomeUser {
  account: string
  /** a payment password is set */
  hasSecure: boolean
  invitationCode: string
}

/** A shop found by name or number. */
export interface ShopItem {
  id: number | string
  avatarUrl?: string
  nickName?: string
  number?: string
  type?: number
  focusStatus?: number
}

/** A shop the account follows, or an account that follows it. */
export type FollowedShop = ShopItem

/** A film as the lists show it. */
export interface VideoItem {
  id: number | string
  title: string
  image: string
  userAvatarUrl?: string
  [field: string]: unknown
}

/** A merchant the account brought in. */
export interface BroughtInMerchant {
  status: number
  createTime: string
  user: { avatarUrl?: string; nickName?: string; account?: string; type?: number }
}

/** A headline of the news tab. */
export interface Article {
  id: string
  title: string
  description: string
  image: string
  [field: string]: unknown
}

/** One headline with its text. */
export interface ArticleInfo {
  title?: string
  createTime?: string
  content?: string
  [field: string]: unknown
}

/** A published film with its author, as the player screens show it. */
export interface VideoInfo {
  video: string
  image: string
  title: string
  userId: number | string
  userType: number
  userNickName: string
  userAvatarUrl: string
  friendCount: number
  visitCount: number
  goodsId: number | string
}

export interface Replies {
  USER_INFO_URL: UserInfo
  CAR_LIST_URL: CartLine[] | null
  GOODS_SEARCH_URL: GoodsItem[]
  SHOP_SEARCH_URL: ShopItem[]
  GOODS_TYPE_URL: GoodsCategory[] | null
  NEWS_SEARCH_URL: Article[] | null
  NEWS_INFO_URL: ArticleInfo | null
  VIDEO_INFO_URL: VideoInfo | null
  VIDEO_LIST_URL: OwnVideo[] | null
  FIRST_BANNER_URL: BannerEntry[]
  CONCERN_LIST_URL: FollowedShop[] | null
  CONCERN_MINE_LIST_URL: FollowedShop[] | null
  CONCERN_GOODS_URL: GoodsItem[] | null
  CONCERN_VIDEO_URL: VideoItem[] | null
  VIDEO_SEARCH_URL: VideoItem[] | null
  SMALL_TYPE_SEARCH: GoodsCategory[] | null
  POPLE_LIST_URL: BroughtInMerchant[] | null
  /** the merchant's own goods, as stored (the manage screens shape them) */
  GOODS_SHOW_URL: Record<string, unknown>[] | null
  HOME_BUY_DATA: BuyStats
  HOME_TODAY_DATA: MerchantDayFigures
  /** the merchant's shop record (null only when the reply carried none) */
  SHOW_MATERIAL_URL: MerchantRecord | null
  SECKILL_INFO_URL: SeckillInfo
  SURE_GOODS_LIST_URL: Voucher[] | null
  DOWNLOAD_URL: AppVersion
  BANLANCE_DETAILED_URL: StatementEntry[] | null
}

export type ReplyOf<K extends ApiKey> = K extends keyof Replies ? Replies[K] : unknown
