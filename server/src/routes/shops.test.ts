/*
 * Drives storefronts, supermarket baskets, following and an agent's merchant list through injected
 * HTTP requests, mostly against seeded accounts. idOf turns an account into its database id, while
 * get and post wrap the app that appForFile hands over. Where a test needs data that the seeds
 * lack, it writes it with SQL or createUser and then checks the result through the routes. The
 * basket and visitor tests read the current figure first and compare with it, so they need not
 * start from zero.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, basicHeader, signIn } from '../test-utils.ts'
import { row, run } from '../test-sql.ts'
import { DEMO, UNDER_REVIEW } from '../db/seed-values.ts'
import { NO_VIDEO_SHOP, REFUSED } from '../db/seed-shops.ts'
import { createUser } from '../domain/accounts.ts'
import { localTime } from '../time.ts'

let app: FastifyInstance
appForFile((t) => {
  app = t.app
})

/**
 * An unknown account yields no row, so the test stops here with a type error instead of querying
 * with a wrong id.
 */
const idOf = async (account: string) =>
  (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
/**
 * Without headers the request goes out as a signed-out client. The body is parsed whatever the
 * status, so refusals must be JSON too.
 */
async function get(url: string, headers: Record<string, string> = basicHeader()) {
  const res = await app.inject({ url, headers })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Returns the raw response, unlike get, so callers pick statusCode or json() themselves.
 */
const post = (url: string, headers: Record<string, string>, payload: unknown) =>
  app.inject({ method: 'POST', url, headers, payload: payload as object })

describe('a storefront', () => {
  it("answers the shop record with its description, the owner's number and the viewer's follow state", async () => {
    const market = await idOf(DEMO.supermarket)
    const signedOut = (await get(`/api/merchant/info?id=${market}`)).body.data
    expect(signedOut).toMatchObject({
      userId: market,
      goodsCount: 33,
      remark: expect.stringContaining('营业时间'),
      background: expect.stringMatching(/^seed\/shop\//),
      user: { nickName: '邻里乡店', account: DEMO.supermarket, type: 3, focusStatus: 1, number: expect.any(String) },
    })
    expect(signedOut.friendCount).toBeGreaterThanOrEqual(2)
    // The avatar comes back as a full address under /oss/, while background above stays a bare
    // storage key.
    expect(signedOut.user.avatarUrl).toMatch(/^http:\/\/[^/]+\/oss\//)
    const asBuyer = (await get(`/api/merchant/info?id=${market}`, await signIn(app, DEMO.buyer))).body.data
    // 0 means the viewer follows the shop and 1 that they do not, the same sense as the status
    // posted to /api/focus.
    expect(asBuyer.user.focusStatus).toBe(0)
  })

  it.each([
    ['a buyer', () => idOf(DEMO.buyer)],
    ['nobody', async () => 999999],
  ])('refuses the storefront of %s', async (_who, id) => {
    expect((await get(`/api/merchant/info?id=${await id()}`)).body).toMatchObject({ code: 0, msg: '店铺不存在' })
  })

  // values the validator lets through as numbers but no database column holds: bad input on either engine
  it.each(['Infinity', '-Infinity', '1e400'])('answers an id of %s as bad input, not a failure', async (id) => {
    // 1e400 is beyond the largest JavaScript number and parses to Infinity, so it ends up as the
    // same case as the first value.
    const { status, body } = await get(`/api/merchant/info?id=${id}`)
    expect(status).toBe(400)
    expect(body.code).toBe(0)
  })

  it("lists the shop's own categories in its order", async () => {
    const names = (await get(`/api/goodsType/search?userId=${await idOf(DEMO.supermarket)}`)).body.data.map(
      (c: { name: string }) => c.name,
    )
    // Array equality is order-sensitive, so the right names in another order fail.
    expect(names).toEqual(['饮料', '日用', '调味', '零食'])
  })

  it("lists a supermarket tab by its category and search word, and a produce shop's goods apart", async () => {
    const market = await idOf(DEMO.supermarket)
    // The first category is 饮料, as the test above pins down; its id becomes the subTypeId filter.
    const [drinks] = (await get(`/api/goodsType/search?userId=${market}`)).body.data as Array<{ id: number }>
    const tab = (q: string) => get(`/api/goods/search?userId=${market}&searchStatus=1&sellStatus=0&page=1&${q}`)
    const milk = (await tab(`subTypeId=${drinks.id}&name=${encodeURIComponent('奶')}`)).body.data as Array<{
      name: string
      userId: number
    }>
    // The loop below would pass on an empty list, so a match is required first.
    expect(milk.length).toBeGreaterThan(0)
    for (const g of milk) expect(g).toMatchObject({ userId: market, name: expect.stringContaining('奶') })
    // subTypeId=0 sets no category: the four pages hold 10 + 10 + 10 + 3 = 33 goods, the
    // goodsCount of the storefront.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) =>
        get(`/api/goods/search?userId=${market}&subTypeId=0&searchStatus=1&sellStatus=0&page=${p}`),
      ),
    )
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 10, 3])
    // the produce filter never lists a supermarket's goods
    expect(
      (await get(`/api/goods/search?userId=${market}&subTypeId=0&searchStatus=0&sellStatus=0&page=1`)).body.data,
    ).toEqual([])
  })

  it('seeds shops with and without videos', async () => {
    const videos = async (account: string) =>
      (await get(`/api/video/search?userId=${await idOf(account)}&page=1`)).body.data.length
    expect(await videos(DEMO.produceShop)).toBeGreaterThan(0)
    expect(await videos(NO_VIDEO_SHOP)).toBe(0)
    // The shop without videos still has produce for sale, so its empty video list does not come
    // from an empty shop.
    const goods = (
      await get(`/api/goods/search?userId=${await idOf(NO_VIDEO_SHOP)}&subTypeId=0&searchStatus=0&sellStatus=0&page=1`)
    ).body.data
    expect(goods.length).toBeGreaterThan(0)
  })

  it("counts a storefront visit among the shop's visitors of the day", async () => {
    const shop = await signIn(app, NO_VIDEO_SHOP)
    const visitors = async () => (await get('/api/merchant/statsData', shop)).body.data.visitCount
    const before = await visitors()
    const visit = async (h: Record<string, string>) =>
      post('/api/goods/visit/save', h, { merchantUid: String(await idOf(NO_VIDEO_SHOP)) })
    const buyer = await signIn(app, DEMO.buyer)
    expect((await visit(buyer)).statusCode).toBe(200)
    await visit(buyer)
    await visit(basicHeader())
    // Three visits add two, which fits visitors rather than requests: the buyer counts once
    // despite the repeat, and the signed-out client once. From 4 the figure goes to 6, not 7.
    expect(await visitors()).toBe(before + 2)
    expect(
      (await post('/api/goods/visit/save', basicHeader(), { merchantUid: String(await idOf(DEMO.buyer)) })).json().msg,
    ).toBe('店铺不存在')
  })
})

