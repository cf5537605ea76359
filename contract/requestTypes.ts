// What each call of the client's catalogue sends, by its key, for the calls whose bodies the contract holds.
// Types only (the schemas stay in requests.ts, read by the service); a key not listed sends a plain record.
import type {
  AddressAdd,
  AddressUpdate,
  CartAdd,
  CartQuantity,
  GoodsSearch,
  OrderRequest,
  PasswordSignIn,
  PayRequest,
  SmsSignIn,
  WalletConfirm,
  WxSignIn,
} from './requests.ts'

export interface Requests {
  PASSWORD_LOGIN_URL: PasswordSignIn
  LOGIN_URL: SmsSignIn
  LOGIN_WX_URL: WxSignIn
  CAR_CHANGE_URL: CartAdd
  CAR_UPDATE_URL: CartQuantity
  ORDER_CREATE_URL: OrderRequest
  BALANCE_PAY_URL: PayRequest
  PAY_ALIPAY_URL: PayRequest
  PAY_WXPAY_URL: PayRequest
  BALANCE_NOTIFY_URL: WalletConfirm
  ADDRESS_ADD_URL: AddressAdd
  ADDRESS_UPDATE_URL: AddressUpdate
  /** a query */
  GOODS_SEARCH_URL: GoodsSearch
}
