// Money going back out through the providers: refunds of provider-paid orders and Alipay payouts of
// withdrawals, with the sandbox as the providers.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { checkBooks } from '../../../scripts/lib/books.mjs'
import { DEMO } from '../db/seed-values.ts'
import { createPayment, settlePayment } from '../domain/payments.ts'
import { createWithdrawal } from '../domain/wallet.ts'
import { alipayGateway, ProviderError, type PaymentGateway } from '../providers/gateways.ts'
import { keyFiles, providerAddresses, transport } from '../providers/index.ts'
import { readPublicKey } from '../providers/keys.ts'
import { generateKeyPairSync } from 'node:crypto'
import { row, rows, run } from '../test-sql.ts'
import { appForFile, openOnSheet, signIn, signInOperator, wxRefundNotice } from '../test-utils.ts'

/**
 * These four are filled by the set-up callback below, so the helpers that read them work inside a
 * running test and not while the file is being loaded.
 */
let app: FastifyInstance
let dataDir: string
let op: Record<string, string>
let buyer: Record<string, string>
appForFile(
  async (t) => {
    app = t.app
    dataDir = t.dataDir
    op = await signInOperator(app)
    buyer = await signIn(app, DEMO.buyer)
  },
  // no roll-back: the books check reads the committed database, as it does a live one
)

/**
 * The default `headers = op` is evaluated at each call, after set-up has signed the operator in.
 * Anything the buyer does must pass `buyer` explicitly, or it goes out as the operator.
 */
const post = (url: string, payload: object = {}, headers = op) =>
  app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } })
