// The endpoint catalogue: every service path by key, in catalogue order, and the media base addresses.
// Relative keys are appended to the service base by the client; absolute keys already carry it.
import { settings } from '@/settings'

/**
 * The client has one route per verb: getData sends GET, postData and postString send POST. A third
 * verb here would need a new client method as well.
 */
export type Method = 'GET' | 'POST'
export interface Entry {
  kind: 'rel' | 'abs'
  /** how the screens call it; the contract test holds it to the service's route */
  method: Method
  /**
   * Starts with "/" because the service base is joined to it by plain concatenation. It may end in
   * an open query such as "?url=", to which the caller appends an encoded value.
   */
  path: string
}
const rel = (method: Method, path: string): Entry => ({ kind: 'rel', method, path })
/**
 * For addresses that must be complete when read, as in links.ts, where posterUrl and circleUrl
 * build on them without going through the client. send() leaves a full http address as it is, so
 * the client can call these too.
 */
const abs = (method: Method, path: string): Entry => ({ kind: 'abs', method, path })

/**
 * Left without a type annotation on purpose of the types below: annotating it as a Record of
 * strings would widen ApiKey to string. The key names also select the reply and request types, so
 * renaming one here but not in Replies turns its reply into `unknown` without a compile error
 * there.
 */
const catalogue = {
  CIRCLE_IMAGE_URL: abs('GET', '/test/transferImgForRound?url='),
  DOWNLOAD_URL: rel('GET', '/app/latest'),
  FIRST_BANNER_URL: rel('GET', '/slides'),
  PASSWORD_LOGIN_URL: rel('POST', '/password/login'),
  LOGIN_URL: rel('POST', '/mobile/login'),
  LOGIN_WX_URL: rel('POST', '/openid/login'),
  WX_BIND_PHONE_URL: rel('POST', '/openid/register'),
  LOGOUT_URL: rel('POST', '/oauth/logout'),
  SMS_URL: rel('POST', '/captcha/sms'),
  GOODS_TYPE_URL: rel('GET', '/goods/type/list'),
  GOODS_SEARCH_URL: rel('GET', '/goods/search'),
  VIDEO_SEARCH_URL: rel('GET', '/video/search'),
  VIDEO_INFO_URL: rel('GET', '/video/info'),
  GOODS_INFO_URL: rel('GET', '/goods/info'),
  NEWS_SEARCH_URL: rel('GET', '/article/search'),
  NEWS_INFO_URL: rel('GET', '/article/info'),
  QUESTION_URL: rel('POST', '/feedback/save'),
  CONCERN_SHOP_URL: rel('POST', '/focus'),
  CONCERN_LIST_URL: rel('GET', '/focus/list'),
  CONCERN_MINE_LIST_URL: rel('GET', '/focus/targetList'),
  SURE_GOODS_URL: rel('POST', '/verification/verify'),
  SURE_GOODS_LIST_URL: rel('GET', '/verification/user/list'),
  SHARE_IMG_URL: abs('GET', '/file/share.png'),
  CONCERN_GOODS_URL: rel('GET', '/focus/goods/list'),
  CONCERN_VIDEO_URL: rel('GET', '/focus/video/list'),
  USER_INFO_URL: rel('GET', '/user/me'),
  SAVE_INFO_URL: rel('POST', '/user/update'),
  SAVE_MATERIAL_URL: rel('POST', '/merchant/update'),
  SAVE_MATERIAL_INFO_URL: rel('POST', '/merchant/updateInfo'),
  SHOW_MATERIAL_URL: rel('GET', '/merchant/me'),
  POPLE_LIST_URL: rel('GET', '/merchant/sublist'),
  SHOP_SEARCH_URL: rel('GET', '/merchant/search'),
  SHOP_LONE_URL: rel('GET', '/merchant/info'),
  GOODS_PUBLIC_URL: rel('POST', '/merchant/goods/publish'),
  GOODS_UPDATE_URL: rel('POST', '/merchant/goods/update'),
  GOODS_SHOW_URL: rel('GET', '/merchant/goods/list'),
  PUBLIC_VIDEO_URL: rel('POST', '/merchant/video/publish'),
  VIDEO_LIST_URL: rel('GET', '/merchant/video/list'),
  ADDRESS_ADD_URL: rel('POST', '/user/shipping/add'),
  ADDRESS_UPDATE_URL: rel('POST', '/user/shipping/update'),
  ADDRESS_DELETE_URL: rel('POST', '/user/shipping/delete'),
  ADDRESS_LIST_URL: rel('GET', '/user/shipping/list'),
  ADDRESS_LONE_URL: rel('GET', '/user/shipping/info'),
  ADDRESS_NORMAL_URL: rel('GET', '/user/shipping/default'),
  ORDER_LIST_URL: rel('GET', '/user/order/list'),
  ORDER_LONE_URL: rel('GET', '/user/order/info'),
  ORDER_DELETE_URL: rel('POST', '/user/order/cancel'),
  ORDER_SURE_URL: rel('POST', '/user/order/confirm'),
  ORDER_DISCUSS_URL: rel('POST', '/user/comment/save'),
  ORDER_CREATE_URL: rel('POST', '/user/order/save'),
  ORDER_COST_URL: rel('POST', '/merchant/order/setFreightAmount'),
  SHOP_ORDER_LIST_URL: rel('GET', '/merchant/order/list'),
  SHOP_ORDER_SEND_URL: rel('POST', '/merchant/order/deliver'),
  SHOP_ORDER_LONE_URL: rel('GET', '/merchant/order/info'),
  COUPON_LIST_URL: rel('GET', '/coupon/list'),
  SECURE_SET_URL: rel('POST', '/user/secure/update'),
  IN_ALIPAY_URL: rel('POST', '/test/aliPay/recharge/appPay'),
  IN_WXPAY_URL: rel('POST', '/test/wxPay/recharge/appPay'),
  PAY_ALIPAY_URL: rel('POST', '/test/aliPay/goods/appPay'),
  PAY_WXPAY_URL: rel('POST', '/test/wxPay/goods/appPay'),
  BALANCE_PAY_URL: rel('POST', '/user/balance/pay'),
  BALANCE_NOTIFY_URL: rel('POST', '/user/balance/notify'),
  BANLANCE_DETAILED_URL: rel('GET', '/capitalDetail/list'),
  WITHDRAW_CREATE_URL: rel('POST', '/withdrawal/save'),
  HOME_BUY_DATA: rel('GET', '/user/statsData'),
  HOME_TODAY_DATA: rel('GET', '/merchant/statsData'),
  SMALL_GOODS_LIST_TYPE: rel('GET', '/goodsType/list'),
  SMALL_GOODS_UPDATE_TYPE: rel('POST', '/goodsType/saveOrUpdateBatch'),
  SMALL_GOODS_DELETE_TYPE: rel('POST', '/goodsType/delete'),
  SCAN_URL: rel('GET', '/barcodeGoods/info'),
  SCAN_ADD_URL: rel('POST', '/barcodeGoods/save'),
  GOODS_PUBLIC_LIST_URL: rel('POST', '/merchant/goods/publishBatch'),
  SMALL_TYPE_SEARCH: rel('GET', '/goodsType/search'),
  CAR_LIST_URL: rel('GET', '/user/cartItem/list'),
  CAR_UPDATE_URL: rel('POST', '/user/cartItem/update'),
  CAR_DELETE_URL: rel('POST', '/user/cartItem/deleteBatch'),
  CAR_CHANGE_URL: rel('POST', '/user/cartItem/saveOrUpdate'),
  BANKCARD_ORC_URL: abs('POST', '/baidu/ocr/bankcard'),
  BANKCARD_SAVE_URL: abs('POST', '/bankcard/save'),
  BANKCARD_UPDATE_URL: abs('POST', '/bankcard/update'),
  BANKCARD_INFO_URL: abs('GET', '/bankcard/info'),
  UPLOAD_FILE_URL: abs('POST', '/file/upload'),
  VISIT_VIDEO_URL: rel('POST', '/video/visit/save'),
  VISIT_ADD_URL: rel('POST', '/goods/visit/save'),
  SHARE_ADD_URL: rel('POST', '/goods/share'),
  SECKILL_LIST_URL: rel('GET', '/seckill/list'),
  SECKILL_INFO_URL: rel('GET', '/seckill/info'),
}

