/*
 * Runs the order sweep through the app under a clock the tests move, and checks that an unshipped
 * paid order is refunded after seven days and a shipped one confirmed after ten, once each. The
 * setup fills the shared app, sign-in headers and user ids before the tests run. A test sets the
 * clock to the present, places an order over the API, jumps ahead and sweeps. Results are read
 * from the sweep's answer, the tables and the lists, and mostly closed with a check of the books.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkBooks } from '../../../scripts/lib/books.mjs'
import { DEMO, DEMO_PASSWORD } from '../db/seed-values.ts'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { appForFile, BUYER_SHIPPING, signIn } from '../test-utils.ts'
import { row, rows } from '../test-sql.ts'

const DAY = 86_400_000
let app: FastifyInstance
let dataDir: string
let databaseUrl: string | undefined
/**
 * The app reads this through the closure `() => now`, so assigning it moves the app's time at
 * once. It does not advance by itself.
 */
let now = Date.now()
type Headers = Record<string, string>
let buyer: Headers
let seller: Headers
let ids: { buyer: number; seller: number }

appForFile(
  async (t) => {
    app = t.app
    dataDir = t.dataDir
    databaseUrl = t.databaseUrl
    buyer = await signIn(app, DEMO.buyer)
    seller = await signIn(app, DEMO.produceShop)
    const id = async (account: string) =>
      (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
    ids = { buyer: await id(DEMO.buyer), seller: await id(DEMO.produceShop) }
    // the seeded orders run out first, so that each test sees its own order's money alone
    now = Date.now() + 60 * DAY
    await app.sweepOrders()
  },
  { clock: () => now },
)

const post = (url: string, payload: object, headers: Headers) =>
  app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } })
const balance = async (userId: number) =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', userId))!.b
const goods = (id: number) => row(app, 'SELECT stock, sale FROM goods WHERE id = ?', id)
/**
 * Sorted by id, so a payment comes before its refund.
 */
const statement = (userId: number, orderId: number) =>
  rows(
    app,
    'SELECT type, balance_cents AS cents FROM capital_details WHERE user_id = ? AND order_id = ? ORDER BY id',
    userId,
    orderId,
  )
const sweep = () => app.sweepOrders()
/**
 * Sees only the page the route answers when no paging is asked for.
 */
const listed = async (url: string, headers: Headers, id: number) =>
  ((await app.inject({ url, headers })).json().data as Array<{ id: number }>).some((o) => o.id === id)

/**
 * Must be goods of the shop signed in as `seller`, since that shop sets the freight and ships.
 */
const GOODS = 3

/** A new order of the farm's goods, priced and paid from the wallet (with a coupon when given). */
async function paidOrder(couponId?: number) {
  const saved = await post(
    '/api/user/order/save',
    {
      orderItemList: [{ goodsId: String(GOODS), goodsQuantity: '2', goodsSharerId: '' }],
      remarkMap: {},
      shipping: BUYER_SHIPPING,
    },
    buyer,
  )
  const id = saved.json().data[0] as number
  // Has to come before the payment: `setFreight` moves the order from freightPending to unpaid.
  // `freightCents` reads the typed 5 as 500 cents.
  expect((await post('/api/merchant/order/setFreightAmount', { id, freightAmount: '5' }, seller)).statusCode).toBe(200)
  const start = await post(
    '/api/user/balance/pay',
    { orderList: [{ id: String(id) }], shipping: {}, couponIdList: couponId ? [couponId] : [] },
    buyer,
  )
  expect(start.statusCode, start.body).toBe(200)
  // Sends the started payment's data back with the password, so this call completes that same
  // payment.
  const paid = await post('/api/user/balance/notify', { ...start.json().data, securePassword: DEMO_PASSWORD }, buyer)
  expect(paid.json().code, paid.body).toBe(1)
  return id
}
/**
 * Returns the reply unchecked, because one test expects a refusal.
 */
const ship = (id: number) =>
  post('/api/merchant/order/deliver', { id, deliveryCompany: '顺丰速运', deliverySn: 'SF1234567890' }, seller)
/**
 * Counts from the real time, not from the current `now`: `later(6.9)` followed by `later(7.1)`
 * ends 7.1 days ahead, not 14.
 */
const later = (days: number) => {
  now = Date.now() + days * DAY
}

