// The service's own guards: reply headers, sessions, sign-in guessing, data rules.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO } from './db/seed-values.ts'
import { createUser } from './domain/accounts.ts'
import { row, rows, run } from './test-sql.ts'
import { appForFile, basicHeader, BUYER_SHIPPING, makeTestApp, signIn } from './test-utils.ts'

/**
 * Set once the test app is built, and read by `post` and the tests at call time. It is still
 * undefined while the describe blocks are collected, so the `it.each` tables hold only literals
 * and queries stay inside test bodies.
 */
let app: FastifyInstance
appForFile((t) => {
  app = t.app
})

describe('reply headers', () => {
  // Each row is a URL and the exact cache-control it must carry. An undefined second item, as for
  // `/`, leaves caching unchecked and tests only nosniff.
  it.each([
    ['/api/health', 'no-store'],
    ['/api/goodsType/search', 'no-store'],
    ['/api/nope', 'no-store'],
    ['/oss/seed/goods/1-b.jpg', 'public, max-age=86400'],
    ['/', undefined],
  ])('%s says nosniff and caching %s', async (url, caching) => {
    const res = await app.inject({ url, headers: basicHeader() })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    if (caching) expect(res.headers['cache-control']).toBe(caching)
  })
})

const post = (
  url: string,
  payload: Record<string, unknown>,
  headers: Record<string, string> = basicHeader(),
  remoteAddress = '127.0.0.1',
) => app.inject({ method: 'POST', url, payload, headers, remoteAddress })

