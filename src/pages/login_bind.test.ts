/*
 * Checks the screen that ties a WeChat account to a phone number. The setup gets an access token
 * from the fake WeChat and passes it to the screen in the address, as the sign-in screen does, so
 * the screen can look up the identity behind it. The tests then cover the code countdown and the
 * final registration, which sends that identity together with the typed number and code. Fake
 * timers let the 100-second countdown and the delayed return run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, type TestApp } from '@/test-utils'
import LoginBind from './login_bind.vue'

let app: TestApp
let token: string
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp()
  // Queued before the login below, which takes its identity from this answer; the expected ids and
  // nickname in the binding test follow from it.
  app.platform.sandboxSheet.answers.push('id:wx-open-b')
  token = (await app.platform.wechat.login({ provider: 'weixin', scope: 'auth_user' })).access_token
  // Two screens lie beneath the bind screen, so going back two must end on the detail screen and
  // not on sign-in.
  app.platform.router.navigateTo('/pages/detail?id=3')
  app.platform.router.navigateTo('/pages/login')
})
afterEach(() => vi.useRealTimers())

/**
 * The token is encoded as a query value, since it may hold characters such as `+` that would
 * change on decoding.
 */
const open = async () =>
  (await mountPage(LoginBind, '/pages/login_bind?accessToken=' + encodeURIComponent(token), app)).wrapper
type W = Awaited<ReturnType<typeof open>>
const type = (w: W, name: string, v: string) => w.find(`input[name="${name}"]`).setValue(v)
const codeBtn = (w: W) => w.find('[data-test="code"]')

describe('the 验证 button', () => {
  // The code must have exactly 4 characters, so 3 and 5 both fail, and the number must have 11.
  it.each([
    ['13800000001', '123', false],
    ['13800000001', '12345', false],
    ['1380000000', '1234', false],
    ['13800000001', '1234', true],
  ])('with %s and code %s is enabled: %s', async (account, code, enabled) => {
    const w = await open()
    await type(w, 'account', account)
    await type(w, 'smsCode', code)
    expect(w.find('[data-test="main"]').attributes('disabled')).toBe(enabled ? undefined : '')
  })
})

describe('the code button', () => {
  it('counts down from 100 after the code was sent and is usable again on the tick after 1', async () => {
    const w = await open()
    app.platform.server.on('POST', '/captcha/sms', { status: 200, data: { code: 1, data: {} } })
    await type(w, 'account', '13800000009')
    await codeBtn(w).trigger('click')
    // This tap comes before the reply, so the button has to be blocked by the request itself, not
    // just by the countdown.
    await codeBtn(w).trigger('click')
    await flushPromises()
    expect(app.platform.server.calls.filter((c) => c.path === '/captcha/sms').map((c) => c.data)).toEqual([
      { account: '13800000009', action: 'register' },
    ])
    expect(codeBtn(w).attributes('disabled')).toBe('')
    // The first tick shows 100, not 99. So 100 stands at 1 second, 1 at 100 seconds, and the
    // button is free again at 101 seconds.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBtn(w).text()).toBe('倒计时100秒')
    await vi.advanceTimersByTimeAsync(99_000)
    expect(codeBtn(w).text()).toBe('倒计时1秒')
    expect(codeBtn(w).attributes('disabled')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBtn(w).text()).toBe('获取验证码')
    expect(codeBtn(w).attributes('disabled')).toBeUndefined()
  })

  it('starts no countdown when the code is sent after the screen closed', async () => {
    const w = await open()
    app.platform.server.on('POST', '/captcha/sms', { status: 200, delay: 500, data: { code: 1, data: {} } })
    await type(w, 'account', '13800000009')
    await codeBtn(w).trigger('click')
    // The screen closes while the reply is still 500 ms away. An interval started by that late
    // reply would have nothing left to stop it.
    w.unmount()
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The clock isn't moved here, so the button must be freed by the refusal and not by a countdown
  // that runs out.
  it('is enabled again at once after a refusal', async () => {
    const w = await open()
    app.platform.server.on('POST', '/captcha/sms', { status: 400, data: { code: 0, msg: '请输入正确的手机号' } })
    await codeBtn(w).trigger('click')
    await flushPromises()
    expect(codeBtn(w).attributes('disabled')).toBeUndefined()
    expect(codeBtn(w).text()).toBe('获取验证码')
  })
})

describe('binding', () => {
  it('sends the WeChat identity with the number and code, signs in and goes back two screens', async () => {
    app.platform.server.on('POST', '/openid/register', {
      status: 200,
      data: { access_token: 'tok', expires_in: 60, userId: 9 },
    })
    app.platform.server.on('GET', '/user/cartItem/list', {
      status: 200,
      data: { code: 1, data: [{ goodsQuantity: 1 }] },
    })
    const w = await open()
    await type(w, 'account', '13800000009')
    await type(w, 'smsCode', '1234')
    await w.find('[data-test="main"]').trigger('click')
    // The second tap falls into the open request and must not register the account twice.
    await w.find('[data-test="main"]').trigger('click')
    await flushPromises()
    const sent = app.platform.server.calls.filter((c) => c.path === '/openid/register')
    expect(sent).toHaveLength(1)
    // Exact equality covers the whole request: the identity and profile from WeChat, the token as
    // it was before encoding, and the two typed fields.
    expect(sent[0].data).toEqual({
      provider: 'weixin',
      openid: 'wx-open-b',
      unionid: 'wx-union-b',
      accessToken: token,
      avatarUrl: 'http://wx.example/b.png',
      nickName: '微信用户乙',
      account: '13800000009',
      smsCode: '1234',
      action: 'register',
    })
    expect(app.store.requestPoint.message).toBe('登录成功')
    expect(app.platform.tabBar.badges[2]).toBe('1')
    // The return waits a second, then closes both the bind and the sign-in screen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/detail'])
  })

  it('binds without the WeChat profile when it cannot be had, and keeps the fields after a refusal', async () => {
    app.platform.wechat.failUserInfo = true
    app.platform.server.on('POST', '/openid/register', { status: 400, data: { code: 0, msg: '验证码错误' } })
    const w = await open()
    await type(w, 'account', '13800000009')
    await type(w, 'smsCode', '1234')
    await w.find('[data-test="main"]').trigger('click')
    await flushPromises()
    const sent = app.platform.server.calls.filter((c) => c.path === '/openid/register')
    // When the profile can't be had, its fields go out as empty strings, but the token from the
    // address is still sent and the request isn't held back.
    expect(sent[0].data).toMatchObject({ openid: '', unionid: '', nickName: '', avatarUrl: '', accessToken: token })
    expect(app.store.requestLoad).toBe(false)
    // The typed code stays after the refusal, so the user can correct it instead of starting over.
    expect((w.find('input[name="smsCode"]').element as HTMLInputElement).value).toBe('1234')
  })
})
