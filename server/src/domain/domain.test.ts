/*
 * Exercises the wallet, order moves, specification prices, the payment password lock and receiver
 * checks against a real test database. A new app is made before each test and cleaned up after it,
 * so a test may freely change balances, orders and goods. Most cases call the domain functions
 * directly with the app's query object and then read the tables with plain SQL, which checks the
 * stored rows as well as the returned values. The specification and lock cases also go through
 * HTTP routes as a signed-in buyer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { DEMO, DEMO_PASSWORD } from '../db/seed-values.ts'
import { makeTestApp, signIn, type TestApp } from '../test-utils.ts'
import { row, run } from '../test-sql.ts'
import { CART_REFUSALS, priceLine } from './goods.ts'
import { moveOrder, ORDER_STATUS, receiverOf } from './orders.ts'
import { createPayment } from './payments.ts'
import { creditWallet, debitWallet, PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'

/**
 * Reassigned before each test, so the helpers below read t.app when they are called and must not
 * capture it earlier.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.cleanup())

/**
 * The non-null assertion makes an unknown account fail here with a TypeError instead of passing
 * undefined on to a later query.
 */
const idOf = async (account: string) =>
  (await row<{ id: number }>(t.app, 'SELECT id FROM users WHERE account = ?', account))!.id
const balance = async (id: number) =>
  (await row<{ b: number }>(t.app, 'SELECT balance_cents AS b FROM users WHERE id = ?', id))!.b
// quoted aliases: PostgreSQL folds unquoted ones to lower case
const lastLine = (id: number) =>
  row(
    t.app,
    'SELECT type, payment_platform AS platform, balance_cents AS amount, before_balance_cents AS before, after_balance_cents AS after, order_id AS "orderId" FROM capital_details WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    id,
  )
/**
 * Counts the rows of all users, so it is only useful as a before and after comparison within one
 * test.
 */
const statementRows = async () => (await row<{ n: number }>(t.app, 'SELECT COUNT(*) AS n FROM capital_details'))!.n

describe('wallet', () => {
  it('moves whole cents with a statement row each way, and takes nothing from a short wallet', async () => {
    const q = t.app.sql
    const buyer = await idOf(DEMO.buyer)
    const start = await balance(buyer)
    await debitWallet(q, buyer, 1999, { type: STATEMENT_TYPE.purchase, platform: PAY_PLATFORM.wallet, orderId: 7 })
    expect(await lastLine(buyer)).toEqual({
      type: 1,
      platform: 1,
      amount: 1999,
      before: start,
      after: start - 1999,
      orderId: 7,
    })
    // No orderId is given here, and the statement row must then hold null. The before amount has
    // to continue from the after amount of the previous row.
    await creditWallet(q, buyer, 1, { type: STATEMENT_TYPE.refund, platform: PAY_PLATFORM.wechat })
    expect(await lastLine(buyer)).toEqual({
      type: 4,
      platform: 3,
      amount: 1,
      before: start - 1999,
      after: start - 1998,
      orderId: null,
    })
    // Counted after the two successful movements, so that the refused debit can be shown to add no
    // row.
    const rows = await statementRows()
    // The wallet now holds start - 1998 cents, so a debit of start is 1998 cents more than it has.
    await expect(
      debitWallet(q, buyer, start, { type: STATEMENT_TYPE.withdrawal, platform: PAY_PLATFORM.alipay }),
    ).rejects.toThrow('余额不足')
    expect(await balance(buyer)).toBe(start - 1998)
    expect(await statementRows()).toBe(rows)
    // The call is wrapped in a function and checked without rejects: creditWallet has to throw at
    // once for a bad amount. Were it an async function, the error would become a rejected promise
    // and this check would fail.
    for (const bad of [0.5, -1, Number.NaN]) {
      expect(() => creditWallet(q, buyer, bad, { type: STATEMENT_TYPE.topUp, platform: PAY_PLATFORM.alipay })).toThrow(
        /cents/,
      )
    }
  })
})

describe('order moves', () => {
  const pendingOrder = async () =>
    (await row<{ id: number; user_id: number; merchant_uid: number }>(
      t.app,
      'SELECT id, user_id, merchant_uid FROM orders WHERE status = -1 AND cancelled = 0 ORDER BY id LIMIT 1',
    ))!

  it("moves only an order of the caller's side in one of the starting statuses, once", async () => {
    const q = t.app.sql
    const o = await pendingOrder()
    const freight = {
      orderId: o.id,
      side: 'merchant' as const,
      from: ORDER_STATUS.freightPending,
      to: ORDER_STATUS.unpaid,
      set: { freight_amount_cents: 800 },
      wrongStatus: '运费已确认',
    }
    // The buyer posing as the merchant, then the merchant posing as the buyer, get the same answer
    // as for an order that does not exist. Both refusals must leave the order as it was, or the
    // move after them could not succeed.
    await expect(moveOrder(q, { ...freight, userId: o.user_id })).rejects.toThrow('订单不存在')
    await expect(moveOrder(q, { ...freight, userId: o.merchant_uid, side: 'buyer' })).rejects.toThrow('订单不存在')
    const moved = await moveOrder(q, { ...freight, userId: o.merchant_uid })
    expect(moved).toMatchObject({ id: o.id, status: 0, freight_amount_cents: 800 })
    // The identical call now finds status 0 instead of the starting status, so it is refused with
    // the text given in wrongStatus.
    await expect(moveOrder(q, { ...freight, userId: o.merchant_uid })).rejects.toThrow('运费已确认')
  })

  it('lets one of many moves at once through', async () => {
    const o = await pendingOrder()
    // All five moves start before any is awaited, so they compete for the same row.
    const tries = Array.from({ length: 5 }, () =>
      moveOrder(t.app.sql, {
        orderId: o.id,
        userId: o.merchant_uid,
        side: 'merchant',
        from: ORDER_STATUS.freightPending,
        to: ORDER_STATUS.unpaid,
        set: { freight_amount_cents: 800 },
      }),
    )
    // allSettled waits for the four expected refusals too; Promise.all would reject at the first
    // one.
    const settled = await Promise.allSettled(tries)
    expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await row(t.app, 'SELECT status, freight_amount_cents FROM orders WHERE id = ?', o.id)).toEqual({
      status: 0,
      freight_amount_cents: 800,
    })
  })
})