describe('sign-in guessing', () => {
  it('locks an account after five wrong passwords, for the right one too, and a restart keeps the lock', async () => {
    // A private app, because this test closes it halfway and opens its data again; doing that to
    // the shared `app` would break the tests after it.
    const own = await makeTestApp()
    try {
      // Takes the app as an argument so that the same request can go to the first app and to the
      // one built after the restart.
      const login = (a: FastifyInstance, password: string, remoteAddress: string) =>
        a.inject({
          method: 'POST',
          url: '/api/password/login',
          payload: { account: DEMO.agent, password },
          headers: basicHeader(),
          remoteAddress,
        })
      for (let i = 0; i < 5; i++)
        expect((await login(own.app, 'wrong' + i, `10.0.1.${i}`)).json().msg).toBe('账号或密码错误')
      // Sixth try, with the right password and from a fresh address: neither the password nor the
      // address can explain a 429, only the account's lock.
      const locked = await login(own.app, '123456', '10.0.1.9')
      expect(locked.statusCode).toBe(429)
      expect(locked.json().msg).toBe('密码错误次数过多，请15分钟后再试')
      // another account is not touched
      expect(
        (
          await own.app.inject({
            method: 'POST',
            url: '/api/password/login',
            payload: { account: DEMO.buyer, password: '123456' },
            headers: basicHeader(),
          })
        ).statusCode,
      ).toBe(200)
      // The first app must be closed before a second one opens the same data folder; the lock then
      // has to come from what was stored.
      await own.app.close()
      const { buildApp } = await import('./app.ts')
      const again = await buildApp({ dataDir: own.dataDir, distDir: '/nonexistent' })
      // Again an unused address and the right password, so the 429 is the account lock carried
      // over.
      expect((await login(again, '123456', '10.0.1.10')).statusCode).toBe(429)
      await again.close()
    } finally {
      // On the passing path the app is already closed here, so a failing cleanup is ignored. A
      // rejection inside `finally` would also replace the assertion error that ended the test.
      await own.cleanup().catch(() => undefined)
    }
  })

  it('counts only wrong passwords: twenty right ones at once all sign in', async () => {
    // All twenty requests start before any is answered. That is four times the five failures that
    // lock an account, so counting a try as wrong while its password is still being checked would
    // turn some of these into 429.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/password/login', { account: DEMO.unverified, password: '123456' })),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
  })

  it('locks a number after five wrong SMS codes over its codes', async () => {
    const account = '13700000555'
    for (let i = 0; i < 5; i++) {
      // Removing the stored code lets the next ask issue a new one at once. Each wrong guess
      // therefore meets a different code, and the lock only appears if failures are counted per
      // number and not per code.
      await run(app, 'DELETE FROM sms_codes WHERE account = ?', account)
      await post('/api/captcha/sms', { account, action: 'login' })
      // Letters cannot match a numeric code by chance, so each of the five tries is surely wrong;
      // the address changes each time to keep the per-address count out of it.
      expect(
        (await post('/api/mobile/login', { account, smsCode: 'abcd' }, basicHeader(), `10.0.2.${i}`)).json().msg,
      ).toBe('验证码错误')
    }
    // A sixth code is issued and its real value read from the sandbox outbox. Sent from a new
    // address, it would sign in if the number were not locked.
    await run(app, 'DELETE FROM sms_codes WHERE account = ?', account)
    await post('/api/captcha/sms', { account, action: 'login' })
    const { code } = (await app.inject({ url: `/sandbox/sms?account=${account}` })).json()
    const res = await post('/api/mobile/login', { account, smsCode: code }, basicHeader(), '10.0.2.9')
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toBe('验证码错误次数过多，请15分钟后再试')
  })

  it('limits one address over many accounts, and only its wrong tries', async () => {
    const from = '10.0.3.1'
    // Twenty accounts, 13600000000 to 13600000019, fail once each from one address. No account
    // comes near its own limit of five, so the address's count is the only one that fills up.
    for (let i = 0; i < 20; i++) {
      const res = await post(
        '/api/password/login',
        { account: `1360000${String(i).padStart(4, '0')}`, password: 'x' },
        basicHeader(),
        from,
      )
      expect(res.json().msg).toBe('账号或密码错误')
    }
    // The twenty-first try is right, for an account that has not failed here, and is still
    // refused: a full address is turned away whatever password it sends.
    const res = await post('/api/password/login', { account: DEMO.buyer, password: '123456' }, basicHeader(), from)
    expect(res.statusCode).toBe(429)
    // The minutes left depend on when the test runs, so the pattern accepts any whole number.
    expect(res.json().msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/)
    // right sign-ins of another address are not counted
    for (let i = 0; i < 25; i++)
      expect(
        (await post('/api/password/login', { account: DEMO.buyer, password: '123456' }, basicHeader(), '10.0.3.2'))
          .statusCode,
      ).toBe(200)
  })

  it('lets exactly the per-address limit through when wrong tries arrive all at once', async () => {
    const from = '10.0.3.7'
    // real accounts, so that each wrong password waits on its hash like a guesser's would
    const hash = (await row<{ password_hash: string }>(
      app,
      'SELECT password_hash FROM users WHERE account = ?',
      DEMO.buyer,
    ))!.password_hash
    // Thirty-six accounts with one try each: indexes divisible by 3 send an SMS code (12), the
    // others a password (24). With a separate count for each kind only 24 - 20 = 4 would be
    // refused; a shared count refuses 16.
    const accounts = Array.from({ length: 36 }, (_, i) => `1340000${String(i).padStart(4, '0')}`)
    // The copied hash belongs to the buyer's password, so `wrong1` fails for each of these
    // accounts after a real comparison.
    for (const account of accounts) await createUser(app.sql, { account, passwordHash: hash })
    // passwords and SMS codes share the address's count; each account stays below its own lock
    const codes = (
      await Promise.all(
        accounts.map((account, i) =>
          i % 3
            ? post('/api/password/login', { account, password: 'wrong1' }, basicHeader(), from)
            : post('/api/mobile/login', { account, smsCode: '0000' }, basicHeader(), from),
        ),
      )
    ).map((r) => r.statusCode)
    // Which requests get through depends on timing, so only their number is checked. A count that
    // was read first and raised after the hash check would let more than twenty pass.
    expect(codes.filter((c) => c === 429)).toHaveLength(36 - 20)
    // Those let through must fail as ordinary wrong tries with 400; a server error under load
    // would show up here.
    expect(codes.filter((c) => c !== 429).every((c) => c === 400)).toBe(true)
    // the right password from that address now waits too; another address is untouched
    const right = { account: DEMO.buyer, password: '123456' }
    expect((await post('/api/password/login', right, basicHeader(), from)).statusCode).toBe(429)
    expect((await post('/api/password/login', right, basicHeader(), '10.0.3.8')).statusCode).toBe(200)
  })

  it('sends one SMS code to a number when many asks arrive at once', async () => {
    const account = '13700000777'
    // Ten asks are in flight together, so looking for a recent code and storing a new one must act
    // as one step; otherwise several asks would find none and each would send.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => post('/api/captcha/sms', { account, action: 'login' })),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // The nine refused asks must leave no row behind either.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM sms_codes WHERE account = ?', account)).toEqual({ n: 1 })
  })

  it('gives back the slot of a right sign-in and of a locked account, also when they arrive at once', async () => {
    const from = '10.0.3.9'
    const right = { account: DEMO.buyer, password: '123456' }
    // thirty right ones in two bursts: each holds a slot only while it is checked
    for (let round = 0; round < 2; round++) {
      // Fifteen at once fit under the limit of twenty even while all hold a slot. If the first
      // burst kept its slots, only five would be free for the second and ten of its replies would
      // be 429.
      const codes = await Promise.all(
        Array.from({ length: 15 }, () => post('/api/password/login', right, basicHeader(), from)),
      )
      expect(codes.map((r) => r.statusCode)).toEqual(Array(15).fill(200))
    }
    // one account's wrong tries: five count, the locked ones after them do not use up the address
    const locked = await Promise.all(
      Array.from({ length: 12 }, () =>
        post('/api/password/login', { account: '13300009999', password: 'x' }, basicHeader(), from),
      ),
    )
    // `Promise.all` keeps the order of sending, so this also requires the tries to be counted in
    // the order they arrived.
    expect(locked.map((r) => r.json().msg)).toEqual([
      ...Array(5).fill('账号或密码错误'),
      ...Array(7).fill('密码错误次数过多，请15分钟后再试'),
    ])
    // Five of the address's twenty slots are now used, leaving fifteen for these sixteen new
    // accounts, hence one refusal. Had the seven locked tries counted too, only eight slots would
    // remain and eight would be refused.
    const left = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(
          '/api/password/login',
          { account: `1330000${String(i).padStart(4, '0')}`, password: 'x' },
          basicHeader(),
          from,
        ),
      ),
    )
    expect(left.filter((r) => r.statusCode === 429)).toHaveLength(1)
  })

  it('keeps the per-address counts of sign-in and posters over a restart, and sweeps ended ones', async () => {
    const own = await makeTestApp()
    const from = '10.0.4.1'
    // The defaults make a correct sign-in as the buyer; the wrong tries pass their own account and
    // password.
    const signInFrom = (a: FastifyInstance, remoteAddress: string, account: string = DEMO.buyer, password = '123456') =>
      a.inject({
        method: 'POST',
        url: '/api/password/login',
        payload: { account, password },
        headers: basicHeader(),
        remoteAddress,
      })
    // a poster the service refuses at once still counts against its caller
    const posterFrom = (a: FastifyInstance, remoteAddress: string) =>
      a.inject({ url: '/api/file/share.png?url=x', remoteAddress })
    try {
      // Fills the address's sign-in count with one failure on each of twenty accounts, so that no
      // account lock is involved.
      for (let i = 0; i < 20; i++)
        expect((await signInFrom(own.app, from, `1350000${String(i).padStart(4, '0')}`, 'x')).json().msg).toBe(
          '账号或密码错误',
        )
      expect((await signInFrom(own.app, from)).statusCode).toBe(429)
      // Thirty posters are answered although the same address has just run out of sign-in tries:
      // each scope keeps its own count, and this one's limit is thirty.
      for (let i = 0; i < 30; i++) expect((await posterFrom(own.app, from)).statusCode).toBe(400)
      const limited = await posterFrom(own.app, from)
      expect(limited.statusCode).toBe(429)
      // The header must hold a plain number; an HTTP date would become NaN here and fail the
      // comparison.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0)
      // A full count whose `until` of 1 is long past, under a key no real caller has. No request
      // would touch it, so only a sweep can remove it.
      await run(
        own.app,
        "INSERT INTO rate_limits (scope, key, count, until) VALUES ('GET /api/file/share.png', 'ended', 30, 1)",
      )
      // Closed before the rebuild, so that the second app takes its counts from the stored data.
      await own.app.close()

      const { buildApp } = await import('./app.ts')
      const again = await buildApp({ dataDir: own.dataDir, distDir: '/nonexistent' })
      try {
        const signInAgain = await signInFrom(again, from)
        // The first request to the new app is refused already, so the old count is in force from
        // the start and is not built up again.
        expect(signInAgain.statusCode).toBe(429)
        expect(signInAgain.json().msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/)
        const posterAgain = await posterFrom(again, from)
        expect(posterAgain.statusCode).toBe(429)
        expect(Number(posterAgain.headers['retry-after'])).toBeGreaterThan(0)
        // The ended row must be deleted, not just ignored when counts are read.
        expect(await row(again, "SELECT 1 FROM rate_limits WHERE key = 'ended'")).toBeUndefined()
        // another address starts clean
        expect((await signInFrom(again, '10.0.4.2')).statusCode).toBe(200)
        // 400 is the usual answer to this poster's bad address, so it shows that the request was
        // not limited.
        expect((await posterFrom(again, '10.0.4.2')).statusCode).toBe(400)
      } finally {
        // The inner `finally` closes the second app before the outer one cleans up its data
        // folder, also when an assertion fails.
        await again.close()
      }
    } finally {
      await own.cleanup().catch(() => undefined)
    }
  })
})

