// What My page shows of a user's shop verification, and where its verification link leads.
import { MERCHANT_STATUS, MERCHANT_TYPE, USER_TYPE } from '@contract/enums'

export interface HomeUser {
  id?: number | string
  type: number | string
  merchantStatus?: number | string
  merchantType?: number | string
  nickName: string
  avatarUrl: string
  number: string
  help: number
  friends: number
  connections: number
  balance: number | string
  [field: string]: unknown
}

export interface MerchantState {
  text: string
  /** opens the verification screen */
  tappable: boolean
}

/** The state before "乡号": none for buyers and agents. */
export function merchantState(user: Pick<HomeUser, 'type' | 'merchantStatus'>): MerchantState | null {
  const type = Number(user.type)
  if (type === USER_TYPE.buyer || type === USER_TYPE.agent) return null
  switch (Number(user.merchantStatus)) {
    case MERCHANT_STATUS.refused:
      return { text: '审核失败', tappable: true }
    case MERCHANT_STATUS.unverified:
      return { text: '去认证', tappable: true }
    case MERCHANT_STATUS.inReview:
      return { text: '待审核', tappable: false }
    case MERCHANT_STATUS.verified:
      if (type === USER_TYPE.supermarket) return { text: '乡店', tappable: false }
      if (type === USER_TYPE.produceShop) return { text: '乡铺', tappable: false }
      return null
    default:
      return null
  }
}

/** The verification screen by the chosen kind: none yet, personal, otherwise company. */
export function verifyPage(merchantType: unknown): string {
  const kind = Number(merchantType)
  if (kind === MERCHANT_TYPE.none) return '/pages/shop_sure_edit'
  if (kind === MERCHANT_TYPE.personal) return '/pages/shop_personal_edit'
  return '/pages/shop_company_edit'
}
