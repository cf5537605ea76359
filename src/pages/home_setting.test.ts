/*
 * Tests the settings screen: its entries, setting a payment password, the version check and
 * signing out. The setup signs a user in, opens the home tab and places a cart badge that sign-out
 * has to clear. Each test calls `user` before `open`, since the screen reads the user record when
 * it loads. Timers are faked because the move to the home tab after sign-out is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, type TestApp } from '@/test-utils'
import choose from '@/components/choose/index.vue'
import HomeSetting from './home_setting.vue'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp({ storage: signedIn(1) })
  app.platform.router.switchTab('/pages/home')
  // Index 2 is the cart's tab. The badge should vanish after a successful sign-out and survive a
  // refused one.
  app.platform.tabBar.setBadge(2, '5')
})
afterEach(() => vi.useRealTimers())

/**
 * Registers a record without a payment password. The type decides whether the shop entry shows,
 * and the account is the number the code is sent to.
 */
const user = (type: number) =>
  app.platform.server.on('GET', '/user/me', {
    status: 200,
    data: { code: 1, data: { type, account: '13800000002', hasSecure: false } },
  })
const open = async () =>
  (await mountPage(HomeSetting, '/pages/home_setting', app, { global: { components: { choose } } })).wrapper
type W = Awaited<ReturnType<typeof open>>
const yes = (w: W) => w.find('.choose-yes').trigger('click')

describe('entries', () => {
  // Type 0 has no shop profile entry, while types 1 and 3 do.
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('type %s shows 店铺资料: %s, and the installed version', async (type, shop) => {
    user(type)
    const w = await open()
    expect(w.find('[data-test="shop"]').exists()).toBe(shop)
    expect(w.find('[data-test="version"]').text()).toContain('1.0.12')
  })
})

describe('payment password', () => {
  it('asks, sends a secure code to the own number, stores the reply and opens the password screen', async () => {
    user(0)
    app.platform.server.on('POST', '/captcha/sms', {
      status: 200,
      data: { code: 1, data: { account: '13800000002', nextSendTime: '2030-01-01 00:00:00' } },
    })
    const w = await open()
    await w.find('[data-test="secure"]').trigger('click')
    expect(w.find('.choose-text').text()).toBe('是否需要设置支付密码？')
    await yes(w)
    await flushPromises()
    // The number comes from the user record, with no typing by the user, and the action tells this
    // code apart from other uses of the same route.
    expect(app.platform.server.calls.find((c) => c.path === '/captcha/sms')!.data).toEqual({
      account: '13800000002',
      action: 'secure',
    })
    // The next allowed send time is kept in the store, so it remains available after the move to
    // the password screen.
    expect(app.store.smsCode.nextSendTime).toBe('2030-01-01 00:00:00')
    expect(app.platform.router.pages().at(-1)).toMatchObject({
      path: 'pages/balance_password_set',
      query: { account: '13800000002' },
    })
  })
})

describe('version check', () => {
  // The comparison uses the numeric version. 10012 counts as current for the installed 1.0.12, and
  // 10013 is newer and opens the dialog. Both replies name 1.0.13, so the name plays no part. A
  // toast and a dialog exclude each other, hence the empty message in the second row.
  it.each([
    [10012, '当前已经是最新版本', false],
    [10013, '', true],
  ])('with the latest version %s', async (version, toast, dialog) => {
    user(0)
    app.platform.server.on('GET', '/app/latest', {
      status: 200,
      data: {
        code: 1,
        data: { version, versionName: '1.0.13', url: 'http://localhost:3000/oss/app/x.json', sha256: 'ab' },
      },
    })
    const w = await open()
    await w.find('[data-test="version"]').trigger('click')
    await flushPromises()
    expect(app.platform.server.calls.find((c) => c.path === '/app/latest')!.params).toEqual({ type: 0 })
    expect(app.store.requestPoint.message).toBe(toast)
    expect(w.find('.download').exists()).toBe(dialog)
    if (dialog) expect(w.find('.download-text').text()).toBe('检测有新版本，是否更新?')
  })
})

describe('sign-out', () => {
  it('signs out, removes the cart badge and switches to the home tab after 1500 ms', async () => {
    user(0)
    app.platform.server.on('POST', '/oauth/logout', { status: 200, data: { code: 1, msg: '注销成功', data: null } })
    const w = await open()
    await w.find('[data-test="logout"]').trigger('click')
    expect(w.find('.choose-text').text()).toBe('是否需要注销登录？')
    await yes(w)
    await flushPromises()
    // The request still carries the token, so it must be sent before the session is cleared.
    expect(app.platform.server.calls.find((c) => c.path === '/oauth/logout')!.headers.Authorization).toBe('Bearer tok')
    expect(app.store.token).toEqual({ status: false, data: {} })
    // The cleared session has to reach storage too, or the next start would read the old one back.
    expect(JSON.parse(app.platform.storage.map.get('$token') as string)).toEqual({ status: false, data: {} })
    expect(app.store.requestPoint.message).toBe('注销成功')
    expect(app.platform.tabBar.badges[2]).toBeUndefined()
    // Stops one millisecond short of the delay to show that the screen has not moved yet. The next
    // single millisecond completes the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.platform.router.pages().at(-1)!.path).toBe('pages/home_setting')
    await vi.advanceTimersByTimeAsync(1)
    // Switching to a tab leaves one page in the stack, so the settings screen cannot be reached by
    // going back.
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index'])
  })

  it('stays signed in when the service refuses, and cancel sends nothing', async () => {
    user(0)
    const w = await open()
    await w.find('[data-test="logout"]').trigger('click')
    // Cancelling comes first, before a logout route exists, and must leave the call log without a
    // logout request.
    await w.find('.choose-no').trigger('click')
    expect(app.platform.server.calls.some((c) => c.path === '/oauth/logout')).toBe(false)
    app.platform.server.on('POST', '/oauth/logout', { status: 500, data: { code: 0, msg: '服务器繁忙，请稍后重试' } })
    await w.find('[data-test="logout"]').trigger('click')
    await yes(w)
    await flushPromises()
    expect(app.store.token.status).toBe(true)
    expect(app.platform.tabBar.badges[2]).toBe('5')
    // 2000 ms is longer than the 1500 ms used after a success, so a wrongly scheduled switch would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.router.pages().at(-1)!.path).toBe('pages/home_setting')
  })
})
