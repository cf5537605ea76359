/*
 * Checks the figures and records behind My page through HTTP, with rows inserted directly by SQL
 * where a test needs a known change. The count tests read the figures before and after their
 * inserts and compare the difference, so they don't depend on how much the seed already holds. All
 * tests share one `app`, and each request signs in a demo account or carries a header made for it.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, basicHeader, signIn, signInToken } from '../test-utils.ts'
import { row, run } from '../test-sql.ts'
import { DEMO, UNDER_REVIEW } from '../db/seed-values.ts'
import { localTime } from '../time.ts'

let app: FastifyInstance
appForFile(
  (t) => {
    app = t.app
  },
  { rollBack: true },
)

/**
 * The body is parsed for error replies too, so a reply that is not JSON makes the helper throw.
 */
const get = async (url: string, headers: Record<string, string>) => {
  const res = await app.inject({ url, headers })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Each call signs the account in again, so it needs no header from the test.
 */
const me = async (account: string) => (await get('/api/user/me', await signIn(app, account))).body.data
/**
 * `Promise.all` keeps the order of its input, so callers can destructure the ids in the order they
 * named the accounts.
 */
const ids = (...accounts: string[]) => Promise.all(accounts.map(async (a) => (await me(a)).id as number))

describe('the five kinds of My page are reachable with demo accounts', () => {
  // The columns are account, type and merchantStatus. Type 1 appears twice because a shop under
  // review and an approved one differ only in merchantStatus, 0 against 1.
  it.each([
    [DEMO.buyer, 0, -1],
    [UNDER_REVIEW, 1, 0],
    [DEMO.produceShop, 1, 1],
    [DEMO.supermarket, 3, 1],
    [DEMO.agent, 2, 1],
  ])('%s is type %i with merchantStatus %i', async (account, type, merchantStatus) => {
    expect(await me(account)).toMatchObject({ type, merchantStatus })
  })
})

describe('purchase counts', () => {
  it("counts the buyer's own live orders by state, not cancelled ones nor other buyers'", async () => {
    const h = await signIn(app, DEMO.buyer)
    const [buyer, agent, shop] = await ids(DEMO.buyer, DEMO.agent, DEMO.produceShop)
    // The seed already gives this buyer orders, so the baseline is taken before anything is added.
    const before = (await get('/api/user/statsData', h)).body.data
    const add = (userId: number, status: number, cancelled: number) =>
      run(
        app,
        `INSERT INTO orders (user_id, merchant_uid, status, cancelled, total_amount_cents, create_time, update_time)
         VALUES (?, ?, ?, ?, 100, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
        userId,
        shop,
        status,
        cancelled,
      )
    // Six live orders raise the counts by five in total: the two of status 0 make unpaidCount 2,
    // three other states add one each, and one state has no count.
    for (const status of [-1, 0, 0, 1, 2, 3]) await add(buyer, status, 0)
    // This cancelled order and the agent's order below must leave the figures alone; counting the
    // agent's would make unpaidCount 3.
    await add(buyer, -1, 1)
    await add(agent, 0, 0)
    const after = (await get('/api/user/statsData', h)).body.data
    // The difference is built from the keys of the reply, so a count added to the endpoint fails
    // the exact comparison until it is listed here.
    const delta = Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]))
    expect(delta).toEqual({ freightCount: 1, unpaidCount: 2, paidCount: 1, deliveredCount: 1 })
  })

  it('shows the seeded buyer a badge in every state that has one', async () => {
    const data = (await get('/api/user/statsData', await signIn(app, DEMO.buyer))).body.data
    for (const k of ['freightCount', 'unpaidCount', 'paidCount', 'deliveredCount']) expect(data[k]).toBeGreaterThan(0)
  })

  it('is 403 without a user token', async () => {
    expect((await get('/api/user/statsData', basicHeader())).status).toBe(403)
  })
})

describe("a merchant's figures of today", () => {
  it('counts only what happened today: visitors once each, new followers, live videos', async () => {
    const h = await signIn(app, DEMO.produceShop)
    const [shop, buyer, agent] = await ids(DEMO.produceShop, DEMO.buyer, DEMO.agent)
    // Earlier follows by these two users are removed before the baseline, so the change in
    // friendCount comes from the two inserts below alone.
    await run(app, 'DELETE FROM focus WHERE user_id IN (?, ?) AND target_id = ?', buyer, agent, shop)
    const before = (await get('/api/merchant/statsData', h)).body.data
    const goods = (await row<{ id: number }>(app, 'SELECT id FROM goods WHERE user_id = ? ORDER BY id LIMIT 1', shop))!
      .id
    // Going back 36 hours lands before today at any time of day: from 10:00 it reaches 22:00 two
    // days earlier, from 23:00 it reaches 11:00 yesterday.
    const yesterday = localTime(Date.now() - 36 * 3600_000)
    const visit = (userId: number | null, at: string) =>
      run(
        app,
        'INSERT INTO goods_visits (goods_id, merchant_uid, user_id, create_time) VALUES (?, ?, ?, ?)',
        goods,
        shop,
        userId,
        at,
      )
    // The same user visits twice and counts once, the visit without a user adds one more, and the
    // older visit adds none, which makes 2.
    await visit(424242, localTime())
    await visit(424242, localTime())
    await visit(null, localTime())
    await visit(434343, yesterday)
    const follow = (userId: number, at: string) =>
      run(app, 'INSERT INTO focus (user_id, target_id, create_time) VALUES (?, ?, ?)', userId, shop, at)
    await follow(buyer, localTime())
    // Only the buyer's follow is dated today, so friendCount may rise by 1 and not by 2.
    await follow(agent, yesterday)
    const after = (await get('/api/merchant/statsData', h)).body.data
    expect(after.visitCount - before.visitCount).toBe(2)
    expect(after.friendCount - before.friendCount).toBe(1)
    // This figure is compared as it stands, not as a difference, so it depends on the seeded shop
    // having two live videos.
    expect(after.videoCount).toBe(2)
  })

  it('adds a paid order of today to the payment amount in yuan', async () => {
    const h = await signIn(app, DEMO.supermarket)
    const before = (await get('/api/merchant/statsData', h)).body.data
    const [shop, buyer] = await ids(DEMO.supermarket, DEMO.buyer)
    // One timestamp fills all three columns, so creation and payment fall on the same day.
    const now = localTime()
    await run(
      app,
      `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, payment_amount_cents, create_time, payment_time, update_time)
       VALUES (?, ?, 1, 1234, 1234, ?, ?, ?)`,
      buyer,
      shop,
      now,
      now,
      now,
    )
    const after = (await get('/api/merchant/statsData', h)).body.data
    // The 1234 cents must show up as 12.34 yuan; the closeness check absorbs rounding in the
    // floating-point sum.
    expect(after.paymentAmount).toBeCloseTo(before.paymentAmount + 12.34, 2)
    // The one inserted order is both new and paid today, so it raises orderCount and paidCount
    // alike.
    expect(after.orderCount).toBe(before.orderCount + 1)
    expect(after.paidCount).toBe(before.paidCount + 1)
  })

  it('refuses a buyer', async () => {
    const res = await get('/api/merchant/statsData', await signIn(app, DEMO.buyer))
    // A signed-in user of the wrong kind gets 400 with a message, while a caller without a user
    // token gets 403 on the buyer's figures above.
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('仅商家可查看')
  })
})

describe('the merchant record', () => {
  it("answers the merchant's own record with keys, and an empty record for a user without one", async () => {
    const shop = (await get('/api/merchant/me', await signIn(app, DEMO.produceShop))).body.data
    expect(shop).toMatchObject({ expressDesc: '满99元包邮，偏远地区除外', nickName: '青山农家' })
    expect(shop).not.toHaveProperty('userId')
    // An existing record with an empty freight note differs from no record at all, which the buyer
    // gets as an empty object.
    expect((await get('/api/merchant/me', await signIn(app, UNDER_REVIEW))).body.data.expressDesc).toBe('')
    expect((await get('/api/merchant/me', await signIn(app, DEMO.buyer))).body.data).toEqual({})
  })
})

describe('tokens', () => {
  it('a revoked token reads nothing', async () => {
    const tok = await signInToken(app, DEMO.produceShop)
    const h = { authorization: `Bearer ${tok.access_token}` }
    // The token is used on the logout call itself, and the same header must then fail.
    await app.inject({ method: 'POST', url: '/api/oauth/logout', headers: h })
    expect((await get('/api/merchant/me', h)).status).toBe(403)
  })
})
