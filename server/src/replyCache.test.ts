/*
 * Checks that kept list and detail replies are served again while their data stands, and are read
 * afresh as soon as something they show has changed. Most cases fill the cache with one read,
 * prove with the hit counter that the next read came from it, then write and compare the read that
 * follows. Writes come through the app's own routes, through plain SQL on its connection, or
 * through a second connection to the same database file; the last two become visible only on the
 * next turn of the event loop. The final test drives the store alone, on an in-memory database
 * with just the counter tables.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from './db/seed-values.ts'
import { queryBuilder } from './db/query.ts'
import { replyStore } from './replyCache.ts'
import { row, run } from './test-sql.ts'
import { appForFile, basicHeader, signIn } from './test-utils.ts'

// no rollBack: a test's savepoint would keep the cache out of the way (nothing is kept inside a transaction)
let app: FastifyInstance
/**
 * Where the database file lies, so that a test can open a second connection to it and act as
 * another process.
 */
let dataDir: string
appForFile((t) => {
  app = t.app
  dataDir = t.dataDir
})

type Goods = { id: number; name: string; userId: number; focusStatus: number; price: number; nickName: string }
const FEED = '/api/goods/search?displayed=1&page=1'
const read = async (url: string, headers: Record<string, string> = basicHeader()) => {
  const res = await app.inject({ url, headers })
  expect(res.statusCode).toBe(200)
  return res.json().data as Goods[]
}
/**
 * The account must exist: a missing row throws here instead of giving an undefined id.
 */
