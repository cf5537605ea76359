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

/** What the provider's app read from the order data: the trade it opened and what is paid. */
export interface OpenedTrade {
  /** the provider's own number of the trade, under which the outcome is reported */
  ticket: string
  subject: string
  /** yuan */
  amount: number
}

/** The provider's side of the sandbox: it checks the order data as the provider would, then hears the outcome. */
export interface ProviderSandbox {
  open(provider: PaymentProvider, orderInfo: unknown): Promise<OpenedTrade>
  report(ticket: string, outcome: PayOutcome): Promise<void>
}

/**
 * Payment through the sandbox sheet: the provider's sandbox opens the order data (refusing one the service
 * did not sign), the buyer pays, cancels or fails on the sheet, and the sandbox is told the outcome, which
 * notifies the service as the real provider would.
 */
export function createSandboxPayment(sheet: () => SandboxSheetService, provider: ProviderSandbox): PaymentService {
  return {
    async requestPayment({ provider: name, orderInfo }) {
      const trade = await provider.open(name, orderInfo)
      const outcome = (await sheet().chooseOutcome({
        provider: name,
        title: (trade.subject || '谷雀集订单') + ` ￥${trade.amount.toFixed(2)}`,
        detail: '交易号 ' + trade.ticket,
        outcomes: [
          { key: 'success', label: '确认付款', tone: 'primary' },
          { key: 'cancel', label: '取消' },
          { key: 'fail', label: '付款失败', tone: 'danger' },
        ],
        back: 'cancel',
      })) as PayOutcome
      await provider.report(trade.ticket, outcome)
      if (outcome !== 'success') throw new Error(outcome)
    },
  }
}
