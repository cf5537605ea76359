/*
 * Exercises the goods lists, home sections, flash sales, product detail, shop search and cart
 * additions over HTTP, with app.inject against a seeded database. The setup fills one app, the
 * buyer's headers and a map of account ids, which the tests share; they are empty while the file
 * loads, so only test bodies and helpers called from them may read them. Requests go through small
 * helpers that build on each other, from a raw response to a whole list read page by page, while
 * direct SQL prepares rows and checks what was stored. Many expectations rest on the seed data, so
 * a change there can break them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, basicHeader, signIn } from '../test-utils.ts'
import { row, rows, run } from '../test-sql.ts'
import { CITIES, DEMO } from '../db/seed-values.ts'
import { localTime } from '../time.ts'

let app: FastifyInstance
/**
 * Headers of the signed-in seeded buyer. Posts use them by default, while reads default to the
 * client credentials alone.
 */
let buyer: Record<string, string>
// the seeded accounts' ids by account
let ids = new Map<string, number>()
/**
 * Needs no app, so it can be built as the file loads. It names no user: the goods list answers it
 * with 200, the cart with 403.
 */
const basic = basicHeader()
appForFile(
  async (t) => {
    // Set before the calls below, which take the shared variable and not t.app.
    app = t.app
    buyer = await signIn(app, DEMO.buyer)
    // Loading the ids once lets userId stay synchronous, so it can stand inside an expected value.
    ids = new Map(
      (await rows<{ account: string; id: number }>(app, 'SELECT account, id FROM users')).map((u) => [u.account, u.id]),
    )
  },
  { rollBack: true },
)

/**
 * Replies are untyped JSON, and shops and videos pass through this type too. A misspelt field
 * reads as undefined and is not caught by the type checker.
 */
type Goods = Record<string, any>
/**
 * Leaves the status unchecked, for the tests that expect 400, 401 or 403.
 */
const get = async (url: string, headers: Record<string, string> = basic) => app.inject({ url, headers })
const data = async (url: string, headers: Record<string, string> = basic) => {
  const res = await get(url, headers)
  // The body is given as the message, so a failing test shows what the server answered.
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}
const post = (url: string, payload: object, headers: Record<string, string> = buyer) =>
  app.inject({ method: 'POST', url, payload, headers })
/**
 * The assertion only quiets the type checker: an account outside the seed gives undefined, not an
 * error.
 */
const userId = (account: string) => ids.get(account)!

/** Every page of a list until the empty one. */
async function allPages(url: string, headers: Record<string, string> = basic): Promise<Goods[]> {
  const out: Goods[] = []
  // Asks for pages 1 to 49 and needs one of them to be empty, so a list can hold at most 48 pages,
  // or 480 items at ten each. The bound stops a list that ignores its page number from looping
  // forever.
  for (let page = 1; page < 50; page++) {
    const items = await data(`${url}${url.includes('?') ? '&' : '?'}page=${page}`, headers)
    // Only an empty page ends the walk, not a short one: a list of 3 items takes two requests.
    if (!items.length) return out
    expect(items.length).toBeLessThanOrEqual(10)
    out.push(...items)
  }
  throw new Error('list never ended')
}

/**
 * Writes to the table directly, past the checks of any route. The goods cost 1000 cents, have no
 * specs and get no picture.
 */
async function addGoods(
  name: string,
  over: Partial<{ user: number; displayed: number; sell: number; now: string }> = {},
) {
  // over is spread last, so a given field wins over its default. The defaults are worked out on
  // each call, when the ids are loaded.
  const v = { user: userId(DEMO.produceShop), displayed: 1, sell: 1, now: localTime(), ...over }
  const made = await row<{ id: number }>(
    app,
    `INSERT INTO goods (user_id, name, price_cents, stock, specs, city_code, city_name, type_id, displayed, sell_status, create_time, update_time)
     VALUES (?, ?, 1000, 5, '[]', ?, '北京市', 1, ?, ?, ?, ?) RETURNING id`,
    v.user,
    name,
    CITIES.beijing[0],
    v.displayed,
    v.sell,
    v.now,
    v.now,
  )
  return made!.id
}

