/*
 * Checks payment requests on the fake platform, where the outcome queued for the sheet decides
 * whether the request resolves. The expected trade number comes from the order data: out_trade_no
 * in the Alipay string, prepayid in the WeChat Pay record.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'

const alipayOrder = 'app_id=sandbox&out_trade_no=2026122200001&total_amount=57.00&subject=x'
const wxOrder = { appid: 'sandbox', prepayid: '2026122200002', package: 'Sign=WXPay', amount: '12.00' }

describe('payment request through the sandbox sheet', () => {
  it.each([
    ['alipay', alipayOrder, 'success', '2026122200001', true],
    ['alipay', alipayOrder, 'cancel', '2026122200001', false],
    ['wxpay', wxOrder, 'fail', '2026122200002', false],
    ['wxpay', wxOrder, 'success', '2026122200002', true],
  ] as const)(
    '%s %s: tells the provider sandbox %s and resolves only when paid',
    async (provider, orderInfo, outcome, no, paid) => {
      const p = createFakePlatform()
      // Queued before the request, because the sheet takes its answer as soon as it is asked; with
      // an empty queue it would choose the first outcome, success.
      p.sandboxSheet.answers.push(outcome)
      const done = p.payment.requestPayment({ provider, orderInfo })
      if (paid) await expect(done).resolves.toBeUndefined()
      else await expect(done).rejects.toThrow(outcome)
      // Holds for unpaid rows too, since the outcome is reported before the request rejects.
      expect(p.payment.reports).toEqual([{ outTradeNo: no, outcome }])
      expect(p.sandboxSheet.requests[0]).toMatchObject({ provider })
      // the order data reaches the platform untouched
      expect(p.payment.requests[0].orderInfo).toBe(orderInfo)
    },
  )

  it('fails without asking when the order data names no trade', async () => {
    const p = createFakePlatform()
    // A plain string is no WeChat Pay record, so the trade number comes out empty and the request
    // rejects before the sheet opens.
    await expect(p.payment.requestPayment({ provider: 'wxpay', orderInfo: 'nonsense' })).rejects.toThrow()
    expect(p.sandboxSheet.requests).toEqual([])
  })
})