const idOf = async (account: string) =>
  (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
// a statement of the test's own is another writer's to the service (it answered no write): its commit is
// seen from the next turn of the event loop on
const written = async (text: string, ...params: unknown[]) => {
  await run(app, text, ...params)
  // Without this wait a read in the same turn could still go by the change counters read before
  // the write.
  await new Promise(setImmediate)
}
/**
 * A running total, so tests compare it with a value taken earlier and not with a fixed number.
 */
const hits = () => app.replyCache!.hits

/** Reads `url` twice (the second from the cache), applies `write`, and returns the read that follows it. */
async function acrossWrite(url: string, write: () => unknown, headers?: Record<string, string>) {
  // This read may itself be a hit or a miss; the total is taken after it, so the one hit expected
  // next belongs to the second read alone. Whether the final read was a hit is left to the caller.
  const before = await read(url, headers)
  const kept = hits()
  expect(await read(url, headers)).toEqual(before)
  expect(hits()).toBe(kept + 1)
  await write()
  return { before, after: await read(url, headers) }
}

// The flash-sale test fakes Date; later tests need the real clock back even if it fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('kept list replies', () => {
  it('sees a new goods item written by another connection at the very next read', async () => {
    const [top] = await read(FEED)
    const { before, after } = await acrossWrite(FEED, async () => {
      const other = new Database(join(dataDir, 'guque.sqlite'))
      // Copies a row the feed already shows, so the new one passes the same filters. The id is
      // left out for the database to assign, and the 2099 update time puts the copy first.
      const { id: _id, ...cols } = (await row(app, 'SELECT * FROM goods WHERE id = ?', top.id))!
      const names = Object.keys(cols)
      other
        .prepare(`INSERT INTO goods (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`)
        .run({ ...cols, name: '刚上架的新米', update_time: '2099-01-01 00:00:00' })
      other.close()
      // another process's commit is seen from the next turn of the event loop on
      return new Promise(setImmediate)
    })
    expect(after[0].name).toBe('刚上架的新米')
    // The new item takes the first place and moves the rest down by one, so what follows it is the
    // former first nine.
    expect(after.slice(1)).toEqual(before.slice(0, 9))
  })

  // Each case is a name, a write and a check. The first writes by SQL past the routes, the second
  // goes through the merchant's own route, so both ways of noticing a change are covered.
  it.each([
    [
      'a rename',
      (g: Goods) => written('UPDATE goods SET name = ? WHERE id = ?', '改了名的土鸡蛋', g.id),
      (after: Goods[], g: Goods) => expect(after.find((x) => x.id === g.id)?.name).toBe('改了名的土鸡蛋'),
    ],
    [
      'taking goods off sale',
      async (g: Goods) => {
        // The update is sent as the shop that owns the item, so its account is looked up from the
        // item's userId.
        const shop = (await row<{ account: string }>(app, 'SELECT account FROM users WHERE id = ?', g.userId))!.account
        const res = await app.inject({
          method: 'POST',
          url: '/api/merchant/goods/update',
          headers: await signIn(app, shop),
          payload: { id: g.id, status: 1 },
        })
        expect(res.json().msg).toBe('更新成功')
      },
      (after: Goods[], g: Goods) => expect(after.map((x) => x.id)).not.toContain(g.id),
    ],
  ])('sees %s at the very next read', async (_what, write, check) => {
    // The list is narrowed to one shop, and the item to change is taken from that same list, so
    // the write is certain to touch the kept reply.
    const shop = await idOf(DEMO.produceShop)
    const url = `/api/goods/search?userId=${shop}&page=1`
    const [first] = await read(url)
    const { after } = await acrossWrite(url, () => write(first))
    check(after, first)
  })

  it('reads the counters again after every write it answers', async () => {
    // within one turn of the event loop the counters are read once; a write's reply must not let the next
    // lookup of that turn use the count from before it
    const stale = vi.spyOn(app.replyCache!, 'stale')
    const buyer = await signIn(app, DEMO.unverified)
    // Drops the calls the sign-in may have made, so the counts below start from zero.
    stale.mockClear()
    await read(FEED)
    // A read must not discard the counters, or they would be fetched again for each lookup in a
    // turn.
    expect(stale).not.toHaveBeenCalled()
    const [first] = await read(FEED)
    const res = await app.inject({
      method: 'POST',
      url: '/api/goods/visit/save',
      headers: buyer,
      payload: { goodsId: String(first.id) },
    })
    expect(res.statusCode).toBe(200)
    expect(stale).toHaveBeenCalledTimes(1)
    // The empty payload gets a 400, yet the counters must be dropped as for a write that
    // succeeded.
    const refused = await app.inject({ method: 'POST', url: '/api/focus', headers: buyer, payload: {} })
    expect(refused.statusCode).toBe(400)
    // a refused write too: it may have written before it was refused
    expect(stale).toHaveBeenCalledTimes(2)
  })

  it('keeps the lists through writes to what they do not show: a visit, a sign-in, a cart line', async () => {
    const buyer = await signIn(app, DEMO.unverified)
    const [first] = await read(FEED)
    // Fills one reply for the signed-out caller and one for the buyer; both must outlast the
    // writes below.
    for (const headers of [basicHeader(), buyer]) await read(FEED, headers)
    const kept = hits()
    const post = async (url: string, payload: object, headers: Record<string, string>) =>
      expect((await app.inject({ method: 'POST', url, headers, payload })).statusCode).toBe(200)
    await post('/api/goods/visit/save', { goodsId: String(first.id) }, buyer)
    await signIn(app, DEMO.unverified)
    // An item without specs, since the cart request below names none; the lowest id makes the
    // choice repeatable.
    const plain = (await row<{ id: number }>(
      app,
      "SELECT id FROM goods WHERE sell_status = 1 AND specs IN ('', '[]') ORDER BY id LIMIT 1",
    ))!.id
    await post('/api/user/cartItem/saveOrUpdate', { goodsId: String(plain), goodsQuantity: '1' }, buyer)
    // another process's visit too
    const other = new Database(join(dataDir, 'guque.sqlite'))
    other
      .prepare(
        "INSERT INTO goods_visits (goods_id, merchant_uid, user_id, create_time) VALUES (?, ?, NULL, '2027-01-01 00:00:00')",
      )
      .run(first.id, first.userId)
    other.close()
    // Lets the other connection's commit become visible first; otherwise the hits below would
    // prove nothing about that visit.
    await new Promise(setImmediate)
    await read(FEED)
    await read(FEED, buyer)
    // One hit for each caller: none of the visits, the sign-in or the cart line made either reply
    // stale.
    expect(hits()).toBe(kept + 2)
    // while a shop's new name is seen at once
    const { after } = await acrossWrite(FEED, () =>
      written('UPDATE merchants SET nick_name = ? WHERE user_id = ?', '新店名', first.userId),
    )
    expect(after.find((g) => g.id === first.id)?.nickName).toBe('新店名')
  })

  it('keeps a product detail for signed-out callers, through a visit, and sees a rename at once', async () => {
    const [first] = await read(FEED)
    const url = `/api/goods/info?id=${first.id}`
    const detail = async (headers = basicHeader()) => {
      const res = await app.inject({ url, headers })
      expect(res.statusCode).toBe(200)
      return res.json().data as Goods
    }
    // Puts the signed-out reply in the cache before the total is taken.
    await detail()
    let kept = hits()
    const buyer = await signIn(app, DEMO.unverified)
    await detail(buyer)
    await detail(buyer)
    // Two reads by a signed-in buyer add no hit: they are neither given the signed-out reply nor
    // served one of their own.
    expect(hits()).toBe(kept)
    await app.inject({
      method: 'POST',
      url: '/api/goods/visit/save',
      headers: buyer,
      payload: { goodsId: String(first.id) },
    })
    await detail()
    // The visit left the signed-out reply in place, so this read is a hit.
    expect(hits()).toBe(kept + 1)
    await written("UPDATE goods SET name = '新名字' WHERE id = ?", first.id)
    kept = hits()
    expect((await detail()).name).toBe('新名字')
    // The total stands still, so the new name came from a fresh read.
    expect(hits()).toBe(kept)
  })

  it("keeps each caller's follow state apart and sees a follow at the very next read", async () => {
    const buyer = await signIn(app, DEMO.unverified)
    // In these replies 1 means not followed and 0 followed; the request below likewise sends
    // status 0 to follow.
    const shop = (await read(FEED, buyer)).find((g) => g.focusStatus === 1)!
    const { before, after } = await acrossWrite(
      FEED,
      async () => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/focus',
          headers: buyer,
          payload: { targetId: shop.userId, status: 0 },
        })
        expect(res.json().msg).toBe('关注成功')
      },
      buyer,
    )
    expect(before.find((g) => g.id === shop.id)?.focusStatus).toBe(1)
    // Following a shop changes each of its items on the page, not just the one picked.
    expect(after.filter((g) => g.userId === shop.userId).map((g) => g.focusStatus)).toEqual(
      after.filter((g) => g.userId === shop.userId).map(() => 0),
    )
    // the signed-out caller's kept reply is not the follower's
    expect((await read(FEED)).find((g) => g.id === shop.id)?.focusStatus).toBe(1)
  })

  it('shows a flash sale from the moment it starts, with the data unchanged', async () => {
    // Only Date is faked, because the wait for the next turn of the event loop needs the real
    // setImmediate.
    vi.useFakeTimers({ toFake: ['Date'] })
    // a month ahead: past the seed's own sales
    const start = Date.now() + 30 * 86_400_000
    const [first] = await read(FEED)
    await written(
      'INSERT INTO seckills (goods_id, price_cents, start_time, end_time) VALUES (?, ?, ?, ?)',
      first.id,
      1,
      start,
      start + 3_600_000,
    )
    // The only "write" is the clock reaching the start, so the kept reply has to expire by itself
    // at that moment. The price of 1 cent then shows as 0.01.
    const { before, after } = await acrossWrite(FEED, () => vi.setSystemTime(start))
    expect(before[0].price).not.toBe(0.01)
    expect(after[0]).toMatchObject({ id: first.id, price: 0.01 })
    const regular = (await row<{ price_cents: number }>(app, 'SELECT price_cents FROM goods WHERE id = ?', first.id))!
      .price_cents
    // Keeps a reply that shows the sale price, so the read at the end time proves that this one
    // expires too. The end is exclusive: at exactly start + 3_600_000 the regular price is back.
    await read(FEED)
    vi.setSystemTime(start + 3_600_000)
    expect((await read(FEED))[0]).toMatchObject({ id: first.id, price: regular / 100 })
  })

  it('keeps a reply per encoding', async () => {
    const br = await app.inject({ url: FEED, headers: { ...basicHeader(), 'accept-encoding': 'br' } })
    const again = await app.inject({ url: FEED, headers: { ...basicHeader(), 'accept-encoding': 'br' } })
    expect(again.headers['content-encoding']).toBe('br')
    expect(again.headers['content-type']).toMatch(/^application\/json/)
    // Identical bytes, with encoding and type restored: the compressed body is repeated as it was
    // first sent.
    expect(again.rawPayload).toEqual(br.rawPayload)
    const plain = await app.inject({ url: FEED, headers: basicHeader() })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The caller that accepts no encoding gets plain JSON although a brotli reply is already kept,
    // and both hold the same data.
    expect(JSON.parse(brotliDecompressSync(again.rawPayload).toString())).toEqual(plain.json())
  })

  // SQLite's handle: a synchronous read sees what its open transaction wrote
  it('keeps nothing inside a transaction, whose writes may be rolled back', async () => {
    // Leaves a reply in the cache, so the read inside the transaction also shows that the kept one
    // is passed over.
    const [first] = await read(FEED)
    app.db.exec('SAVEPOINT t')
    app.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run('未提交的名字', first.id)
    expect((await read(FEED))[0].name).toBe('未提交的名字')
    // ROLLBACK TO undoes the writes but leaves the savepoint open; RELEASE closes it, and with it
    // the transaction.
    app.db.exec('ROLLBACK TO t; RELEASE t')
    // Had the uncommitted name been kept, it would turn up here.
    expect((await read(FEED))[0].name).toBe(first.name)
  })

  it('refuses a caller without the client credentials before looking', async () => {
    // Makes sure a reply is ready to serve, so the 401 shows that credentials are checked before
    // the cache answers.
    await read(FEED)
    const res = await app.inject({ url: FEED, headers: basicHeader('guque-app', 'wrong') })
    expect(res.statusCode).toBe(401)
  })
})

