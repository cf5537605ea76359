// The service's own guards: reply headers, sessions, sign-in guessing, data rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO } from './db/seed.ts'
import { basicHeader, makeTestApp, signIn, type TestApp } from './test-utils.ts'

let t: TestApp
let app: FastifyInstance
beforeAll(async () => { t = await makeTestApp(); app = t.app })
afterAll(() => t.cleanup())

describe('reply headers', () => {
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

const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = basicHeader(), remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload, headers, remoteAddress })

describe('sign-in guessing', () => {
  it('locks an account after five wrong passwords, for the right one too, and a restart keeps the lock', async () => {
    const own = await makeTestApp()
    try {
      const login = (a: FastifyInstance, password: string, remoteAddress: string) =>
        a.inject({ method: 'POST', url: '/api/password/login', payload: { account: DEMO.agent, password }, headers: basicHeader(), remoteAddress })
      for (let i = 0; i < 5; i++) expect((await login(own.app, 'wrong' + i, `10.0.1.${i}`)).json().msg).toBe('账号或密码错误')
      const locked = await login(own.app, '123456', '10.0.1.9')
      expect(locked.statusCode).toBe(429)
      expect(locked.json().msg).toBe('密码错误次数过多，请15分钟后再试')
      // another account is not touched
      expect((await own.app.inject({ method: 'POST', url: '/api/password/login', payload: { account: DEMO.buyer, password: '123456' }, headers: basicHeader() })).statusCode).toBe(200)
      await own.app.close()
      const { buildApp } = await import('./app.ts')
      const again = await buildApp({ dataDir: own.dataDir, distDir: '/nonexistent' })
      expect((await login(again, '123456', '10.0.1.10')).statusCode).toBe(429)
      await again.close()
    } finally {
      await own.cleanup().catch(() => undefined)
    }
  })

  it('counts only wrong passwords: twenty right ones at once all sign in', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/api/password/login', { account: DEMO.unverified, password: '123456' })))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
  })

  it('locks a number after five wrong SMS codes over its codes', async () => {
    const account = '13700000555'
    for (let i = 0; i < 5; i++) {
      app.db.prepare('DELETE FROM sms_codes WHERE account = ?').run(account)
      await post('/api/captcha/sms', { account, action: 'login' })
      expect((await post('/api/mobile/login', { account, smsCode: 'abcd' }, basicHeader(), `10.0.2.${i}`)).json().msg).toBe('验证码错误')
    }
    app.db.prepare('DELETE FROM sms_codes WHERE account = ?').run(account)
    await post('/api/captcha/sms', { account, action: 'login' })
    const { code } = (await app.inject({ url: `/sandbox/sms?account=${account}` })).json()
    const res = await post('/api/mobile/login', { account, smsCode: code }, basicHeader(), '10.0.2.9')
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toBe('验证码错误次数过多，请15分钟后再试')
  })

  it('limits one address over many accounts, and only its wrong tries', async () => {
    const from = '10.0.3.1'
    for (let i = 0; i < 20; i++) {
      const res = await post('/api/password/login', { account: `1360000${String(i).padStart(4, '0')}`, password: 'x' }, basicHeader(), from)
      expect(res.json().msg).toBe('账号或密码错误')
    }
    const res = await post('/api/password/login', { account: DEMO.buyer, password: '123456' }, basicHeader(), from)
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/)
    // right sign-ins of another address are not counted
    for (let i = 0; i < 25; i++) expect((await post('/api/password/login', { account: DEMO.buyer, password: '123456' }, basicHeader(), '10.0.3.2')).statusCode).toBe(200)
  })
})

describe('sessions', () => {
  it('a password change ends every other session of the user; signing out ends only its own', async () => {
    const [a, b, c] = [await signIn(app, DEMO.shanghaiFarm), await signIn(app, DEMO.shanghaiFarm), await signIn(app, DEMO.shanghaiFarm)]
    const other = await signIn(app, DEMO.beijingFarm)
    const me = (h: Record<string, string>) => app.inject({ url: '/api/user/me', headers: h }).then((r) => r.statusCode)
    expect((await post('/api/oauth/logout', {}, c)).statusCode).toBe(200)
    expect([await me(a), await me(b), await me(c)]).toEqual([200, 200, 403])
    const record = (await app.inject({ url: '/api/user/me', headers: a })).json().data
    const changed = await post('/api/user/update', { nickName: record.nickName, number: record.number, password: 'newpass1' }, a)
    expect(changed.statusCode).toBe(200)
    expect([await me(a), await me(b), await me(other)]).toEqual([200, 403, 200])
    // the profile saved without a password change ends nothing
    const d = await signIn(app, DEMO.shanghaiFarm, 'newpass1')
    await post('/api/user/update', { nickName: '改名', number: record.number }, a)
    expect(await me(d)).toBe(200)
  })
})

describe('SMS codes at rest', () => {
  it('keeps no code in clear with the sandbox off, and the outbox forgets a code once read', async () => {
    const off = await makeTestApp({ sandbox: false })
    try {
      const account = '13700000666'
      await off.app.inject({ method: 'POST', url: '/api/captcha/sms', payload: { account, action: 'login' }, headers: basicHeader() })
      expect(off.app.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
      const row = off.app.db.prepare('SELECT * FROM sms_codes WHERE account = ?').get(account) as Record<string, unknown>
      expect(Object.values(row).some((v) => /^\d{4}$/.test(String(v)))).toBe(false)
      expect((await off.app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(404)
    } finally {
      await off.cleanup()
    }
    const account = '13700000667'
    await post('/api/captcha/sms', { account, action: 'login' })
    expect((await app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(200)
    expect((await app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(404)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE account = ?').get(account)).toEqual({ n: 0 })
  })
})

describe('乡号', () => {
  it('is unique in the database itself', async () => {
    const [x, y] = app.db.prepare('SELECT id, number FROM users ORDER BY id LIMIT 2').all() as { id: number; number: string }[]
    expect(() => app.db.prepare('UPDATE users SET number = ? WHERE id = ?').run(x.number, y.id)).toThrow(/UNIQUE/)
  })
})
