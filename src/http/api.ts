// The endpoint catalogue: every service path by key, in catalogue order, and the media base addresses.
// Relative keys are appended to the service base by the client; absolute keys already carry it.
import { settings } from '@/settings'

/**
 * The kind decides how the key is built on the exported record. A rel path is handed out as
 * written and `send` puts SERVICE_URL in front of it; an abs path comes out as a full address,
 * which `send` recognises by its http or https scheme and leaves alone.
 */
type Entry = { kind: 'rel'; path: string } | { kind: 'abs'; path: string }
const rel = (path: string): Entry => ({ kind: 'rel', path })
const abs = (path: string): Entry => ({ kind: 'abs', path })

/**
 * Left without a type annotation so that the literal keys survive for ApiKey; annotating it as a
 * string-keyed Record would widen ApiKey to string and lose the check on misspelt keys. Two keys
 * may share a path: BANLANCE_DETAILED_URL and BALANCE_LIST_URL both give /capitalDetail/list, yet
 * only the first has a reply type in Replies. CIRCLE_IMAGE_URL ends in "?url=" because `circleUrl`
 * appends the encoded picture address straight to it.
 */
const catalogue = {
  CIRCLE_IMAGE_URL: abs('/test/transferImgForRound?url='),
  DOWNLOAD_URL: rel('/app/latest'),
  FIRST_BANNER_URL: rel('/slides'),
  PASSWORD_LOGIN_URL: rel('/password/login'),
  LOGIN_URL: rel('/mobile/login'),
  LOGIN_WX_URL: rel('/openid/login'),
  WX_BIND_PHONE_URL: rel('/openid/register'),
  LOGOUT_URL: rel('/oauth/logout'),
  SMS_URL: rel('/captcha/sms'),
  GOODS_TYPE_URL: rel('/goods/type/list'),
  GOODS_SEARCH_URL: rel('/goods/search'),
  VIDEO_SEARCH_URL: rel('/video/search'),
  VIDEO_INFO_URL: rel('/video/info'),
  GOODS_INFO_URL: rel('/goods/info'),
  NEWS_SEARCH_URL: rel('/article/search'),
  NEWS_INFO_URL: rel('/article/info'),
  QUESTION_URL: rel('/feedback/save'),
  CONCERN_SHOP_URL: rel('/focus'),
  CONCERN_LIST_URL: rel('/focus/list'),
  CONCERN_MINE_LIST_URL: rel('/focus/targetList'),
  SURE_GOODS_URL: rel('/verification/verify'),
  SURE_GOODS_LIST_URL: rel('/verification/user/list'),
  SHARE_IMG_URL: abs('/file/share.png'),
  CONCERN_GOODS_URL: rel('/focus/goods/list'),
  CONCERN_VIDEO_URL: rel('/focus/video/list'),
  USER_INFO_URL: rel('/user/me'),
  SAVE_INFO_URL: rel('/user/update'),
  SAVE_MATERIAL_URL: rel('/merchant/update'),
  SAVE_MATERIAL_INFO_URL: rel('/merchant/updateInfo'),
  SHOW_MATERIAL_URL: rel('/merchant/me'),
  POPLE_LIST_URL: rel('/merchant/sublist'),
  SHOP_SEARCH_URL: rel('/merchant/search'),
  SHOP_LONE_URL: rel('/merchant/info'),
  GOODS_PUBLIC_URL: rel('/merchant/goods/publish'),
  GOODS_UPDATE_URL: rel('/merchant/goods/update'),
  GOODS_SHOW_URL: rel('/merchant/goods/list'),
  PUBLIC_VIDEO_URL: rel('/merchant/video/publish'),
  VIDEO_LIST_URL: rel('/merchant/video/list'),
  ADDRESS_ADD_URL: rel('/user/shipping/add'),
  ADDRESS_UPDATE_URL: rel('/user/shipping/update'),
  ADDRESS_DELETE_URL: rel('/user/shipping/delete'),
  ADDRESS_LIST_URL: rel('/user/shipping/list'),
  ADDRESS_LONE_URL: rel('/user/shipping/info'),
  ADDRESS_NORMAL_URL: rel('/user/shipping/default'),
  ORDER_LIST_URL: rel('/user/order/list'),
  ORDER_LONE_URL: rel('/user/order/info'),
  ORDER_DELETE_URL: rel('/user/order/cancel'),
  ORDER_SURE_URL: rel('/user/order/confirm'),
  ORDER_DISCUSS_URL: rel('/user/comment/save'),
  ORDER_CREATE_URL: rel('/user/order/save'),
  ORDER_COST_URL: rel('/merchant/order/setFreightAmount'),
  SHOP_ORDER_LIST_URL: rel('/merchant/order/list'),
  SHOP_ORDER_SEND_URL: rel('/merchant/order/deliver'),
  SHOP_ORDER_LONE_URL: rel('/merchant/order/info'),
  COUPON_LIST_URL: rel('/coupon/list'),
  SECURE_SET_URL: rel('/user/secure/update'),
  IN_ALIPAY_URL: rel('/test/aliPay/recharge/appPay'),
  IN_WXPAY_URL: rel('/test/wxPay/recharge/appPay'),
  PAY_ALIPAY_URL: rel('/test/aliPay/goods/appPay'),
  PAY_WXPAY_URL: rel('/test/wxPay/goods/appPay'),
  BALANCE_PAY_URL: rel('/user/balance/pay'),
  BALANCE_NOTIFY_URL: rel('/user/balance/notify'),
  BANLANCE_DETAILED_URL: rel('/capitalDetail/list'),
  WITHDRAW_CREATE_URL: rel('/withdrawal/save'),
  HOME_BUY_DATA: rel('/user/statsData'),
  HOME_TODAY_DATA: rel('/merchant/statsData'),
  SMALL_GOODS_LIST_TYPE: rel('/goodsType/list'),
  SMALL_GOODS_UPDATE_TYPE: rel('/goodsType/saveOrUpdateBatch'),
  SMALL_GOODS_DELETE_TYPE: rel('/goodsType/delete'),
  SCAN_URL: rel('/barcodeGoods/info'),
  SCAN_ADD_URL: rel('/barcodeGoods/save'),
  GOODS_PUBLIC_LIST_URL: rel('/merchant/goods/publishBatch'),
  SMALL_TYPE_SEARCH: rel('/goodsType/search'),
  CAR_LIST_URL: rel('/user/cartItem/list'),
  CAR_UPDATE_URL: rel('/user/cartItem/update'),
  CAR_DELETE_URL: rel('/user/cartItem/deleteBatch'),
  CAR_CHANGE_URL: rel('/user/cartItem/saveOrUpdate'),
  BANKCARD_ORC_URL: abs('/baidu/ocr/bankcard'),
  BANKCARD_SAVE_URL: abs('/bankcard/save'),
  BANKCARD_UPDATE_URL: abs('/bankcard/update'),
  BANKCARD_INFO_URL: abs('/bankcard/info'),
  UPLOAD_FILE_URL: abs('/file/upload'),
  VISIT_VIDEO_URL: rel('/video/visit/save'),
  VISIT_ADD_URL: rel('/goods/visit/save'),
  SHARE_ADD_URL: rel('/goods/share'),
  SECKILL_LIST_URL: rel('/seckill/list'),
  SECKILL_INFO_URL: rel('/seckill/info'),
  // named by the service, called by no screen
  TOKEN_WX_URL: rel('/wx/accessToken'),
  WX_INFON_URL: rel('/wx/userInfo'),
  GOODS_UNIT_URL: rel('/goods/unit/list'),
  SHARE_OPTS_URL: rel('/wx/config'),
  SEARCH_USER_INFO: rel('user/info'),
  BALANCE_LIST_URL: rel('/capitalDetail/list'),
  WITHDRAW_LIST_URL: rel('/withdrawal/list'),
  SCAN_UPDATE_URL: rel('/barcodeGoods/update'),
  CAR_SAVE_URL: rel('/user/cartItem/save'),
  VISIT_CHART_URL: rel('/goods/visit/stats'),
  VISIT_CHARTUSER_URL: rel('/goods/visit/stats/user'),
  VISIT_LIST_URL: rel('/goods/visit/list'),
  CARD_ORC_URL: abs('/baidu/ocr/idcard'),
  UPLOAD_DELETE_URL: abs('/file/delete'),
}