const buyerId = async () => (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
const balance = async () =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', await buyerId()))!.b
/**
 * Resolves to undefined when the order has no provider refund, which the wallet-paid test relies
 * on. The others use `!` because a row must exist by then.
 */
const refundOf = (orderId: number) =>
  row<{ out_refund_no: string; out_trade_no: string; amount_cents: number; status: number }>(
    app,
    'SELECT * FROM provider_refunds WHERE order_id = ?',
    orderId,
  )
const sandboxRefunds = (outTradeNo: string) =>
  rows(app, 'SELECT amount_cents FROM sandbox_refunds WHERE out_trade_no = ?', outTradeNo)
const books = () => checkBooks(dataDir)

/** One of the buyer's orders waiting for payment (a placed one priced when none is left). */
async function unpaidOrder() {
  const waiting = `SELECT id FROM orders WHERE user_id = ? AND status = ? AND cancelled = 0 ORDER BY id DESC LIMIT 1`
  const buyer = await buyerId()
  // An order already at status 0 is preferred. Failing that, one at -1 is taken and the update
  // below raises it to 0. Nothing is rolled back in this file, so each paid order is used up, and
  // the `!` makes a test fail at once when neither kind is left.
  const found =
    (await row<{ id: number }>(app, waiting, buyer, 0)) ?? (await row<{ id: number }>(app, waiting, buyer, -1))
  await run(app, 'UPDATE orders SET status = 0 WHERE id = ?', found!.id)
  return found!
}

/** A priced order paid on the provider's sheet, as the phone pays it. */
async function paidThrough(provider: 'wxpay' | 'alipay') {
  const { id } = await unpaidOrder()
  const path = provider === 'wxpay' ? '/api/test/wxPay/goods/appPay' : '/api/test/aliPay/goods/appPay'
  const res = await post(path, { orderList: [{ id }], shipping: {}, couponIdList: [] }, buyer)
  const { ticket, outTradeNo } = await openOnSheet(app, provider, res.json().data)
  expect(
    (await app.inject({ method: 'POST', url: `/sandbox/pay/${ticket}`, payload: { outcome: 'success' } })).statusCode,
  ).toBe(200)
  // The amount is read from the stored order after payment, so the refund checks compare whole
  // cents with whole cents instead of converting the yuan figures of the API.
  const paid = (await row<{ status: number; cents: number }>(
    app,
    'SELECT status, payment_amount_cents AS cents FROM orders WHERE id = ?',
    id,
  ))!
  expect(paid.status).toBe(1)
  return { id, outTradeNo, cents: paid.cents }
}

/** Runs `body` with one provider's gateway replaced. */
async function withGateway<T>(name: 'wxpay' | 'alipay', gateway: PaymentGateway, body: () => Promise<T>) {
  const providers = app.providers as unknown as Record<string, unknown>
  const real = providers[name]
  providers[name] = gateway
  // `return await` matters here: with a bare `return` the `finally` would put the real gateway
  // back as soon as `body` had handed over its promise, while its requests were still running.
  try {
    return await body()
  } finally {
    providers[name] = real
  }
}
/**
 * Copies the real gateway and overrides `refund` alone, so the other calls behave as usual. The
 * thrown ProviderError stands for a request with no answer, which leaves open whether the refund
 * happened.
 */
const unreachable = (real: PaymentGateway | null): PaymentGateway => ({
  ...real!,
  refund: async () => {
    throw new ProviderError('WeChat Pay cannot be reached: ECONNRESET')
  },
})

describe('refunds of provider-paid orders', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: the console refund goes back through the provider once, the wallet untouched, and the books hold',
    async (provider) => {
      const order = await paidThrough(provider)
      // Read after the payment and before the refund, so any difference later can come from the
      // refund alone.
      const before = await balance()
      expect((await post(`/api/admin/orders/${order.id}/refund`)).json().msg).toBe('已退款')
      expect(await refundOf(order.id)).toMatchObject({
        out_trade_no: order.outTradeNo,
        amount_cents: order.cents,
        status: 1,
      })
      expect(await sandboxRefunds(order.outTradeNo)).toEqual([{ amount_cents: order.cents }])
      expect(await balance()).toBe(before)
      // the console's order shows where the money went
      const detail = (await app.inject({ url: `/api/admin/orders/${order.id}`, headers: op })).json().data
      expect(detail.refund).toMatchObject({ provider, providerStatus: 1, amount: order.cents / 100 })
      // asked again (a sweep): nothing more
      expect(await app.sendRefunds()).toEqual([])
      expect(await sandboxRefunds(order.outTradeNo)).toHaveLength(1)
      expect(await books()).toEqual([])
    },
  )

  it('keeps asking a provider out of reach with the same key, and refunds once when it answers', async () => {
    const order = await paidThrough('wxpay')
    const before = await balance()
    await withGateway('wxpay', unreachable(app.providers.wxpay), async () => {
      // The console request succeeds although the provider gave no answer: the refund is recorded
      // at status 0 and left for a later sweep. The sweep on the next line still meets the
      // unreachable gateway, so it closes nothing.
      expect((await post(`/api/admin/orders/${order.id}/refund`)).statusCode).toBe(200)
      expect(await app.sendRefunds()).toEqual([])
    })
    const asked = (await refundOf(order.id))!
    expect(asked.status).toBe(0)
    // the order is out of both lists meanwhile, and the books count the refund as under way
    expect(await books()).toEqual([])
    // a sweep and a console refund asking at once: one refund at the provider, closed once
    const runs = await Promise.all([app.sendRefunds(), app.sendRefunds(), app.sendRefunds()])
    expect(runs.flat()).toEqual([asked.out_refund_no])
    expect(await sandboxRefunds(order.outTradeNo)).toHaveLength(1)
    expect(await balance()).toBe(before)
  })

  it('gives the money to the wallet when the provider refuses the refund for good', async () => {
    // paid at WeChat Pay by a trade the provider does not know (as for the seeded orders)
    const { id } = await unpaidOrder()
    const cents = (await row<{ c: number }>(
      app,
      'SELECT total_amount_cents + freight_amount_cents AS c FROM orders WHERE id = ?',
      id,
    ))!.c
    // The payment is written straight through the domain function and never opened on the sandbox
    // sheet. The sandbox therefore has no trade under this number, and the refund asked for later
    // is refused and not merely delayed.
    const p = await createPayment(app.sql, {
      userId: await buyerId(),
      kind: 'goods',
      provider: 'wxpay',
      amountCents: cents,
      orderIds: [id],
    })
    expect(await settlePayment(app.sql, p.out_trade_no, true)).toBe(true)
    const before = await balance()
    expect((await post(`/api/admin/orders/${id}/refund`)).statusCode).toBe(200)
    // Status -1 marks the final refusal, unlike 0, which would be asked again. The wallet gets the
    // full goods and freight amount in its place, and the newest ledger line must name this order.
    expect((await refundOf(id))!.status).toBe(-1)
    expect(await balance()).toBe(before + cents)
    const line = await row(
      app,
      'SELECT type, payment_platform AS p, order_id AS o FROM capital_details WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      await buyerId(),
    )
    expect(line).toEqual({ type: 4, p: 3, o: id })
    expect(await books()).toEqual([])
  })

  it('closes a refund the provider finished later by its signed notification, once', async () => {
    const order = await paidThrough('wxpay')
    // 'processing' is neither success nor refusal, so the row stays at 0. The sandbox is never
    // asked for this refund, so what closes it below is the notification and not a sweep.
    const processing: PaymentGateway = { ...app.providers.wxpay!, refund: async () => 'processing' }
    await withGateway('wxpay', processing, () => post(`/api/admin/orders/${order.id}/refund`))
    const r = (await refundOf(order.id))!
    expect(r.status).toBe(0)
    const notice = { outRefundNo: r.out_refund_no, outTradeNo: order.outTradeNo, status: 'SUCCESS' }
    expect((await app.inject(wxRefundNotice(app, notice))).statusCode).toBe(204)
    expect((await refundOf(order.id))!.status).toBe(1)
    // Read once the refund is closed. If the ABNORMAL notice were treated like a refusal, the
    // wallet would be credited for money the provider has already returned, and this balance would
    // move.
    const before = await balance()
    // a later abnormal word on a refund already done changes nothing; an unknown refund is refused
    expect((await app.inject(wxRefundNotice(app, { ...notice, status: 'ABNORMAL' }))).statusCode).toBe(204)
    expect((await app.inject(wxRefundNotice(app, { ...notice, outRefundNo: 'RF0' }))).statusCode).toBe(400)
    expect([(await refundOf(order.id))!.status, await balance()]).toEqual([1, before])
  })

  it('refunds a wallet-paid order to the wallet, asking no provider', async () => {
    const { id } = await unpaidOrder()
    const pending = (
      await post('/api/user/balance/pay', { orderList: [{ id }], shipping: {}, couponIdList: [] }, buyer)
    ).json().data
    expect((await post('/api/user/balance/notify', { ...pending, securePassword: '123456' }, buyer)).statusCode).toBe(
      200,
    )
    // Taken after the wallet payment, so the refund has to add exactly the amount paid.
    const before = await balance()
    expect((await post(`/api/admin/orders/${id}/refund`)).statusCode).toBe(200)
    expect(await refundOf(id)).toBeUndefined()
    // `pending.amount` is in yuan, and the product needs rounding: 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which Math.round turns into 1999 cents.
    expect(await balance()).toBe(before + Math.round(pending.amount * 100))
  })
})

