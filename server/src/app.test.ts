/*
 * Sends requests into the Fastify app in-process with `inject` and checks the replies together
 * with the rows they leave in the database. The first four suites share one seeded app, which
 * `appForFile` hands over through its callback and whose sandbox plays the two payment providers.
 * The last suite builds a second app on a temporary directory, with the sandbox off and a small
 * fake client build, because it tests how that build is served. Tests often read a value first and
 * compare against it afterwards, so they do not depend on exact seeded balances or prices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { buildApp } from './app.ts'
import { openDb, migrate } from './db/index.ts'
import { queryBuilder } from './db/query.ts'
import { seedIfEmpty } from './db/seed.ts'
import { ARTICLE_IDS, DEMO, GOODS_TYPES } from './db/seed-values.ts'
import { paging } from './http.ts'
import { createPayment } from './domain/payments.ts'
import {
  alipayNotice,
  appForFile,
  basicHeader,
  openOnSheet,
  signIn,
  wxPaymentNotice,
  type TestApp,
} from './test-utils.ts'
import { row, rows, run } from './test-sql.ts'
import { firstCallsScript } from '../../contract/firstCalls.ts'

/**
 * Filled in by the callback below, so they are read inside test bodies and helper closures. The
 * tables given to `it.each` are evaluated while the file loads and must not use them.
 */
let t: TestApp
let app: FastifyInstance
appForFile(
  (made) => {
    t = made
    app = t.app
  },
  { rollBack: true },
)

