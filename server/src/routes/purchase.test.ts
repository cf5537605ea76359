/*
 * Follows a buyer's purchase through the HTTP API: cart lines, shipping addresses, order creation,
 * payment and flash sales. Requests go out as the demo buyer unless a test passes the headers of a
 * second signed-in account, which plays the stranger who must be kept out. Orders start at status
 * -1, can be paid at 0 and stand at 1 once paid, so several tests move rows to 0 by SQL to skip
 * the seller's step. The API speaks yuan while the tables hold cents, and many checks convert
 * between the two. Results are often read from the database as well, so that a correct answer
 * alone is not enough.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, BUYER_SHIPPING, openOnSheet, signIn } from '../test-utils.ts'
import { DEMO, DEMO_PASSWORD } from '../db/seed-values.ts'
import { createPayment } from '../domain/payments.ts'
import { row, rows, run } from '../test-sql.ts'

let app: FastifyInstance
let buyer: Record<string, string>
let other: Record<string, string>
// The tests below spend seeded orders, change addresses and lock the buyer's payment password, so
// this file asks for roll-back. The provider money tests cannot, because their books check reads
// committed rows.
appForFile(
  async (t) => {
    app = t.app
    buyer = await signIn(app, DEMO.buyer)
    other = await signIn(app, DEMO.agent)
  },
  { rollBack: true },
)

const get = (url: string, headers = buyer) => app.inject({ url, headers })
/**
 * The payload is typed `unknown` and cast because some routes take a bare array as the body, such
 * as the id list of `deleteBatch`.
 */
const post = (url: string, payload: unknown, headers = buyer) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { ...headers, 'content-type': 'application/json' },
  })
/**
 * Drops the status code, so it suits reads expected to succeed. Refusals are checked through `get`
 * or `post` directly.
 */
const data = async (url: string, headers = buyer) => (await get(url, headers)).json().data