describe('payouts through the Alipay transfer', () => {
  const transfers = () => rows(app, 'SELECT amount_cents, account FROM sandbox_transfers')
  // Finds transfers through the withdrawal's own payout number, so those left by other tests do
  // not count. `transfers` reads the whole table and is useful only for comparing lengths.
  const transfersOf = (id: number) =>
    rows(
      app,
      'SELECT t.amount_cents, t.account FROM sandbox_transfers t JOIN withdrawals w ON w.payout_no = t.out_biz_no WHERE w.id = ?',
      id,
    )
  const withdrawal = async (cents = 2000) => createWithdrawal(app.sql, await buyerId(), cents, '13800000001')

  it('pays out what a withdrawal pays once, through the console or the sandbox desk, however often marked paid', async () => {
    const a = await withdrawal()
    const b = await withdrawal(5000)
    expect((await post(`/api/admin/withdrawals/${a.id}/paid`)).statusCode).toBe(200)
    expect((await post(`/api/admin/withdrawals/${a.id}/paid`)).json().msg).toBe('该提现已处理')
    const desk = await app.inject({ method: 'POST', url: `/sandbox/withdrawal/${b.id}`, payload: { outcome: 'paid' } })
    expect(desk.statusCode).toBe(200)
    // The transfer carries the withdrawal less one percent: 2000 cents pay out 1980, and 5000 pay
    // out 4950. Exactly one row for each withdrawal also shows that the second "paid" on the first
    // one sent nothing.
    expect([...(await transfersOf(a.id)), ...(await transfersOf(b.id))]).toEqual([
      { amount_cents: 2000 - 20, account: '13800000001' },
      { amount_cents: 5000 - 50, account: '13800000001' },
    ])
    expect(await rows(app, 'SELECT status FROM withdrawals WHERE id IN (?, ?) ORDER BY id', a.id, b.id)).toEqual([
      { status: 1 },
      { status: 1 },
    ])
  })

  it('keeps a withdrawal whose transfer has no answer from being refused, and pays it once on the retry', async () => {
    const w = await withdrawal()
    // The call fails before anything reaches the sandbox, but the service sees just a
    // ProviderError and cannot tell whether the money left. Hence the "result unknown" message
    // instead of a failure.
    const lost = { ...app.providers.alipay!, transfer: async () => Promise.reject(new ProviderError('timeout')) }
    await withGateway('alipay', lost, async () => {
      expect((await post(`/api/admin/withdrawals/${w.id}/paid`)).json().msg).toBe('支付宝转账结果未知，请稍后重试')
    })
    // Refusing returns the money to the wallet. If that were allowed while the transfer's result
    // is unknown, the buyer could end up with both the payout and the refund.
    const refuse = await post(`/api/admin/withdrawals/${w.id}/refuse`, { reason: '账户有误' })
    expect(refuse.json().msg).toBe('该提现正在转账，请等待转账结果')
    // `withGateway` has restored the real gateway by now, so marking the withdrawal paid again
    // serves as the retry.
    expect((await post(`/api/admin/withdrawals/${w.id}/paid`)).statusCode).toBe(200)
    expect(await transfersOf(w.id)).toHaveLength(1)
  })

  it('leaves the withdrawal open when Alipay refuses a transfer signed with another key', async () => {
    const w = await withdrawal()
    const before = await balance()
    // Earlier tests leave their transfers in the table, so the check below compares the count with
    // this one and not with zero.
    const sent = (await transfers()).length
    const f = keyFiles(app.config)
    // A working gateway pointed at the same sandbox, but signing with a freshly generated RSA key.
    // The sandbox cannot verify that signature, so it gives a definite refusal, and the message
    // differs from the one for a lost answer.
    const forged = alipayGateway(
      {
        appId: app.config.alipay.appId,
        privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        alipayPublicKey: readPublicKey(f.alipayPublicKey, 'alipay'),
        gateway: providerAddresses(app.config).alipayGateway,
        notifyUrl: '',
      },
      transport(app),
    )
    await withGateway('alipay', forged, async () => {
      expect((await post(`/api/admin/withdrawals/${w.id}/paid`)).json().msg).toBe('支付宝转账失败，请核对收款账户')
    })
    expect(await transfers()).toHaveLength(sent)
    // refused by the operator now: the whole amount back
    expect((await post(`/api/admin/withdrawals/${w.id}/refuse`, { reason: '账户有误' })).statusCode).toBe(200)
    // `before` was read after the withdrawal had been created, when its 2000 cents were already
    // out of the balance. The refusal gives back all 2000, without the one percent a payout would
    // cost.
    expect(await balance()).toBe(before + 2000)
  })
})
