/*
 * Runs the service client against a test platform whose server records each call and answers with
 * a set reply. Each test calls setupTestApp first, sets a route or a fallback reply, calls http,
 * and then checks what was sent, what the promise gave and what the user would see. The client
 * looks up platform and store at call time, so the latest setup is the one in force. The cases
 * cover authorisation, status and toast rules, sign-out on 403, time-outs and query text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/test-utils'
import { api, type Endpoint } from './api'
import { http, type FailedReply } from './index'

// a path outside the catalogue: the client's calls are all catalogue keys, the tests reach any path
const path = (p: string) => p as Endpoint

// Runs even when a test fails halfway, so the fake timers of the time-out test cannot stall the
// tests after it.
afterEach(() => vi.useRealTimers())

/**
 * The client encodes the id and secret through UTF-8 bytes first; for plain ASCII text that gives
 * the same result as btoa alone.
 */
const BASIC = 'Basic ' + btoa('guque-app:guque-local-secret')

describe('authorisation', () => {
  it('sends Basic while signed out and the Bearer token once a stored sign-in is read at start', async () => {
    const out = setupTestApp()
    out.platform.server.on('GET', '/slides', { status: 200, data: { code: 1, msg: '', data: [] } })
    await http.getData(api.FIRST_BANNER_URL, { type: 'HOME' })
    expect(out.platform.server.calls[0].headers.Authorization).toBe(BASIC)
    expect(out.platform.server.calls[0].params).toEqual({ type: 'HOME' })

    // A second setup with a stored token takes over from the first, so its server starts with an
    // empty call list and calls[0] is the POST below.
    const signedIn = setupTestApp({
      storage: { $token: JSON.stringify({ status: true, data: { access_token: 'abc' } }) },
    })
    signedIn.platform.server.on('POST', '/focus', { status: 200, data: { code: 1, msg: '', data: null } })
    // The extra header must arrive beside the token: send() copies the per-call headers first and
    // sets Authorization after them.
    await http.postData(api.CONCERN_SHOP_URL, { targetId: 3, status: 0 }, { header: { 'X-Extra': '1' } })
    const call = signedIn.platform.server.calls[0]
    expect(call.headers.Authorization).toBe('Bearer abc')
    expect(call.headers['X-Extra']).toBe('1')
    expect(call.data).toEqual({ targetId: 3, status: 0 })
  })

  it('sends absolute catalogue addresses unchanged', async () => {
    const { platform } = setupTestApp({ origin: 'http://h:1' })
    platform.server.fallback = () => ({ status: 200, data: { code: 1, msg: '', data: 'x' } })
    await http.getData(api.BANKCARD_INFO_URL)
    // The recorded path has the service base removed. The base is present once in the address
    // itself, as the next check shows, and the client must not add it again.
    expect(platform.server.calls[0].path).toBe('/bankcard/info')
    expect(api.BANKCARD_INFO_URL).toBe('http://h:1/api/bankcard/info')
  })
})

describe('status and toast rules', () => {
  // Status alone decides the outcome: a 200 with code 0 still resolves, and a 201 fails. getData
  // unwraps `data` while the POST calls give the whole body. An empty or absent msg falls back to
  // the general text, and a 301 is silent for postData only.
  it.each([
    // op, status, body, resolves to, toast
    ['getData', 200, { code: 0, msg: 'no', data: [1] }, [1], ''],
    ['postData', 200, { code: 0, msg: 'no', data: 1 }, { code: 0, msg: 'no', data: 1 }, ''],
    ['getData', 500, { code: 0, msg: '库存不足' }, 'fail', '库存不足'],
    ['postString', 500, { code: 0, msg: '' }, 'fail', '请求失败，请稍后重试'],
    ['postData', 201, undefined, 'fail', '请求失败，请稍后重试'],
    ['postData', 301, { code: 0, msg: '未绑定' }, 'fail', ''],
    ['postString', 301, { code: 0, msg: '未绑定' }, 'fail', '未绑定'],
  ] as const)('%s answered %i', async (op, status, body, expected, toast) => {
    const { platform, store } = setupTestApp()
    platform.server.fallback = () => ({ status, data: body })
    const call =
      op === 'getData'
        ? http.getData('/x')
        : op === 'postData'
          ? http.postData(path('/x'), {})
          : http.postString('/x', '[]', { header: { 'Content-type': 'application/json' } })
    // A rejection is wrapped in `failed`, so that it cannot be mistaken for a resolved value of
    // the same shape.
    const outcome = await call.then(
      (v) => v,
      (e: FailedReply) => ({ failed: e }),
    )
    if (expected === 'fail') expect(outcome).toEqual({ failed: { statusCode: status, data: body } })
    else expect(outcome).toEqual(expected)
    // An empty message means that no toast was raised, as in the 200 rows and the 301 of postData.
    expect(store.requestPoint.message).toBe(toast)
  })

  it('sends postString as JSON text with its content type', async () => {
    const { platform } = setupTestApp()
    platform.server.fallback = () => ({ status: 200, data: { code: 1, msg: '', data: null } })
    await http.postString(api.CAR_DELETE_URL, JSON.stringify([1, 2]), {
      header: { 'Content-type': 'application/json' },
    })
    // The caller's text is sent as it stands. Had the client stringified it a second time, the
    // server would see a string here and not the list.
    expect(platform.server.calls[0].data).toEqual([1, 2])
    // The caller wrote "Content-type"; header names ignore case, and the record uses the usual
    // spelling.
    expect(platform.server.calls[0].headers['Content-Type']).toBe('application/json')
  })

  it('logs a failure as method, path, status and msg only', async () => {
    const { platform } = setupTestApp({
      storage: { $token: JSON.stringify({ status: true, data: { access_token: 'secret-token' } }) },
    })
    platform.server.fallback = () => ({ status: 500, data: { code: 0, msg: '错误', data: { password: 'p4ss' } } })
    // The query is added to show that pathOf cuts the path at "?". The catch is needed because a
    // 500 rejects.
    await http.postData(path(api.SECURE_SET_URL + '?x=1'), { password: 'p4ss' }).catch(() => {})
    // Comparing the whole list also proves that one failure writes one line, with neither the
    // token nor the request body in it.
    expect(platform.console.lines.map((l) => [l.unit, l.text])).toEqual([
      ['http/index', 'POST /user/secure/update 500 错误'],
    ])
  })
})

