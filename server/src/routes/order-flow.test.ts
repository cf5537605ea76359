/*
 * Drives orders through the service's own routes, from placing and freight through payment,
 * shipment and receipt to the review, and compares the replies with the database rows. The status
 * climbs from -1 (freight not set) over 0 (unpaid), 1 (paid) and 2 (shipped) to 3 (completed),
 * while a cancellation is a separate flag. Helpers place an order and, where a test needs a later
 * stage, write the status directly by SQL. The tests share the seeded accounts and goods, so each
 * makes its own orders and checks money, stock and badges as differences from a value read
 * beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, BUYER_SHIPPING, signIn } from '../test-utils.ts'
import { row, rows, run } from '../test-sql.ts'
import { DEMO, DEMO_PASSWORD } from '../db/seed-values.ts'
import { createPayment, settlePayment } from '../domain/payments.ts'

/**
 * These variables are empty until the appForFile callback has run, so they may be read inside
 * tests and helpers but not while the describe blocks are being collected.
 */
let app: FastifyInstance
type Headers = Record<string, string>
let buyer: Headers
let seller: Headers
let agent: Headers
let ids: { buyer: number; seller: number; agent: number }
appForFile(async (t) => {
  app = t.app
  buyer = await signIn(app, DEMO.buyer)
  seller = await signIn(app, DEMO.produceShop)
  agent = await signIn(app, DEMO.agent)
  // The database ids are looked up by account instead of being written down. A missing demo
  // account fails here, on reading id of undefined, and not later in some test.
  const id = async (account: string) =>
    (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
  ids = { buyer: await id(DEMO.buyer), seller: await id(DEMO.produceShop), agent: await id(DEMO.agent) }
})

/**
 * inject hands the request to Fastify in process, with no network port, but still through routing,
 * access checks and schema validation.
 */
const get = (url: string, headers: Headers) => app.inject({ url, headers })
/**
 * The content type is spread in last, so it wins over one in the sign-in headers. The payload is
 * unknown on purpose, so that tests can send bodies the service must refuse.
 */
const post = (url: string, payload: unknown, headers: Headers) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { ...headers, 'content-type': 'application/json' },
  })
/**
 * Reads the wallet in cents straight from the table, so the checks on money do not depend on a
 * route's own formatting.
 */
const balance = async (userId: number) =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', userId))!.b
/**
 * Both columns are needed: cancelling sets the flag and leaves the status where it was.
 */
const statusOf = async (id: number) =>
  (await row<{ status: number; cancelled: number }>(app, 'SELECT status, cancelled FROM orders WHERE id = ?', id))!

// farm goods 2 (49.00, commission 3.92 a unit) and 1 (with specifications) are the shop's
const PLAIN_WITH_COMMISSION = 2

/** Places a new order with the shop through the service and answers its id. */
async function placeOrder(
  lines: Array<{ goodsId: number; goodsQuantity: number; goodsSharerId?: number; specId?: string }> = [
    { goodsId: 3, goodsQuantity: 1 },
  ],
  shipping: object = BUYER_SHIPPING,
) {
  // The route gets ids and quantities as texts, and an empty text where a line has no sharer. The
  // spread comes first so that the converted values replace the numbers.
  const res = await post(
    '/api/user/order/save',
    {
      orderItemList: lines.map((l) => ({
        ...l,
        goodsId: String(l.goodsId),
        goodsQuantity: String(l.goodsQuantity),
        goodsSharerId: l.goodsSharerId ? String(l.goodsSharerId) : '',
      })),
      remarkMap: {},
      shipping,
    },
    buyer,
  )
  // The reply body is passed as the message, so an order refused during set-up shows its reason
  // here instead of failing later in the test.
  expect(res.statusCode, res.body).toBe(200)
  // The reply holds a list of order ids and only the first is returned, so the lines given should
  // all belong to one shop.
  return res.json().data[0] as number
}
/** A fresh order forced into a status (the moves are tested below, not used to set up). */
async function orderAt(status: number) {
  // Only the order row changes: no stock is taken and the buyer pays nothing, even for status 1 or
  // higher. The freight becomes 500 cents, which counts in every amount due that is worked out
  // from such an order.
  const id = await placeOrder()
  await run(app, 'UPDATE orders SET status = ?, freight_amount_cents = 500 WHERE id = ?', status, id)
  return id
}
/**
 * Wallet payment takes two requests: the first prepares the payment, the second confirms it with
 * the password.
 */