describe('the specification price', () => {
  it('refuses a specification without a usable price in the cart and at the order alike', async () => {
    // a goods item without a flash sale: the regular price is the one sold at
    const g = (await row<{ id: number; specs: string }>(
      t.app,
      "SELECT id, specs FROM goods WHERE specs <> '[]' AND id NOT IN (SELECT goods_id FROM seckills) ORDER BY id LIMIT 1",
    ))!
    const specs = JSON.parse(g.specs)
    // Only the first specification loses its price. The second stays intact for the last check, so
    // the chosen goods item needs at least two.
    specs[0].specPrice = ''
    await run(t.app, 'UPDATE goods SET specs = ? WHERE id = ?', JSON.stringify(specs), g.id)
    const q = t.app.sql
    // The same missing price gives the default text here and the cart's own text when
    // CART_REFUSALS is passed; the cart route below must answer with the latter.
    await expect(priceLine(q, g.id, specs[0].specId)).rejects.toThrow('商品规格不存在')
    await expect(priceLine(q, g.id, specs[0].specId, CART_REFUSALS)).rejects.toThrow('请选择乡品规格')
    const h = await signIn(t.app, DEMO.buyer)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/cartItem/saveOrUpdate',
      headers: h,
      payload: { goodsId: g.id, specId: specs[0].specId, goodsQuantity: 1 },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择乡品规格' })
    // Rounding matters because a decimal price times 100 may fall just short of a whole number:
    // 19.99 * 100 gives 1998.9999999999998, which rounds to 1999 cents.
    expect((await priceLine(q, g.id, specs[1].specId)).priceCents).toBe(Math.round(Number(specs[1].specPrice) * 100))
  })
})

describe('the payment password lock', () => {
  it('outlives a restart of the service', async () => {
    const buyer = await idOf(DEMO.buyer)
    // Takes the app as a parameter, and signs in on it for each call, because the last attempt
    // goes to a second app.
    const notify = async (app: typeof t.app, outTradeNo: string, securePassword: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/user/balance/notify',
          headers: await signIn(app, DEMO.buyer),
          payload: { outTradeNo, securePassword },
        })
      ).json().msg
    const p = await createPayment(t.app.sql, { userId: buyer, kind: 'goods', provider: 'balance', amountCents: 100 })
    // Awaited one by one, so each wrong password is answered before the next is sent.
    for (let i = 0; i < 5; i++) await notify(t.app, p.out_trade_no, '111111')
    await t.app.close()
    // Built on the same data directory and database as the closed app. A count of failures held
    // only in the memory of the first app would be gone by now.
    const again = await buildApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, sandbox: true, distDir: t.dataDir })
    try {
      // The demo password is sent this time, and the answer must still be the lock message.
      expect(await notify(again, p.out_trade_no, DEMO_PASSWORD)).toBe('支付密码错误次数过多，请15分钟后再试')
    } finally {
      await again.close()
    }
  })
})

describe('the receiver of an order', () => {
  // Each row spoils one field of a valid pick-up: a mobile number of ten digits, one starting with
  // 2, one with spaces. An empty number counts as a missing field and gets the address message,
  // not the one about its format.
  it.each([
    [{ receiverMobile: '1390000000' }, '请填写正确的手机号'],
    [{ receiverMobile: '23900000009' }, '请填写正确的手机号'],
    [{ receiverMobile: '139 0000 0009' }, '请填写正确的手机号'],
    [{ receiverMobile: '' }, '请填写地址'],
    [{ receiverName: '' }, '请填写地址'],
  ])('refuses a pick-up with %j', (change, msg) => {
    // The change is spread last so that it overrides the valid value.
    const pickUp = { receiverName: '王小雀', receiverMobile: '13900000009', receiverDeliveryMode: 1, ...change }
    expect(() => receiverOf(pickUp)).toThrow(msg)
  })

  // The detail is left out of the input and must come back as an empty string.
  it('takes a pick-up with a name and a mobile number, without an address', () => {
    expect(
      receiverOf({ receiverName: '王小雀', receiverMobile: '13900000009', receiverDeliveryMode: 1 }),
    ).toMatchObject({
      mode: 1,
      mobile: '13900000009',
      detail: '',
    })
  })
})
