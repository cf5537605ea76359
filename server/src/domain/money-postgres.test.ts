// The money rules under PostgreSQL's concurrency, on the real schema: requests that race each other settle,
// refund and pay once (npm test starts a throwaway cluster and names it in TEST_DATABASE_URL; without one these
// are skipped).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../db/index.ts'
import { postgresBuilder, type Sql } from '../db/query.ts'
import { createDatabase, dropDatabase } from '../test-pg.ts'
import { localTime } from '../time.ts'
import { applyNotice, createPayment, settlePayment } from './payments.ts'
import { closeProviderRefund } from './providerRefunds.ts'
import { Refusal } from './refusal.ts'
import { refundOrder } from './refunds.ts'
import { createWithdrawal, creditWallet, PAY_PLATFORM, settleWithdrawal, STATEMENT_TYPE } from './wallet.ts'

/**
 * Calls the domain functions in parallel on one migrated database and reads what landed from the
 * wallet balances, the stock and the answers. Each test first prepares its own users, orders and
 * payments one after another, so only the call under test races. `racing` drops callers that were
 * refused and rethrows other failures; what it returns is then counted. The tests share the
 * connection `q` and the counter `made`, but no user, so their balances don't mix.
 */
const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('money at once on PostgreSQL', () => {
  // The process id keeps two test runs on one cluster out of each other's database.
  const name = `money_rules_${process.pid}`
  let q: Sql
  beforeAll(async () => {
    q = postgresBuilder(await createDatabase(url!, name), 20)
    await migrate(q)
  }, 60_000)
  afterAll(async () => {
    // `q` is still unset if creating the database failed. Connections close before the drop,
    // because PostgreSQL won't plainly drop a database that is in use.
    await q?.destroy()
    await dropDatabase(url!, name)
  })

  const now = localTime()
  // Keeps account and invitation code distinct: the fourth user gets an account ending in 0004 and
  // the code m4.
  let made = 0
  async function user(cents = 0) {
    made++
    const { id } = await q
      .insertInto('users')
      .values({
        account: `1390000${String(made).padStart(4, '0')}`,
        invitation_code: `m${made}`,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (cents) await creditWallet(q, id, cents, { type: STATEMENT_TYPE.topUp, platform: PAY_PLATFORM.alipay })
    return id
  }
  const balance = async (id: number) =>
    (await q.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
  // `couponList` treats update_time as the expiry, hence the far-off year.
  const coupon = async (buyer: number) =>
    (
      await q
        .insertInto('coupons')
        .values({
          user_id: buyer,
          amount_cents: 100,
          create_time: '2020-01-01 00:00:00',
          update_time: '2099-01-01 00:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  /** An unpaid order of one line (10.00, 5 in stock) and its pending payment. */
  async function pendingOrder(buyer: number, provider: 'balance' | 'wxpay', couponId?: number) {
    // A new shop for each order keeps the shop's money apart from the buyer's balance.
    const shop = await user()
    const goods = await q
      .insertInto('goods')
      .values({ user_id: shop, name: '苹果', price_cents: 1000, stock: 5, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await q
      .insertInto('orders')
      .values({
        user_id: buyer,
        merchant_uid: shop,
        status: 0,
        total_amount_cents: 1000,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await q
      .insertInto('order_items')
      .values({
        order_id: order.id,
        goods_id: goods.id,
        goods_name: '苹果',
        goods_price_cents: 1000,
        goods_quantity: 1,
      })
      .execute()
    // The amount has to agree with the order and the coupon: 1000 less the coupon's 100 is 900.
    const payment = await createPayment(q, {
      userId: buyer,
      kind: 'goods',
      provider,
      amountCents: couponId ? 900 : 1000,
      orderIds: [order.id],
      couponIds: couponId ? [couponId] : [],
    })
    return { order: order.id, goods: goods.id, payment }
  }

  /** The callers that went through; any failure but a refusal (a 500, a serialization failure given up) fails. */
  async function racing<T>(calls: Array<() => Promise<T>>): Promise<T[]> {
    // Waits for the losers too. `Promise.all` would give up at the first refusal while other calls
    // were still changing the balances read next.
    const out = await Promise.allSettled(calls.map((c) => c()))
    for (const o of out) if (o.status === 'rejected' && !(o.reason instanceof Refusal)) throw o.reason
    // A fulfilled `false` is kept, so tests whose losers answer instead of refusing count with
    // `filter(Boolean)`.
    return out.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
  }
  // Repeats the function without calling it; the calls start together inside `racing`.
  const times = <T>(n: number, call: () => Promise<T>) => Array.from({ length: n }, () => call)

  it('accepts one of 20 withdrawals of 60 % of the balance', async () => {
    const u = await user(10_000)
    // After one withdrawal 4000 is left, too little for another 6000, so the other 19 must be
    // refused even if they started while the balance was still 10,000.
    expect(await racing(times(20, () => createWithdrawal(q, u, 6000, 'x@example.com')))).toHaveLength(1)
    expect(await balance(u)).toBe(4000)
  })

  it('settles a withdrawal paid and refused at once one way only', async () => {
    const u = await user(10_000)
    const w = await createWithdrawal(q, u, 5000, 'x@example.com')
    const done = await racing([
      ...times(10, () => settleWithdrawal(q, w.id, false)),
      ...times(10, () => settleWithdrawal(q, w.id, true)),
    ])
    expect(done.filter(Boolean)).toHaveLength(1)
    const { status } = await q
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', w.id)
      .executeTakeFirstOrThrow()
    // Creating the withdrawal already took 5000. Which side wins is open, so the expected balance
    // follows the stored status: -1 means the money came back, otherwise it stays out.
    expect(await balance(u)).toBe(status === -1 ? 10_000 : 5000)
  })

  it('refunds a paid order asked 20 times at once once: the money, the stock and the sales', async () => {
    const buyer = await user(5000)
    const { order, goods, payment } = await pendingOrder(buyer, 'balance')
    expect(await settlePayment(q, payment.out_trade_no, true)).toBe(true)
    expect(await racing(times(20, () => refundOrder(q, { orderId: order, reason: '平台退款' })))).toHaveLength(1)
    // Paying took 1000 and left 4000; one refund restores 5000, a second would show as 6000.
    expect(await balance(buyer)).toBe(5000)
    expect(await q.selectFrom('goods').select(['stock', 'sale']).where('id', '=', goods).executeTakeFirst()).toEqual({
      stock: 5,
      sale: 0,
    })
  })

  it('uses one coupon in two wallet payments at once once; the other takes nothing', async () => {
    const buyer = await user(5000)
    const c = await coupon(buyer)
    // Both payments name the coupon before either settles, so creating a payment must not use it
    // up.
    const [a, b] = [await pendingOrder(buyer, 'balance', c), await pendingOrder(buyer, 'balance', c)]
    const paid = await racing([a, b].map((p) => () => settlePayment(q, p.payment.out_trade_no, true)))
    // The loser has to be refused: a `false` answer would stay in the array and fail this.
    expect(paid).toEqual([true])
    // 5000 less one payment of 900; two would leave 3200.
    expect(await balance(buyer)).toBe(4100)
  })

  it('uses one coupon in two provider payments at once once; the other goes back to the wallet', async () => {
    const buyer = await user()
    const c = await coupon(buyer)
    const [a, b] = [await pendingOrder(buyer, 'wxpay', c), await pendingOrder(buyer, 'wxpay', c)]
    const notice = (no: string) => ({
      outTradeNo: no,
      provider: 'wxpay',
      status: 'SUCCESS',
      success: true,
      amountCents: 900,
    })
    const outcomes = await racing([a, b].map((p) => () => applyNotice(q, notice(p.payment.out_trade_no))))
    // Both notices report money already taken, so the loser is paid back rather than refused.
    // Sorting removes the order in which the race ended.
    expect(outcomes.sort()).toEqual(['refunded to the wallet', 'settled'])
    expect(await balance(buyer)).toBe(900)
  })

  it('pays a refund the provider refused, closed 20 times at once, into the wallet once', async () => {
    const buyer = await user()
    const { order, payment } = await pendingOrder(buyer, 'wxpay')
    expect(await settlePayment(q, payment.out_trade_no, true)).toBe(true)
    await refundOrder(q, { orderId: order, reason: '平台退款' })
    // `closeProviderRefund` finds the refund by this number, so it is read from the row that
    // `refundOrder` left.
    const r = await q
      .selectFrom('provider_refunds')
      .select('out_refund_no')
      .where('order_id', '=', order)
      .executeTakeFirstOrThrow()
    const closed = await racing(times(20, () => closeProviderRefund(q, r.out_refund_no, false)))
    expect(closed.filter(Boolean)).toHaveLength(1)
    // The wallet began at zero and no coupon was used, so one payout is the full 1000; a second
    // would make 2000.
    expect(await balance(buyer)).toBe(1000)
  })
})
