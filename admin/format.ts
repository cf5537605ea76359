// Texts the console's tables show.
export const money = (yuan: unknown) => (Number(yuan) || 0).toFixed(2)

export const KIND: Record<number, string> = { 0: '买家', 1: '乡铺', 2: '代理', 3: '乡店' }
/**
 * Negative keys need the brackets, as -2 isn't a valid bare property name; lookups by number still
 * match.
 */
export const MERCHANT_STATE: Record<number, string> = { [-2]: '审核失败', [-1]: '未认证', 0: '待审核', 1: '已认证' }
export const ORDER_STATE: Record<number, string> = {
  [-1]: '待确认运费',
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
}
export const WITHDRAWAL_STATE: Record<number, string> = { 0: '待处理', 1: '已打款', [-1]: '已拒绝' }
export const STATEMENT: Record<number, string> = {
  0: '佣金',
  1: '购买',
  2: '充值',
  3: '提现',
  4: '退款',
  5: '销售金额',
}
export const PLATFORM: Record<number, string> = { 0: '收益', 1: '余额', 2: '支付宝', 3: '微信' }

/**
 * Cancellation outranks status: a cancelled order at status 1 never shows as 待发货. An unlisted
 * status shows as its number.
 */
export const orderState = (o: { status: number; cancelled: number; refundReason?: string | null }) =>
  o.cancelled
    ? o.refundReason
      ? `已退款（${o.refundReason}）`
      : '已取消'
    : (ORDER_STATE[o.status] ?? String(o.status))

/**
 * Built from local parts, as toISOString would give the UTC day; getMonth counts from 0, hence the
 * + 1.
 */
export const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