describe('sessions', () => {
  it('a password change ends every other session of the user; signing out ends only its own', async () => {
    // Three sign-ins of one user give three separate sessions: `a` will change the password, `b`
    // stands for another device and `c` signs out.
    const [a, b, c] = [
      await signIn(app, DEMO.shanghaiFarm),
      await signIn(app, DEMO.shanghaiFarm),
      await signIn(app, DEMO.shanghaiFarm),
    ]
    const other = await signIn(app, DEMO.beijingFarm)
    // Turns a session into a status: 200 while it is valid, 403 once it has ended, which is how
    // `userOf` refuses a caller without a user.
    const me = (h: Record<string, string>) => app.inject({ url: '/api/user/me', headers: h }).then((r) => r.statusCode)
    expect((await post('/api/oauth/logout', {}, c)).statusCode).toBe(200)
    expect([await me(a), await me(b), await me(c)]).toEqual([200, 200, 403])
    // The current name and number are sent back unchanged with the update, leaving the password as
    // the only thing that changes.
    const record = (await app.inject({ url: '/api/user/me', headers: a })).json().data
    const changed = await post(
      '/api/user/update',
      { nickName: record.nickName, number: record.number, password: 'newpass1' },
      a,
    )
    expect(changed.statusCode).toBe(200)
    // The session that made the change stays, the user's other one ends, and another user's
    // session is untouched.
    expect([await me(a), await me(b), await me(other)]).toEqual([200, 403, 200])
    // the profile saved without a password change ends nothing
    const d = await signIn(app, DEMO.shanghaiFarm, 'newpass1')
    // No password field this time. `d` was opened after the change, so it would be the one to end
    // if any profile save closed the other sessions.
    await post('/api/user/update', { nickName: '改名', number: record.number }, a)
    expect(await me(d)).toBe(200)
  })
})

