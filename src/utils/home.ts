// What My page shows of a user's shop verification, and where its verification link leads.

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

/** The state before "乡号": none for buyers (type 0) and agents (type 2). */
export function merchantState(user: Pick<HomeUser, 'type' | 'merchantStatus'>): MerchantState | null {
  const type = Number(user.type)
  if (type === 0 || type === 2) return null
  switch (Number(user.merchantStatus)) {
    case -2:
      return { text: '审核失败', tappable: true }
    case -1:
      return { text: '去认证', tappable: true }
    case 0:
      return { text: '待审核', tappable: false }
    case 1:
      if (type === 3) return { text: '乡店', tappable: false }
      if (type === 1) return { text: '乡铺', tappable: false }
      return null
    default:
      return null
  }
}

/** The verification screen by the chosen kind: none yet, personal, otherwise company. */
export function verifyPage(merchantType: unknown): string {
  const kind = Number(merchantType)
  if (kind === 0) return '/pages/shop_sure_edit'
  if (kind === 1) return '/pages/shop_personal_edit'
  return '/pages/shop_company_edit'
}