describe('envelope and errors', () => {
  it('answers unknown paths with a 404 envelope and broken JSON with a 400 one', async () => {
    const missing = await app.inject({ url: '/api/no/such/thing' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 0, msg: expect.any(String) })
    // The payload is a raw string cut off in the middle, so the content type has to be set by
    // hand; `inject` adds it on its own only for object payloads.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/password/login',
      headers: { ...basicHeader(), 'content-type': 'application/json' },
      payload: '{"account":',
    })
    expect(broken.statusCode).toBe(400)
    // The range covers the common Chinese characters, so one such character anywhere in the
    // message is enough.
    expect(broken.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a body that fails its schema with 400 and a Chinese message', async () => {
    // This body is valid JSON without a password, so it gets past the parser and fails only at the
    // schema.
    const res = await app.inject({
      method: 'POST',
      url: '/api/password/login',
      headers: basicHeader(),
      payload: { account: DEMO.buyer },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('refuses JSON that tries to set __proto__', async () => {
    // Sent as text because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would then leave it out of the body.
    const res = await app.inject({
      method: 'POST',
      url: '/api/password/login',
      headers: { ...basicHeader(), 'content-type': 'application/json' },
      payload: '{"account":"1","password":"2","__proto__":{"x":1}}',
    })
    expect(res.statusCode).toBe(400)
  })

  it('accepts an empty JSON body where nothing is needed', async () => {
    const h = await signIn(app, DEMO.buyer)
    // Fastify's stock JSON parser answers 400 to an empty body that is declared as JSON, so a 200
    // here depends on the app handling that case itself.
    const res = await app.inject({
      method: 'POST',
      url: '/api/oauth/logout',
      headers: { ...h, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.statusCode).toBe(200)
  })

  it.each([
    [undefined, 0],
    [1, 0],
    ['2', 10],
    [0, 0],
    [-3, 0],
    ['x', 0],
  ])('page %s starts at row %i', (page, offset) => {
    // Pages count from 1 and hold 10 rows, so '2' gives (2 - 1) * 10 = 10. A missing, zero,
    // negative or non-numeric page falls back to the first one, at offset 0.
    expect(paging({ page })).toEqual({ limit: 10, offset })
  })

  it('answers an empty page, not a failure, for a page number far past the end', async () => {
    const h = await signIn(app, DEMO.buyer)
    for (const url of ['/api/goods/search', '/api/article/search', '/api/user/order/list']) {
      // Page 1e20 at 10 rows a page would start near row 1e21, far above the largest signed 64-bit
      // integer (about 9.2e18), so the plain product could not serve as an SQL offset.
      const res = await app.inject({ url: `${url}?page=100000000000000000000`, headers: h })
      // The address is passed as the assertion message, so a failure inside the loop names its
      // route.
      expect(res.statusCode, url).toBe(200)
      expect(res.json().data, url).toEqual([])
    }
  })
})

describe('database', () => {
  it('migrates once: a second run changes nothing', async () => {
    // SQLite's steps run on a connection of their own to the file, PostgreSQL's on the app's builder
    const db = t.databaseUrl ? null : await openDb(t.dataDir)
    const q = db ? queryBuilder(db) : app.sql
    // Takes a snapshot of the table names and the recorded step ids. Both queries are ordered, so
    // two snapshots differ only when a table or a step was added or removed.
    const schema = async () => ({
      tables: await rows(
        q,
        db
          ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
          : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
      ),
      steps: await rows(q, 'SELECT id FROM schema_steps ORDER BY id'),
    })
    try {
      const before = await schema()
      await migrate(db ?? app.sql)
      expect(await schema()).toEqual(before)
    } finally {
      // `db` is null on PostgreSQL, where the shared app's builder was used and has to stay open
      // for the other tests.
      db?.close()
    }
  })

  it('seeds a marketplace that fills more than six pages in two cities, and seeds only an empty database', async () => {
    // PostgreSQL's COUNT is a bigint, which a driver may return as text; `Number` makes the
    // comparisons work on both databases.
    const count = async (sql: string, ...p: unknown[]) => Number((await row<{ n: number }>(app, sql, ...p))!.n)
    // With 10 rows to a page, 60 goods on display fill six pages.
    expect(
      await count('SELECT COUNT(*) AS n FROM goods WHERE displayed = 1 AND sell_status = 1'),
    ).toBeGreaterThanOrEqual(60)
    expect(await rows(app, 'SELECT DISTINCT city_code FROM goods ORDER BY 1')).toEqual([
      { city_code: '110100' },
      { city_code: '310100' },
    ])
    // Specs are stored as JSON text, so '[]' means a goods item without any.
    expect(await count("SELECT COUNT(*) AS n FROM goods WHERE specs <> '[]'")).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE video_id > 0')).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM seckills')).toBeGreaterThan(0)
    expect((await rows<{ name: string }>(app, 'SELECT name FROM goods_types ORDER BY id')).map((r) => r.name)).toEqual(
      GOODS_TYPES,
    )
    // These ids are fixed constants, so the seed has to insert the articles under exactly these
    // numbers.
    for (const id of Object.values(ARTICLE_IDS))
      expect(await count('SELECT COUNT(*) AS n FROM articles WHERE id = ?', id)).toBe(1)
    for (const type of [1, 2, 3, 4])
      expect(await count('SELECT COUNT(*) AS n FROM articles WHERE type = ?', type)).toBeGreaterThanOrEqual(3)
    for (const code of ['HOME', 'MIDDLE'])
      expect(await count('SELECT COUNT(*) AS n FROM banners WHERE code = ?', code)).toBeGreaterThan(0)
    const specs = JSON.parse(
      (await row<{ specs: string }>(app, "SELECT specs FROM goods WHERE specs <> '[]' ORDER BY id LIMIT 1"))!.specs,
    )
    // `toEqual` also fails on an extra key, so this pins the full shape of a spec: the price is a
    // string while the commission is the number 0.
    expect(specs[0]).toEqual({
      specId: expect.any(String),
      specImage: expect.any(String),
      specName: expect.any(String),
      specPrice: expect.any(String),
      specCommission: 0,
    })
    // every key the seed wrote exists in storage
    const keys = await rows<{ k: string }>(
      app,
      'SELECT first_image AS k FROM goods UNION SELECT image FROM banners UNION SELECT video FROM videos UNION SELECT image FROM videos',
    )
    // UNION drops duplicates, so a picture used by several rows is requested once. The key is the
    // failure message.
    for (const { k } of keys) expect((await app.inject({ url: `/oss/${k}` })).statusCode, k).toBe(200)
    // The database already holds goods at this point, so the seed has to decline and report false.
    expect(await seedIfEmpty(app.sql, t.dataDir)).toBe(false)
  })

  it('gives the demo accounts their roles', async () => {
    const five = [DEMO.buyer, DEMO.produceShop, DEMO.supermarket, DEMO.agent, DEMO.unverified]
    // Builds one placeholder per account, so the IN list always matches the number of values
    // spread after it.
    const roles = await rows(
      app,
      `SELECT account, type, merchant_status AS ms FROM users WHERE account IN (${five.map(() => '?').join(',')}) ORDER BY account`,
      ...five,
    )
    // The rows come back ordered by account and `toEqual` compares position by position, so this
    // list must stay in ascending account order. `produceShop` and `unverified` share type 1 and
    // differ only in `ms`, 1 against -1.
    expect(roles).toEqual([
      { account: DEMO.buyer, type: 0, ms: -1 },
      { account: DEMO.produceShop, type: 1, ms: 1 },
      { account: DEMO.supermarket, type: 3, ms: 1 },
      { account: DEMO.agent, type: 2, ms: 1 },
      { account: DEMO.unverified, type: 1, ms: -1 },
    ])
  })
})

describe('payments through the sandbox provider', () => {
  const buyerId = async () => (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id
  // Reads the stored cents straight from the table, so the payment tests do not rely on an API
  // reply to learn what was credited.
  const balance = async () =>
    (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE account = ?', DEMO.buyer))!.b

  it('credits a top-up once, however often the provider notifies', async () => {
    const before = await balance()
    const buyer = await signIn(app, DEMO.buyer)
    const order = await app.inject({
      method: 'POST',
      url: '/api/test/aliPay/recharge/appPay',
      payload: { amount: '25.5' },
      headers: buyer,
    })
    // The order data goes to the sandbox sheet as the client received it. The sheet returns the
    // ticket that is paid with and the trade number the later notification must carry.
    const opened = await openOnSheet(app, 'alipay', order.json().data)
    // the provider's sheet names what is paid for, from the signed order string
    expect(opened).toMatchObject({ subject: '谷雀集充值', amount: 25.5 })
    const { ticket, outTradeNo } = opened
    const res = await app.inject({ method: 'POST', url: `/sandbox/pay/${ticket}`, payload: { outcome: 'success' } })
    expect(res.json()).toMatchObject({ resultStatus: 'success' })
    // the provider notifies again (its reply got lost): acknowledged, nothing more
    const again = await app.inject(alipayNotice(app, { out_trade_no: outTradeNo, total_amount: '25.50' }))
    // Alipay takes the plain body "success" as the acknowledgement and keeps repeating the
    // notification for other replies, so a repeat must get it too.
    expect(again.body).toBe('success')
    // 25.5 yuan is 2550 cents. Crediting both notifications would have added 5100.
    expect(await balance()).toBe(before + 2550)
    // The highest id is the newest ledger line; its after-balance must agree with the balance just
    // read from the user's row.
    const line = await row(
      app,
      'SELECT type, payment_platform AS p, balance_cents AS b, after_balance_cents AS a FROM capital_details ORDER BY id DESC LIMIT 1',
    )
    expect(line).toEqual({ type: 2, p: 2, b: 2550, a: before + 2550 })
  })

  it('believes no tampered, foreign, stale or replayed notification of either provider', async () => {
    const before = await balance()
    // The payments are created directly in the database, without an order request, because only
    // their trade numbers and amounts matter to the notifications.
    const wx = await createPayment(app.sql, {
      userId: await buyerId(),
      kind: 'recharge',
      provider: 'wxpay',
      amountCents: 1000,
    })
    const ali = await createPayment(app.sql, {
      userId: await buyerId(),
      kind: 'recharge',
      provider: 'alipay',
      amountCents: 1000,
    })
    // A function, so that every call builds a notice of its own. The replay further down keeps one
    // result in a constant to send the very same notice twice.
    const wxGood = () => wxPaymentNotice(app, { outTradeNo: wx.out_trade_no, total: 1000 })
    // The same 1000 cents as the WeChat payment, but Alipay states amounts in yuan with two
    // decimals, hence '10.00'.
    const aliGood = { out_trade_no: ali.out_trade_no, total_amount: '10.00' }
    // WeChat timestamps count whole seconds; this one lies 360 seconds in the past.
    const stale = String(Math.floor(Date.now() / 1000) - 6 * 60)
    // The label says what was spoiled and becomes the assertion message. Besides bad signatures
    // the list holds properly addressed notices with the wrong content, such as a total of 1
    // instead of 1000, and notices naming a payment opened with the other provider.
    const forged: Array<[string, { method: 'POST'; url: string; headers: Record<string, string>; payload: string }]> = [
      [
        'wx body changed after signing',
        { ...wxGood(), payload: wxGood().payload.replace('"summary":"支付成功"', '"summary":"x"') },
      ],
      ['wx amount', wxPaymentNotice(app, { outTradeNo: wx.out_trade_no, total: 1 })],
      [
        'wx timestamp outside the window',
        wxPaymentNotice(app, { outTradeNo: wx.out_trade_no, total: 1000 }, { timestamp: stale }),
      ],
      ['wx wrong serial', wxPaymentNotice(app, { outTradeNo: wx.out_trade_no, total: 1000 }, { serial: 'AAAA' })],
      [
        'wx another API v3 key',
        wxPaymentNotice(app, { outTradeNo: wx.out_trade_no, total: 1000 }, { apiV3Key: Buffer.alloc(32, 1) }),
      ],
      ['wx for an alipay payment', wxPaymentNotice(app, { outTradeNo: ali.out_trade_no, total: 1000 })],
      ['ali amount', alipayNotice(app, { ...aliGood, total_amount: '0.01' })],
      ['ali wrong app id', alipayNotice(app, { ...aliGood, app_id: '2021000000000002' })],
      ['ali for a wxpay payment', alipayNotice(app, { out_trade_no: wx.out_trade_no, total_amount: '10.00' })],
      ['ali not RSA2', alipayNotice(app, { ...aliGood, sign_type: 'RSA' })],
      [
        'ali param changed after signing',
        {
          ...alipayNotice(app, aliGood),
          payload: alipayNotice(app, aliGood).payload.replace('total_amount=10.00', 'total_amount=10.00&buyer_id=1'),
        },
      ],
    ]
    for (const [why, notice] of forged) {
      const res = await app.inject(notice)
      // The providers are acknowledged differently, WeChat by status 204 and Alipay by the body
      // "success", so a refused notice must show neither.
      expect(res.statusCode === 204 || res.body === 'success', why).toBe(false)
    }
    expect(await balance()).toBe(before)
    // the genuine one settles; the same one sent again (same nonce) is refused and changes nothing
    const genuine = wxGood()
    expect((await app.inject(genuine)).statusCode).toBe(204)
    expect((await app.inject(genuine)).statusCode).toBe(400)
    expect(await balance()).toBe(before + 1000)
  })

  it('refuses order data it did not sign on the sheet, and a wrongly signed request at the gateway', async () => {
    const buyer = await signIn(app, DEMO.buyer)
    // The WeChat order is an object of fields and the Alipay order one signed string, which is why
    // they are altered differently below.
    const order = async (path: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/test/${path}/recharge/appPay`,
          payload: { amount: '5' },
          headers: buyer,
        })
      ).json().data
    const wx = await order('wxPay')
    const ali = (await order('aliPay')) as string
    // Dropping the first character and adding one keeps the signature's length, so it is not
    // refused for its size. The Alipay string is URL-encoded, so `"total_amount":"5.00"` is
    // matched in its escaped form; if the pattern stopped matching, the order would stay genuine
    // and the expected 400 would fail.
    for (const [provider, orderInfo] of [
      ['wxpay', { ...wx, prepayid: wx.prepayid + '0' }],
      ['wxpay', { ...wx, sign: wx.sign.slice(1) + 'A' }],
      ['alipay', ali.replace(/total_amount%22%3A%225.00/, 'total_amount%22%3A%220.05')],
    ] as const) {
      const res = await app.inject({ method: 'POST', url: '/sandbox/pay/open', payload: { provider, orderInfo } })
      expect(res.statusCode).toBe(400)
    }
    // The authorization header has all its parts in the right format, with a signature that cannot
    // verify.
    const forged = await app.inject({
      method: 'POST',
      url: '/sandbox/wxpay/v3/pay/transactions/app',
      headers: {
        'content-type': 'application/json',
        authorization:
          'WECHATPAY2-SHA256-RSA2048 mchid="1900000109",nonce_str="A",signature="AAAA",timestamp="1",serial_no="B"',
      },
      payload: '{}',
    })
    expect([forged.statusCode, forged.json().code]).toEqual([401, 'SIGN_ERROR'])
  })
})

describe('mobile-site pages', () => {
  it.each(['/detail/1', '/shop/2', '/shopother/3', '/videoshow/1'])('%s shows what it links to', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // With 'none' as the default, the page can load only what another directive of the policy
    // names.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it("shows a goods item at its flash-sale price while the sale runs, on its page and its shop's", async () => {
    const g = (await row<{ id: number; user_id: number; price_cents: number }>(
      app,
      'SELECT id, user_id, price_cents FROM goods WHERE sell_status = 1 ORDER BY id DESC LIMIT 1',
    ))!
    // Removes any seeded sale of this item, so that the one inserted next is the only one that can
    // set the price.
    await run(app, 'DELETE FROM seckills WHERE goods_id = ?', g.id)
    // Rounded to whole cents: 1999 would give 1399.3, so 1399, shown as ￥13.99.
    const sale = Math.round(g.price_cents * 0.7)
    await run(
      app,
      'INSERT INTO seckills (goods_id, price_cents, start_time, end_time) VALUES (?, ?, ?, ?)',
      g.id,
      sale,
      Date.now() - 60_000,
      Date.now() + 3600_000,
    )
    const shown = '￥' + (sale / 100).toFixed(2)
    expect((await app.inject({ url: `/detail/${g.id}` })).body).toContain(shown)
    expect((await app.inject({ url: `/shop/${g.user_id}` })).body).toContain(shown)
    // The sale row stays and only its end moves one millisecond into the past, so the normal price
    // has to come back through the time check.
    await run(app, 'UPDATE seckills SET end_time = ? WHERE goods_id = ?', Date.now() - 1, g.id)
    expect((await app.inject({ url: `/detail/${g.id}` })).body).toContain('￥' + (g.price_cents / 100).toFixed(2))
  })

  it('escapes names and answers 404 for what does not exist', async () => {
    const h = await signIn(app, DEMO.agent)
    // The name is set through the API, so the test covers the whole way from input to the rendered
    // page.
    await app.inject({
      method: 'POST',
      url: '/api/user/update',
      headers: h,
      payload: { nickName: '<script>x()</script>', number: 'agent1' },
    })
    const code = (await row<{ c: string }>(
      app,
      'SELECT invitation_code AS c FROM users WHERE account = ?',
      DEMO.agent,
    ))!.c
    const page = await app.inject({ url: `/please/${code}` })
    // 60 and 62 are the decimal character codes of the angle brackets.
    expect(page.body).toContain('&#60;script&#62;')
    expect(page.body).not.toContain('<script>x()')
    expect((await app.inject({ url: '/detail/999999' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/please/NOPE' })).statusCode).toBe(404)
  })
})

/**
 * The same text is written into index.html and later hashed for the policy check. One changed
 * character would give another hash, so both uses share this constant.
 */
const FIRST_CALLS = firstCallsScript({ clientId: 'guque-app', clientSecret: 'guque-local-secret' })

describe('the served client and the sandbox switch', () => {
  let dir: string
  let served: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guque-dist-'))
    mkdirSync(join(dir, 'dist/assets'), { recursive: true })
    // with the first calls' script in its head, as the build writes it
    writeFileSync(
      join(dir, 'dist/index.html'),
      `<!doctype html><html><head><script>${FIRST_CALLS}</script></head><body><div id="app"></div></body></html>`,
    )
    writeFileSync(join(dir, 'dist/assets/a.js'), 'console.log(1)')
    // a hashed build file with the twins the build writes (different bodies, to see which one is sent)
    writeFileSync(join(dir, 'dist/assets/index-AbCd12_-.js'), 'plain')
    writeFileSync(join(dir, 'dist/assets/index-AbCd12_-.js.br'), 'brotli')
    writeFileSync(join(dir, 'dist/assets/index-AbCd12_-.js.gz'), 'gzip')
    // The database is opened and seeded before the app is built, and both use the same data
    // directory as the app.
    const db = await openDb(join(dir, 'data'))
    await seedIfEmpty(queryBuilder(db), join(dir, 'data'))
    served = await buildApp({
      dataDir: join(dir, 'data'),
      db,
      sandbox: false,
      distDir: join(dir, 'dist'),
      ossBase: 'https://cdn.example.com/oss/',
    })
  })
  afterAll(async () => {
    // The app stops first, then its database closes, and only then is the directory with their
    // files removed.
    await served.close()
    served.db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves index.html at "/" with a strict CSP that lets in the storage origin', async () => {
    const res = await served.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('id="app"')
    const csp = res.headers['content-security-policy'] as string
    for (const part of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "base-uri 'none'"])
      expect(csp).toContain(part)
    // `[^;]*` cannot cross a semicolon, so the storage origin has to stand in this very directive
    // and not in a later one.
    expect(csp).toMatch(/img-src 'self'[^;]* https:\/\/cdn\.example\.com/)
    expect(csp).toMatch(/media-src 'self'[^;]* https:\/\/cdn\.example\.com/)
    expect((await served.inject({ url: '/assets/a.js' })).statusCode).toBe(200)
  })

  it('sends the twin the browser accepts, hashed files cached for good and index.html revalidated', async () => {
    const asset = (enc?: string) =>
      served.inject({ url: '/assets/index-AbCd12_-.js', headers: enc ? { 'accept-encoding': enc } : {} })
    const br = await asset('gzip, deflate, br')
    // Brotli wins although the browser lists it last. The file name changes with its content, so a
    // year of caching (31536000 seconds) is harmless, and `Vary` keeps shared caches from giving
    // this body to a browser that cannot decode it.
    expect([br.body, br.headers['content-encoding'], br.headers['cache-control'], br.headers.vary]).toEqual([
      'brotli',
      'br',
      'public, max-age=31536000, immutable',
      'Accept-Encoding',
    ])
    const gz = await asset('gzip')
    expect([gz.body, gz.headers['content-encoding']]).toEqual(['gzip', 'gzip'])
    const plain = await asset()
    expect([plain.body, plain.headers['content-encoding']]).toEqual(['plain', undefined])
    // index.html names the hashed files, so a stale copy would ask for old ones. `a.js` has no
    // hash in its name and must be checked again as well.
    expect((await served.inject({ url: '/' })).headers['cache-control']).toBe('no-cache')
    expect((await served.inject({ url: '/assets/a.js' })).headers['cache-control']).toBe('public, max-age=0')
  })

  it('writes the first screen\'s data into "/" as an inert block no goods name can break out of', async () => {
    const newest = (await row<{ id: number; name: string }>(
      served,
      'SELECT id, name FROM goods WHERE displayed = 1 AND sell_status = 1 ORDER BY update_time DESC, id DESC LIMIT 1',
    ))!
    // "$&" and "$'" would be replacement patterns if the page were put together with a plain string replace
    const evil = "</script><script>alert(1)</script>$&$'"
    // Only the name changes, so `update_time` keeps this item first in the feed, where it is
    // looked up below.
    await run(served, 'UPDATE goods SET name = ? WHERE id = ?', evil, newest.id)
    try {
      const res = await served.inject({ url: '/' })
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache'])
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.body).not.toContain('<script>alert')
      // The lazy match stops at the first closing script tag. A name written unescaped would cut
      // the block short there, and `JSON.parse` would throw.
      const block = /<script type="application\/json" id="boot-data">(.*?)<\/script>/s.exec(res.body)
      const data = JSON.parse(block![1])
      expect(Object.keys(data).sort()).toEqual([
        'at',
        'feed',
        'home',
        'middle',
        'seckills',
        'shared',
        'types',
        'videos',
        'vouched',
      ])
      // Parsing must give back the exact name, which shows that the escaping loses nothing and
      // that the `$` sequences were not expanded.
      expect(data.feed[0]).toMatchObject({ id: newest.id, name: evil })
      // the lead banner and the feed's first picture are fetched from the head, as the home tab asks them
      const preloads = [...res.body.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)]
      expect(res.body.indexOf(preloads[0][0])).toBeLessThan(res.body.indexOf('</head>'))
      // A preload helps only if its address equals the later request exactly, so the crop suffix
      // is part of the check.
      expect(preloads.map((m) => m[1])).toEqual([
        'https://cdn.example.com/oss/' + data.home[0].image,
        'https://cdn.example.com/oss/' + data.seckills[0].goodsImage + '?imageMogr2/crop/220x220/gravity/center',
      ])
      // the rest of the first screen is listed in the head for the script beside it, which the page may load
      const screen = JSON.parse(
        /<script type="application\/json" id="screen-pictures">(.*?)<\/script>/s.exec(res.body)![1],
      )
      // The second flash sale is used because the first one's picture is already preloaded.
      expect(screen).toContain(
        'https://cdn.example.com/oss/' + data.seckills[1].goodsImage + '?imageMogr2/crop/220x220/gravity/center',
      )
      expect(screen).toContain(`/static/images/menu-${data.types[0].id}.png`)
      expect(res.body.indexOf('<script async src="/screen-pictures.js"></script>')).toBeLessThan(
        res.body.indexOf('</head>'),
      )
      const script = await served.inject({ url: '/screen-pictures.js' })
      expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
      expect(script.body).toContain("getElementById('screen-pictures')")
      // the painted first screen shows that banner, and its one inline script is let in by its hash on this page alone
      // (the build's first calls have nothing to do here)
      expect(/<div id="first-screen"[^]*?<img src="([^"]+)"/.exec(res.body)![1]).toBe(preloads[0][1])
      // Matches only script tags without attributes, which leaves out the JSON blocks and the
      // external script.
      const inline = [...res.body.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => m[1])
      expect(inline).toHaveLength(1)
      // A policy hash is the base64 SHA-256 of the exact text between the tags, whitespace
      // included.
      const hash = createHash('sha256').update(inline[0]).digest('base64')
      const scriptSrc = /script-src ([^;]*)/.exec(res.headers['content-security-policy'] as string)![1]
      // Compared as a whole, so an added source such as 'unsafe-inline' would fail the test.
      expect(scriptSrc).toBe(`'self' 'sha256-${hash}'`)
      // the file the service worker keeps stays as built
      const kept = await served.inject({ url: '/index.html' })
      expect(kept.body).not.toContain('boot-data')
      expect(kept.body).not.toContain('first-screen')
      // with its own inline script, the first calls, let in by its hash
      expect(kept.body).toContain(FIRST_CALLS)
      const ownHash = createHash('sha256').update(FIRST_CALLS).digest('base64')
      // The closing semicolon shows that the directive ends after this hash.
      expect(kept.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${ownHash}';`)
    } finally {
      // The later tests use the same database, so the old name is put back even when an assertion
      // fails.
      await run(served, 'UPDATE goods SET name = ? WHERE id = ?', newest.name, newest.id)
    }
  })

  it('compresses service replies worth it and leaves small ones alone', async () => {
    const big = await served.inject({
      url: '/api/goods/search?displayed=1&page=1',
      headers: { ...basicHeader(), 'accept-encoding': 'br, gzip' },
    })
    expect([big.statusCode, big.headers['content-encoding'], big.headers.vary]).toEqual([200, 'br', 'accept-encoding'])
    // Brotli output is binary, so it is taken from `rawPayload`; reading it as a string would
    // damage the bytes.
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).data.length).toBe(10)
    const small = await served.inject({ url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data.status).toBe('up')
  })

  it('answers full media addresses on the configured storage base', async () => {
    const h = await signIn(served, DEMO.buyer)
    const me = (await served.inject({ url: '/api/user/me', headers: h })).json().data
    // The address starts with the `ossBase` given to `buildApp`, followed by the storage key of
    // the seeded avatar.
    expect(me.avatarUrl).toMatch(/^https:\/\/cdn\.example\.com\/oss\/seed\/avatar\//)
  })

  it('has no sandbox routes unless the sandbox is on', async () => {
    // The shared app answers under `/sandbox`, as the payment tests show; here a GET and a POST
    // there must both end as unknown paths.
    expect((await served.inject({ url: `/sandbox/sms?account=${DEMO.buyer}` })).statusCode).toBe(404)
    expect(
      (await served.inject({ method: 'POST', url: '/sandbox/wx/authorize', payload: { openid: 'wx-openid-buyer' } }))
        .statusCode,
    ).toBe(404)
  })
})
