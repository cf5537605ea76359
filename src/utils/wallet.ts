// The wallet statement's texts and signs, and the amount rule of top-ups and withdrawals.
import type { Typed } from './shape'

/** `paymentPlatform`: where the money came from or went. */
export const PLATFORM_TEXT: Record<number, string> = { 0: '经营所得', 1: '谷雀集余额', 2: '支付宝', 3: '微信' }
/** `type`: the kind of movement. */
export const TYPE_TEXT: Record<number, string> = {
  0: '佣金',
  1: '支付购买',
  2: '充值',
  3: '提现',
  4: '退款',
  5: '销售金额',
}

export interface StatementEntry {
  id: number | string
  paymentPlatform: number
  type: number
  balance: number | string
  beforeBalance: number | string
  afterBalance: number | string
  serviceFee: number | string
  updateTime: string
}

/** The statement's first line: platform text then type text; a code outside the tables shows nothing. */
export function entryTitle(e: Pick<StatementEntry, 'paymentPlatform' | 'type'>): string {
  return (PLATFORM_TEXT[Number(e.paymentPlatform)] ?? '') + (TYPE_TEXT[Number(e.type)] ?? '')
}

/** "-" when the balance went down, "+" when it went up, "" when it stayed. */
export function entrySign(e: Pick<StatementEntry, 'beforeBalance' | 'afterBalance'>): '-' | '+' | '' {
  const d = Number(e.beforeBalance) - Number(e.afterBalance)
  return d > 0 ? '-' : d < 0 ? '+' : ''
}

/** A fee line shows only for a fee that is not 0. */
export const hasFee = (e: Pick<StatementEntry, 'serviceFee'>) =>
  Number(e.serviceFee) !== 0 && !Number.isNaN(Number(e.serviceFee))

/**
 * An amount as the user typed it, in whole cents: digits with at most two decimals ("50", "0.5", "12.30").
 * Anything else (signs, exponents, three decimals, letters) is null, so "1e3" cannot pass as 1000.
 */
export function amountCents(text: Typed): number | null {
  const t = String(text ?? '').trim()
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2))
}

/** A card number as printed or typed in groups: the spaces and hyphens between the digits go. */
export const cardDigits = (text: Typed) => String(text ?? '').replace(/[\s-]+/g, '')