/**
 * Derived from the catalogue, so adding or removing an entry changes the accepted keys everywhere.
 * Replies is matched against it by name, and a key without an entry there answers unknown.
 */
export type ApiKey = keyof typeof catalogue

/**
 * Exists for the type checker only and has no value at run time, so it must not be read. Because a
 * plain string lacks this property, `http.getData` with a hand-written path falls to its second
 * overload instead of the one typed by key.
 */
declare const endpointKey: unique symbol
/** A catalogue path; the key it carries (in its type only) gives `http.getData` the reply's type. */
export type Endpoint<K extends ApiKey = ApiKey> = string & { readonly [endpointKey]: K }

/**
 * The three bases are plain strings, not Endpoints, so they carry no key and select no reply type.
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
 * Loosely typed because the properties are defined one by one in the loops below; the compiler
 * does not check that every key arrives, so the cast on export relies on both loops having run.
 */
const record: Record<string, string> = {}
// absolute keys and bases read the settings on first use (they follow the page's origin)
for (const [key, e] of Object.entries(catalogue) as Array<[string, Entry]>) {
  Object.defineProperty(
    record,
    key,
    e.kind === 'rel'
      ? { value: e.path, enumerable: true }
      : { get: () => settings().SERVICE_URL + e.path, enumerable: true },
  )
}
// The const assertion keeps each name a literal, so indexing the settings type-checks. Every pass
// has its own key, which its getter closes over.
for (const key of ['NET_URL', 'IMG_FONT_URL', 'SERVICE_URL'] as const) {
  Object.defineProperty(record, key, { get: () => settings()[key], enumerable: true })
}

/**
 * Freezing bars new, changed or removed properties but does not run the getters or fix their
 * results, so addresses still follow the settings afterwards. The cast adds the Endpoint types; at
 * run time the values are ordinary strings.
 */
export const api = Object.freeze(record) as Api
/**
 * Taken from the catalogue rather than the finished record, which leaves out NET_URL, IMG_FONT_URL
 * and SERVICE_URL. The order is that of the entries above.
 */
export const apiKeys = Object.keys(catalogue) as ApiKey[]