async function payByWallet(orderId: number) {
  const start = await post(
    '/api/user/balance/pay',
    { orderList: [{ id: String(orderId) }], shipping: {}, couponIdList: [] },
    buyer,
  )
  // A refused start is returned as it is, so a caller that expects 400 cannot tell from the status
  // which of the two steps refused.
  if (start.statusCode !== 200) return start
  // What the first step answered is sent back unchanged, with the password added.
  return post('/api/user/balance/notify', { ...start.json().data, securePassword: DEMO_PASSWORD }, buyer)
}

describe('order moves: who may move an order from which status', () => {
  // The from lists are the whole rule under test: a status missing from a list means that the move
  // must be refused. A new move needs a row here, and the shared check below expects any move but
  // cancel to raise the status by one.
  const moves = [
    { name: 'cancel', url: '/api/user/order/cancel', owner: 'buyer', from: [-1, 0], body: {} },
    { name: 'confirm', url: '/api/user/order/confirm', owner: 'buyer', from: [2], body: {} },
    {
      name: 'setFreight',
      url: '/api/merchant/order/setFreightAmount',
      owner: 'seller',
      from: [-1],
      body: { freightAmount: '6' },
    },
    {
      name: 'ship',
      url: '/api/merchant/order/deliver',
      owner: 'seller',
      from: [1],
      body: { deliveryCompany: '顺丰', deliverySn: 'SF1' },
    },
  ] as const
  // Crosses 4 moves, 5 statuses and 2 callers into 40 cases. Only 5 of them are allowed, all for
  // the owner: cancel from -1 and 0, and one status for each other move.
  const cases = moves.flatMap((m) =>
    [-1, 0, 1, 2, 3].flatMap((status) => (['owner', 'stranger'] as const).map((caller) => ({ ...m, status, caller }))),
  )

  it.each(cases)('$name from $status by the $caller', async ({ url, owner, from, body, status, caller, name }) => {
    const id = await orderAt(status)
    // the agent is a shop too, so the stranger passes the shop check and is stopped by the ownership
    const headers = caller === 'stranger' ? agent : owner === 'buyer' ? buyer : seller
    const res = await post(url, { id, ...body }, headers)
    // The cast widens the literal tuple to numbers, since includes would otherwise not accept a
    // plain number as its argument.
    const allowed = caller === 'owner' && (from as readonly number[]).includes(status)
    expect(res.statusCode, res.body).toBe(allowed ? 200 : 400)
    // Read after the reply, to compare the stored row with it. An allowed freight goes from -1 to
    // 0, a shipment from 1 to 2 and a confirmation from 2 to 3.
    const after = await statusOf(id)
    if (!allowed) {
      // Any Chinese character will do: the refusal must carry a text for the user, whatever its
      // wording.
      expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(after).toEqual({ status, cancelled: 0 })
    } else if (name === 'cancel') expect(after).toEqual({ status, cancelled: 1 })
    else expect(after.status).toBe(status + 1)
  })

  it('a cancelled order is gone from every list and refuses every later move', async () => {
    const id = await orderAt(0)
    expect((await post('/api/user/order/cancel', { id }, buyer)).statusCode).toBe(200)
    // Looks the order up by its id in the list's data, because the lists may also hold orders from
    // other tests.
    const listed = async (url: string, h: Headers) =>
      ((await get(url, h)).json().data as Array<{ id: number }>).some((o) => o.id === id)
    expect(await listed('/api/user/order/list?status=0&page=1', buyer)).toBe(false)
    expect(await listed('/api/merchant/order/list?status=0&page=1', seller)).toBe(false)
    expect((await get('/api/merchant/order/info?id=' + id, seller)).statusCode).toBe(400)
    expect((await payByWallet(id)).statusCode).toBe(400)
    // A second cancel reports that the order does not exist, not that it is already cancelled.
    expect((await post('/api/user/order/cancel', { id }, buyer)).json().msg).toBe('订单不存在')
  })

  it('of two racing moves exactly one applies, and the money moves once', async () => {
    const id = await orderAt(2)
    const before = await balance(ids.seller)
    // The three requests are started together, before any reply is in, so that they compete for
    // the same order.
    const replies = await Promise.all([1, 2, 3].map(() => post('/api/user/order/confirm', { id }, buyer)))
    // Which request wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares them as texts, which is fine for codes of three digits.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
    // Type 5 is the line for the shop's income from an order. Counting it catches a second
    // settlement even if the replies looked right.
    const lines = (await row<{
      n: number
    }>(app, 'SELECT COUNT(*) AS n FROM capital_details WHERE order_id = ? AND type = 5', id))!
    expect(lines.n).toBe(1)
    const o = (await row<{ due: number }>(
      app,
      'SELECT total_amount_cents + freight_amount_cents AS due FROM orders WHERE id = ?',
      id,
    ))!
    // The order has no sharer, so no commission comes off and the shop gets goods plus freight,
    // including the 500 cents set by orderAt.
    expect((await balance(ids.seller)) - before).toBe(o.due)

    // The same race on the shop's side. Either fee may win; what counts is that one is refused and
    // the order moves a single step, from -1 to 0.
    const fresh = await orderAt(-1)
    const fees = await Promise.all(
      ['3', '9'].map((freightAmount) =>
        post('/api/merchant/order/setFreightAmount', { id: fresh, freightAmount }, seller),
      ),
    )
    expect(fees.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect((await statusOf(fresh)).status).toBe(0)
  })

  it('a buyer cannot reach the shop side, and a buyer-only account has no sales orders', async () => {
    const res = await get('/api/merchant/order/list?status=-1&page=1', buyer)
    // The check on the message shows that the refusal is about the role, not about the query.
    expect([res.statusCode, res.json().msg]).toEqual([400, '仅商家可查看'])
    expect(
      (await post('/api/merchant/order/setFreightAmount', { id: await orderAt(-1), freightAmount: '1' }, buyer))
        .statusCode,
    ).toBe(400)
  })
})

describe('the freight and the shipment', () => {
  it.each([
    ['0', 0],
    ['8', 800],
    ['12.3', 1230],
    ['0.07', 7],
    [' 5.50 ', 550],
  ])('freight %j is kept as %i cents', async (freightAmount, cents) => {
    const id = await orderAt(-1)
    expect((await post('/api/merchant/order/setFreightAmount', { id, freightAmount }, seller)).statusCode).toBe(200)
    // The compare is exact because a plain 0.07 * 100 gives 7.000000000000001 in floating point.
    // The other inputs show that one decimal is enough (12.3 gives 1230), that blanks around the
    // number are dropped, and that 0 is a valid freight.
    expect(await row(app, 'SELECT freight_amount_cents AS f FROM orders WHERE id = ?', id)).toEqual({ f: cents })
  })

  // Covers an empty text, a negative amount, a third decimal, letters, exponent notation and an
  // amount too large. The status must stay at -1, so the shop can still enter a correct freight.
  it.each(['', '-1', '1.234', 'abc', '1e3', '9999999'])(
    'freight %j is refused and nothing moves',
    async (freightAmount) => {
      const id = await orderAt(-1)
      const res = await post('/api/merchant/order/setFreightAmount', { id, freightAmount }, seller)
      expect(res.statusCode).toBe(400)
      expect((await statusOf(id)).status).toBe(-1)
    },
  )

  it('ships by express only with courier and number; a store collection ships without either', async () => {
    const id = await orderAt(1)
    // The refusals must leave the order at status 1, since the same order is shipped successfully
    // afterwards.
    expect(
      (await post('/api/merchant/order/deliver', { id, deliveryCompany: '顺丰', deliverySn: '' }, seller)).json().msg,
    ).toBe('请填写快递单号')
    // With both fields empty the courier is asked for first, so the order of the two checks is
    // part of what is tested.
    expect(
      (await post('/api/merchant/order/deliver', { id, deliveryCompany: '', deliverySn: '' }, seller)).json().msg,
    ).toBe('请填写快递类型')
    expect(
      (await post('/api/merchant/order/deliver', { id, deliveryCompany: '顺丰速运', deliverySn: 'SF123' }, seller))
        .statusCode,
    ).toBe(200)
    const shipped = (await get('/api/user/order/info?id=' + id, buyer)).json().data
    expect(shipped).toMatchObject({
      status: 2,
      deliveryCompany: '顺丰速运',
      deliverySn: 'SF123',
      deliveryTime: expect.any(String),
    })

    // Delivery mode 1 is collection at the store. Passing undefined keeps the default order line
    // while the shipping is replaced.
    const pickUp = await placeOrder(undefined, {
      receiverName: '王小雀',
      receiverMobile: '13800000001',
      receiverDeliveryMode: 1,
    })
    await run(app, 'UPDATE orders SET status = 1 WHERE id = ?', pickUp)
    expect(
      (await post('/api/merchant/order/deliver', { id: pickUp, deliveryCompany: '', deliverySn: '' }, seller))
        .statusCode,
    ).toBe(200)
    const record = (await get('/api/merchant/order/info?id=' + pickUp, seller)).json().data
    expect(record).toMatchObject({ status: 2, receiverDeliveryMode: 1, deliveryTime: expect.any(String) })
    // For a collected order the two courier fields must be missing from the record, not just
    // empty.
    expect(record).not.toHaveProperty('deliveryCompany')
    expect(record).not.toHaveProperty('deliverySn')

    // a pick-up order tells the buyer where and when to collect it; an express order does not
    const profile = {
      districtCode: '110116',
      address: '北京市北京市怀柔区',
      storeAddress: '桥梓镇1号',
      businessHours: '9:00-18:00',
    }
    expect((await post('/api/merchant/updateInfo', profile, seller)).statusCode).toBe(200)
    // The buyer gets the address of the profile and its storeAddress joined into one text, with
    // nothing between them.
    expect((await get('/api/user/order/info?id=' + pickUp, buyer)).json().data.merchant).toMatchObject({
      storeAddress: '北京市北京市怀柔区桥梓镇1号',
      businessHours: '9:00-18:00',
    })
    expect((await get('/api/user/order/info?id=' + id, buyer)).json().data.merchant).not.toHaveProperty('storeAddress')
    // a profile saved without them keeps them
    await post('/api/merchant/updateInfo', { districtCode: '110116', address: '北京市北京市怀柔区' }, seller)
    // Only address and districtCode were sent in the second save, so the opening hours must come
    // from the first one.
    expect((await get('/api/user/order/info?id=' + pickUp, buyer)).json().data.merchant.businessHours).toBe(
      '9:00-18:00',
    )
  })

  it('the shop sees its orders with the buyer in place of the shop, by status', async () => {
    const id = await orderAt(-1)
    const list = (await get('/api/merchant/order/list?status=-1&page=1', seller)).json().data as Array<
      Record<string, unknown>
    >
    // Finding the order here also keeps the check on every status below from passing on an empty
    // list.
    const mine = list.find((o) => o.id === id)!
    expect(mine).toMatchObject({
      status: -1,
      userNickName: (await row<{ n: string }>(app, 'SELECT nick_name AS n FROM users WHERE id = ?', ids.buyer))!.n,
      userAvatarUrl: expect.stringMatching(/^https?:\/\//),
    })
    expect(mine).not.toHaveProperty('merchant')
    expect(list.every((o) => o.status === -1)).toBe(true)
    // The agent has a shop too, so the list opens for that account but must not show another
    // shop's order.
    expect(
      (await get('/api/merchant/order/list?status=-1&page=1', agent))
        .json()
        .data.some((o: { id: number }) => o.id === id),
    ).toBe(false)
  })
})

describe('stock on payment', () => {
  const stock = async (goodsId: number) =>
    (await row<{ stock: number; sale: number }>(app, 'SELECT stock, sale FROM goods WHERE id = ?', goodsId))!

  it('a paid order takes its quantities off the stock and adds them to the sales', async () => {
    // Setting the status by SQL skips the freight step, so the order can be paid straight away.
    const id = await placeOrder([{ goodsId: 5, goodsQuantity: 3 }])
    await run(app, 'UPDATE orders SET status = 0 WHERE id = ?', id)
    // Read after the order is placed, so the difference shows what the payment does. With 10 in
    // stock and 4 sold, an order for 3 has to leave 7 and 7.
    const before = await stock(5)
    expect((await payByWallet(id)).statusCode).toBe(200)
    expect(await stock(5)).toEqual({ stock: before.stock - 3, sale: before.sale + 3 })
  })

  it('refuses a payment the stock cannot serve before any money moves, at the start and at the confirmation', async () => {
    const id = await placeOrder([{ goodsId: 9, goodsQuantity: 2 }])
    await run(app, 'UPDATE orders SET status = 0 WHERE id = ?', id)
    const wallet = await balance(ids.buyer)
    // The stock drops to 1 after 2 units were ordered, so the order itself is accepted and the
    // payment is what fails.
    await run(app, 'UPDATE goods SET stock = 1 WHERE id = 9')
    const start = await post('/api/user/balance/pay', { orderList: [{ id: String(id) }], couponIdList: [] }, buyer)
    expect([start.statusCode, start.json().msg]).toEqual([400, expect.stringContaining('库存不足')])

    // stock there when the payment was prepared, gone when the password arrives
    await run(app, 'UPDATE goods SET stock = 5 WHERE id = 9')
    const pending = (
      await post('/api/user/balance/pay', { orderList: [{ id: String(id) }], couponIdList: [] }, buyer)
    ).json().data
    await run(app, 'UPDATE goods SET stock = 1 WHERE id = 9')
    // Uses the payment prepared while 5 were in stock, so the stock has to be checked again at the
    // confirmation and not only at the start.
    const confirm = await post('/api/user/balance/notify', { ...pending, securePassword: DEMO_PASSWORD }, buyer)
    expect([confirm.statusCode, confirm.json().msg]).toEqual([400, expect.stringContaining('库存不足')])
    // Nothing may be half done after the refusal: the wallet is untouched, the order is still
    // unpaid and the single unit left is still in stock.
    expect(await balance(ids.buyer)).toBe(wallet)
    expect((await statusOf(id)).status).toBe(0)
    expect((await stock(9)).stock).toBe(1)
  })

  it('a provider payment that arrives after the goods sold out goes back to the wallet', async () => {
    const id = await placeOrder([{ goodsId: 8, goodsQuantity: 2 }])
    // With the freight at 0, the amount due is the goods total alone.
    await run(app, 'UPDATE orders SET status = 0, freight_amount_cents = 0 WHERE id = ?', id)
    const due = (await row<{ t: number }>(app, 'SELECT total_amount_cents AS t FROM orders WHERE id = ?', id))!.t
    // Payment and settlement go through the domain functions, because no provider takes part in
    // the test.
    const p = await createPayment(app.sql, {
      userId: ids.buyer,
      kind: 'goods',
      provider: 'alipay',
      amountCents: due,
      orderIds: [id],
    })
    await run(app, 'UPDATE goods SET stock = 0 WHERE id = 8')
    const wallet = await balance(ids.buyer)
    // The settlement still returns true although the order was not filled: the payment counts as
    // dealt with, and its money goes to the wallet.
    expect(await settlePayment(app.sql, p.out_trade_no, true)).toBe(true)
    expect((await statusOf(id)).status).toBe(0)
    // The buyer paid from outside the wallet, so the balance must rise by the full amount and not
    // merely return to where it was.
    expect((await balance(ids.buyer)) - wallet).toBe(due)
  })
})

describe('settlement on the confirmation of receipt', () => {
  interface Statement {
    type: number
    payment_platform: number
    balance_cents: number
    before_balance_cents: number
    after_balance_cents: number
  }
  // Sorted by id because the results are compared as whole lists. An extra or missing line for
  // that user and order fails the test.
  const statements = (userId: number, orderId: number) =>
    rows<Statement>(
      app,
      'SELECT type, payment_platform, balance_cents, before_balance_cents, after_balance_cents FROM capital_details WHERE user_id = ? AND order_id = ? ORDER BY id',
      userId,
      orderId,
    )

  it('pays the shop goods plus freight less the commission, and the sharer the commission, to the cent', async () => {
    // One line has a sharer and the other has none, so a commission charged on the whole order
    // would show up as a wrong amount.
    const id = await placeOrder([
      { goodsId: PLAIN_WITH_COMMISSION, goodsQuantity: 3, goodsSharerId: ids.agent },
      { goodsId: 3, goodsQuantity: 1 },
    ])
    expect((await post('/api/merchant/order/setFreightAmount', { id, freightAmount: '8.88' }, seller)).statusCode).toBe(
      200,
    )
    const goods = async (id: number) =>
      (await row<{ price_cents: number; commission_cents: number }>(
        app,
        'SELECT price_cents, commission_cents FROM goods WHERE id = ?',
        id,
      ))!
    const g2 = await goods(PLAIN_WITH_COMMISSION)
    const g3 = await goods(3)
    // Guards the test itself: with a commission of 0 the sums below would agree even if none were
    // ever paid.
    expect(g2.commission_cents).toBeGreaterThan(0)
    const total = g2.price_cents * 3 + g3.price_cents
    // The commission is per unit, so three units count three times: at 3.92 each that is 1176
    // cents out of 14700 for the goods.
    const commission = g2.commission_cents * 3

    const buyerStart = await balance(ids.buyer)
    expect((await payByWallet(id)).statusCode).toBe(200)
    // The buyer pays goods plus the 888 cents of freight. The commission is not added on top; it
    // comes out of the shop's share.
    expect(buyerStart - (await balance(ids.buyer))).toBe(total + 888)
    expect(
      (await post('/api/merchant/order/deliver', { id, deliveryCompany: '中通', deliverySn: 'ZT9' }, seller))
        .statusCode,
    ).toBe(200)

    // Both balances are read just before the confirmation, so the differences contain only what
    // that step pays out.
    const sellerStart = await balance(ids.seller)
    const agentStart = await balance(ids.agent)
    expect((await post('/api/user/order/confirm', { id }, buyer)).statusCode).toBe(200)
    const shopGets = total + 888 - commission
    expect((await balance(ids.seller)) - sellerStart).toBe(shopGets)
    expect((await balance(ids.agent)) - agentStart).toBe(commission)
    // The shop gets a single line with the net amount, not an income line and a separate
    // deduction. Its before and after values must join up with the balance read above.
    expect(await statements(ids.seller, id)).toEqual([
      {
        type: 5,
        payment_platform: 0,
        balance_cents: shopGets,
        before_balance_cents: sellerStart,
        after_balance_cents: sellerStart + shopGets,
      },
    ])
    // Type 0 is the commission line, kept on the sharer's account under the same order.
    expect(await statements(ids.agent, id)).toEqual([
      {
        type: 0,
        payment_platform: 0,
        balance_cents: commission,
        before_balance_cents: agentStart,
        after_balance_cents: agentStart + commission,
      },
    ])
    const record = (await get('/api/user/order/info?id=' + id, buyer)).json().data
    // The record gives the amount in yuan, hence the division of the cents by 100.
    expect(record).toMatchObject({ status: 3, paymentAmount: (total + 888) / 100 })
  })

  it('pays no commission to a sharer who is the buyer or no longer exists; the shop keeps it', async () => {
    const id = await placeOrder([{ goodsId: PLAIN_WITH_COMMISSION, goodsQuantity: 1, goodsSharerId: ids.agent }])
    await run(app, 'UPDATE orders SET status = 2 WHERE id = ?', id)
    // The order is placed with a normal sharer and the row is changed afterwards, so the
    // settlement meets this case whatever the order route would accept.
    await run(app, 'UPDATE order_items SET goods_sharer_id = ? WHERE order_id = ?', ids.buyer, id)
    const due = (await row<{
      d: number
    }>(app, 'SELECT total_amount_cents + freight_amount_cents AS d FROM orders WHERE id = ?', id))!.d
    const start = await balance(ids.seller)
    expect((await post('/api/user/order/confirm', { id }, buyer)).statusCode).toBe(200)
    expect((await balance(ids.seller)) - start).toBe(due)
    // Filtered by type because only a commission line would be wrong here.
    expect((await statements(ids.buyer, id)).filter((s) => s.type === 0)).toEqual([])

    const gone = await placeOrder([{ goodsId: PLAIN_WITH_COMMISSION, goodsQuantity: 1, goodsSharerId: ids.agent }])
    await run(app, 'UPDATE orders SET status = 2 WHERE id = ?', gone)
    // No foreign key stops this id, so an order can outlive its sharer, and the settlement has to
    // cope with an id that finds no user.
    await run(app, 'UPDATE order_items SET goods_sharer_id = 999999 WHERE order_id = ?', gone)
    const before = await balance(ids.seller)
    expect((await post('/api/user/order/confirm', { id: gone }, buyer)).statusCode).toBe(200)
    // The full amount must reach the shop: a commission held back for nobody would be missing from
    // the books.
    expect((await balance(ids.seller)) - before).toBe(
      (await row<{
        d: number
      }>(app, 'SELECT total_amount_cents + freight_amount_cents AS d FROM orders WHERE id = ?', gone))!.d,
    )
  })

  it("the buyer's and the shop's badges follow the moves", async () => {
    const counts = async () => (await get('/api/user/statsData', buyer)).json().data
    const shop = async () => (await get('/api/merchant/statsData', seller)).json().data
    // The starting counts are kept because the seeded accounts may already have orders at any
    // stage.
    const [b0, s0] = [await counts(), await shop()]
    const id = await placeOrder()
    expect((await counts()).freightCount).toBe(b0.freightCount + 1)
    expect((await shop()).totalOrderCount).toBe(s0.totalOrderCount + 1)
    // A freight of 0 still moves the order on, so it leaves the freight badge and joins the unpaid
    // one.
    await post('/api/merchant/order/setFreightAmount', { id, freightAmount: '0' }, seller)
    expect(await counts()).toMatchObject({ freightCount: b0.freightCount, unpaidCount: b0.unpaidCount + 1 })
    expect((await payByWallet(id)).statusCode).toBe(200)
    expect((await shop()).paidCount).toBe(s0.paidCount + 1)
    await post('/api/merchant/order/deliver', { id, deliveryCompany: '顺丰', deliverySn: 'SF2' }, seller)
    // The order has passed through the paid stage by now, so that badge is back at its start while
    // the delivered one is up by one.
    expect(await counts()).toMatchObject({ paidCount: b0.paidCount, deliveredCount: b0.deliveredCount + 1 })
    await post('/api/user/order/confirm', { id }, buyer)
    // A completed order leaves no trace in the buyer's badges. Each value read at the start is
    // compared, so a field added to statsData that a finished purchase changes for good would fail
    // here.
    expect(await counts()).toMatchObject(b0)
  })
})

describe('reviews', () => {
  it('takes one review of an own completed order, with a score of 1 to 5 and a text of bounded length', async () => {
    const id = await orderAt(3)
    // The later argument replaces the buyer by default, and the fields of body are spread after
    // the order id.
    const review = (body: object, h = buyer) => post('/api/user/comment/save', { orderId: id, ...body }, h)
    const reviewed = async () => (await get('/api/user/order/info?id=' + id, buyer)).json().data.reviewed
    expect(await reviewed()).toBe(false)
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await review({ score: 4, content: '好' }, agent)).json().msg).toBe('订单不存在')
    expect((await review({ score: 0, content: '好' })).statusCode).toBe(400)
    expect((await review({ score: 6, content: '好' })).statusCode).toBe(400)
    expect((await review({ score: 2.5, content: '好' })).statusCode).toBe(400)
    // Three blanks count as no text at all, so the content is judged without its surrounding
    // blanks.
    expect((await review({ score: 3, content: '   ' })).json().msg).toBe('请填写评价的内容')
    expect((await review({ score: 3, content: '长'.repeat(501) })).statusCode).toBe(400)
    // Succeeds on the same order after all the refusals, which shows that a refused review does
    // not use up the only one.
    expect((await review({ score: 5, content: '很新鲜' })).statusCode).toBe(200)
    const again = await review({ score: 1, content: '再评一次' })
    expect([again.statusCode, again.json().msg]).toEqual([400, '该订单已评价，不能重复评价'])
    // The second attempt may neither add a row nor overwrite the first score and text.
    expect(await rows(app, 'SELECT score, content FROM comments WHERE order_id = ?', id)).toEqual([
      { score: 5, content: '很新鲜' },
    ])
    // the records say so, for the buyer's list to stop offering a second review
    expect(await reviewed()).toBe(true)
    const done = (await get('/api/user/order/list?status=3&page=1', buyer)).json().data as Array<{
      id: number
      reviewed: boolean
    }>
    expect(done.find((o) => o.id === id)?.reviewed).toBe(true)

    // An order at status 2 is shipped but not confirmed, one step short of being open to a review.
    const open = await orderAt(2)
    expect((await post('/api/user/comment/save', { orderId: open, score: 5, content: '好' }, buyer)).json().msg).toBe(
      '订单完成后才能评价',
    )
  })

  it('keeps one review of reviews sent at once', async () => {
    const id = await orderAt(3)
    const replies = await Promise.all(
      [1, 2, 3].map((score) => post('/api/user/comment/save', { orderId: id, score, content: '好' }, buyer)),
    )
    // Sorting makes the result independent of which request won; the thanks come last because of
    // the character order.
    expect(replies.map((r) => r.json().msg).sort()).toEqual([
      '该订单已评价，不能重复评价',
      '该订单已评价，不能重复评价',
      '谢谢你的评价',
    ])
    // Checks the table as well as the replies, since two stored reviews could hide behind correct
    // messages. Which of the three scores is kept is left open.
    expect(await rows(app, 'SELECT order_id FROM comments WHERE order_id = ?', id)).toHaveLength(1)
  })
})
