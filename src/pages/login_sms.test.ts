/*
 * Drives the SMS sign-in page through a mounted component and checks its resend countdown, its
 * four-digit keypad and what happens after the answer. The `open` helper seeds the stored SMS
 * record and puts two screens under the page, so tests can vary the resend time and later read the
 * router stack. The clock is faked before a page is opened, and tests move it by hand, because
 * countdown ticks, delayed answers and the step back after sign-in depend on it. Server handlers
 * are registered on `app` after `open`, since `open` builds a new app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, type TestApp } from '@/test-utils'
import LoginSms from './login_sms.vue'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes a local-time stamp to whole seconds; milliseconds are dropped, so 21:00:03.400 becomes
 * "2026-12-22 21:00:03". `getMonth` counts from 0, hence the + 1.
 */
const local = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

let app: TestApp
beforeEach(() => {
  // Just the listed functions are faked. Microtasks stay real, so promise callbacks still run
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The 400 ms matter: a stamp made 3 s ahead loses them in `local` and lies 2600 ms away, yet the
  // page must show 3, so rounding down to 2 would fail.
  vi.setSystemTime(new Date(2026, 11, 22, 21, 0, 0, 400))
})
afterEach(() => vi.useRealTimers())

async function open(nextSendTime: unknown) {
  // `JSON.stringify` leaves out an undefined `nextSendTime`, so `open(undefined)` stores a record
  // with just the account.
  app = setupTestApp({ storage: { SMSCODE: JSON.stringify({ nextSendTime, account: '13800000001' }) } })
  app.platform.router.navigateTo('/pages/detail?id=3')
  app.platform.router.navigateTo('/pages/login')
  return (await mountPage(LoginSms, '/pages/login_sms', app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
/**
 * Awaiting each click lets the page update before the next key. Keys are matched by their exact
 * label.
 */
const press = async (w: W, ...keys: string[]) => {
  for (const k of keys)
    await w
      .findAll('button.key')
      .find((b) => b.text() === k)!
      .trigger('click')
}
const boxes = (w: W) => w.findAll('[data-test="keypad-box"]').map((b) => b.text())
const line = (w: W) => w.find('.sms-count').text()

describe('the resend countdown', () => {
  it('counts N down to 0 and shows the link one tick after 0', async () => {
    const w = await open(local(Date.now() + 3000))
    expect(w.text()).toContain('验证码已发送至+86 13800000001')
    expect(line(w)).toBe('3秒后重新获取验证码')
    // Zero is shown for a full second of its own, so a 3 second wait takes four ticks to reach the
    // link.
    for (const n of [2, 1, 0]) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(line(w)).toBe(`${n}秒后重新获取验证码`)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(line(w)).toBe('重新获取验证码')
  })

  // The values are functions because the table is built before `beforeEach` sets the fake clock;
  // calling them inside the test makes them use the faked date.
  it.each([
    ['in the past', () => local(Date.now() - 60_000)],
    ['missing', () => undefined],
    ['unreadable', () => 'not a time'],
  ])('with a nextSendTime %s shows 0 and the link after one second', async (_name, next) => {
    const w = await open(next())
    expect(line(w)).toBe('0秒后重新获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-test="again"]').exists()).toBe(true)
  })

  it('resends: a new record and a new countdown; a refusal keeps the link', async () => {
    const w = await open(undefined)
    await vi.advanceTimersByTimeAsync(1000)
    app.platform.server.on('POST', '/captcha/sms', {
      status: 400,
      data: { code: 0, msg: '验证码发送太频繁，请稍后再试' },
    })
    await w.find('[data-test="again"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="again"]').exists()).toBe(true)
    // Registering the same route again replaces the refusal. The clock stands still from here to
    // the check, so the new stamp still reads as 60 seconds.
    app.platform.server.on('POST', '/captcha/sms', {
      status: 200,
      data: { code: 1, data: { nextSendTime: local(Date.now() + 60_000) } },
    })
    await w.find('[data-test="again"]').trigger('click')
    await flushPromises()
    const sent = app.platform.server.calls.filter((c) => c.path === '/captcha/sms')
    expect(sent.at(-1)!.data).toEqual({ account: '13800000001', action: 'login' })
    // The answer carries just `nextSendTime`, so the account must be carried over from the old
    // record, both in the store and in storage.
    expect(app.store.smsCode.account).toBe('13800000001')
    expect(line(w)).toBe('60秒后重新获取验证码')
    expect(JSON.parse(app.platform.storage.map.get('SMSCODE') as string).account).toBe('13800000001')
  })

  it('stops ticking when the screen leaves', async () => {
    const w = await open(local(Date.now() + 10_000))
    w.unmount()
    // Counts pending fake timers, so a countdown interval left running after unmount would fail
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when a resend is answered after the screen left', async () => {
    const w = await open(undefined)
    await vi.advanceTimersByTimeAsync(1000)
    app.platform.server.on('POST', '/captcha/sms', {
      status: 200,
      delay: 500,
      data: { code: 1, data: { nextSendTime: local(Date.now() + 60_000) } },
    })
    await w.find('[data-test="again"]').trigger('click')
    // The page leaves while the answer is still 500 ms away; the late answer must not start an
    // interval that nothing would clear.
    w.unmount()
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the keypad', () => {
  it('appends, deletes and resets; deleting nothing does nothing', async () => {
    const w = await open(undefined)
    await press(w, '删除', '1', '2', '3')
    expect(boxes(w)).toEqual(['1', '2', '3', ''])
    await press(w, '删除')
    expect(boxes(w)).toEqual(['1', '2', '', ''])
    await press(w, '重置')
    expect(boxes(w)).toEqual(['', '', '', ''])
  })

  it('submits on the fourth digit, ignores a fifth, and goes back two screens after success', async () => {
    app = setupTestApp()
    const w = await open(undefined)
    app.platform.server.on('POST', '/mobile/login', {
      status: 200,
      data: { access_token: 't', expires_in: 60, userId: 1 },
    })
    app.platform.server.on('GET', '/user/cartItem/list', { status: 200, data: { code: 1, data: [] } })
    // The fifth key arrives without a flush after the fourth, so it must neither change the code
    // nor cause a second request.
    await press(w, '4', '3', '2', '1', '9')
    await flushPromises()
    const sent = app.platform.server.calls.filter((c) => c.path === '/mobile/login')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toEqual({ account: '13800000001', smsCode: '4321', action: 'login' })
    expect(boxes(w)).toEqual(['4', '3', '2', '1'])
    expect(app.store.token.status).toBe(true)
    // The step back comes within a second of success. The stack is detail, login, this page; going
    // back two leaves detail.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/detail'])
  })

  it('a sign-in answered after the user went back stores the token but moves no other screen', async () => {
    const w = await open(undefined)
    app.platform.server.on('POST', '/mobile/login', {
      status: 200,
      delay: 800,
      data: { access_token: 't', expires_in: 60, userId: 1 },
    })
    app.platform.server.on('GET', '/user/cartItem/list', { status: 200, data: { code: 1, data: [] } })
    await press(w, '4', '3', '2', '1')
    // The router pops this page and the component is torn down before the 800 ms answer. A step
    // back still made afterwards would close the login or detail screen, so the second wait covers
    // its delay.
    app.platform.router.navigateBack()
    w.unmount()
    await vi.advanceTimersByTimeAsync(800)
    expect(app.store.token.status).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/detail', 'pages/login'])
  })

  it('a wrong code clears the four boxes and leaves the countdown alone', async () => {
    const w = await open(local(Date.now() + 30_000))
    app.platform.server.on('POST', '/mobile/login', { status: 400, data: { code: 0, msg: '验证码错误' } })
    await press(w, '1', '1', '1', '1')
    await flushPromises()
    expect(boxes(w)).toEqual(['', '', '', ''])
    expect(app.store.requestPoint.message).toBe('验证码错误')
    expect(app.store.requestLoad).toBe(false)
    expect(line(w)).toBe('30秒后重新获取验证码')
    // A second full code must be sent too, which shows that the failed attempt released the
    // keypad.
    await press(w, '2', '2', '2', '2')
    await flushPromises()
    expect(app.platform.server.calls.filter((c) => c.path === '/mobile/login')).toHaveLength(2)
  })
})