describe('cart lines', () => {
  it("lists the caller's produce lines priced by the service, basket lines apart without a specification", async () => {
    const lines = await data('/api/user/cartItem/list?basketStatus=0')
    expect(lines.length).toBeGreaterThanOrEqual(3)
    for (const l of lines) {
      expect(l).toMatchObject({
        basketStatus: 0,
        goodsQuantity: expect.any(Number),
        shareId: expect.any(String),
        merchantNickName: expect.any(String),
      })
      expect(l).toHaveProperty('specId')
      expect(l.merchantAvatarUrl).toMatch(/^https?:\/\//)
    }
    // Not every line has a specification, so one that does is picked here. The goods row keeps its
    // specifications as JSON text with prices as yuan strings, hence the parse and the `Number` in
    // the comparison.
    const specced = lines.find((l: { specId: string }) => l.specId)
    const goods = (await row<{ specs: string }>(app, 'SELECT specs FROM goods WHERE id = ?', specced.goodsId))!
    const spec = JSON.parse(goods.specs).find((s: { specId: string }) => s.specId === specced.specId)
    expect(specced.goodsPrice).toBe(Number(spec.specPrice))

    const basket = await data('/api/user/cartItem/list?basketStatus=1')
    expect(basket.length).toBeGreaterThan(0)
    expect(basket[0]).not.toHaveProperty('specId')
    // Filtering by the first line's merchant returns the whole basket, so the seeded basket must
    // belong to a single merchant. Adding basket lines from another shop to the seed would break
    // this check.
    const market = await data(`/api/user/cartItem/list?basketStatus=1&merchantUid=${basket[0].merchantUid}`)
    expect(market).toHaveLength(basket.length)
    expect(await data(`/api/user/cartItem/list?basketStatus=1&merchantUid=999999`)).toEqual([])
    expect(await data('/api/user/cartItem/list?basketStatus=0', other)).toEqual([])
  })

  it("changes and deletes only the caller's own lines", async () => {
    const [line] = await data('/api/user/cartItem/list?basketStatus=0')
    // Updating another account's line is an error, whereas deleting it further down answers
    // normally with a count of 0. In both cases the line itself must stay as it was.
    expect((await post('/api/user/cartItem/update', { id: line.id, goodsQuantity: 7 }, other)).statusCode).toBe(400)
    expect((await post('/api/user/cartItem/update', { id: line.id, goodsQuantity: '1.5' })).json().msg).toBe(
      '数量最少为1',
    )
    // Reads the stored quantity and not the response. The `?.` lets it yield undefined once the
    // row is deleted, which the last check expects.
    const qty = async () =>
      (await row<{ q: number }>(app, 'SELECT goods_quantity AS q FROM cart_items WHERE id = ?', line.id))?.q
    // no more than an order line may hold
    expect((await post('/api/user/cartItem/update', { id: line.id, goodsQuantity: 9999 })).statusCode).toBe(200)
    expect(await qty()).toBe(9999)
    // 9999 is the highest quantity accepted, so 10000 is the first value refused. The stored 9999
    // must survive both attempts: an excess is rejected, not cut down to the limit.
    for (const goodsQuantity of [10000, 100000]) {
      const res = await post('/api/user/cartItem/update', { id: line.id, goodsQuantity })
      expect([res.statusCode, res.json().msg]).toEqual([400, '数量超出上限'])
    }
    expect(await qty()).toBe(9999)
    expect((await post('/api/user/cartItem/update', { id: line.id, goodsQuantity: 4 })).statusCode).toBe(200)
    expect(await qty()).toBe(4)

    expect((await post('/api/user/cartItem/deleteBatch', [line.id], other)).json().data.deleted).toBe(0)
    expect(await qty()).toBe(4)
    expect((await post('/api/user/cartItem/deleteBatch', [line.id])).json().data.deleted).toBe(1)
    expect(await qty()).toBeUndefined()
  })
})

/**
 * The receiver for the order tests. The payment tests send an empty `shipping` instead, since
 * their orders already exist.
 */
const shipping = { id: 1, ...BUYER_SHIPPING }

describe('shipping addresses', () => {
  it('adds a default, keeping one default per buyer, and a partial update changes only the fields sent', async () => {
    const before = await data('/api/user/shipping/list')
    const form = {
      receiverName: '李四',
      receiverMobile: '13900000009',
      receiverProvince: '浙江省',
      receiverCity: '杭州市',
      receiverDistrict: '西湖区',
      receiverDetailAddress: '文三路1号',
      receiverRegionCode: '330106',
      receiverZipCode: '310000',
      defaultStatus: 1,
    }
    expect((await post('/api/user/shipping/add', form)).statusCode).toBe(200)
    const list = await data('/api/user/shipping/list')
    expect(list).toHaveLength(before.length + 1)
    // The new address arrives with `defaultStatus: 1`, so the earlier default must lose its flag
    // in the same step. `type` in the answers mirrors that flag.
    expect(list.filter((a: { type: number }) => a.type === 1)).toHaveLength(1)
    // Relies on the list putting the newest address last.
    const added = list[list.length - 1]
    expect(added).toMatchObject({ ...form, type: 1 })
    expect((await data('/api/user/shipping/default')).id).toBe(added.id)

    // "make default" of the older one sends the id and the flag alone
    expect((await post('/api/user/shipping/update', { id: before[0].id, defaultStatus: 1 })).statusCode).toBe(200)
    const again = await data('/api/user/shipping/list')
    // The old address is spread first and the changed fields follow, so every field that was not
    // sent must come back as it was. `updateTime` is loosened to any string because the update may
    // touch it.
    expect(again.find((a: { id: number }) => a.id === before[0].id)).toMatchObject({
      ...before[0],
      type: 1,
      defaultStatus: 1,
      updateTime: expect.any(String),
    })
    expect(again.find((a: { id: number }) => a.id === added.id)).toMatchObject({ receiverName: '李四', type: 0 })

    // Sends the name alone. The expected `defaultStatus` is 0 although the form had 1, because the
    // older address took the default over just before.
    await post('/api/user/shipping/update', { id: added.id, receiverName: '王五' })
    expect(await data(`/api/user/shipping/info?id=${added.id}`)).toMatchObject({
      ...form,
      receiverName: '王五',
      defaultStatus: 0,
    })
  })

  it('refuses a bad form and keeps other buyers out', async () => {
    expect((await post('/api/user/shipping/add', { receiverName: '张', receiverMobile: '123' })).json().msg).toBe(
      '请填写正确的手机号',
    )
    const [mine] = await data('/api/user/shipping/list')
    // Reading, updating and deleting another buyer's address all answer 400, the same code the
    // owner gets for an address that has been deleted.
    expect((await get(`/api/user/shipping/info?id=${mine.id}`, other)).statusCode).toBe(400)
    expect((await post('/api/user/shipping/update', { id: mine.id, receiverName: 'x' }, other)).statusCode).toBe(400)
    expect((await post('/api/user/shipping/delete', { id: mine.id }, other)).statusCode).toBe(400)
    // A buyer without a default address gets null and a normal answer, not an error.
    expect(await data('/api/user/shipping/default', other)).toBeNull()
    expect((await post('/api/user/shipping/delete', { id: mine.id })).statusCode).toBe(200)
    expect((await get(`/api/user/shipping/info?id=${mine.id}`)).statusCode).toBe(400)
  })
})

describe('order creation', () => {
  // goods without a flash sale (a running sale changes the price; that has its own test below)
  const goodsOf = async (shop: string, specced: boolean) =>
    (await row<{ id: number; price_cents: number; specs: string }>(
      app,
      `SELECT g.id, g.price_cents, g.specs FROM goods g JOIN users u ON u.id = g.user_id WHERE u.account = ? AND g.specs ${specced ? "<> '[]'" : "= '[]'"}
       AND g.id NOT IN (SELECT goods_id FROM seckills) ORDER BY g.id LIMIT 1`,
      shop,
    ))!

  it('makes the orders of a submission sent again under its key once, and answers the same orders', async () => {
    const a = await goodsOf(DEMO.produceShop, false)
    const count = async () => (await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orders'))!.n
    const before = await count()
    // Each call sends the same body with the same `submitKey`, as a phone would after losing the
    // first answer. The second call must return the first one's order ids and not fail as a
    // duplicate.
    const send = () =>
      post('/api/user/order/save', {
        orderItemList: [{ goodsId: a.id, goodsQuantity: 1, goodsSharerId: '' }],
        remarkMap: {},
        shipping,
        submitKey: 'order-key-0123456789abcdef',
      })
    const first = await send()
    const again = await send()
    expect(first.statusCode).toBe(200)
    expect(again.json().data).toEqual(first.json().data)
    // Two submissions, one shop, one new order: the count rises by 1.
    expect(await count()).toBe(before + 1)
  })

  it("makes one order per shop in status -1 from the service's prices, with the notes, receiver and sharer", async () => {
    const a = await goodsOf(DEMO.produceShop, true)
    // Takes the second specification, so pricing by the first one regardless of the choice would
    // show up wherever their prices differ.
    const spec = JSON.parse(a.specs)[1]
    const b = await goodsOf(DEMO.beijingFarm, false)
    const sharerId = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.agent))!.id
    // Every price and total sent here is made up (0.01, 1, 0.02), so an order that trusted the
    // client would fail the checks. The two goods come from two shops and must become two orders.
    // The note is keyed by the first shop's user id, so the second order's remark stays empty.
    const res = await post('/api/user/order/save', {
      orderItemList: [
        { goodsId: a.id, specId: spec.specId, goodsQuantity: 2, goodsSharerId: sharerId, goodsPrice: 0.01 },
        { goodsId: b.id, goodsQuantity: 3, goodsSharerId: '', goodsPrice: 0.01 },
      ],
      remarkMap: {
        [String((await row<{ user_id: number }>(app, 'SELECT user_id FROM goods WHERE id = ?', a.id))!.user_id)]:
          '轻放',
      },
      shipping: { ...shipping, totalAmount: 1 },
      totalAmount: 0.02,
    })
    expect(res.statusCode).toBe(200)
    const ids: number[] = res.json().data
    expect(ids).toHaveLength(2)
    // The ids come back in the order of the submitted lines, so `first` belongs to the shop of `a`
    // and `second` to the shop of `b`.
    const [first, second] = await Promise.all(ids.map((id) => data(`/api/user/order/info?id=${id}`)))
    expect(first).toMatchObject({
      status: -1,
      remark: '轻放',
      totalAmount: Number(spec.specPrice) * 2,
      freightAmount: 0,
      receiverName: '王小雀',
      receiverDetailAddress: '建国路88号',
      receiverDeliveryMode: 0,
    })
    // `toEqual` on a one-element array also fixes the number of lines: the other shop's goods must
    // not appear in this order.
    expect(first.orderItemList).toEqual([
      expect.objectContaining({
        goodsId: a.id,
        specName: spec.specName,
        goodsPrice: Number(spec.specPrice),
        goodsQuantity: 2,
      }),
    ])
    expect(first).not.toHaveProperty('paymentTime')
    // Goods without specifications are priced from the goods row: at 1250 cents each, three would
    // cost 3750 cents, shown as 37.5 yuan.
    expect(second).toMatchObject({ status: -1, remark: '', totalAmount: (b.price_cents * 3) / 100 })
    const sharers = await rows<{ s: number | null }>(
      app,
      'SELECT goods_sharer_id AS s FROM order_items WHERE order_id IN (?, ?) ORDER BY id',
      ...ids,
    )
    // The empty sharer id sent for the second line is stored as null and not as an empty string or
    // 0.
    expect(sharers.map((r) => r.s)).toEqual([sharerId, null])
  })

  it.each([
    ['no lines', { orderItemList: [] }, '请选择要购买的商品'],
    ['a decimal quantity', { orderItemList: [{ goodsId: 'B', goodsQuantity: 1.5 }] }, '购买数量有误'],
    [
      'a goods with specifications but none chosen',
      { orderItemList: [{ goodsId: 'A', goodsQuantity: 1 }] },
      '请选择商品规格',
    ],
    ['no receiver', { orderItemList: [{ goodsId: 'B', goodsQuantity: 1 }], shipping: {} }, '请填写地址'],
  ])('refuses %s and creates nothing', async (_name, change, msg) => {
    // The case table is built while the file loads, before the database can be read, so its rows
    // name goods as 'A' (with specifications) and 'B' (without). The real ids are put in here.
    const ids = { A: (await goodsOf(DEMO.produceShop, true)).id, B: (await goodsOf(DEMO.beijingFarm, false)).id }
    // `change` is spread last so that a case can replace the good receiver, as 'no receiver' does
    // with an empty `shipping`.
    const body = { shipping, remarkMap: {}, ...change } as unknown as { orderItemList: Array<{ goodsId: string }> }
    body.orderItemList = body.orderItemList.map((i) => ({ ...i, goodsId: String(ids[i.goodsId as 'A' | 'B']) }))
    const count = async () => (await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM orders'))!.n
    const n = await count()
    const res = await post('/api/user/order/save', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A refusal must come before anything is written, so the count covers all orders and not just
    // the buyer's.
    expect(await count()).toBe(n)
  })

  it("lists the buyer's orders by status, ten a page, and hides them from others", async () => {
    const pending = await data('/api/user/order/list?status=-1&page=1')
    expect(pending.length).toBeGreaterThanOrEqual(3)
    expect(pending.every((o: { status: number }) => o.status === -1)).toBe(true)
    expect(pending[0].merchant).toMatchObject({
      id: expect.any(Number),
      type: expect.any(Number),
      nickName: expect.any(String),
    })
    // A page past the end is an empty list and not an error, so a client can page on until nothing
    // comes back.
    expect(await data('/api/user/order/list?status=-1&page=9')).toEqual([])
    expect(await data('/api/user/order/list?status=-1&page=1', other)).toEqual([])
    // Another account that knows the id is refused as well; leaving the order out of its list
    // would not be enough.
    expect((await get(`/api/user/order/info?id=${pending[0].id}`, other)).statusCode).toBe(400)
  })
})

describe('payment', () => {
  // In whole cents, straight from the table, unlike the yuan amounts that `unpaid` and `coupons`
  // get from the API.
  const balance = async () =>
    (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE account = ?', DEMO.buyer))!.b
  const unpaid = async () =>
    (await data('/api/user/order/list?status=0')) as Array<{ id: number; totalAmount: number; freightAmount: number }>
  const coupons = async (headers = buyer) =>
    (await data('/api/coupon/list?status=0', headers)) as Array<{ id: number; amount: number }>
  const statusOf = async (id: number) =>
    (await row<{ status: number }>(app, 'SELECT status FROM orders WHERE id = ?', id))!.status

  it('pays an unpaid order by wallet once: wrong password first, then the right one, then a second confirmation', async () => {
    const [order] = await unpaid()
    const [coupon] = await coupons()
    // The sum is made in yuan and then rounded to cents: goods at 20, freight of 5 and a coupon of
    // 1 give 24 yuan, so 2400. The rounding removes floating-point residue before the exact
    // comparisons with the balance.
    const due = Math.round((order.totalAmount + order.freightAmount - coupon.amount) * 100)
    // Starting creates a pending payment and takes no money. The wallet is charged by the `notify`
    // call, which needs the payment password.
    const start = await post('/api/user/balance/pay', {
      orderList: [{ id: order.id, remark: '放门口' }],
      shipping: {},
      couponIdList: [coupon.id],
    })
    expect(start.statusCode).toBe(200)
    const pending = start.json().data
    expect(pending.amount * 100).toBeCloseTo(due)
    const before = await balance()

    const wrong = await post('/api/user/balance/notify', { ...pending, securePassword: '000000' })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json().msg).toMatch(/支付密码错误/)
    expect(await balance()).toBe(before)
    expect(await statusOf(order.id)).toBe(0)

    // the client's copy of amount or ids does not count: only the pending payment does
    const right = await post('/api/user/balance/notify', { ...pending, amount: 0.01, securePassword: DEMO_PASSWORD })
    expect(right.statusCode).toBe(200)
    expect(await balance()).toBe(before - due)
    const paid = await data(`/api/user/order/info?id=${order.id}`)
    expect(paid).toMatchObject({
      status: 1,
      paymentAmount: due / 100,
      paymentTime: expect.any(String),
      remark: '放门口',
    })
    const line = await row<Record<string, number>>(
      app,
      'SELECT * FROM capital_details WHERE user_id = (SELECT id FROM users WHERE account = ?) ORDER BY id DESC LIMIT 1',
      DEMO.buyer,
    )
    // The ledger line stores the balance on both sides of the payment, so before less amount must
    // equal after. At 10000 cents with 2400 due, it would read 10000, 2400 and 7600.
    expect(line).toMatchObject({
      type: 1,
      payment_platform: 1,
      balance_cents: due,
      before_balance_cents: before,
      after_balance_cents: before - due,
    })
    // A coupon spent on the order has to leave the list of unused ones, or it could be offered
    // again.
    expect((await coupons()).map((c) => c.id)).not.toContain(coupon.id)

    // Repeats the confirmation with the right password. It must fail because the payment is
    // already settled, and the balance must show a single charge.
    const twice = await post('/api/user/balance/notify', { ...pending, securePassword: DEMO_PASSWORD })
    expect(twice.statusCode).toBe(400)
    expect(await balance()).toBe(before - due)
  })

  it("refuses someone else's order or coupon, an unpriced order, a used coupon and one worth more than the order", async () => {
    const [order] = await unpaid()
    // The defaults stand before `...body`, so a case can bring its own `couponIdList`.
    const startAs = (body: object, headers = buyer) =>
      post('/api/user/balance/pay', { shipping: {}, couponIdList: [], ...body }, headers)
    expect((await startAs({ orderList: [{ id: order.id }] }, other)).statusCode).toBe(400)
    const [waiting] = await data('/api/user/order/list?status=-1')
    // At status -1 the seller has not confirmed the freight yet, so the amount due is not final
    // and no payment may start.
    expect((await startAs({ orderList: [{ id: waiting.id }] })).json().msg).toBe('卖家尚未确认运费，暂不能支付')

    const otherId = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.agent))!.id
    const foreign = (await row<{ id: number }>(
      app,
      "INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, 100, 0, '2020-01-01 00:00:00', '2099-01-01 00:00:00') RETURNING id",
      otherId,
    ))!.id
    // Another user's coupon gets the answer "does not exist", which does not reveal that the id is
    // taken.
    expect((await startAs({ orderList: [{ id: order.id }], couponIdList: [foreign] })).json().msg).toBe('优惠卷不存在')
    const mine = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
    const used = (await row<{ id: number }>(
      app,
      "INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, 100, 1, '2020-01-01 00:00:00', '2099-01-01 00:00:00') RETURNING id",
      mine,
    ))!.id
    expect((await startAs({ orderList: [{ id: order.id }], couponIdList: [used] })).json().msg).toBe('优惠卷已使用')
    // 99999 cents is 999.99 yuan, meant to be more than the seeded order costs. Such a coupon is
    // refused outright and the amount due is not simply cut to zero.
    const big = (await row<{ id: number }>(
      app,
      "INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, 99999, 0, '2020-01-01 00:00:00', '2099-01-01 00:00:00') RETURNING id",
      mine,
    ))!.id
    expect((await startAs({ orderList: [{ id: order.id }], couponIdList: [big] })).json().msg).toBe(
      '优惠卷价值超过商品价格',
    )
    // someone else cannot confirm the buyer's pending payment either
    const pending = (await startAs({ orderList: [{ id: order.id }] })).json().data
    expect(
      (await post('/api/user/balance/notify', { ...pending, securePassword: DEMO_PASSWORD }, other)).statusCode,
    ).toBe(400)
    expect(await statusOf(order.id)).toBe(0)
  })

  it('pays an order once even through two pending payments of it', async () => {
    const [order] = await unpaid()
    const body = { orderList: [{ id: order.id }], shipping: {}, couponIdList: [] }
    const first = (await post('/api/user/balance/pay', body)).json().data
    // The order is still at status 0, so a second pending payment can be started for it. What
    // stops a double charge is the check at confirmation, where the first payment has already
    // moved the order on.
    const second = (await post('/api/user/balance/pay', body)).json().data
    const before = await balance()
    expect((await post('/api/user/balance/notify', { ...first, securePassword: DEMO_PASSWORD })).statusCode).toBe(200)
    const again = await post('/api/user/balance/notify', { ...second, securePassword: DEMO_PASSWORD })
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('订单状态已变化，请重新支付')
    expect(await balance()).toBe(before - Math.round((order.totalAmount + order.freightAmount) * 100))
  })

  it('locks wallet confirmation after five wrong passwords', async () => {
    const [order] = await unpaid()
    const pending = (
      await post('/api/user/balance/pay', { orderList: [{ id: order.id }], shipping: {}, couponIdList: [] })
    ).json().data
    const msgs: string[] = []
    // Sent one after another, so that the count in each message is predictable: the first wrong
    // try leaves 4, and the fifth locks.
    for (let i = 0; i < 5; i++)
      msgs.push((await post('/api/user/balance/notify', { ...pending, securePassword: '111111' })).json().msg)
    expect(msgs[0]).toBe('支付密码错误，还可输入4次')
    expect(msgs[4]).toBe('支付密码错误次数过多，请15分钟后再试')
    // The lock comes before the password check: even the right password is refused, with the same
    // message, and the order stays unpaid.
    const locked = await post('/api/user/balance/notify', { ...pending, securePassword: DEMO_PASSWORD })
    expect(locked.json().msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await statusOf(order.id)).toBe(0)
  })

  it('counts wrong payment passwords sent at once, so a burst cannot get past the lock', async () => {
    const agent = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.agent))!.id
    // Gives the agent the buyer's payment password hash, so that DEMO_PASSWORD is right for this
    // account too. Otherwise the final refusal could be put down to a wrong password and would say
    // nothing about the lock.
    await run(
      app,
      'UPDATE users SET secure_hash = (SELECT secure_hash FROM users WHERE account = ?) WHERE id = ?',
      DEMO.buyer,
      agent,
    )
    const p = await createPayment(app.sql, { userId: agent, kind: 'goods', provider: 'balance', amountCents: 100 })
    // Trade number and password are all the confirmation needs; it sends no amount and no order
    // ids.
    const confirm = (securePassword: string) =>
      post('/api/user/balance/notify', { outTradeNo: p.out_trade_no, securePassword }, other)
    const burst = await Promise.all(Array.from({ length: 10 }, () => confirm('111111')))
    // Of ten simultaneous wrong tries, exactly four may say how many are left (4, 3, 2 and 1).
    // From the fifth on, the answer is the lock. If requests could read the same old count before
    // writing it back, more than four would get the softer message.
    expect(burst.filter((r) => /还可输入/.test(r.json().msg))).toHaveLength(4)
    expect((await confirm(DEMO_PASSWORD)).json().msg).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it.each([
    ['/api/test/aliPay/goods/appPay', 'cancel', 0],
    ['/api/test/wxPay/goods/appPay', 'success', 1],
  ])('%s moves the order only when the sandbox provider confirms (%s)', async (url, outcome, status) => {
    const orders = await unpaid()
    const order = orders[orders.length - 1]
    const res = await post(url, { orderList: [{ id: order.id, remark: '' }], shipping: {}, couponIdList: [] })
    expect(res.json().code).toBe(1)
    const { ticket } = await openOnSheet(app, url.includes('ali') ? 'alipay' : 'wxpay', res.json().data)
    // Opening the provider's sheet must leave the order alone. Its status changes with the outcome
    // posted next: 1 after 'success', still 0 after 'cancel'.
    expect(await statusOf(order.id)).toBe(0)
    const sheet = await app.inject({ method: 'POST', url: `/sandbox/pay/${ticket}`, payload: { outcome } })
    expect(sheet.statusCode).toBe(200)
    expect(await statusOf(order.id)).toBe(status)
  })

  it('gives a provider payment back to the wallet when its coupon was used meanwhile, and pays no order with it', async () => {
    const mine = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
    const [a, b] = (
      await rows<{ id: number }>(
        app,
        'SELECT id FROM orders WHERE user_id = ? AND status = -1 AND cancelled = 0 ORDER BY id LIMIT 2',
        mine,
      )
    ).map((r) => r.id)
    // Two orders waiting for their freight are made payable directly, because the test needs a
    // pair that can share one coupon.
    await run(app, 'UPDATE orders SET status = 0 WHERE id IN (?, ?)', a, b)
    const coupon = (await row<{ id: number }>(
      app,
      "INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, 100, 0, '2020-01-01 00:00:00', '2099-01-01 00:00:00') RETURNING id",
      mine,
    ))!.id
    // Opens a WeChat Pay payment with the shared coupon and returns its trade number. Both
    // payments are opened before either is paid, while the coupon is still unused, so both starts
    // are accepted.
    const start = async (id: number) =>
      (
        await openOnSheet(
          app,
          'wxpay',
          (
            await post('/api/test/wxPay/goods/appPay', { orderList: [{ id }], shipping: {}, couponIdList: [coupon] })
          ).json().data,
        )
      ).outTradeNo
    const first = await start(a)
    const second = await start(b)
    const before = await balance()
    // The order of the loop decides the result: the first success uses up the coupon, and the
    // second arrives when the coupon is gone. The provider has taken that money already, so the
    // sheet still answers 200 and the amount goes to the wallet.
    for (const no of [first, second]) {
      expect(
        (await app.inject({ method: 'POST', url: `/sandbox/pay/${no}`, payload: { outcome: 'success' } })).statusCode,
      ).toBe(200)
    }
    expect([await statusOf(a), await statusOf(b)]).toEqual([1, 0])
    // The amount comes from the payment record, so it is what the provider really took, with the
    // coupon already deducted. That sum goes back, not the full price of the order.
    const taken = (await row<{ c: number }>(
      app,
      'SELECT amount_cents AS c FROM payments WHERE out_trade_no = ?',
      second,
    ))!.c
    expect(await balance()).toBe(before + taken)
    const line = await row(
      app,
      'SELECT type, payment_platform AS p, balance_cents AS b FROM capital_details WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      mine,
    )
    expect(line).toEqual({ type: 4, p: 3, b: taken })
    // The coupon stays tied to the first order; the failed second use must not reassign it.
    expect(await row(app, 'SELECT order_id AS o FROM coupons WHERE id = ?', coupon)).toEqual({ o: a })
  })
})