describe('403', () => {
  it('signs out on each of three 403s, opens the sign-in page once and drops the cart badge', async () => {
    const { platform, store } = setupTestApp({
      storage: { $token: JSON.stringify({ status: true, data: { access_token: 'old' } }) },
    })
    platform.router.switchTab('/pages/index')
    platform.tabBar.setBadge(2, '5')
    platform.server.fallback = () => ({ status: 403, data: { code: 0, msg: '登录过期' } })
    // All three calls start before any reply is handled, so their 403s meet the same signed-in
    // state. allSettled waits for each one where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled([http.getData('/a'), http.postData(path('/b'), {}), http.postString('/c', '{}')])
    // A 403 rejects with undefined. A call that resolved would give false here, so the check tells
    // the two apart.
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([undefined, undefined, undefined])
    expect(store.token).toEqual({ status: false, data: {} })
    expect(JSON.parse(platform.storage.map.get('$token') as string)).toEqual({ status: false, data: {} })
    // The first 403 puts the sign-in page on top; the later ones find it there and open nothing.
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index', 'pages/login'])
    expect(platform.tabBar.badges).toEqual({})
    expect(store.requestPoint.boxShow).toBe(false)
  })

  it.each([
    ['pages/cart', '/pages/login?flag=true'],
    ['pages/home', '/pages/login?flag=true'],
    ['pages/index', '/pages/login'],
  ])('on %s opens %s, so that closing it does not lead to a second sign-in screen', async (tab, url) => {
    const { platform } = setupTestApp({
      storage: { $token: JSON.stringify({ status: true, data: { access_token: 'old' } }) },
    })
    platform.router.switchTab('/' + tab)
    platform.server.fallback = () => ({ status: 403, data: { code: 0, msg: '登录过期' } })
    await http.getData('/a').catch(() => {})
    // Only navigateTo entries count, which leaves out the switchTab that set the scene. Cart and
    // home get the flag because they are in SIGN_IN_TABS; index is not.
    expect(platform.router.history.filter((h) => h.op === 'navigateTo')).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('time-outs', () => {
  it('gives reads 5000 ms and writes 60000 ms', async () => {
    // Must come before the calls, or their time-outs would run on the real clock.
    vi.useFakeTimers()
    const { platform, store } = setupTestApp()
    // The delay equals the read limit, so the read is tested right at its boundary while the write
    // still has 55000 ms left.
    platform.server.fallback = () => ({ status: 200, data: { code: 1, msg: '', data: 'late' }, delay: 5000 })
    // The catch is attached at once, so the rejection is already handled when it happens during
    // the timer advance.
    const read = http.getData('/slow').catch((e) => ({ failed: e }))
    const write = http.postData(path('/slow'), {})
    await vi.advanceTimersByTimeAsync(5000)
    // Status 0 marks a call that got no reply, which is what noReply tests for.
    expect(await read).toEqual({ failed: { statusCode: 0, data: undefined } })
    expect(store.requestPoint.message).toBe('请求失败，请稍后重试')
    await vi.advanceTimersByTimeAsync(1)
    expect((await write).data).toBe('late')
    expect(platform.server.calls.map((c) => c.timeout)).toEqual([5000, 60000])
  })
})

describe('the query text', () => {
  it('leaves empty values out, repeats lists as key[] and writes records as JSON', async () => {
    const { platform } = setupTestApp({ origin: 'http://h:1' })
    const seen: string[] = []
    const send = platform.request
    // Wraps the transport to keep the final URL, because the server's record holds the params
    // object and not the query text made from it.
    platform.request = (req, call) => {
      seen.push(req.url)
      return send(req, call)
    }
    platform.server.fallback = () => ({ status: 200, data: { code: 1, msg: '', data: null } })
    await http.getData('/q', { a: 1, b: undefined, c: null, d: '中 &', ids: [3, 4], f: { x: 1 }, g: false })
    // decodeURIComponent leaves "+" alone, so the space in `d` shows as "+". The doubled "&" is
    // the decoded one from the value followed by the separator. `false` is kept; only undefined
    // and null are dropped.
    expect(decodeURIComponent(seen[0].split('?')[1])).toBe('a=1&d=中+&&ids[]=3&ids[]=4&f={"x":1}&g=false')
    expect(platform.server.calls[0].params).toEqual({
      a: 1,
      b: undefined,
      c: null,
      d: '中 &',
      ids: [3, 4],
      f: { x: 1 },
      g: false,
    })
  })
})