describe('SMS codes at rest', () => {
  it('keeps no code in clear with the sandbox off, and the outbox forgets a code once read', async () => {
    // The shared app has the sandbox on, so the other case needs an app of its own.
    const off = await makeTestApp({ sandbox: false })
    try {
      const account = '13700000666'
      await off.app.inject({
        method: 'POST',
        url: '/api/captcha/sms',
        payload: { account, action: 'login' },
        headers: basicHeader(),
      })
      expect(await row(off.app, 'SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 })
      // Reads every column, so a code in clear is noticed whichever column holds it. Without a
      // stored row the next line would throw, so the check cannot pass on nothing.
      const kept = (await row(off.app, 'SELECT * FROM sms_codes WHERE account = ?', account))!
      expect(Object.values(kept).some((v) => /^\d{4}$/.test(String(v)))).toBe(false)
      expect((await off.app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(404)
    } finally {
      await off.cleanup()
    }
    const account = '13700000667'
    await post('/api/captcha/sms', { account, action: 'login' })
    // Reading the outbox uses the message up: the first request gets the code, the same request
    // again finds nothing, and the row is gone from the table.
    expect((await app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(200)
    expect((await app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(404)
    expect(await row(app, 'SELECT COUNT(*) AS n FROM sms_outbox WHERE account = ?', account)).toEqual({ n: 0 })
  })
})

describe('乡号', () => {
  it('is unique in the database itself', async () => {
    const [x, y] = await rows<{ id: number; number: string }>(app, 'SELECT id, number FROM users ORDER BY id LIMIT 2')
    // Writes straight to the table, past the route's own check, so the refusal must come from the
    // database. The pattern ignores case because SQLite and PostgreSQL word the error differently.
    await expect(run(app, 'UPDATE users SET number = ? WHERE id = ?', x.number, y.id)).rejects.toThrow(/unique/i)
  })
})

describe('data rules', () => {
  // A function and not a value, since the query can only run once the app exists.
  const buyerId = async () => (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.buyer))!.id

  it('counts one visit per viewer per target per day', async () => {
    const g = (await row<{ id: number; user_id: number }>(
      app,
      'SELECT id, user_id FROM goods WHERE sell_status = 1 ORDER BY id LIMIT 1',
    ))!
    const v = (await row<{ id: number }>(app, 'SELECT id FROM videos WHERE status = 1 ORDER BY id LIMIT 1'))!
    const count = async (text: string, id: number) => Number((await row<{ n: number }>(app, text, id))!.n)
    const goodsVisits = () => count('SELECT COUNT(*) AS n FROM goods_visits WHERE goods_id = ?', g.id)
    const shopVisits = () => count('SELECT COUNT(*) AS n FROM shop_visits WHERE merchant_uid = ?', g.user_id)
    // Goods and shop visits are counted as rows, a video keeps a total in its own column; the
    // alias `n` lets one helper read both.
    const videoVisits = () => count('SELECT visit_count AS n FROM videos WHERE id = ?', v.id)
    const visits = async () => [await goodsVisits(), await shopVisits(), await videoVisits()]
    // The seed and other tests may have left visits, so the test compares the growth and not the
    // totals.
    const before = await visits()
    const buyer = await signIn(app, DEMO.buyer)
    for (const [headers, remoteAddress] of [
      [buyer, '10.9.0.1'],
      [buyer, '10.9.0.2'],
      [basicHeader(), '10.9.0.3'],
      [basicHeader(), '10.9.0.3'],
      [basicHeader(), '10.9.0.4'],
    ] as const) {
      // One route serves both targets: the id left empty tells which of the two is being visited.
      await post('/api/goods/visit/save', { goodsId: String(g.id), merchantUid: '' }, headers, remoteAddress)
      await post('/api/goods/visit/save', { goodsId: '', merchantUid: String(g.user_id) }, headers, remoteAddress)
      await post('/api/video/visit/save', { videoId: v.id }, headers, remoteAddress)
    }
    // the buyer once (from two addresses), 10.9.0.3 once, 10.9.0.4 once
    expect(await visits()).toEqual(before.map((n) => n + 3))
  })

  it('shows goods taken down to their owner only, and orders none of them', async () => {
    const farm = await signIn(app, DEMO.produceShop)
    // Goods without specs, so the order below needs no choice of one and can only be refused for
    // being off sale.
    const g = (await row<{ id: number }>(
      app,
      "SELECT id FROM goods WHERE user_id = (SELECT id FROM users WHERE account = ?) AND sell_status = 1 AND specs = '[]' ORDER BY id LIMIT 1",
      DEMO.produceShop,
    ))!
    // The goods stay off sale afterwards; later tests pick theirs by `sell_status = 1` and so pass
    // over them.
    await run(app, 'UPDATE goods SET sell_status = 0 WHERE id = ?', g.id)
    const info = (headers: Record<string, string>) => app.inject({ url: `/api/goods/info?id=${g.id}`, headers })
    // A caller without a session and a signed-in user who is not the owner get the same refusal.
    for (const headers of [basicHeader(), await signIn(app, DEMO.buyer)]) {
      const res = await info(headers)
      expect([res.statusCode, res.json().msg]).toEqual([400, '该乡品已下架'])
    }
    expect((await info(farm)).json().data.id).toBe(g.id)
    const order = await post(
      '/api/user/order/save',
      {
        orderItemList: [{ goodsId: g.id, goodsQuantity: 1, goodsSharerId: '', goodsPrice: 1 }],
        remarkMap: {},
        shipping: BUYER_SHIPPING,
        totalAmount: 1,
      },
      await signIn(app, DEMO.buyer),
    )
    expect([order.statusCode, order.json().msg]).toEqual([400, '商品已下架或不存在'])
  })

  it('takes a coupon only between its start and its end', async () => {
    const buyer = await signIn(app, DEMO.buyer)
    // An unpaid order that is not cancelled; all three payments below try this same one.
    const order = (await row<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE user_id = ? AND status = 0 AND cancelled = 0 ORDER BY id LIMIT 1',
      await buyerId(),
    ))!
    // Inserts a one-cent coupon for the buyer. Its validity runs from `create_time` to
    // `update_time`, so those two columns take the start and the end.
    const coupon = async (from: string, until: string) =>
      (await row<{ id: number }>(
        app,
        'INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, 1, 0, ?, ?) RETURNING id',
        await buyerId(),
        from,
        until,
      ))!.id
    const pay = (id: number) =>
      post('/api/user/balance/pay', { orderList: [{ id: order.id }], shipping: {}, couponIdList: [id] }, buyer).then(
        (r) => r.json().msg,
      )
    expect(await pay(await coupon('2099-01-01 00:00:00', '2099-12-31 00:00:00'))).toBe('优惠卷尚未生效')
    expect(await pay(await coupon('2020-01-01 00:00:00', '2020-12-31 00:00:00'))).toBe('优惠卷已过期')
    // The accepted coupon has to come last: refused payments leave the order unpaid, while this
    // one settles it.
    expect(await pay(await coupon('2020-01-01 00:00:00', '2099-12-31 00:00:00'))).toBe('操作成功')
  })

  // `Number()` would read the first three as 16, 1000 and 5, and the empty text as 0, so a
  // quantity must be checked as written. Plain digits pass as text or as a number.
  it.each([
    ['0x10', '购买数量有误'],
    ['1e3', '购买数量有误'],
    [' 5 ', '购买数量有误'],
    ['2.5', '购买数量有误'],
    ['-1', '购买数量有误'],
    ['0', '购买数量有误'],
    ['', '购买数量有误'],
    ['5', '下单成功'],
    [5, '下单成功'],
  ])('answers the order quantity %j with %s', async (goodsQuantity, msg) => {
    const g = (await row<{ id: number }>(
      app,
      "SELECT id FROM goods WHERE sell_status = 1 AND specs = '[]' ORDER BY id LIMIT 1",
    ))!
    // Only the quantity differs between rows, so it alone decides which message comes back.
    const res = await post(
      '/api/user/order/save',
      {
        orderItemList: [{ goodsId: g.id, goodsQuantity, goodsSharerId: '', goodsPrice: 1 }],
        remarkMap: {},
        shipping: BUYER_SHIPPING,
        totalAmount: 1,
      },
      await signIn(app, DEMO.buyer),
    )
    expect(res.json().msg).toBe(msg)
  })

  it('refuses a 乡号 another user holds', async () => {
    // Taken from a real user, so the number is well formed and its being in use is the only reason
    // to refuse it.
    const other = (await row<{ number: string }>(app, 'SELECT number FROM users WHERE account = ?', DEMO.produceShop))!
    const res = await post(
      '/api/user/update',
      { nickName: '买家', number: other.number },
      await signIn(app, DEMO.buyer),
    )
    expect([res.statusCode, res.json().msg]).toEqual([400, '乡号已被使用'])
  })
})

describe('public bases', () => {
  it('hands out addresses from the configured bases, whatever the Host header says', async () => {
    // `host` comes after the spread so that it wins over any other value; the session headers stay
    // as they were.
    const headers = { ...(await signIn(app, DEMO.buyer)), host: 'evil.example' }
    const me = (await app.inject({ url: '/api/user/me', headers })).json().data
    // With no base configured, addresses start with the default local origin that `storageBase`
    // takes from the config.
    expect(me.avatarUrl).toMatch(/^http:\/\/localhost:8080\/oss\//)
    const latest = (
      await app.inject({ url: '/api/app/latest?type=0', headers: { ...basicHeader(), host: 'evil.example' } })
    ).json().data
    expect(latest.url).toMatch(/^http:\/\/localhost:8080\/oss\//)
    // The same forged Host against configured bases: stored files must follow `publicBase`, and
    // the served page must not repeat the header anywhere.
    const based = await makeTestApp({ publicBase: 'https://guque.example', netUrl: 'https://m.guque.example' })
    try {
      const h = { ...(await signIn(based.app, DEMO.buyer)), host: 'evil.example' }
      expect((await based.app.inject({ url: '/api/user/me', headers: h })).json().data.avatarUrl).toMatch(
        /^https:\/\/guque\.example\/oss\//,
      )
      const page = await based.app.inject({ url: '/detail/1', headers: { host: 'evil.example' } })
      expect(page.body).not.toContain('evil.example')
    } finally {
      await based.cleanup()
    }
  })
})

describe('settings', () => {
  it('parses the same defaults the tests use, and the size settings in megabytes', async () => {
    const { DEFAULT_CONFIG, parseConfig } = await import('./config.ts')
    // An empty environment must give the values in `DEFAULT_CONFIG`; otherwise tests and a real
    // start would run with different limits.
    const c = parseConfig({})
    expect([c.cropCacheBytes, c.uploadQuotaBytes, c.pictureWorkers, c.pictureQueue]).toEqual([
      DEFAULT_CONFIG.cropCacheBytes,
      DEFAULT_CONFIG.uploadQuotaBytes,
      DEFAULT_CONFIG.pictureWorkers,
      DEFAULT_CONFIG.pictureQueue,
    ])
    // Megabytes become bytes at 1048576 each, and fractions are allowed: 0.5 gives 524288.
    expect(parseConfig({ UPLOAD_QUOTA_MB: '2', CROP_CACHE_MB: '0.5' })).toMatchObject({
      uploadQuotaBytes: 2 * 1048576,
      cropCacheBytes: 524288,
    })
    // The message must name the variable, so that whoever starts the service knows which setting
    // to correct. The call is wrapped in a function because `toThrow` has to run it itself.
    expect(() => parseConfig({ PICTURE_WORKERS: '0' })).toThrow(/PICTURE_WORKERS/)
    // A base is put in front of the addresses handed to clients, so a value with a script scheme
    // is refused while the settings are parsed.
    expect(() => parseConfig({ PUBLIC_BASE: 'javascript:alert(1)' })).toThrow(/PUBLIC_BASE/)
  })
})
