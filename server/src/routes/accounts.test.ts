/*
 * Sends requests through app.inject to the sign-in, SMS-code, WeChat and profile routes and checks
 * status codes, messages and reply bodies. The tests share one app, put in `app` by appForFile
 * before they run; expiry and logging need other settings, so those two tests build an app of
 * their own and clean it up themselves. A typical path asks for a code, takes it from the sandbox
 * outbox with lastCode, signs in with it, then reads /api/user/me with the bearer token. The SMS
 * tests use different phone numbers, because the send limit and the lock on wrong tries are kept
 * per number.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, basicHeader, makeTestApp, signIn, signInToken } from '../test-utils.ts'
import { DEMO } from '../db/seed-values.ts'

/**
 * Assigned by the callback below; the helpers read it when they are called, so they must not run
 * while the file is still loading.
 */
let app: FastifyInstance
appForFile(
  (t) => {
    app = t.app
  },
  { rollBack: true },
)

// signed-out calls carry the client's Basic credentials, as the app sends them
const post = (url: string, payload: object, headers: Record<string, string> = basicHeader()) =>
  app.inject({ method: 'POST', url, payload, headers })
/**
 * Reading takes the code out of the outbox, so call this once per code sent and keep the result.
 * The cast checks nothing: when no code is waiting, the error reply comes back under this type
 * with its fields undefined.
 */
const lastCode = async (account: string) =>
  (await app.inject({ url: `/sandbox/sms?account=${account}` })).json() as {
    code: string
    action: string
    account: string
    sentAt: string
  }

