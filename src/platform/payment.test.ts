/*
 * Runs the sandbox payment from order data to reported outcome, with a local provider that records
 * what it is given and the fake platform's sheet answering for the buyer.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import { createSandboxPayment, type PayOutcome, type ProviderSandbox } from './payment'

function sandbox(refuse = false) {
  const told: Array<{ ticket: string; outcome: PayOutcome }> = []
  const opened: unknown[] = []
  const provider: ProviderSandbox = {
    async open(_name, orderInfo) {
      // Recorded before the refusal, so even refused order data shows up in opened.
      opened.push(orderInfo)
      if (refuse) throw new Error('sandbox provider refused: 400')
      return { ticket: '2027010422001', subject: '谷雀集充值', amount: 50 }
    },
    async report(ticket, outcome) {
      told.push({ ticket, outcome })
    },
  }
  return { provider, told, opened }
}

describe('payment request through the sandbox sheet', () => {
  it.each([
    ['alipay', 'success', true],
    ['alipay', 'cancel', false],
    ['wxpay', 'fail', false],
    ['wxpay', 'success', true],
  ] as const)('%s %s: tells the provider sandbox and resolves only when paid', async (provider, outcome, paid) => {
    const p = createFakePlatform()
    const s = sandbox()
    const orderInfo = provider === 'alipay' ? 'app_id=1&sign=x' : { prepayid: 'wx1', sign: 'x' }
    // Queued before the request: with an empty queue the sheet takes its first outcome, success,
    // and the cancel and fail rows would resolve.
    p.sandboxSheet.answers.push(outcome)
    const done = createSandboxPayment(() => p.sandboxSheet, s.provider).requestPayment({ provider, orderInfo })
    if (paid) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toThrow(outcome)
    // the order data reaches the provider untouched; the sheet shows what the provider read from it
    expect(s.opened).toEqual([orderInfo])
    // The amount 50 passes through toFixed(2), hence 50.00 after the subject.
    expect(p.sandboxSheet.requests[0]).toMatchObject({ provider, title: '谷雀集充值 ￥50.00' })
    // Cancel and fail are reported too, because the report is sent before the rejection is thrown.
    expect(s.told).toEqual([{ ticket: '2027010422001', outcome }])
  })

  it('fails without asking when the provider refuses the order data', async () => {
    const p = createFakePlatform()
    const s = sandbox(true)
    const pay = createSandboxPayment(() => p.sandboxSheet, s.provider)
    // The rejection from open ends the request before the sheet is reached, so nothing is asked or
    // reported.
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: 'nonsense' })).rejects.toThrow('refused')
    expect(p.sandboxSheet.requests).toEqual([])
    expect(s.told).toEqual([])
  })
})