describe("a supermarket's basket", () => {
  it("takes only supermarket goods and keeps each supermarket's lines and the produce cart apart", async () => {
    const h = await signIn(app, DEMO.buyer)
    const market = await idOf(DEMO.supermarket)
    // A second supermarket with the same type and status as the seeded one, so that two baskets
    // can be told apart.
    const other = await createUser(app.sql, {
      account: '13700000077',
      nickName: '另一家乡店',
      type: 3,
      merchantStatus: 1,
    })
    const now = localTime()
    const otherGoods = (await row<{ id: number }>(
      app,
      `INSERT INTO goods (user_id, name, price_cents, stock, specs, create_time, update_time) VALUES (?, '别家的水', 100, 5, '[]', ?, ?)
       RETURNING id`,
      other,
      now,
      now,
    ))!.id
    const marketGoods = (await row<{ id: number }>(
      app,
      'SELECT id FROM goods WHERE user_id = ? ORDER BY id LIMIT 1',
      market,
    ))!.id
    // An item without specs, so the refusal below cannot come from a missing choice of spec.
    const produce = (await row<{ id: number }>(
      app,
      "SELECT id FROM goods WHERE user_id = ? AND specs = '[]' ORDER BY id LIMIT 1",
      await idOf(DEMO.produceShop),
    ))!.id
    // basketStatus 1 puts the line in a supermarket basket; 0 stands for the produce cart.
    const add = (goodsId: number) =>
      post('/api/user/cartItem/saveOrUpdate', h, { goodsId: String(goodsId), goodsQuantity: '1', basketStatus: '1' })

    const before = (await get(`/api/user/cartItem/list?merchantUid=${market}&basketStatus=1`, h)).body.data
    // The buyer may already hold this item, and no line counts as 0. With had = 3, the two adds
    // below must give 5 on that line.
    const had = before.find((l: { goodsId: number }) => l.goodsId === marketGoods)?.goodsQuantity ?? 0
    expect((await add(marketGoods)).statusCode).toBe(200)
    expect((await add(marketGoods)).statusCode).toBe(200)
    expect((await add(otherGoods)).statusCode).toBe(200)
    expect((await add(produce)).json()).toMatchObject({ code: 0, msg: '该乡品不能加入购物篮' })

    const basket = (await get(`/api/user/cartItem/list?merchantUid=${market}&basketStatus=1`, h)).body.data
    // Comparing sets demands exactly one merchant, so an empty basket fails as well as a mixed
    // one.
    expect(new Set(basket.map((l: { merchantUid: number }) => l.merchantUid))).toEqual(new Set([market]))
    expect(basket.find((l: { goodsId: number }) => l.goodsId === marketGoods)).toMatchObject({
      goodsQuantity: had + 2,
      basketStatus: 1,
    })
    const otherBasket = (await get(`/api/user/cartItem/list?merchantUid=${other}&basketStatus=1`, h)).body.data
    expect(otherBasket.map((l: { goodsId: number }) => l.goodsId)).toEqual([otherGoods])
    // The cart is asked for without a merchantUid, so a basket line that leaked into it would show
    // up here whichever shop it came from.
    const cart = (await get('/api/user/cartItem/list?basketStatus=0', h)).body.data
    expect(
      cart.every((l: { basketStatus: number; merchantUid: number }) => l.basketStatus === 0 && l.merchantUid !== other),
    ).toBe(true)
  })
})