describe('password sign-in and the bearer token', () => {
  it('answers a bare token record, and the token reads the user record without any password', async () => {
    const token = await signInToken(app, DEMO.buyer)
    expect(token).toMatchObject({ expires_in: expect.any(Number), userId: expect.any(Number) })
    // Other replies are wrapped as code, msg and data; a sign-in reply is the token record itself,
    // so a `code` field here would mean it had been wrapped.
    expect(token).not.toHaveProperty('code')
    const me = await app.inject({ url: '/api/user/me', headers: { authorization: `Bearer ${token.access_token}` } })
    expect(me.statusCode).toBe(200)
    expect(me.headers['cache-control']).toBe('no-store')
    const { code, data } = me.json()
    expect(code).toBe(1)
    // toMatchObject lets extra fields pass, so secrets added to the record would go unnoticed
    // here; the text search over the whole record further down covers that.
    expect(data).toMatchObject({
      id: token.userId,
      account: DEMO.buyer,
      type: 0,
      merchantStatus: -1,
      merchantType: 0,
      balance: 1000,
      hasSecure: true,
      invitationCode: expect.any(String),
      number: expect.any(String),
      help: expect.any(Number),
      friends: expect.any(Number),
      connections: expect.any(Number),
    })
    expect(data.avatarUrl).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/seed\/avatar\//)
    expect(JSON.stringify(data)).not.toMatch(/scrypt|password|secure_hash/i)
  })

  it('refuses a wrong password and an unknown number alike with 400 and a Chinese message', async () => {
    for (const body of [
      { account: DEMO.buyer, password: 'wrong1' },
      { account: '13899999999', password: '123456' },
    ]) {
      const res = await post('/api/password/login', { ...body, action: 'login' })
      expect(res.statusCode).toBe(400)
      // toEqual compares the entire body for both cases, so the reply cannot tell a caller whether
      // the number has an account.
      expect(res.json()).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    }
  })

  it('takes form bodies as well as JSON', async () => {
    // Built by hand because the post helper passes an object, which inject sends as JSON; here the
    // payload is already form text and needs its own content type.
    const res = await app.inject({
      method: 'POST',
      url: '/api/password/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...basicHeader() },
      payload: `account=${DEMO.produceShop}&password=123456&action=login`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().access_token).toBeTruthy()
  })

  it.each([
    ['no authorisation', {}, 401],
    ['wrong client secret', basicHeader('guque-app', 'nope'), 401],
    ['client Basic', basicHeader(), 200],
    ['unknown bearer', { authorization: 'Bearer not-a-token' }, 403],
  ])('public read with %s answers %i', async (_n, headers, status) => {
    const res = await app.inject({ url: '/api/app/latest?type=0', headers })
    // Missing or wrong client credentials give 401, while a bearer token that is not known gives
    // 403, even on a read that Basic credentials alone would open.
    expect(res.statusCode).toBe(status)
  })

  it.each([
    ['/api/password/login', { account: DEMO.buyer, password: '123456' }],
    ['/api/captcha/sms', { account: '13700000123', action: 'login' }],
    ['/api/mobile/login', { account: DEMO.buyer, smsCode: '0000' }],
    ['/api/openid/login', { accessToken: 'x' }],
  ])('%s without the client credentials is 401 before anything is checked', async (url, payload) => {
    for (const headers of [{}, basicHeader('guque-app', 'nope')]) {
      expect((await post(url, payload, headers)).statusCode).toBe(401)
    }
    // A guard that ran after the sending would still answer 401 but leave a code behind. No other
    // test uses this number, so an outbox reply without an account shows that nothing was sent.
    expect((await app.inject({ url: '/sandbox/sms?account=13700000123' })).json().account).toBeUndefined()
  })

  it('personal reads want a bearer: Basic alone or nothing is 403', async () => {
    for (const headers of [{}, basicHeader()]) {
      expect((await app.inject({ url: '/api/user/me', headers })).statusCode).toBe(403)
    }
  })

  it('logout revokes the token it was called with, and only that one', async () => {
    // Two sign-ins of one account give two separate tokens, which lets the test tell revoking one
    // token from signing the user out everywhere.
    const a = await signIn(app, DEMO.agent)
    const b = await signIn(app, DEMO.agent)
    expect((await post('/api/oauth/logout', {}, a)).statusCode).toBe(200)
    expect((await app.inject({ url: '/api/user/me', headers: a })).statusCode).toBe(403)
    // The access guard turns the revoked token away before the logout handler runs, hence 403 and
    // not a second success.
    expect((await post('/api/oauth/logout', {}, a)).statusCode).toBe(403)
    expect((await app.inject({ url: '/api/user/me', headers: b })).statusCode).toBe(200)
  })

  it('an expired token is 403', async () => {
    // The lifetime is a setting of the whole app, so a one-second token needs an app of its own.
    const short = await makeTestApp({ tokenTtlSeconds: 1 })
    try {
      const h = await signIn(short.app, DEMO.buyer)
      // The clock moves only after sign-in, so the token is issued at real time and then seen 2000
      // ms later, past its 1000 ms. Only Date is faked: with the timers faked too, work waiting on
      // them in the request could hang.
      vi.useFakeTimers({ now: Date.now() + 2000, toFake: ['Date'] })
      expect((await short.app.inject({ url: '/api/user/me', headers: h })).statusCode).toBe(403)
    } finally {
      // In the finally block, so that a failed expectation does not leave the later tests with a
      // shifted clock.
      vi.useRealTimers()
      await short.cleanup()
    }
  })
})

describe('SMS codes', () => {
  it('signs up an unknown number on its first verified sign-in, and a code works once', async () => {
    const account = '13700000001'
    const sent = await post('/api/captcha/sms', { account, action: 'login' })
    expect(sent.statusCode).toBe(200)
    const { data } = sent.json()
    expect(data.nextSendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the sandbox outbox hands a code out once
    const { code } = await lastCode(account)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(sent.json())).not.toContain(code)
    expect((await app.inject({ url: `/sandbox/sms?account=${account}` })).statusCode).toBe(404)

    // No account was made beforehand: this sign-in creates it, and the record read next shows the
    // starting values of a plain user.
    const first = await post('/api/mobile/login', { account, smsCode: code, action: 'login' })
    expect(first.statusCode).toBe(200)
    const me = await app.inject({
      url: '/api/user/me',
      headers: { authorization: `Bearer ${first.json().access_token}` },
    })
    expect(me.json().data).toMatchObject({ account, type: 0, merchantStatus: -1 })

    const again = await post('/api/mobile/login', { account, smsCode: code, action: 'login' })
    expect(again.statusCode).toBe(400)
  })

  it('sends at most one code a minute per number, with the time of the next one', async () => {
    const account = '13700000002'
    // The date is built from local parts (month 0 is January) and compared with text below, so the
    // zone the server writes times in has to agree with the zone of the test process.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0).getTime(), toFake: ['Date'] })
    try {
      const first = await post('/api/captcha/sms', { account, action: 'login' })
      expect(first.json().data.nextSendTime).toBe('2026-01-05 10:01:00')
      // A different action on purpose: the limit counts per number, so a code for `register` is
      // refused after one for `login`.
      const soon = await post('/api/captcha/sms', { account, action: 'register' })
      expect(soon.statusCode).toBe(400)
      expect(soon.json().msg).toMatch(/频繁/)
      // Exactly the announced moment: 10:00:00 plus 60 seconds is 10:01:00, and sending is allowed
      // at that second, not just after it.
      vi.setSystemTime(new Date(2026, 0, 5, 10, 1, 0))
      expect((await post('/api/captcha/sms', { account, action: 'login' })).statusCode).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  it('locks the number after five wrong tries, even for the right code afterwards', async () => {
    const account = '13700000003'
    await post('/api/captcha/sms', { account, action: 'login' })
    const { code } = await lastCode(account)
    // The real code is random to the test and could be 0000, so the wrong one is chosen to differ
    // from it.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/mobile/login', { account, smsCode: wrong, action: 'login' })
      // The fifth try still gets the plain wrong-code message; the lock first shows on the sixth
      // call, which carries the right code.
      expect(res.json().msg).toBe('验证码错误')
    }
    const late = await post('/api/mobile/login', { account, smsCode: code, action: 'login' })
    expect(late.statusCode).toBe(429)
    expect(late.json().msg).toBe('验证码错误次数过多，请15分钟后再试')
  })

  it('sends "secure" and "updateCard" codes only to the signed-in user\'s own number', async () => {
    const h = await signIn(app, DEMO.produceShop)
    // Sent with the default Basic credentials. The refusal comes before sendSmsCode, so it does
    // not use up this number's minute; otherwise the last request of this test would be refused as
    // too frequent.
    expect((await post('/api/captcha/sms', { account: DEMO.produceShop, action: 'secure' })).statusCode).toBe(403)
    const other = await post('/api/captcha/sms', { account: DEMO.buyer, action: 'updateCard' }, h)
    expect(other.statusCode).toBe(400)
    const own = await post('/api/captcha/sms', { account: DEMO.produceShop, action: 'secure' }, h)
    expect(own.statusCode).toBe(200)
    // The outbox entry names the action, which shows the code was made for `secure`.
    expect((await lastCode(DEMO.produceShop)).action).toBe('secure')
  })

  it('refuses malformed numbers and unknown actions', async () => {
    expect((await post('/api/captcha/sms', { account: '1380000', action: 'login' })).json().msg).toBe(
      '请输入正确的手机号',
    )
    // The number is well formed, so only the action can be at fault: the route's body schema takes
    // just the values in SMS_ACTIONS.
    expect((await post('/api/captcha/sms', { account: '13700000009', action: 'steal' })).statusCode).toBe(400)
  })
})

describe('WeChat sign-in', () => {
  // Plays the provider's side: the sandbox gives an access token for an openid, and the server
  // later finds the identity from that token.
  const authorise = async (openid: string) =>
    (await post('/sandbox/wx/authorize', { openid })).json() as {
      openid: string
      unionid: string
      access_token: string
    }

  it('signs in a bound WeChat account and answers 301 for an unbound one', async () => {
    const bound = await authorise('wx-openid-buyer')
    const ok = await post('/api/openid/login', {
      provider: 'weixin',
      openid: bound.openid,
      unionid: bound.unionid,
      accessToken: bound.access_token,
    })
    expect(ok.statusCode).toBe(200)
    expect(ok.json().access_token).toBeTruthy()

    const fresh = await authorise('wx-openid-guest')
    const unbound = await post('/api/openid/login', {
      provider: 'weixin',
      openid: fresh.openid,
      unionid: fresh.unionid,
      accessToken: fresh.access_token,
    })
    // inject does not follow redirects, so the 301 arrives as a plain status, telling the client
    // that this identity has no account yet.
    expect(unbound.statusCode).toBe(301)
  })

  it('takes the identity from the provider, not from the body', async () => {
    // a guest's own token with the buyer's openid written into the body must not sign in as the buyer
    const guest = await authorise('wx-openid-guest')
    const forged = await post('/api/openid/login', {
      provider: 'weixin',
      openid: 'wx-openid-buyer',
      unionid: 'wx-union-buyer',
      accessToken: guest.access_token,
    })
    // 301 is the answer for the guest, whom the token names; 200 would mean the openid in the body
    // had been used.
    expect(forged.statusCode).toBe(301)
    const noToken = await post('/api/openid/login', {
      provider: 'weixin',
      openid: 'wx-openid-buyer',
      unionid: 'wx-union-buyer',
      accessToken: 'made-up',
    })
    // A token the provider does not know yields no identity, so the route refuses before it looks
    // for a user.
    expect(noToken.statusCode).toBe(400)
  })

  it('binds a WeChat account to a number verified by SMS, then signs it in directly', async () => {
    const wx = await authorise('wx-openid-new')
    const account = '13700000004'
    await post('/api/captcha/sms', { account, action: 'register' })
    const { code } = await lastCode(account)
    // The body names the buyer's openid while the token belongs to wx-openid-new; the binding must
    // follow the token.
    const bind = await post('/api/openid/register', {
      provider: 'weixin',
      openid: 'wx-openid-buyer',
      unionid: '',
      accessToken: wx.access_token,
      avatarUrl: '',
      nickName: '',
      account,
      smsCode: code,
      action: 'register',
    })
    expect(bind.statusCode).toBe(200)
    // The same access token serves again, so registering must not use it up. Had the binding gone
    // to another identity, this would answer 301 without a userId.
    const again = await post('/api/openid/login', {
      provider: 'weixin',
      openid: wx.openid,
      unionid: wx.unionid,
      accessToken: wx.access_token,
    })
    expect(again.json().userId).toBe(bind.json().userId)
    // the buyer's WeChat binding is untouched by the forged openid in the bind body
    const buyer = await authorise('wx-openid-buyer')
    const buyerLogin = await post('/api/openid/login', {
      provider: 'weixin',
      openid: buyer.openid,
      unionid: buyer.unionid,
      accessToken: buyer.access_token,
    })
    expect(buyerLogin.json().userId).not.toBe(bind.json().userId)
  })

  it('gives the WeChat user information only for a token it issued', async () => {
    const wx = await authorise('wx-openid-new')
    const info = await app.inject({ url: `/sandbox/wx/userinfo?access_token=${wx.access_token}` })
    // The user information spells its fields openId and unionId, unlike openid and unionid in the
    // authorize reply and the sign-in bodies.
    expect(info.json()).toEqual({
      nickName: '微信新用户',
      avatarUrl: '',
      openId: 'wx-openid-new',
      unionId: 'wx-union-new',
    })
    expect((await app.inject({ url: '/sandbox/wx/userinfo?access_token=nope' })).statusCode).toBe(400)
    expect((await post('/sandbox/wx/authorize', { openid: 'wx-nobody' })).statusCode).toBe(400)
  })

  it('refuses to bind a number that is bound to another WeChat account', async () => {
    const wx = await authorise('wx-openid-guest')
    await post('/api/captcha/sms', { account: DEMO.buyer, action: 'register' })
    const { code } = await lastCode(DEMO.buyer)
    // Both proofs are good here, the guest's token and a fresh code for the buyer's number, so the
    // refusal can only come from the binding the buyer already has.
    const res = await post('/api/openid/register', {
      accessToken: wx.access_token,
      account: DEMO.buyer,
      smsCode: code,
      action: 'register',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('该手机号已绑定其他微信')
  })
})

describe('account editing', () => {
  it('saves name, number and a new password, which then signs in', async () => {
    const h = await signIn(app, DEMO.unverified)
    // An empty avatarUrl means no change: avatarKey returns the avatar the user already has.
    const res = await post(
      '/api/user/update',
      { nickName: '新农人', number: 'xq2026', avatarUrl: '', password: 'abc12345' },
      h,
    )
    expect(res.statusCode).toBe(200)
    // Read with the token from before the password change, so this also shows that the session
    // making the change stays signed in.
    const me = (await app.inject({ url: '/api/user/me', headers: h })).json().data
    expect(me).toMatchObject({ nickName: '新农人', number: 'xq2026' })
    expect((await signInToken(app, DEMO.unverified, 'abc12345')).access_token).toBeTruthy()
  })

  // Each row has one bad field, so the message shows which check refused it. The fourth row starts
  // like an address of our own storage but goes on with an outside address: the right prefix alone
  // must not be enough. The password 123 has 3 characters, under the minimum of 6.
  it.each([
    [{ nickName: '', number: 'a1' }, '昵称不能为空'],
    [{ nickName: '甲', number: '' }, '乡号不能为空'],
    [{ nickName: '甲', number: 'b1', avatarUrl: 'https://evil.example/a.png' }, '头像地址无效'],
    [{ nickName: '甲', number: 'b3', avatarUrl: 'http://localhost:80/oss/https://evil.example/a.png' }, '头像地址无效'],
    [{ nickName: '甲', number: 'b2', password: '123' }, '密码长度应为6-20位'],
  ])('refuses %o with "%s"', async (body, msg) => {
    const h = await signIn(app, DEMO.agent)
    const res = await post('/api/user/update', body, h)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('refuses a number another user has', async () => {
    const other = (await app.inject({ url: '/api/user/me', headers: await signIn(app, DEMO.buyer) })).json().data.number
    // Signed in as a different user from the one whose number was just read; sending one's own
    // number would not test the clash.
    const res = await post('/api/user/update', { nickName: '甲', number: other }, await signIn(app, DEMO.supermarket))
    expect(res.json().msg).toBe('乡号已被使用')
  })
})

describe('logs', () => {
  it('never carry an SMS code, a password or a token', async () => {
    const lines: string[] = []
    const stream = {
      write: (line: string) => {
        lines.push(line)
      },
    }
    // Level trace lets the most detailed lines through, so a secret written only at a low level
    // would be caught as well.
    const logged = await makeTestApp({ logger: { level: 'trace', stream } })
    try {
      const a = logged.app
      await a.inject({
        method: 'POST',
        url: '/api/captcha/sms',
        headers: basicHeader(),
        payload: { account: '13700000077', action: 'login' },
      })
      const { code } = (await a.inject({ url: '/sandbox/sms?account=13700000077' })).json()
      const signed = (
        await a.inject({
          method: 'POST',
          url: '/api/mobile/login',
          headers: basicHeader(),
          payload: { account: '13700000077', smsCode: code, action: 'login' },
        })
      ).json()
      await a.inject({
        method: 'POST',
        url: '/api/mobile/login',
        headers: basicHeader(),
        payload: { account: '13700000077', smsCode: '9x9x', action: 'login' },
      })
      // An unusual password, so that finding it in the log could only come from this request.
      const pw = await a.inject({
        method: 'POST',
        url: '/api/password/login',
        headers: basicHeader(),
        payload: { account: DEMO.buyer, password: 'Sesame-4711', action: 'login' },
      })
      // 400 shows the request passed the client guard and reached the password check, not that it
      // was stopped earlier with 401.
      expect(pw.statusCode).toBe(400)
      await a.inject({ url: '/api/user/me', headers: { authorization: `Bearer ${signed.access_token}` } })
      // the WeChat user information is asked with the token in the query string, and that token signs in
      const wx = (
        await a.inject({ method: 'POST', url: '/sandbox/wx/authorize', payload: { openid: 'wx-openid-buyer' } })
      ).json()
      expect((await a.inject({ url: `/sandbox/wx/userinfo?access_token=${wx.access_token}` })).statusCode).toBe(200)
      const text = lines.join('\n')
      // An empty log would pass the searches below without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      // Searched with its quotes, as a JSON value: four bare digits could turn up by chance inside
      // a timestamp or a duration.
      expect(text).not.toContain(`"${code}"`)
      expect(text).not.toContain('Sesame-4711')
      expect(text).not.toContain(signed.access_token)
      expect(text).not.toContain(wx.access_token)
      // The path must still be logged, which shows that the request was recorded and only its
      // token left out.
      expect(text).toContain('/sandbox/wx/userinfo')
    } finally {
      await logged.cleanup()
    }
  })
})
