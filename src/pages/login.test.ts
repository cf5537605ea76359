/*
 * Drives the login page through its rendered controls and checks what reaches the scripted server,
 * the store, the router and the event hub. The setup builds an app whose page stack holds a detail
 * page, and open mounts the login page on top of it. Server replies and WeChat answers must be in
 * place before the tap that uses them, and flushPromises has to run before the outcome is read.
 * Timers and Date are faked, so the delayed return to the previous screen happens when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, type TestApp } from '@/test-utils'
import { eventHub } from '@/services'
import Login from './login.vue'

/**
 * As a reply body this is the bare record, without a code/data envelope. The sign-in tests rely on
 * that shape being the accepted one.
 */
const TOKEN = { access_token: 'tok-1', expires_in: 7200, userId: 7 }

let app: TestApp
beforeEach(() => {
  // The listed timers and Date are faked before the app is set up, so timers started later run on
  // the fake clock. Microtasks stay real; otherwise awaiting a trigger or a mount could hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp()
  // Gives the login page a screen to go back to, so a finished sign-in shows as a stack that has
  // shrunk to this one entry.
  app.platform.router.navigateTo('/pages/detail?id=3')
})
// Puts the real clock back so that faked time does not carry over into the next test.
afterEach(() => vi.useRealTimers())

const open = (url = '/pages/login') => mountPage(Login, url, app)
const pagePaths = () => app.platform.router.pages().map((p) => p.path)
/**
 * Keeps the order in which the server recorded the calls: index 0 is the first request to that
 * path, and the length tells how many taps got through.
 */
const calls = (path: string) => app.platform.server.calls.filter((c) => c.path === path)

/**
 * Awaiting setValue includes the re-render after the input event, so a caller can read the button
 * state straight away.
 */
async function type(w: Awaited<ReturnType<typeof open>>['wrapper'], name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
const main = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="main"]')

describe('the main button', () => {
  // The account must have exactly 11 characters: the 10 and 12 character rows stay disabled, while
  // the 11 letters of abcdefghijk pass, so length counts and digits do not. Password mode also
  // needs a non-empty password; SMS mode does not.
  it.each([
    ['password', '1380000000', 'x', false],
    ['password', '138000000012', 'x', false],
    ['password', '13800000001', '', false],
    ['password', '13800000001', 'x', true],
    ['password', 'abcdefghijk', 'x', true],
    ['sms', '1380000000', '', false],
    ['sms', '13800000001', '', true],
  ])('in %s mode with "%s" and password "%s" is enabled: %s', async (mode, account, password, enabled) => {
    const { wrapper } = await open()
    if (password) await type(wrapper, 'password', password)
    // The page starts in password mode, so one tap on the switch is enough for the sms rows. The
    // account is typed afterwards and is judged by the rule of the new mode.
    if (mode === 'sms') await wrapper.find('[data-test="switch"]').trigger('click')
    await type(wrapper, 'account', account)
    expect(main(wrapper).text()).toBe(mode === 'sms' ? '获取短信验证码' : '登录')
    // A set boolean attribute reads as an empty string and a missing one as undefined, so '' here
    // means disabled.
    expect(main(wrapper).attributes('disabled')).toBe(enabled ? undefined : '')
  })

  it('is re-evaluated by a mode switch: an empty password enables it in SMS mode only', async () => {
    const { wrapper } = await open()
    // The account is typed once and then left alone. The button goes disabled, enabled, disabled
    // through the mode alone, so the rule has to be recomputed on the switch and not just on
    // input.
    await type(wrapper, 'account', '13800000001')
    expect(main(wrapper).attributes('disabled')).toBe('')
    await wrapper.find('[data-test="switch"]').trigger('click')
    expect(main(wrapper).attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('未注册的手机号验证后自动创建谷雀集账户')
    await wrapper.find('[data-test="switch"]').trigger('click')
    expect(main(wrapper).attributes('disabled')).toBe('')
  })
})

describe('the password field', () => {
  it('shows the clear icon only while not empty, and the eye toggles the hidden text', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false)
    await type(wrapper, 'password', 'secret')
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password')
    await wrapper.find('[data-test="eye"]').trigger('click')
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('text')
    expect(wrapper.find('[data-test="eye"] img').attributes('src')).toBe('/static/images/eye-on.png')
    await wrapper.find('[data-test="clear"]').trigger('click')
    // Reads the live DOM property, because the value attribute need not follow what was typed or
    // cleared.
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false)
  })
})