describe('goods lists', () => {
  it('pages the whole catalogue ten at a time, newest update first, on-sale goods only', async () => {
    const hidden = await addGoods('下架的乡品', { sell: 0 })
    const all = await allPages('/api/goods/search?orderBy=update_time&name=')
    // COUNT(*) is a bigint in PostgreSQL, which drivers may return as text; Number makes it
    // comparable with a length. The count ignores displayed, as this list does.
    const onSale = Number((await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM goods WHERE sell_status = 1'))!.n)
    expect(all.length).toBe(onSale)
    // More than 30 goods means at least four pages, so the paging is really used.
    expect(all.length).toBeGreaterThan(30)
    expect(all.map((g) => g.id)).not.toContain(hidden)
    const times = all.map((g) => g.updateTime)
    // Sorting as text works because the times have a fixed width from year to second. Rows with
    // equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    // The first row is a seeded one, since the goods added above are off sale; goods from addGoods
    // have no picture to match. firstImage stays a stored key, while avatarUrl is a full address.
    expect(all[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      firstImage: expect.stringMatching(/^seed\//),
      price: expect.any(Number),
      commission: expect.any(Number),
      stock: expect.any(Number),
      sale: expect.any(Number),
      quantity: expect.any(Number),
      shareCount: expect.any(Number),
      videoId: expect.any(Number),
      userId: expect.any(Number),
      nickName: expect.any(String),
      avatarUrl: expect.stringMatching(/^http:\/\/.+\/oss\//),
      focusStatus: 1,
    })
  })

  // The table is built while the file loads, before ids is filled, so userId() cannot be used and
  // the shop's id stands as a literal 3. The 3 compared with userType is a kind of account, not
  // that id.
  it.each([
    ['cityCode', `cityCode=${CITIES.shanghai[0]}`, (g: Goods) => g.cityCode === CITIES.shanghai[0]],
    ['typeId', 'typeId=7', (g: Goods) => g.typeId === 7],
    ['supermarket goods of one shop', `searchStatus=1&userId=${3}`, (g: Goods) => g.userType === 3],
    ['produce goods', 'searchStatus=0', (g: Goods) => g.userType !== 3],
    ['a word', 'name=脐橙', (g: Goods) => g.name.includes('脐橙')],
  ])('filters by %s', async (_n, query, holds) => {
    const items = await allPages(`/api/goods/search?${query}`)
    // every is true for an empty array, so without this check a filter that finds nothing would
    // pass.
    expect(items.length).toBeGreaterThan(0)
    expect(items.every(holds)).toBe(true)
  })

  it('filters by a shop and its own category', async () => {
    const farm = userId(DEMO.produceShop)
    // This category must hold some of the shop's goods but not all of them, or one of the two
    // length checks below fails.
    const sub = (await row<{ id: number }>(
      app,
      'SELECT id FROM merchant_types WHERE user_id = ? ORDER BY sort LIMIT 1',
      farm,
    ))!.id
    const items = await allPages(`/api/goods/search?userId=${farm}&subTypeId=${sub}&searchStatus=0&sellStatus=0`)
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((g) => g.userId === farm && g.subTypeId === sub)).toBe(true)
    // 0 is the shop's "all" tab
    expect((await allPages(`/api/goods/search?userId=${farm}&subTypeId=0`)).length).toBeGreaterThan(items.length)
  })

  it('takes the search word literally: %, _ and \\ match only themselves', async () => {
    // The stored name holds one backslash. As a wildcard, % or _ would match every other name too,
    // so getting exactly this id shows they are taken as plain characters. No seeded name may
    // contain them.
    const odd = await addGoods('100%纯_果汁\\特供')
    for (const word of ['%', '_', '\\', '100%纯_']) {
      const items = await allPages(`/api/goods/search?name=${encodeURIComponent(word)}`)
      expect(items.map((g) => g.id)).toEqual([odd])
    }
    // The quote stays part of the word, which no name contains, so the list is empty and not the
    // whole catalogue.
    expect(await allPages(`/api/goods/search?name=${encodeURIComponent("' OR 1=1 --")}`)).toEqual([])
  })

  it('finds a word anywhere in a name, short or long, and follows every insert, rename and delete', async () => {
    const search = async (word: string) =>
      (await allPages(`/api/goods/search?name=${encodeURIComponent(word)}`)).map((g) => g.id)
    const id = await addGoods('东北五常稻花香大米')
    // The words run from four characters down to one, so a lookup built on longer pieces of a name
    // must still answer 稻花 and 米. toContain is used because seeded names may hold these words as
    // well.
    for (const word of ['稻花香', '五常稻花', '花香大米', '稻花', '米']) expect(await search(word), word).toContain(id)
    // The rename and the delete below are plain SQL, so the search has to follow the table itself
    // and not rely on a route to update it.
    await run(app, "UPDATE goods SET name = '云南普洱熟茶' WHERE id = ?", id)
    expect(await search('稻花香')).not.toContain(id)
    expect(await search('普洱熟')).toEqual([id])
    await run(app, 'DELETE FROM goods WHERE id = ?', id)
    expect(await search('普洱熟')).toEqual([])
    // case as the row-by-row lookup has it, and a quote is only a quote
    const latin = await addGoods('Apple "Fuji" 苹果')
    // A lower-case word finds the capitalised name, and the next search keeps its quotes as part
    // of the word.
    expect(await search('apple')).toEqual([latin])
    expect(await search('"Fuji"')).toEqual([latin])
  })

  it("pages first and then names the shops of that page, in the list's order", async () => {
    const farm = userId(DEMO.produceShop)
    // The far-future times put these three ahead of all other goods. Ids rise while times fall, so
    // ordering by newest id would give the reverse and fail.
    const newest = [
      await addGoods('页首甲', { now: '2099-01-01 00:00:03' }),
      await addGoods('页首乙', { now: '2099-01-01 00:00:02' }),
      await addGoods('页首丙', { now: '2099-01-01 00:00:01' }),
    ]
    const page = await data('/api/goods/search?page=1')
    expect(page.slice(0, 3).map((g: Goods) => [g.id, g.userId])).toEqual(newest.map((id) => [id, farm]))
    // These two fields belong to the shop, so they show that it was looked up for each row of the
    // page.
    expect(page.slice(0, 3).every((g: Goods) => g.nickName && g.avatarUrl)).toBe(true)
  })

  // EXPLAIN QUERY PLAN is SQLite's own syntax, so the test is left out on PostgreSQL.
  it.skipIf(process.env.TEST_ENGINE === 'postgres')(
    "reads the newest page from SQLite's listing index, unsorted",
    async () => {
      // The statement is written out here, so a change to the list's filter or order has to be
      // repeated in it.
      const plan = await rows<{ detail: string }>(
        app,
        'EXPLAIN QUERY PLAN SELECT g.id FROM goods g WHERE g.sell_status = 1 AND g.displayed = 1 ORDER BY g.update_time DESC, g.id DESC LIMIT 10',
      )
      // SQLite reports a temporary B-tree when it must sort rows itself; without one, the index
      // already delivers them in order.
      expect(plan.map((r) => r.detail).join(' | ')).not.toMatch(/TEMP B-TREE/)
    },
  )

  it('sorts by the two counts, and refuses any other order', async () => {
    for (const [order, field] of [
      ['share_count', 'shareCount'],
      ['quantity', 'quantity'],
    ]) {
      const items = await data(`/api/goods/search?orderBy=${order}`)
      const values = items.map((g: Goods) => g[field])
      // sort changes its array in place, so a copy is sorted; otherwise the list would be compared
      // with itself. The comparator keeps 10 above 9, which text order would not.
      expect(values).toEqual([...values].sort((a, b) => b - a))
    }
    // price_cents is a real column, so its refusal shows that being a column is not enough to be
    // sorted by.
    for (const bad of ['price_cents', 'share_count; DROP TABLE goods', 'id DESC']) {
      expect((await get(`/api/goods/search?orderBy=${encodeURIComponent(bad)}`)).statusCode).toBe(400)
    }
  })

  it('lists only displayed goods for the home feed', async () => {
    // Still on sale, only kept off the home feed, so the search by name at the end must find it.
    const off = await addGoods('不在首页的乡品', { displayed: 0 })
    const feed = await allPages('/api/goods/search?displayed=1')
    expect(feed.map((g) => g.id)).not.toContain(off)
    expect((await allPages('/api/goods/search?name=不在首页')).map((g) => g.id)).toEqual([off])
  })

  it('tells each viewer whether they follow the shop', async () => {
    const farm = userId(DEMO.produceShop)
    const mine = await allPages(`/api/goods/search?userId=${farm}`, buyer)
    // 0 means following and 1 not following. The seed has the buyer follow this shop and the
    // unverified account not.
    expect(mine.every((g) => g.focusStatus === 0)).toBe(true)
    const other = await allPages(`/api/goods/search?userId=${farm}`, await signIn(app, DEMO.unverified))
    expect(other.every((g) => g.focusStatus === 1)).toBe(true)
  })

  it('needs the client credentials or a valid token', async () => {
    // The empty object replaces the default headers, so no credentials are sent at all: 401. An
    // unknown token gets 403.
    expect((await get('/api/goods/search', {})).statusCode).toBe(401)
    expect((await get('/api/goods/search', { authorization: 'Bearer stale' })).statusCode).toBe(403)
  })
})

describe('home sections', () => {
  it('serves the two slide lists; a slide without a tap target has no type', async () => {
    const home = await data('/api/slides?code=HOME')
    expect(home.length).toBeGreaterThan(0)
    expect(home[0]).toMatchObject({ image: expect.any(String), type: expect.any(Number), value: expect.any(String) })
    const middle = await data('/api/slides?code=MIDDLE')
    expect(middle.length).toBeGreaterThan(0)
    // The key has to be absent; a type of null would fail here.
    expect(middle[0]).not.toHaveProperty('type')
    expect((await get('/api/slides?code=OTHER')).statusCode).toBe(400)
  })

  it('lists the categories in order', async () => {
    const types = await data('/api/goods/type/list')
    expect(types.map((c: Goods) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // toEqual compares the whole object, so a further field in the reply would fail.
    expect(types[0]).toEqual({ id: 1, name: '包邮' })
  })

  it('lists videos, for one city when asked', async () => {
    const all = await data('/api/video/search?page=1')
    expect(all[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      image: expect.stringMatching(/^seed\//),
      userAvatarUrl: expect.stringMatching(/^http/),
    })
    const bj = await data(`/api/video/search?page=1&cityCode=${CITIES.beijing[0]}`)
    expect(bj.length).toBeGreaterThan(0)
    // Both lists are first pages, so the seed must hold fewer Beijing videos than one page shows.
    expect(bj.length).toBeLessThan(all.length)
    expect(bj.every((v: Goods) => v.cityCode === CITIES.beijing[0])).toBe(true)
  })
})

describe('flash sales', () => {
  it('counts the seconds left at the moment of each request', async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const first = await data('/api/seckill/list')
      expect(first.length).toBeGreaterThan(0)
      expect(first[0]).toMatchObject({
        goodsId: expect.any(Number),
        goodsName: expect.any(String),
        goodsImage: expect.any(String),
        goodsPrice: expect.any(Number),
        endIn: expect.any(Number),
      })
      // The faked clock stands still between these calls, which is why endIn drops by exactly 90.
      // The first sale needs more than 90 seconds left, or it would no longer lead the second
      // list.
      vi.setSystemTime(Date.now() + 90_000)
      const later = await data('/api/seckill/list')
      expect(later[0].endIn).toBe(first[0].endIn - 90)
      const info = await data(`/api/seckill/info?goodsId=${first[0].goodsId}`)
      expect(info.endIn).toBe(later[0].endIn)
      // past its end the sale is gone from both
      vi.setSystemTime(Date.now() + (first[0].endIn + 1) * 1000)
      // The clock had already moved 90 seconds, so a sale that began with 600 left is now 90 + 601
      // - 600 = 91 seconds past its end.
      expect((await data('/api/seckill/list')).map((s: Goods) => s.goodsId)).not.toContain(first[0].goodsId)
      // data insists on 200, so an ended sale is a normal answer with null, not a refusal.
      expect(await data(`/api/seckill/info?goodsId=${first[0].goodsId}`)).toBeNull()
    } finally {
      // In finally, so a failed expectation does not leave a frozen clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })
})

describe('product detail', () => {
  it("answers the product with its shop, the merchant number and the viewer's follow state", async () => {
    // Goods made by addGoods have '[]' as specs, so this picks one with real specs from the seed.
    const id = (await row<{ id: number }>(
      app,
      `SELECT id FROM goods WHERE specs <> '[]' AND user_id = ? ORDER BY id LIMIT 1`,
      userId(DEMO.produceShop),
    ))!.id
    const g = await data(`/api/goods/info?id=${id}`, buyer)
    expect(g).toMatchObject({
      id,
      account: DEMO.produceShop,
      focusStatus: 0,
      description: expect.stringContaining('<p>'),
      images: expect.stringContaining(','),
    })
    // specs arrives as JSON text, and the price inside it is a string, unlike the numeric price of
    // the goods.
    expect(JSON.parse(g.specs)[0]).toMatchObject({
      specId: expect.any(String),
      specName: expect.any(String),
      specPrice: expect.any(String),
    })
    // An unknown id is refused with 400, not 404, the same status as the malformed id on the next
    // line.
    expect((await get('/api/goods/info?id=999999')).statusCode).toBe(400)
    expect((await get('/api/goods/info?id=1%20OR%201')).statusCode).toBe(400)
  })

  it('takes one vouch per user and goods', async () => {
    // Fresh goods have no vouches, so the quantity of 1 below shows that the second, refused try
    // was not counted.
    const id = await addGoods('待推荐的乡品')
    const first = await post('/api/verification/verify', { goodsId: String(id) })
    expect(first.statusCode).toBe(200)
    const again = await post('/api/verification/verify', { goodsId: String(id) })
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('您已经推荐过该乡品')
    expect((await data(`/api/goods/info?id=${id}`)).quantity).toBe(1)
    const vouchers = await data(`/api/verification/user/list?goodsId=${id}`)
    expect(vouchers).toEqual([
      expect.objectContaining({ userId: userId(DEMO.buyer), avatarUrl: expect.stringMatching(/^http/) }),
    ])
    expect((await post('/api/verification/verify', { goodsId: String(id) }, basic)).statusCode).toBe(403)
  })

  it("records a visit against the goods' shop, signed in or not", async () => {
    const id = await addGoods('被访问的乡品')
    // Only the goods id is sent; the shop in the stored row is found by the server. The order of
    // the two posts matters, as the rows are compared by id: first the visit without a user, then
    // the buyer's.
    expect((await post('/api/goods/visit/save', { goodsId: String(id) }, basic)).statusCode).toBe(200)
    expect((await post('/api/goods/visit/save', { goodsId: String(id) })).statusCode).toBe(200)
    expect(
      await rows(app, 'SELECT merchant_uid, user_id FROM goods_visits WHERE goods_id = ? ORDER BY id', id),
    ).toEqual([
      { merchant_uid: userId(DEMO.produceShop), user_id: null },
      { merchant_uid: userId(DEMO.produceShop), user_id: userId(DEMO.buyer) },
    ])
  })
})

describe('shop search', () => {
  it('finds verified shops by name or by number, literally', async () => {
    const byName = await allPages('/api/merchant/search?nickName=乡店')
    expect(byName).toEqual([
      expect.objectContaining({
        id: userId(DEMO.supermarket),
        type: 3,
        nickName: '邻里乡店',
        number: expect.any(String),
      }),
    ])
    const all = await allPages('/api/merchant/search?nickName=')
    // An empty name lists all shops that can be found, so the absence of these two accounts is not
    // due to the search word.
    expect(all.map((s) => s.id)).not.toContain(userId(DEMO.unverified))
    expect(all.map((s) => s.id)).not.toContain(userId(DEMO.buyer))
    const { number } = byName[0]
    expect((await allPages(`/api/merchant/search?number=${number}`)).map((s) => s.id)).toEqual([
      userId(DEMO.supermarket),
    ])
    // %25 decodes to a single %, which as a wildcard would match every shop.
    expect(await allPages('/api/merchant/search?nickName=%25')).toEqual([])
    const followed = await allPages('/api/merchant/search?nickName=乡店', buyer)
    expect(followed[0].focusStatus).toBe(0)
  })

  it('matches Latin letters of a name in either case, on either engine', async () => {
    // Compares cases in both directions against a mixed-case name. LIKE ignores ASCII case in
    // SQLite but not in PostgreSQL, so the engines would differ without special handling.
    await run(app, "UPDATE merchants SET nick_name = 'Green Farm' WHERE user_id = ?", userId(DEMO.supermarket))
    for (const word of ['green', 'GREEN FARM', 'Farm'])
      expect((await allPages(`/api/merchant/search?nickName=${encodeURIComponent(word)}`)).map((s) => s.id)).toEqual([
        userId(DEMO.supermarket),
      ])
  })
})

describe('adding to the cart', () => {
  // Reads the stored lines in the order they were opened, because the add route returns no line.
  const lines = (goodsId: number) =>
    rows(
      app,
      'SELECT spec_id, spec_name, goods_quantity, goods_sharer_id, basket_status FROM cart_items WHERE user_id = ? AND goods_id = ? ORDER BY id',
      userId(DEMO.buyer),
      goodsId,
    )
  // Takes the first goods with specs. They need at least two, since the next test also uses
  // specs[1].
  const specGoods = async () => {
    const g = (await row<{ id: number; specs: string }>(
      app,
      `SELECT id, specs FROM goods WHERE specs <> '[]' ORDER BY id LIMIT 1`,
    ))!
    return { id: g.id, specs: JSON.parse(g.specs) as Array<{ specId: string; specName: string }> }
  }

  it('adds to the line of the same goods, spec and basket; another spec opens a line', async () => {
    const { id, specs } = await specGoods()
    const add = (specId: string, goodsQuantity: string, shareId = '') =>
      post('/api/user/cartItem/saveOrUpdate', {
        goodsId: String(id),
        specId,
        goodsQuantity,
        shareId,
        basketStatus: '0',
      })
    // The first add names no sharer and the second names the agent: one line results, with 2 + 3 =
    // 5 pieces and the agent as sharer. The other spec opens its own line.
    expect((await add(specs[0].specId, '2')).statusCode).toBe(200)
    expect((await add(specs[0].specId, '3', String(userId(DEMO.agent)))).statusCode).toBe(200)
    expect((await add(specs[1].specId, '1', '99999')).statusCode).toBe(200)
    expect(await lines(id)).toEqual([
      {
        spec_id: specs[0].specId,
        spec_name: specs[0].specName,
        goods_quantity: 5,
        goods_sharer_id: userId(DEMO.agent),
        basket_status: 0,
      },
      // an unknown sharer earns nothing
      {
        spec_id: specs[1].specId,
        spec_name: specs[1].specName,
        goods_quantity: 1,
        goods_sharer_id: null,
        basket_status: 0,
      },
    ])
  })

  // The text must be a whole number from 1 without a leading zero, so '05' gets the same message
  // as 'abc'. Only a well-formed number above 9999 gets the other one.
  it.each([
    ['zero', '0', '数量最少为1'],
    ['negative', '-1', '数量最少为1'],
    ['fraction', '1.5', '数量最少为1'],
    ['leading zero', '05', '数量最少为1'],
    ['text', 'abc', '数量最少为1'],
    ['too large', '10000', '数量超出上限'],
  ])('refuses a %s quantity', async (_n, goodsQuantity, msg) => {
    // A real spec is sent, so the quantity is the only thing left to refuse.
    const { id, specs } = await specGoods()
    const res = await post('/api/user/cartItem/saveOrUpdate', {
      goodsId: String(id),
      specId: specs[0].specId,
      goodsQuantity,
      basketStatus: '0',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('refuses to add past what one order line may hold, keeping the line', async () => {
    const plain = await addGoods('限量的乡品')
    const add = (goodsQuantity: string) =>
      post('/api/user/cartItem/saveOrUpdate', { goodsId: String(plain), goodsQuantity, basketStatus: '0' })
    // The limit of 9999 applies to the sum: 9998 + 2 = 10000 is refused, while 9998 + 1 = 9999
    // just fits. The final 9999 also shows that the refused add changed nothing.
    expect((await add('9998')).statusCode).toBe(200)
    const res = await add('2')
    expect([res.statusCode, res.json().msg]).toEqual([400, '数量超出上限'])
    expect((await add('1')).statusCode).toBe(200)
    expect(await lines(plain)).toEqual([expect.objectContaining({ goods_quantity: 9999 })])
  })

  it("needs one of the goods' specs when it has any, and a signed-in user", async () => {
    const { id } = await specGoods()
    // No spec and an unknown spec are refused with the same message.
    for (const specId of ['', 'not-a-spec']) {
      const res = await post('/api/user/cartItem/saveOrUpdate', {
        goodsId: String(id),
        specId,
        goodsQuantity: '1',
        basketStatus: '0',
      })
      expect(res.json().msg).toBe('请选择乡品规格')
    }
    const plain = await addGoods('无规格的乡品', { user: userId(DEMO.supermarket) })
    expect(
      (
        await post('/api/user/cartItem/saveOrUpdate', {
          goodsId: String(plain),
          specId: 'x',
          goodsQuantity: '1',
          basketStatus: '1',
        })
      ).statusCode,
    ).toBe(200)
    // Goods without specs accept the add and drop the 'x' that was sent, so later adds of the same
    // goods cannot split into lines by a meaningless spec.
    expect(await lines(plain)).toEqual([expect.objectContaining({ spec_id: '', goods_quantity: 1, basket_status: 1 })])
    expect(
      (await post('/api/user/cartItem/saveOrUpdate', { goodsId: String(plain), goodsQuantity: '1' }, basic)).statusCode,
    ).toBe(403)
  })
})
