// The payment request for Alipay and WeChat Pay: the service's order data goes to the provider unchanged.
import type { SandboxSheetService } from './sandboxSheet'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** the service's `data`, passed through untouched */
  orderInfo: unknown
}

export interface PaymentService {
  /** Resolves when paid; rejects on failure, and when the buyer cancels. */
  requestPayment(request: PaymentRequest): Promise<void>
}

declare module '@/platform/types' {
  interface Platform {
    payment: PaymentService
  }
}

export type PayOutcome = 'success' | 'fail' | 'cancel'

/** The provider's trade number inside its order data (Alipay: an order string; WeChat Pay: a record). */
export function tradeNumber(provider: PaymentProvider, orderInfo: unknown): string {
  if (provider === 'alipay')
    return typeof orderInfo === 'string' ? (new URLSearchParams(orderInfo).get('out_trade_no') ?? '') : ''
  const rec = orderInfo as { prepayid?: unknown } | null
  return rec && typeof rec === 'object' && typeof rec.prepayid === 'string' ? rec.prepayid : ''
}

/** What is being paid for, as the service named it (Alipay `subject`, WeChat Pay `body`): an order or a top-up. */
function subjectOf(provider: PaymentProvider, orderInfo: unknown): string {
  if (provider === 'alipay')
    return typeof orderInfo === 'string' ? (new URLSearchParams(orderInfo).get('subject') ?? '') : ''
  const body = (orderInfo as { body?: unknown } | null)?.body
  return typeof body === 'string' ? body : ''
}

function amountOf(provider: PaymentProvider, orderInfo: unknown): string {
  if (provider === 'alipay')
    return typeof orderInfo === 'string' ? (new URLSearchParams(orderInfo).get('total_amount') ?? '') : ''
  return String((orderInfo as { amount?: unknown } | null)?.amount ?? '')
}

/**
 * Payment through the sandbox sheet: the buyer pays, cancels or fails there, and the provider's sandbox
 * is told the outcome (`report`), which notifies the service as the real provider would.
 */
export function createSandboxPayment(
  sheet: () => SandboxSheetService,
  report: (outTradeNo: string, outcome: PayOutcome) => Promise<void>,
): PaymentService {
  return {
    async requestPayment({ provider, orderInfo }) {
      const outTradeNo = tradeNumber(provider, orderInfo)
      if (!outTradeNo) throw new Error('no trade number in the order data')
      const amount = amountOf(provider, orderInfo)
      const outcome = (await sheet().chooseOutcome({
        provider,
        title: (subjectOf(provider, orderInfo) || '谷雀集订单') + (amount ? ` ￥${amount}` : ''),
        detail: '交易号 ' + outTradeNo,
        outcomes: [
          { key: 'success', label: '确认付款', tone: 'primary' },
          { key: 'cancel', label: '取消' },
          { key: 'fail', label: '付款失败', tone: 'danger' },
        ],
      })) as PayOutcome
      await report(outTradeNo, outcome)
      if (outcome !== 'success') throw new Error(outcome)
    },
  }
}
