// Money and order rules under requests that arrive together, against an app whose statements run on a real
// pool on PostgreSQL (no rolled-back connection that would queue them) and on its one connection on SQLite.
// After each, the books hold.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkBooks } from '../../scripts/lib/books.mjs'
import { DEMO, DEMO_PASSWORD } from './db/seed-values.ts'
import { row, rows, run } from './test-sql.ts'
import { BUYER_SHIPPING, makeTestApp, signIn, type TestApp } from './test-utils.ts'
import { recordUpload } from './domain/uploads.ts'

type Headers = Record<string, string>
/**
 * One app and one database serve all the tests here, so what one test moves is still moved in the
 * next. That is why each test reads its own starting balance or sum and checks differences, not
 * fixed amounts.
 */
let t: TestApp
let app: FastifyInstance
let buyer: Headers
let seller: Headers
beforeAll(async () => {
  t = await makeTestApp()
  app = t.app
  buyer = await signIn(app, DEMO.buyer)
  seller = await signIn(app, DEMO.produceShop)
})
// If the app fails to start, `t` is still unset; the `?.` keeps that first error from being joined
// by a second one here.
afterAll(() => t?.cleanup())

/**
 * Answers the promise without waiting, so a caller can start many requests before the first has
 * its reply.
 */
const post = (url: string, payload: object, headers: Headers) =>
  app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } })
const balanceOf = async (account: string) =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE account = ?', account))!.b
/**
 * The check answers a list of faults, so an empty list means the books hold, and a failure prints
 * what is off.
 */
const expectBooksHold = async () => expect(await checkBooks(t.dataDir, { databaseUrl: t.databaseUrl })).toEqual([])
/**
 * Sorted because any of the racing requests may win: 400, 200, 400 becomes 200, 400, 400. The
 * default sort compares as text, which for three-digit codes gives the numeric order.
 */
const codes = (replies: Array<{ statusCode: number }>) => replies.map((r) => r.statusCode).sort()

/** A new order of the produce shop's plain goods, priced by the shop: unpaid. */
async function unpaidOrder(): Promise<number> {
  const saved = await post(
    '/api/user/order/save',
    {
      orderItemList: [{ goodsId: '3', goodsQuantity: '1', goodsSharerId: '' }],
      remarkMap: {},
      shipping: BUYER_SHIPPING,
    },
    buyer,
  )
  expect(saved.statusCode, saved.body).toBe(200)
  const id = saved.json().data[0] as number
  const priced = await post('/api/merchant/order/setFreightAmount', { id, freightAmount: '5' }, seller)
  expect(priced.statusCode, priced.body).toBe(200)
  return id
}

/** Starts a wallet payment of the order (with the coupons given) and answers its confirmation body. */
async function walletPayment(orderId: number, couponIdList: number[] = []) {
  // Only opens the payment: no money leaves the wallet until the answered body is posted to
  // `/api/user/balance/notify`. A test can therefore open several and confirm them together.
  const start = await post(
    '/api/user/balance/pay',
    { orderList: [{ id: String(orderId) }], shipping: {}, couponIdList },
    buyer,
  )
  expect(start.statusCode, start.body).toBe(200)
  return { ...start.json().data, securePassword: DEMO_PASSWORD }
}