describe('following', () => {
  it('keeps one pair however often a shop is followed, and nobody follows themself', async () => {
    const h = await signIn(app, DEMO.buyer)
    const target = await idOf(NO_VIDEO_SHOP)
    // Counts the stored rows themselves, since a duplicate pair might not show in an answer from
    // the routes.
    const pairs = async () =>
      Number(
        (await row<{ n: number }>(
          app,
          'SELECT COUNT(*) AS n FROM focus WHERE user_id = ? AND target_id = ?',
          await idOf(DEMO.buyer),
          target,
        ))!.n,
      )
    // Status 0 follows and 1 unfollows. Repeating a follow must succeed each time and still leave
    // a single row.
    for (let i = 0; i < 3; i++)
      expect((await post('/api/focus', h, { targetId: target, status: 0 })).statusCode).toBe(200)
    expect(await pairs()).toBe(1)
    expect((await post('/api/focus', h, { targetId: await idOf(DEMO.buyer), status: 0 })).json()).toMatchObject({
      code: 0,
      msg: '不能关注自己',
    })
    await post('/api/focus', h, { targetId: target, status: 1 })
    expect(await pairs()).toBe(0)
  })

  it('lists my followers with whether I follow them back', async () => {
    const followers = (await get('/api/focus/targetList?page=1', await signIn(app, DEMO.buyer))).body.data as Array<{
      id: number
      focusStatus: number
      type: number
    }>
    const state = Object.fromEntries(followers.map((f) => [f.id, f.focusStatus]))
    expect(state).toMatchObject({
      [await idOf(DEMO.produceShop)]: 0,
      [await idOf(DEMO.supermarket)]: 0,
      [await idOf(DEMO.beijingFarm)]: 1,
    })
    const market = await idOf(DEMO.supermarket)
    expect(followers.find((f) => f.id === market)).toMatchObject({
      type: 3,
      nickName: '邻里乡店',
      number: expect.any(String),
    })
    expect((await get('/api/focus/targetList?page=2', await signIn(app, DEMO.buyer))).body.data).toEqual([])
  })

  it('lists the goods and videos of the followed shops only, and only to a signed-in user', async () => {
    const h = await signIn(app, DEMO.buyer)
    // These two are the shops the buyer follows. The first test of this group ends by unfollowing
    // its target, so that shop must not appear here.
    const followed = new Set([await idOf(DEMO.produceShop), await idOf(DEMO.supermarket)])
    const goods = (await get('/api/focus/goods/list?page=1', h)).body.data
    // A full page is ten goods.
    expect(goods).toHaveLength(10)
    for (const g of goods) {
      expect(followed.has(g.userId)).toBe(true)
      expect(g).toMatchObject({
        focusStatus: 0,
        firstImage: expect.any(String),
        price: expect.any(Number),
        nickName: expect.any(String),
      })
    }
    const videos = (await get('/api/focus/video/list?page=1', h)).body.data
    expect(videos.length).toBeGreaterThan(0)
    for (const v of videos) expect(followed.has(v.userId)).toBe(true)
    expect((await get('/api/focus/goods/list?page=1')).status).toBe(403)
  })

  it("lists a followed shop's goods at the flash-sale price while the sale runs", async () => {
    const h = await signIn(app, DEMO.buyer)
    const g = (await get('/api/focus/goods/list?page=1', h)).body.data[0] as { id: number; price: number }
    // Read from the table in cents, because the listed price might already be that of a running
    // sale.
    const regular = (await row<{ p: number }>(app, 'SELECT price_cents AS p FROM goods WHERE id = ?', g.id))!.p
    // Clears sales the item may already have, so the one inserted below alone decides the price.
    await run(app, 'DELETE FROM seckills WHERE goods_id = ?', g.id)
    // Rounded because prices are stored as whole cents: 1005 × 0.7 is about 703.5 and must not be
    // stored as a fraction.
    const sale = Math.round(regular * 0.7)
    await run(
      app,
      'INSERT INTO seckills (goods_id, price_cents, start_time, end_time) VALUES (?, ?, ?, ?)',
      g.id,
      sale,
      Date.now() - 60_000,
      Date.now() + 3600_000,
    )
    // Looks the item up by id, not by position; if it drops off the first page the result is
    // undefined and the comparison fails.
    const listed = async () =>
      ((await get('/api/focus/goods/list?page=1', h)).body.data as Array<{ id: number; price: number }>).find(
        (x) => x.id === g.id,
      )?.price
    // The routes answer in whole currency units, so 700 cents must read 7. The list and the goods
    // page have to agree.
    expect(await listed()).toBe(sale / 100)
    expect((await get('/api/goods/info?id=' + g.id, h)).body.data.price).toBe(sale / 100)
    // Moving the end one millisecond into the past closes the sale while its row stays, so the
    // regular price must return by time alone.
    await run(app, 'UPDATE seckills SET end_time = ? WHERE goods_id = ?', Date.now() - 1, g.id)
    expect(await listed()).toBe(regular / 100)
  })
})

describe('brought-in merchants', () => {
  it("lists the agent's merchants in each state of verification with their kind", async () => {
    const list = (await get('/api/merchant/sublist?page=1', await signIn(app, DEMO.agent))).body.data as Array<{
      status: number
      createTime: string
      user: { account: string; type: number; nickName: string }
    }>
    // Requires each of the four states at least once on the first page and no other state.
    expect(new Set(list.map((m) => m.status))).toEqual(new Set([-2, -1, 0, 1]))
    const by = (account: string) => list.find((m) => m.user.account === account)
    expect(by(DEMO.supermarket)).toMatchObject({
      status: 1,
      user: { type: 3, nickName: '邻里乡店' },
      createTime: expect.stringMatching(/^\d{4}-/),
    })
    // The three accounts below tie states to cases: -2 is refused, 0 is under review and -1 is not
    // verified.
    expect(by(REFUSED)?.status).toBe(-2)
    expect(by(UNDER_REVIEW)?.status).toBe(0)
    expect(by(DEMO.unverified)?.status).toBe(-1)
    // An account that brought in no merchants gets an empty list rather than a refusal.
    expect((await get('/api/merchant/sublist?page=1', await signIn(app, DEMO.buyer))).body.data).toEqual([])
  })
})
