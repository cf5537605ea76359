// What each call of the client's catalogue answers, by its key: `http.getData(api.KEY)` answers `Replies[KEY]`.
// Types only (the schemas stay in replies.ts, read by the service); a key not listed answers `unknown`.
import type {
  AddressSaved,
  AppVersion,
  Article,
  ArticleInfo,
  BroughtIn,
  BuyStats,
  CartLine,
  CartRemoved,
  FollowState,
  FollowedGoods,
  FollowedVideo,
  GoodsCategory,
  GoodsRecord,
  MerchantDayFigures,
  MerchantRecord,
  OwnGoods,
  OwnVideo,
  Person,
  SeckillInfo,
  ShopFound,
  SmsSent,
  Slide,
  StatementLine,
  UserRecord,
  VideoInfo,
  VideoRecord,
  Voucher,
} from './replies.ts'

export interface Replies {
  USER_INFO_URL: UserRecord
  CAR_LIST_URL: CartLine[] | null
  GOODS_SEARCH_URL: GoodsRecord[]
  SHOP_SEARCH_URL: ShopFound[]
  GOODS_TYPE_URL: GoodsCategory[] | null
  NEWS_SEARCH_URL: Article[] | null
  NEWS_INFO_URL: ArticleInfo | null
  VIDEO_INFO_URL: VideoInfo | null
  VIDEO_LIST_URL: OwnVideo[] | null
  FIRST_BANNER_URL: Slide[]
  CONCERN_LIST_URL: Person[] | null
  CONCERN_MINE_LIST_URL: Person[] | null
  CONCERN_GOODS_URL: FollowedGoods[] | null
  CONCERN_VIDEO_URL: FollowedVideo[] | null
  VIDEO_SEARCH_URL: VideoRecord[] | null
  SMALL_TYPE_SEARCH: GoodsCategory[] | null
  POPLE_LIST_URL: BroughtIn[] | null
  GOODS_SHOW_URL: OwnGoods[] | null
  HOME_BUY_DATA: BuyStats
  HOME_TODAY_DATA: MerchantDayFigures
  /** the merchant's shop record (null only when the reply carried none) */
  SHOW_MATERIAL_URL: MerchantRecord | null
  SECKILL_INFO_URL: SeckillInfo
  SURE_GOODS_LIST_URL: Voucher[] | null
  DOWNLOAD_URL: AppVersion
  BANLANCE_DETAILED_URL: StatementLine[] | null
  SMS_URL: SmsSent
  CONCERN_SHOP_URL: FollowState
  CAR_DELETE_URL: CartRemoved
  ADDRESS_ADD_URL: AddressSaved
}