describe('requests that arrive together', () => {
  it('settles an order once when its receipt is confirmed 20 times at once', async () => {
    const id = await unpaidOrder()
    expect((await post('/api/user/balance/notify', await walletPayment(id), buyer)).statusCode).toBe(200)
    const shipped = await post(
      '/api/merchant/order/deliver',
      { id, deliveryCompany: '顺丰', deliverySn: 'SF20' },
      seller,
    )
    expect(shipped.statusCode, shipped.body).toBe(200)
    // Read after the payment and the delivery, so that the difference below comes from the
    // confirmation alone.
    const shop = await balanceOf(DEMO.produceShop)

    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/api/user/order/confirm', { id }, buyer)))
    // The 19 late ones must be refused with 400; a lock error or deadlock surfacing as a 500 would
    // fail here too.
    expect(codes(replies)).toEqual([200, ...Array<number>(19).fill(400)])
    const o = (await row<{ status: number; due: number }>(
      app,
      'SELECT status, total_amount_cents + freight_amount_cents AS due FROM orders WHERE id = ?',
      id,
    ))!
    expect(o.status).toBe(3)
    // the shop (and any sharer) were paid exactly what the order was worth, once
    const paidOut = await rows(app, 'SELECT id FROM capital_details WHERE order_id = ? AND type = 5', id)
    expect(paidOut).toHaveLength(1)
    // A sharer may take a part of the order, so the shop's gain is only bounded: above nothing, at
    // most `due`. A small share paid twice could still fit those bounds; the single row checked
    // above rules that out.
    expect(await balanceOf(DEMO.produceShop)).toBeGreaterThan(shop)
    expect(await balanceOf(DEMO.produceShop)).toBeLessThanOrEqual(shop + o.due)
    await expectBooksHold()
  })

  it('accepts one of 20 withdrawals of 60 % of the balance sent at once, and takes it once', async () => {
    const before = await balanceOf(DEMO.buyer)
    // Over half, so that two can never both fit: of 10001 cents each asks 6000 ("60.00"), and the
    // 4001 left cannot cover another.
    const cents = Math.floor(before * 0.6)
    const amount = (cents / 100).toFixed(2)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post('/api/withdrawal/save', { amount, type: '1', securePassword: DEMO_PASSWORD }, buyer),
      ),
    )
    expect(codes(replies)).toEqual([200, ...Array<number>(19).fill(400)])
    // The set folds 19 equal messages into one; a refusal for any other reason would add a second
    // and fail.
    expect(new Set(replies.filter((r) => r.statusCode === 400).map((r) => r.json().msg))).toEqual(new Set(['余额不足']))
    expect(await balanceOf(DEMO.buyer)).toBe(before - cents)
    const buyerId = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
    expect(
      await rows(app, 'SELECT id FROM withdrawals WHERE user_id = ? AND amount_cents = ?', buyerId, cents),
    ).toHaveLength(1)
    await expectBooksHold()
  })

  it('uses one coupon in only one of two payments confirmed at once; the other takes nothing', async () => {
    const buyerId = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
    await run(
      app,
      "INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, 100, 0, '2020-01-01 00:00:00', '2099-01-01 00:00:00')",
      buyerId,
    )
    const coupon = (await row<{ id: number }>(app, 'SELECT MAX(id) AS id FROM coupons WHERE user_id = ?', buyerId))!.id
    // Made one after the other so that their ids ascend: the statuses below are read `ORDER BY id`
    // and compared in this order.
    const orders = [await unpaidOrder(), await unpaidOrder()]
    // both payments are opened with the coupon while it is still free
    const payments = [await walletPayment(orders[0], [coupon]), await walletPayment(orders[1], [coupon])]
    const before = await balanceOf(DEMO.buyer)

    const replies = await Promise.all(payments.map((p) => post('/api/user/balance/notify', p, buyer)))
    expect(codes(replies)).toEqual([200, 400])
    const refused = replies.find((r) => r.statusCode === 400)!
    expect(refused.json().msg).toBe('优惠卷已使用')
    // Replies, payments and orders share their positions: with replies 400, 200 the index is 1,
    // and `orders[1]` is the one that got the coupon.
    const won = orders[replies.findIndex((r) => r.statusCode === 200)]
    expect(await row(app, 'SELECT status, order_id FROM coupons WHERE id = ?', coupon)).toEqual({
      status: 1,
      order_id: won,
    })
    const statuses = await rows<{ id: number; status: number }>(
      app,
      'SELECT id, status FROM orders WHERE id IN (?, ?) ORDER BY id',
      orders[0],
      orders[1],
    )
    expect(statuses.map((o) => [o.id, o.status])).toEqual(orders.map((id) => [id, id === won ? 1 : 0]))
    const paid = payments[replies.findIndex((r) => r.statusCode === 200)]
    // Rounded because the product can fall just short of a whole cent: 19.99 * 100 gives
    // 1998.9999999999998.
    expect(before - (await balanceOf(DEMO.buyer))).toBe(Math.round(Number(paid.amount) * 100))
    await expectBooksHold()
  })

  it('records as many uploads sent at once as the uploader has room for', async () => {
    const user = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.agent))!.id
    // `COALESCE` gives 0 when there are no uploads yet. `Number` matters where a driver hands the
    // sum over as text: `before + 25` would then join strings.
    const used = async () =>
      Number(
        (await row<{ n: number }>(app, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?', user))!.n,
      )
    // Each round starts from what the last one left, with paths of its own and a limit raised to
    // match; from 0, the limits are 25, 45 and 65.
    for (let round = 0; round < 3; round++) {
      const before = await used()
      const kept = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          recordUpload(app.sql, `images/at-once-${round}-${i}.jpg`, user, 'picture', 10, before + 25),
        ),
      )
      // Room for 25 with uploads of 10 each: two fit, and the 5 left is too little for a third.
      expect(kept.filter(Boolean)).toHaveLength(2)
      // The stored sum must agree with the answers: two kept uploads of 10 add 20, so a refused
      // one left no row behind.
      expect((await used()) - before).toBe(20)
    }
  })
})