describe('a paid order its shop never ships', () => {
  it('is refunded once after the deadline: wallet, stock, sales, coupon and both lists', async () => {
    // The setup and other tests leave the clock shifted, so each test starts by setting it back.
    now = Date.now()
    const coupon = (await row<{ id: number }>(
      app,
      'SELECT id FROM coupons WHERE user_id = ? AND status = 0 ORDER BY id',
      ids.buyer,
    ))!
    // Wallet and stock are noted before the order exists, so finding them unchanged at the end
    // shows the whole purchase undone.
    const wallet = await balance(ids.buyer)
    const stock = await goods(GOODS)
    const id = await paidOrder(coupon.id)
    // Measured from the balance, so the test doesn't depend on the seeded price or the coupon's
    // value.
    const paid = wallet - (await balance(ids.buyer))
    expect(paid).toBeGreaterThan(0)

    // The two jumps lie 0.1 day, or 2.4 hours, either side of the deadline, far more than the test
    // takes to run.
    later(6.9)
    // Looks for this id alone, since a sweep may also pick up orders left by other tests.
    expect((await sweep()).refunded).not.toContain(id)
    later(7.1)
    expect((await sweep()).refunded).toContain(id)
    expect((await sweep()).refunded).not.toContain(id)

    expect(await balance(ids.buyer)).toBe(wallet)
    // Both amounts are positive; the type tells the payment (1) from the refund (4).
    expect(await statement(ids.buyer, id)).toEqual([
      { type: 1, cents: paid },
      { type: 4, cents: paid },
    ])
    expect(await goods(GOODS)).toEqual(stock)
    expect(await row(app, 'SELECT status, order_id FROM coupons WHERE id = ?', coupon.id)).toEqual({
      status: 0,
      order_id: null,
    })
    expect(await listed('/api/user/order/list', buyer, id)).toBe(false)
    expect(await listed('/api/merchant/order/list?status=1', seller, id)).toBe(false)
    // the shop can no longer ship it, and nobody is paid for it
    expect((await ship(id)).json().msg).toBe('订单不存在')
    expect(await statement(ids.seller, id)).toEqual([])
    // An empty list is the pass.
    expect(await checkBooks(dataDir, { databaseUrl })).toEqual([])
  })

  it('is left alone once shipped, even when the shipment comes just before the sweep', async () => {
    now = Date.now()
    const id = await paidOrder()
    // Eight days is past the refund deadline but short of the ten for confirmation, so neither
    // rule may touch the order.
    later(8)
    expect((await ship(id)).statusCode).toBe(200)
    expect((await sweep()).refunded).not.toContain(id)
    expect(await row(app, 'SELECT status, cancelled FROM orders WHERE id = ?', id)).toEqual({
      status: 2,
      cancelled: 0,
    })
  })
})

describe('a shipped order its buyer never confirms', () => {
  it('is confirmed once after the deadline, paying the shop goods plus freight (the books check holds its balance)', async () => {
    now = Date.now()
    const id = await paidOrder()
    await ship(id)
    // The order names no sharer, so `settlementOf` deducts no commission and the shop is due goods
    // plus freight in full.
    const due = (await row<{ d: number }>(
      app,
      'SELECT total_amount_cents + freight_amount_cents AS d FROM orders WHERE id = ?',
      id,
    ))!.d
    later(9.9)
    expect((await sweep()).confirmed).not.toContain(id)
    later(10.1)
    expect((await sweep()).confirmed).toContain(id)
    expect((await sweep()).confirmed).not.toContain(id)
    expect(await statement(ids.seller, id)).toEqual([{ type: 5, cents: due }])
    // The sweep left the order done, so the buyer's late attempt gets the wrong-status answer of
    // the confirm move.
    expect((await post('/api/user/order/confirm', { id }, buyer)).json().msg).toBe('订单已确认收货')
    expect(await listed('/api/user/order/list?status=3', buyer, id)).toBe(true)
    expect(await listed('/api/merchant/order/list?status=3', seller, id)).toBe(true)
    expect(await checkBooks(dataDir, { databaseUrl })).toEqual([])
  })

  it.each([
    ['the buyer confirms, then the sweep runs', true],
    ['the sweep runs, then the buyer confirms', false],
  ])('pays once when %s', async (_, buyerFirst) => {
    now = Date.now()
    const id = await paidOrder()
    await ship(id)
    // Past the ten days, so the sweep could confirm the order in either sequence.
    later(11)
    const confirm = () => post('/api/user/order/confirm', { id }, buyer)
    if (buyerFirst) {
      expect((await confirm()).statusCode).toBe(200)
      expect((await sweep()).confirmed).not.toContain(id)
    } else {
      expect((await sweep()).confirmed).toContain(id)
      expect((await confirm()).json().msg).toBe('订单已确认收货')
    }
    // One entry for the shop, whoever confirmed; a second settlement would add another.
    expect(await statement(ids.seller, id)).toHaveLength(1)
    expect(await checkBooks(dataDir, { databaseUrl })).toEqual([])
  })
})

describe('two services on one data folder', () => {
  it('refund and confirm each order once, whichever sweeps first', async () => {
    now = Date.now()
    // the same database: the same folder on SQLite, the same PostgreSQL database otherwise
    const other = await buildApp({
      dataDir,
      databaseUrl,
      sandbox: true,
      distDir: join(dataDir, 'no-dist'),
      // Both services read the same variable, so one jump moves them together.
      clock: () => now,
    })
    try {
      // `sweepOrders` is called directly, without an `inject` that would make Fastify finish
      // loading first.
      await other.ready()
      const unshipped = await paidOrder()
      const shipped = await paidOrder()
      await ship(shipped)
      // Eleven days passes both deadlines, so each service could act on both orders.
      later(11)
      const first = await other.sweepOrders()
      const second = await app.sweepOrders()
      // Joining the two answers shows a double refund as the id appearing twice, and a missed one
      // as an empty list.
      expect([...first.refunded, ...second.refunded].filter((id) => id === unshipped)).toEqual([unshipped])
      expect([...first.confirmed, ...second.confirmed].filter((id) => id === shipped)).toEqual([shipped])
      // The payment and one refund; a repeated refund would make three.
      expect(await statement(ids.buyer, unshipped)).toHaveLength(2)
      expect(await statement(ids.seller, shipped)).toHaveLength(1)
      expect(await checkBooks(dataDir, { databaseUrl })).toEqual([])
    } finally {
      // Closes the second service even when an expectation fails.
      await other.close()
    }
  })
})