describe('flash sales', () => {
  it('sells at the sale price while it runs: detail, specifications, cart and order; the regular prices return when it ends', async () => {
    // a sale on a goods item with specifications
    const g = (await row<{ id: number; price_cents: number; specs: string; user_id: number }>(
      app,
      `SELECT g.id, g.price_cents, g.specs, g.user_id FROM goods g WHERE g.specs <> '[]' AND g.sell_status = 1 ORDER BY g.id LIMIT 1`,
    ))!
    // Removes any seeded sale of this item, so the three added below are the ones that decide its
    // price.
    await run(app, 'DELETE FROM seckills WHERE goods_id = ?', g.id)
    const sale = Math.round(g.price_cents * 0.7)
    const addSale = (cents: number, start: number, end: number) =>
      run(
        app,
        'INSERT INTO seckills (goods_id, price_cents, start_time, end_time) VALUES (?, ?, ?, ?)',
        g.id,
        cents,
        start,
        end,
      )
    // two running at once: the one ending first sets the price; one not started yet sets nothing
    await addSale(Math.round(g.price_cents * 0.9), Date.now() - 60_000, Date.now() + 7200_000)
    await addSale(sale, Date.now() - 60_000, Date.now() + 3600_000)
    // This sale would end first of the three, in 30 minutes, but it starts in 10. If the service
    // picked the earliest end without checking the start, the price would drop to 1 cent.
    await addSale(1, Date.now() + 600_000, Date.now() + 1800_000)
    const specs = JSON.parse(g.specs) as Array<{ specId: string; specPrice: string }>
    // Specifications fall in the same proportion as the base price, rounded to the cent. With a
    // base of 1000 cents on sale at 700, a specification of "12.50" becomes 1250 * 700 / 1000 =
    // 875 cents, so 8.75.
    const cut = (yuan: string) => Math.round((Math.round(Number(yuan) * 100) * sale) / g.price_cents) / 100
    const inShopList = async () => {
      // The item may be on any page of its shop's list, so the loop walks on until it is found. An
      // empty page ends the loop with undefined, and the price check then fails instead of running
      // on. The local `rows` hides the imported helper of that name.
      for (let page = 1; ; page++) {
        const rows = await data(`/api/goods/search?userId=${g.user_id}&page=${page}`)
        const found = rows.find((r: { id: number }) => r.id === g.id)
        if (found || !rows.length) return found
      }
    }

    const listed = (await data('/api/seckill/list')).find((s: { goodsId: number }) => s.goodsId === g.id)
    expect(listed.goodsPrice).toBe(sale / 100)
    // the detail and the goods lists sell at the same price
    for (const shown of [await data(`/api/goods/info?id=${g.id}`), await inShopList()]) {
      expect(shown.price).toBe(sale / 100)
      // The lists carry the specifications as JSON text, so the cut prices must be written into
      // that text too and not just into `price`.
      expect(JSON.parse(shown.specs).map((s: { specPrice: string }) => Number(s.specPrice))).toEqual(
        specs.map((s) => cut(s.specPrice)),
      )
    }

    const spec = specs[0]
    expect(
      (
        await post('/api/user/cartItem/saveOrUpdate', {
          goodsId: g.id,
          specId: spec.specId,
          specName: 'x',
          goodsQuantity: 1,
          basketStatus: 0,
        })
      ).statusCode,
    ).toBe(200)
    const line = (await data('/api/user/cartItem/list?basketStatus=0')).find(
      (l: { goodsId: number; specId: string }) => l.goodsId === g.id && l.specId === spec.specId,
    )
    expect(line.goodsPrice).toBe(cut(spec.specPrice))

    // As in the order tests, the prices sent are made up. The order has to use the sale price
    // worked out by the service at that moment.
    const res = await post('/api/user/order/save', {
      orderItemList: [{ goodsId: g.id, specId: spec.specId, goodsQuantity: 2, goodsSharerId: '', goodsPrice: 0.01 }],
      remarkMap: {},
      shipping: { ...shipping, totalAmount: 1 },
      totalAmount: 0.02,
    })
    expect(res.statusCode).toBe(200)
    const [orderId] = res.json().data
    const order = await data(`/api/user/order/info?id=${orderId}`)
    expect(order.totalAmount).toBeCloseTo(cut(spec.specPrice) * 2, 2)

    // the sale ends: the regular prices are back; the order keeps the price its line was made with
    await run(
      app,
      'UPDATE seckills SET end_time = ? WHERE goods_id = ? AND start_time <= ?',
      Date.now() - 1,
      g.id,
      Date.now(),
    )
    // The update ended the two running sales and passed over the third, which has not started. The
    // regular price here therefore also shows that a coming sale is still ignored.
    expect((await data(`/api/goods/info?id=${g.id}`)).price).toBe(g.price_cents / 100)
    expect((await inShopList()).price).toBe(g.price_cents / 100)
    // It is the same cart line, found by its id and not saved again. Its price has gone back up,
    // so the cart is priced when it is read, while the order checked next keeps the amount it was
    // made with.
    const after = (await data('/api/user/cartItem/list?basketStatus=0')).find((l: { id: number }) => l.id === line.id)
    expect(after.goodsPrice).toBe(Number(spec.specPrice))
    expect((await data(`/api/user/order/info?id=${orderId}`)).totalAmount).toBeCloseTo(cut(spec.specPrice) * 2, 2)
  })
})
