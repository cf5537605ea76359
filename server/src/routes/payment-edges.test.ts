// Provider outcomes out of order, notifications that must leave a trace, and confirmations sent at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, DEMO_PASSWORD } from '../db/seed-values.ts'
import { paymentByNo } from '../domain/payments.ts'
import { row, rows } from '../test-sql.ts'
import { makeTestApp, openOnSheet, signIn, wxPaymentNotice, type TestApp } from '../test-utils.ts'

/**
 * Drives the payment routes with injected requests and then reads the database to see what they
 * did. Every test starts with a fresh app and a signed-in buyer, held in these three variables,
 * which the helpers read when called, so they work only after the setup has run. The usual path is
 * to pick an unpaid order, start a payment for it, deliver notices or confirmations, and compare
 * the order's status, the wallet balance and the recorded notices.
 */
let t: TestApp
let app: FastifyInstance
let buyer: Record<string, string>
beforeEach(async () => {
  t = await makeTestApp()
  app = t.app
  buyer = await signIn(app, DEMO.buyer)
})
afterEach(() => t.cleanup())

const post = (url: string, payload: object, headers = buyer) => app.inject({ method: 'POST', url, payload, headers })
const buyerId = async () => (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
const balance = async () =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', await buyerId()))!.b
const statusOf = async (id: number) =>
  (await row<{ status: number }>(app, 'SELECT status FROM orders WHERE id = ?', id))!.status
/**
 * Picks the lowest id, so repeated calls give the same order until it is paid or cancelled. The
 * `!` relies on the seed data holding such an order for this buyer.
 */
const unpaidOrder = async () =>
  (await row<{ id: number }>(
    app,
    'SELECT id FROM orders WHERE user_id = ? AND status = 0 AND cancelled = 0 ORDER BY id LIMIT 1',
    await buyerId(),
  ))!.id
const notices = (no: string) =>
  rows<{ status: string; outcome: string }>(
    app,
    'SELECT status, outcome FROM payment_notices WHERE out_trade_no = ? ORDER BY id',
    no,
  )

async function providerPayment(orderId: number) {
  const res = await post('/api/test/wxPay/goods/appPay', {
    orderList: [{ id: orderId }],
    shipping: {},
    couponIdList: [],
  })
  // `openOnSheet` yields the payment number from the reply, and the stored row then gives the
  // amount in cents that a matching notice must carry.
  return (await paymentByNo(app.sql, (await openOnSheet(app, 'wxpay', res.json().data)).outTradeNo))!
}
// the provider's word: a payment that went through, or one that failed at the payer's bank
const notify = (no: string, status: 'SUCCESS' | 'PAYERROR', amount: number, at?: { serial?: string }) =>
  app.inject(wxPaymentNotice(app, { outTradeNo: no, total: amount, state: status }, at))

describe('provider outcomes out of order', () => {
  it('settles a success that comes after a failure when the order is still unpaid', async () => {
    const order = await unpaidOrder()
    const p = await providerPayment(order)
    // A reported failure is acknowledged with 204 too, and leaves the order at status 0, so the
    // later success can still settle it.
    expect((await notify(p.out_trade_no, 'PAYERROR', p.amount_cents)).statusCode).toBe(204)
    expect(await statusOf(order)).toBe(0)
    expect((await notify(p.out_trade_no, 'SUCCESS', p.amount_cents)).statusCode).toBe(204)
    expect(await statusOf(order)).toBe(1)
    expect(await notices(p.out_trade_no)).toEqual([
      { status: 'PAYERROR', outcome: 'failed' },
      { status: 'SUCCESS', outcome: 'settled after a failure' },
    ])
  })

  it('returns the money to the wallet with a statement row when the order was paid meanwhile', async () => {
    const order = await unpaidOrder()
    // This payment has to be started while the order is unpaid. It then fails, the wallet pays the
    // order, and only after that does its success arrive.
    const late = await providerPayment(order)
    await notify(late.out_trade_no, 'PAYERROR', late.amount_cents)
    // paid by the wallet in between
    const pending = (
      await post('/api/user/balance/pay', { orderList: [{ id: order }], shipping: {}, couponIdList: [] })
    ).json().data
    expect((await post('/api/user/balance/notify', { ...pending, securePassword: DEMO_PASSWORD })).statusCode).toBe(200)
    // Read after the wallet payment, so the difference below is the returned amount alone, without
    // the wallet's own debit.
    const before = await balance()
    expect((await notify(late.out_trade_no, 'SUCCESS', late.amount_cents)).statusCode).toBe(204)
    expect(await balance()).toBe(before + late.amount_cents)
    const line = await row(
      app,
      'SELECT type, balance_cents AS b FROM capital_details WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      await buyerId(),
    )
    expect(line).toEqual({ type: 4, b: late.amount_cents })
    expect((await notices(late.out_trade_no)).at(-1)).toEqual({ status: 'SUCCESS', outcome: 'refunded to the wallet' })
  })

  it('records every notification: duplicates and mismatches have their reason, unsigned ones are refused', async () => {
    const p = await providerPayment(await unpaidOrder())
    await notify(p.out_trade_no, 'SUCCESS', p.amount_cents)
    // Taken once the order is settled: none of the four notices that follow may move the wallet.
    const before = await balance()
    expect((await notify(p.out_trade_no, 'SUCCESS', p.amount_cents)).statusCode).toBe(204)
    expect((await notify(p.out_trade_no, 'PAYERROR', p.amount_cents)).statusCode).toBe(204)
    expect((await notify(p.out_trade_no, 'SUCCESS', p.amount_cents + 1)).statusCode).toBe(400)
    expect((await notify(p.out_trade_no, 'SUCCESS', p.amount_cents, { serial: 'FORGED' })).statusCode).toBe(400)
    expect(await balance()).toBe(before)
    // Five notices were sent but four rows are expected. A late failure counts as a duplicate just
    // like a second success, and the amount that is one cent too high is recorded as refused,
    // while the notice with the wrong serial leaves no row.
    expect((await notices(p.out_trade_no)).map((n) => n.outcome)).toEqual([
      'settled',
      'duplicate: already paid',
      'duplicate: already paid',
      'refused: provider or amount differs',
    ])
  })
})

describe('provider notifications sent at once', () => {
  it('pays an order once for ten genuine notifications arriving together', async () => {
    const order = await unpaidOrder()
    const p = await providerPayment(order)
    const before = await balance()
    // All ten are started before any is awaited, so their handling can overlap.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => notify(p.out_trade_no, 'SUCCESS', p.amount_cents)),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(204))
    expect(await statusOf(order)).toBe(1)
    // The provider took the money, so the wallet must stay as it was. A repeated success wrongly
    // treated as a late one would show up here as a refund.
    expect(await balance()).toBe(before)
    expect((await notices(p.out_trade_no)).filter((n) => n.outcome === 'settled')).toHaveLength(1)
  })
})

describe('wallet confirmations sent at once', () => {
  it('pays once for twenty confirmations with the right password and locks nothing', async () => {
    const order = await unpaidOrder()
    const pending = (
      await post('/api/user/balance/pay', { orderList: [{ id: order }], shipping: {}, couponIdList: [] })
    ).json().data
    const before = await balance()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/user/balance/notify', { ...pending, securePassword: DEMO_PASSWORD })),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // The set folds the nineteen refusals into their distinct messages, so a single different
    // answer among them fails the test.
    expect(new Set(replies.filter((r) => r.statusCode !== 200).map((r) => r.json().msg))).toEqual(
      new Set(['该笔支付已完成，请勿重复支付']),
    )
    // The expected debit comes from the stored payment; a second charge would double the
    // difference.
    expect(before - (await balance())).toBe((await paymentByNo(app.sql, pending.outTradeNo))!.amount_cents)
    // The confirmations that lose the race carried the right password, so they must not be counted
    // as failed tries.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM secure_tries WHERE user_id = ?', await buyerId())).toEqual({
      n: 0,
    })
  })
})