describe('the store', () => {
  it('drops the least recently used entries beyond its bound, and nothing older than a counter it read', async () => {
    const db = new Database(':memory:')
    // The two counter tables are all the store reads: one row for the data as a whole and one for
    // each area.
    db.exec(`CREATE TABLE data_changes (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO data_changes VALUES (1, 0);
      CREATE TABLE area_changes (area TEXT PRIMARY KEY, n INTEGER); INSERT INTO area_changes VALUES ('catalogue', 0)`)
    const store = replyStore(queryBuilder(db), 8 * 1000)
    const version = await store.version()
    const entry = { body: Buffer.alloc(500), type: 'application/json', encoding: undefined, vary: undefined }
    // The entries run from 0 to Infinity, so time cannot end them; only the bound or a moved
    // counter can.
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'])
      store.set(k, { ...entry, version, from: 0, until: Infinity })
    // Twelve go in and the first, not used since, has made room, while the newest is still there.
    expect(store.get('a', 0, version)).toBeUndefined()
    expect(store.get('l', 0, version)).toBeDefined()
    // another writer moved the counter: seen from the next turn on
    db.exec('UPDATE data_changes SET n = n + 1')
    // The old number is still given, because a counter is read once per turn of the event loop.
    expect(await store.version()).toBe(version)
    await new Promise(setImmediate)
    // The entry was stored under the earlier number, so the moved counter rules it out.
    expect(store.get('l', 0, await store.version())).toBeUndefined()
    // a write this process answered: at once, for that counter only
    store.set('l', { ...entry, version: await store.version(), from: 0, until: Infinity })
    const area = await store.version('catalogue')
    db.exec("UPDATE area_changes SET n = n + 1 WHERE area = 'catalogue'")
    store.stale()
    // Calling stale drops this turn's reading, so the new number is seen without waiting for the
    // next turn.
    expect(await store.version('catalogue')).toBe(area + 1)
    // Only the catalogue counter moved; an entry kept under the general one is still good.
    expect(store.get('l', 0, await store.version())).toBeDefined()
    db.close()
  })
})