describe('password sign-in', () => {
  it('stores the token, announces login, sets the cart badge and goes back one screen after 1000 ms', async () => {
    app.platform.server.on('POST', '/password/login', { status: 200, data: TOKEN })
    // One quantity is a number and the other a string. The badge must come out as 3 + 2 = 5;
    // adding without conversion would join them into 32.
    app.platform.server.on('GET', '/user/cartItem/list', {
      status: 200,
      data: { code: 1, data: [{ goodsQuantity: 3 }, { goodsQuantity: '2' }] },
    })
    const heard = vi.fn()
    // The hub is imported and shared by the tests in this file, so the listener is taken off again
    // once the sign-in has settled.
    const off = eventHub.on('login', heard)
    const { wrapper } = await open()
    await type(wrapper, 'account', '13800000001')
    await type(wrapper, 'password', '123456')
    await main(wrapper).trigger('click')
    await flushPromises()
    off()
    expect(calls('/password/login')[0].data).toEqual({ account: '13800000001', password: '123456', action: 'login' })
    expect(app.store.requestPoint.message).toBe('登录成功')
    expect(app.store.token.status).toBe(true)
    // A partial match, so the store may keep further fields beside those of the reply.
    expect(app.store.token.data).toMatchObject(TOKEN)
    expect(heard).toHaveBeenCalledOnce()
    expect(calls('/user/cartItem/list')[0].params).toEqual({ basketStatus: 0 })
    expect(app.platform.tabBar.badges[2]).toBe('5')
    // Nothing has moved the clock up to here, so 999 ms must leave both pages on the stack and one
    // more millisecond must remove the login page.
    vi.advanceTimersByTime(999)
    expect(pagePaths()).toEqual(['pages/detail', 'pages/login'])
    vi.advanceTimersByTime(1)
    expect(pagePaths()).toEqual(['pages/detail'])
  })

  it('signs nobody in on a reply that is not a token record, and lets the button be tapped again', async () => {
    // The envelope puts access_token one level too deep. Status 200 alone must therefore not count
    // as a sign-in, and the general failure text is shown.
    app.platform.server.on('POST', '/password/login', { status: 200, data: { code: 1, data: TOKEN } })
    const { wrapper } = await open()
    await type(wrapper, 'account', '13800000001')
    await type(wrapper, 'password', '123456')
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(app.store.token.status).toBe(false)
    expect(app.store.requestPoint.message).toBe('请求失败，请稍后重试')
    // A second recorded request proves that the block on repeated taps is lifted after a failure.
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(calls('/password/login')).toHaveLength(2)
  })

  it('ignores taps while the request is out and after it succeeded', async () => {
    // The 50 ms delay keeps the request pending during the second tap. Advancing by 60 ms delivers
    // the reply but stays well short of the 1000 ms return, so the third tap still finds the login
    // page open.
    app.platform.server.on('POST', '/password/login', { status: 200, data: TOKEN, delay: 50 })
    app.platform.server.on('GET', '/user/cartItem/list', {
      status: 200,
      data: { code: 1, data: [{ goodsQuantity: 0 }] },
    })
    const { wrapper } = await open()
    await type(wrapper, 'account', '13800000001')
    await type(wrapper, 'password', '123456')
    await main(wrapper).trigger('click')
    await main(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(calls('/password/login')).toHaveLength(1)
    // a cart of 0 leaves the badge alone
    expect(app.platform.tabBar.badges[2]).toBeUndefined()
  })

  it('keeps the fields after a refusal, hides the overlay and takes the next tap', async () => {
    // This refusal brings its own msg, which is shown as it stands in place of the general failure
    // text.
    app.platform.server.on('POST', '/password/login', { status: 400, data: { code: 0, msg: '账号或密码错误' } })
    const { wrapper } = await open()
    await type(wrapper, 'account', '13800000001')
    await type(wrapper, 'password', 'wrong')
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('账号或密码错误')
    expect(app.store.requestLoad).toBe(false)
    expect(app.store.token.status).toBe(false)
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong')
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(calls('/password/login')).toHaveLength(2)
  })
})

describe('SMS code request', () => {
  it('stores the reply with the number and opens the code screen; a refusal changes nothing', async () => {
    app.platform.server.on('POST', '/captcha/sms', {
      status: 400,
      data: { code: 0, msg: '验证码发送太频繁，请稍后再试' },
    })
    const { wrapper } = await open()
    await wrapper.find('[data-test="switch"]').trigger('click')
    await type(wrapper, 'account', '13800000001')
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(pagePaths()).toEqual(['pages/detail', 'pages/login'])
    // Registering the route again replaces the refusal, so the second tap on the same mounted page
    // succeeds and is the call at index 1.
    app.platform.server.on('POST', '/captcha/sms', {
      status: 200,
      data: { code: 1, data: { nextSendTime: '2030-01-01 10:00:00' } },
    })
    await main(wrapper).trigger('click')
    await flushPromises()
    expect(calls('/captcha/sms')[1].data).toEqual({ account: '13800000001', action: 'login' })
    // The stored record joins the data part of the reply with the account that was typed, which
    // the reply does not contain.
    expect(app.store.smsCode).toEqual({ nextSendTime: '2030-01-01 10:00:00', account: '13800000001' })
    expect(pagePaths()).toEqual(['pages/detail', 'pages/login', 'pages/login_sms'])
  })
})

describe('WeChat sign-in', () => {
  const wxCalls = () => calls('/openid/login')

  it('signs in with the chosen identity', async () => {
    app.platform.server.on('POST', '/openid/login', { status: 200, data: TOKEN })
    // Answers form a queue, and each identity prompt takes the next one. The matching unionid is
    // expected to arrive with the chosen openid, while the access token is generated and so
    // checked by type only.
    app.platform.sandboxSheet.answers.push('id:wx-open-b')
    const { wrapper } = await open()
    await wrapper.find('[data-test="wx"]').trigger('click')
    await flushPromises()
    expect(wxCalls()[0].data).toEqual({
      provider: 'weixin',
      openid: 'wx-open-b',
      unionid: 'wx-union-b',
      accessToken: expect.any(String),
    })
    expect(app.store.token.status).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(pagePaths()).toEqual(['pages/detail'])
  })

  it('asks again for a result without unionid, at most twice more, then tells the user', async () => {
    // The first tap uses three answers, one prompt plus two retries, and leaves the valid fourth
    // for the later tap. If the page asked once more it would sign in at once, and the counts of 3
    // prompts and 0 server calls would fail.
    app.platform.sandboxSheet.answers.push('nounionid', 'nounionid', 'nounionid', 'id:wx-open-a')
    const { wrapper } = await open()
    await wrapper.find('[data-test="wx"]').trigger('click')
    await flushPromises()
    expect(app.platform.sandboxSheet.requests).toHaveLength(3)
    expect(wxCalls()).toHaveLength(0)
    expect(app.store.requestLoad).toBe(false)
    expect(app.store.requestPoint.message).toBe('请求失败，请稍后重试')
    // the button works again
    app.platform.server.on('POST', '/openid/login', { status: 200, data: TOKEN })
    await wrapper.find('[data-test="wx"]').trigger('click')
    await flushPromises()
    expect(wxCalls()).toHaveLength(1)
  })

  it('goes on when a retry carries unionid', async () => {
    app.platform.server.on('POST', '/openid/login', { status: 200, data: TOKEN })
    // The second answer is complete, so one retry is enough and a single request goes to the
    // server.
    app.platform.sandboxSheet.answers.push('nounionid', 'id:wx-open-a')
    const { wrapper } = await open()
    await wrapper.find('[data-test="wx"]').trigger('click')
    await flushPromises()
    expect(wxCalls()).toHaveLength(1)
    expect(app.store.token.status).toBe(true)
  })

  it('opens the bind screen with the access token percent-encoded on 301, silently and without logging it', async () => {
    // Here 301 is a result to act on: its msg must not be shown, and the page moves on to the bind
    // screen.
    app.platform.server.on('POST', '/openid/login', { status: 301, data: { code: 0, msg: '微信账号未绑定手机号' } })
    app.platform.sandboxSheet.answers.push('id:wx-open-a')
    const { wrapper } = await open()
    await wrapper.find('[data-test="wx"]').trigger('click')
    await flushPromises()
    const token = [...app.platform.wechat.issued.keys()][0]
    // A precondition for the checks below: without one of these characters the encoded and raw
    // token could be identical, and the encoding would not be tested.
    expect(token).toMatch(/[+/=]/)
    const last = app.platform.router.history.at(-1)!
    expect(last).toEqual({ op: 'navigateTo', url: '/pages/login_bind?accessToken=' + encodeURIComponent(token) })
    // The query must decode back to the raw token, so encoding it twice would fail here.
    expect(app.platform.router.pages().at(-1)!.query.accessToken).toBe(token)
    expect(app.store.requestPoint.boxShow).toBe(false)
    expect(app.store.requestLoad).toBe(false)
    // Both forms are searched for, because a log line that quotes the URL would hold the encoded
    // token and not the raw one.
    for (const line of app.platform.console.lines) {
      expect(line.text).not.toContain(token)
      expect(line.text).not.toContain(encodeURIComponent(token))
    }
  })

  it('only hides the overlay when WeChat is refused', async () => {
    // A refusal is not retried and shows no message, unlike a result that lacks the unionid.
    app.platform.sandboxSheet.answers.push('refuse')
    const { wrapper } = await open()
    await wrapper.find('[data-test="wx"]').trigger('click')
    await flushPromises()
    expect(app.store.requestLoad).toBe(false)
    expect(app.store.requestPoint.boxShow).toBe(false)
    expect(wxCalls()).toHaveLength(0)
    expect(pagePaths()).toEqual(['pages/detail', 'pages/login'])
  })
})

describe('leaving', () => {
  // With flag=true, leaving drops the detail page too and ends on the index tab; without it, just
  // the login page is removed.
  it.each([
    ['/pages/login?flag=true', ['pages/index']],
    ['/pages/login', ['pages/index', 'pages/detail']],
  ])('from %s the close icon and the back key lead to %j', async (url, after) => {
    // Switching to a tab clears the stack, including the detail page from the setup, so both rows
    // start from index and detail.
    app.platform.router.switchTab('/pages/index')
    app.platform.router.navigateTo('/pages/detail?id=3')
    const { wrapper } = await open(url)
    await wrapper.find('.login-close').trigger('click')
    expect(pagePaths()).toEqual(after)
    // Opens the page again on the stack that the close icon left behind, then checks that the back
    // key ends in the same place.
    await open(url)
    app.platform.router.backPress()
    expect(pagePaths()).toEqual(after)
  })

  it('the article links open the agreement once until the screen shows again; 帮助 is not guarded', async () => {
    const { wrapper } = await open()
    const links = wrapper.findAll('.login-link')
    await links[0].trigger('click')
    // The login page is covered by now, so this tap must add nothing to the history although it
    // hits another link.
    await links[1].trigger('click')
    const opened = app.platform.router.history.filter((h) => h.url?.startsWith('/pages/news_show'))
    expect(opened.map((h) => h.url)).toEqual(['/pages/news_show?id=1252510362830401537'])
    // Going back shows the login page again, which is what releases the guard on the links.
    app.platform.router.navigateBack()
    await flushPromises()
    // The help tap also opens an article but does not set the guard, so the link tapped right
    // after it still opens. That makes three entries in the history.
    await wrapper.find('.login-help').trigger('click')
    await wrapper.findAll('.login-link')[1].trigger('click')
    expect(app.platform.router.history.filter((h) => h.url?.startsWith('/pages/news_show')).map((h) => h.url)).toEqual([
      '/pages/news_show?id=1252510362830401537',
      '/pages/news_show?id=1252514781034737666',
      '/pages/news_show?id=1252510362830401537',
    ])
  })
})