/**
 * Covers the catalogue only. NET_URL, IMG_FONT_URL and SERVICE_URL are no part of it, so getData
 * cannot infer a reply type from them.
 */
export type ApiKey = keyof typeof catalogue

/**
 * Exists for the compiler alone and has no value at run time, so nothing can read the key back
 * from a string. A plain string becomes an Endpoint only through a cast.
 */
declare const endpointKey: unique symbol
/** A catalogue path; the key it carries (in its type only) gives `http.getData` the reply's type. */
export type Endpoint<K extends ApiKey = ApiKey> = string & { readonly [endpointKey]: K }

/**
 * Each key maps to an Endpoint of itself, which lets a call such as getData(api.USER_INFO_URL)
 * infer the key and from it UserInfo. The three bases are plain strings.
 */
export type Api = { readonly [K in ApiKey]: Endpoint<K> } & {
  /** mobile web site base, no trailing "/" */
  readonly NET_URL: string
  /** object-storage base, ends with "/" */
  readonly IMG_FONT_URL: string
  /** the REST service base */
  readonly SERVICE_URL: string
}

/**
 * Filled by the two loops below and then frozen; it must be complete before the export.
 */
const record: Record<string, string> = {}
// absolute keys and bases read the settings on first use (they follow the page's origin)
for (const [key, e] of Object.entries<Entry>(catalogue)) {
  Object.defineProperty(
    record,
    key,
    e.kind === 'rel'
      ? { value: e.path, enumerable: true }
      : { get: () => settings().SERVICE_URL + e.path, enumerable: true },
  )
}
// `as const` keeps the three literal names, so settings()[key] stays typed. A catalogue key with
// one of these names would make defineProperty throw here, since the properties above are not
// configurable.
for (const key of ['NET_URL', 'IMG_FONT_URL', 'SERVICE_URL'] as const) {
  Object.defineProperty(record, key, { get: () => settings()[key], enumerable: true })
}

/**
 * Freezing blocks new or replaced keys but leaves the getters live, so their addresses still
 * follow the settings. The cast is unchecked: the loops above are what make each key of Api
 * present.
 */
export const api = Object.freeze(record) as Api
/**
 * Object.keys follows insertion order for names like these, so the list keeps the order of the
 * catalogue. The cast restores the key type that Object.keys widens to string.
 */
export const apiKeys = Object.keys(catalogue) as ApiKey[]
/** Each key's method and path, as the contract test reads them. */
export const endpoints: Readonly<Record<ApiKey, Entry>> = catalogue
