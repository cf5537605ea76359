/*
 * Mounts the personal tab on a fake platform and checks what each kind of user sees, how its
 * requests depend on each other and where its entries lead. The user record is asked for first,
 * then news, purchase counts and followed shops are loaded in parallel and applied as one, and the
 * merchant figures follow for merchants. serve builds the replies from a user record and
 * overrides, open mounts the screen, and the tests then read the DOM, count requests by path or
 * look at the navigation history. Several tests show the tab a second time, because that is what
 * makes it load again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, ok, type TestApp } from '@/test-utils'
import type { FakeReply } from '@/platform/fake'
import choose from '@/components/choose/index.vue'
import { maskMobile } from '@/utils/mask'
import Home from './home.vue'

/**
 * The first shop has type 3 and the others type 1, so row 0 leads to the supermarket page. The
 * second is named with a mobile number, which the masking test looks for.
 */
const shops = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    type: i === 0 ? 3 : 1,
    avatarUrl: `/a/${i}.png`,
    nickName: i === 1 ? '13912345678' : `店${i}`,
  }))
const NEWS = [{ id: 'a1', url: 'http://x/oss/a.jpg', type: 1, value: 'a1' }]
/**
 * freightCount 2 appears on buy-0 and paidCount 1 on buy-2, while a zero count draws no badge.
 */
const BUY = { freightCount: 2, unpaidCount: 0, paidCount: 1, deliveredCount: 0 }
const TODAY = {
  totalOrderCount: 4,
  paidCount: 1,
  orderCount: 2,
  paymentAmount: 12.5,
  visitCount: 3,
  friendCount: 1,
  videoCount: 2,
}

let app: TestApp
/**
 * User fields are spread over the default record, so a test can change one of them. Entries in
 * over replace the whole reply of their path, because they are spread last.
 */
function serve(user: Record<string, unknown>, over: Partial<Record<string, FakeReply>> = {}) {
  const routes: Record<string, FakeReply> = {
    '/user/me': ok({
      id: 1,
      nickName: '谷雀买家',
      avatarUrl: 'http://x/oss/me.png',
      number: '88',
      help: 3,
      friends: 4,
      connections: 5,
      balance: 1000,
      merchantType: 0,
      ...user,
    }),
    '/article/search': ok(NEWS),
    '/user/statsData': ok(BUY),
    '/focus/list': ok(shops(7)),
    '/merchant/statsData': ok(TODAY),
    '/merchant/me': ok({ expressDesc: '包邮' }),
    ...over,
  }
  for (const [path, reply] of Object.entries(routes)) app.platform.server.on('GET', path, reply)
}
const asked = (path: string) => app.platform.server.calls.filter((c) => c.path === path).length
/**
 * The choose component is registered globally for the mount, so the question box is really
 * rendered and its buttons can be clicked.
 */
const open = async () => (await mountPage(Home, '/pages/home', app, { global: { components: { choose } } })).wrapper
type W = Awaited<ReturnType<typeof open>>
const has = (w: W, t: string) => w.find(`[data-test="${t}"]`).exists()
const urls = () => app.platform.router.history.map((h) => h.url)

beforeEach(() => {
  app = setupTestApp({ storage: signedIn(1) })
})

describe('what each kind of user sees', () => {
  // The columns after the name are the user fields, the text of the state link (null when there is
  // none) and whether the shop tools appear. The type is decisive before the status: a buyer with
  // status -1 gets no link to verification, and an agent gets the tools without a label.
  it.each([
    ['buyer', { type: 0, merchantStatus: -1 }, null, false],
    ['produce shop under review', { type: 1, merchantStatus: 0 }, '待审核', false],
    ['unverified produce shop', { type: 1, merchantStatus: -1 }, '去认证', false],
    ['refused supermarket', { type: 3, merchantStatus: -2 }, '审核失败', false],
    ['verified produce shop', { type: 1, merchantStatus: 1 }, '乡铺', true],
    ['verified supermarket', { type: 3, merchantStatus: 1 }, '乡店', true],
    ['agent', { type: 2, merchantStatus: 1 }, null, true],
  ])('a %s', async (_kind, user, state, workspace) => {
    serve(user)
    const w = await open()
    // A missing label is turned into null, so one comparison covers both its absence and its
    // wording.
    expect(has(w, 'state') ? w.find('[data-test="state"]').text() : null).toBe(state)
    expect(w.find('.home-line').text()).toContain('乡号 88')
    expect(has(w, 'apps')).toBe(workspace)
    expect(has(w, 'today')).toBe(workspace)
    expect(has(w, 'fab')).toBe(workspace)
    // merchant figures are asked for every merchant, shown only for verified ones
    expect(asked('/merchant/statsData')).toBe(Number(user.type) > 0 ? 1 : 0)
    expect(asked('/merchant/me')).toBe(Number(user.type) > 0 ? 1 : 0)
    expect(has(w, 'buy')).toBe(true)
  })

  it('a verified shop sees its figures and the order badge', async () => {
    serve({ type: 1, merchantStatus: 1 })
    const w = await open()
    // The amount 12.5 is shown with two decimals, and the order badge is totalOrderCount, which is
    // 4.
    expect(w.find('[data-test="today"]').text()).toContain('12.50')
    expect(w.find('[data-test="app-order"] .home-badge').text()).toBe('4')
  })
})

describe('the three parallel loads', () => {
  it('are applied together: news, purchase badges and the first five followed shops', async () => {
    serve({ type: 0 })
    const w = await open()
    expect(app.platform.server.calls.find((c) => c.path === '/article/search')!.params).toEqual({ type: 4 })
    expect(w.find('[data-test="buy-0"] .home-badge').text()).toBe('2')
    expect(w.find('[data-test="buy-1"] .home-badge').exists()).toBe(false)
    expect(w.find('[data-test="buy-2"] .home-badge').text()).toBe('1')
    expect(w.find('[data-test="buy-4"] .home-badge').exists()).toBe(false)
    // Seven shops are served, but the screen itself lists five; the rest are reached through the
    // overlay.
    expect(w.findAll('[data-test="care-shop"]')).toHaveLength(5)
    expect(w.findAll('.banner-pic').map((i) => i.attributes('src'))).toEqual(['http://x/oss/a.jpg'])
  })

  it('are not applied at all when one fails, and the merchant figures are then not asked', async () => {
    // The user is a verified merchant, so the figures would be asked for if the three loads
    // succeeded. News and shops do answer here, yet their content must be dropped along with the
    // failed one.
    serve(
      { type: 1, merchantStatus: 1 },
      { '/user/statsData': { status: 500, data: { code: 0, msg: '服务器繁忙，请稍后重试' } } },
    )
    const w = await open()
    expect(has(w, 'care')).toBe(false)
    expect(w.findAll('.banner-pic')).toHaveLength(0)
    expect(w.find('[data-test="buy-0"] .home-badge').exists()).toBe(false)
    expect(asked('/merchant/statsData')).toBe(0)
    expect(asked('/merchant/me')).toBe(0)
    expect(app.store.requestPoint.message).toBe('服务器繁忙，请稍后重试')
  })

  it('keep the previous content when a later showing fails', async () => {
    serve({ type: 0 })
    const w = await open()
    // One load now fails while another brings a new count of 9. The badge staying at 2 proves that
    // a successful part is not applied on its own.
    app.platform.server.on('GET', '/focus/list', { status: 500, data: { code: 0, msg: 'x' } })
    app.platform.server.on('GET', '/user/statsData', {
      status: 200,
      data: { code: 1, data: { ...BUY, freightCount: 9 } },
    })
    // Going away and back shows the tab again, which starts a new round of requests.
    app.platform.router.navigateTo('/pages/home_setting')
    app.platform.router.navigateBack()
    await flushPromises()
    // Confirms that the second round really ran, since unchanged content would otherwise prove
    // nothing.
    expect(asked('/user/me')).toBe(2)
    expect(w.find('[data-test="buy-0"] .home-badge').text()).toBe('2')
    expect(w.findAll('[data-test="care-shop"]')).toHaveLength(5)
  })

  it('are not asked when the user record fails', async () => {
    serve({}, { '/user/me': { status: 500, data: { code: 0, msg: '' } } })
    await open()
    // The three loads wait for the user record. Counts cannot be negative, so a sum of zero means
    // that none of them was sent.
    expect(asked('/article/search') + asked('/user/statsData') + asked('/focus/list')).toBe(0)
  })
})

describe('names', () => {
  // A name is masked when it has eleven digits, starts with 1 and has a second digit from the
  // given set. 129… fails on the 2, and 1391234567 has ten digits, so both stay as they are.
  it.each([
    ['13912345678', '139****5678'],
    ['19912345678', '199****5678'],
    ['12912345678', '12912345678'],
    ['1391234567', '1391234567'],
    ['谷雀买家', '谷雀买家'],
  ])('My page shows %s as %s', async (name, shown) => {
    // The helper is checked directly with the set of second digits, then the screen is held to the
    // same result.
    expect(maskMobile(name, '3456789')).toBe(shown)
    serve({ nickName: name })
    const w = await open()
    expect(w.find('[data-test="name"]').text()).toBe(shown)
  })

  it('masks followed shops too', async () => {
    serve({})
    const w = await open()
    expect(w.findAll('[data-test="care-shop"]')[1].text()).toBe('139****5678')
  })
})

describe('navigation', () => {
  it('opens the sign-in screen with flag=true for a signed-out user and asks nothing', async () => {
    // Replaces the signed-in app from beforeEach with one that has empty storage, which counts as
    // signed out.
    app = setupTestApp()
    await open()
    expect(urls()).toContain('/pages/login?flag=true')
    expect(app.platform.server.calls).toHaveLength(0)
  })

  it('guards navigations with btnLock until the tab shows again; 人脉 is not guarded', async () => {
    serve({})
    const w = await open()
    // The avatar takes the lock, so the tap on the settings is ignored, while the connections
    // entry opens regardless. slice(1) leaves out the history entry made by opening the screen.
    await w.find('[data-test="avatar"]').trigger('click')
    await w.find('[data-test="setting"]').trigger('click')
    await w.find('[data-test="count-connections"]').trigger('click')
    expect(urls().slice(1)).toEqual(['/pages/home_edit', '/pages/home_custom'])
  })

  it('the verification link opens the screen of the chosen kind', async () => {
    serve({ type: 1, merchantStatus: -1, merchantType: 1 })
    const w = await open()
    await w.find('[data-test="state"]').trigger('click')
    expect(urls().at(-1)).toBe('/pages/shop_personal_edit')
  })

  it('"待审核" opens nothing', async () => {
    serve({ type: 1, merchantStatus: 0, merchantType: 1 })
    const w = await open()
    const before = urls().length
    await w.find('[data-test="state"]').trigger('click')
    expect(urls()).toHaveLength(before)
  })

  // The number in the entry's test id is also the status handed to the order list.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
  ])('purchase entry with status %s opens the orders at status=%s', async (entry, status) => {
    serve({})
    const w = await open()
    await w.find(`[data-test="buy-${entry}"]`).trigger('click')
    expect(urls().at(-1)).toBe('/pages/order_buy?status=' + status)
  })

  it('a followed shop opens the supermarket or produce storefront; "查看更多" lists all in the overlay', async () => {
    serve({})
    const w = await open()
    await w.find('[data-test="care-more"]').trigger('click')
    expect(w.find('.same-box-title').text()).toBe('我的关注')
    expect(w.findAll('[data-test="care-row"]')).toHaveLength(7)
    expect(app.platform.shell.tabBar.hidden).toBe(true)
    // Choosing a row has to close the overlay and bring the tab bar back before the storefront
    // opens, or the bar would stay hidden on return.
    await w.findAll('[data-test="care-row"]')[0].trigger('click')
    expect(w.find('.same-box').exists()).toBe(false)
    expect(app.platform.shell.tabBar.hidden).toBe(false)
    expect(urls().at(-1)).toBe('/pages/shop_other?id=100')
  })

  it('"短信营销" only shows 暂无开放', async () => {
    serve({ type: 1, merchantStatus: 1 })
    const w = await open()
    const before = app.platform.router.history.length
    await w.find('[data-test="app-sms"]').trigger('click')
    expect(app.store.requestPoint.message).toBe('暂无开放')
    expect(app.platform.router.history.length).toBe(before)
  })
})

describe('publishing', () => {
  it.each([
    [{ type: 1 }, '/pages/add_product'],
    [{ type: 3 }, '/pages/add_product_other'],
  ])('with a complete profile %j opens %s', async (user, page) => {
    // The default reply for the shop has a delivery description, which makes the profile complete,
    // so no question comes first.
    serve({ ...user, merchantStatus: 1 })
    const w = await open()
    await w.find('[data-test="app-publish"]').trigger('click')
    expect(urls().at(-1)).toBe(page)
  })

  it('without a delivery description asks first, and confirming opens the shop profile', async () => {
    serve(
      { type: 1, merchantStatus: 1 },
      { '/merchant/me': { status: 200, data: { code: 1, data: { expressDesc: '' } } } },
    )
    const w = await open()
    await w.find('[data-test="fab"]').trigger('click')
    expect(w.find('.choose-text').text()).toBe('店铺资料未完善，需要前往设置。')
    // Declining must not be remembered: the next tap on the button asks again.
    await w.find('.choose-no').trigger('click')
    // The prefix matches both publishing pages, add_product and add_product_other.
    expect(urls().some((u) => u?.startsWith('/pages/add_product'))).toBe(false)
    await w.find('[data-test="fab"]').trigger('click')
    await w.find('.choose-yes').trigger('click')
    expect(urls().at(-1)).toBe('/pages/shop_edit')
  })
})

describe('with the service down', () => {
  // Status 0 without a body stands for no answer at all, unlike a 500 that carries a message.
  const down = { status: 0, data: undefined } as unknown as FakeReply
  const reshow = async () => {
    app.platform.router.switchTab('/pages/index')
    app.platform.router.switchTab('/pages/home')
    await flushPromises()
  }

  it("shows no figures of another account: a new sign-in whose read fails shows 网络不可用, not the last user's", async () => {
    serve({ type: 1, merchantStatus: 1 })
    const w = await open()
    expect(w.find('[data-test="count-balance"]').text()).toContain('1000.00')
    // Just the user record goes down. That is enough, because the other loads wait for it.
    app.platform.server.on('GET', '/user/me', down)
    await reshow()
    // the same account: its last figures stay, marked as not current
    expect(w.find('[data-test="count-balance"]').text()).toContain('1000.00')
    expect(w.find('[data-test="stale"]').text()).toContain('网络不可用')

    // The figures still held belong to user 1. Once user 2 signs in they must go, even though
    // nothing has been read to replace them.
    app.store.changeToken({ status: true, data: { access_token: 't2', userId: 2, expires_in: 60 } })
    await reshow()
    expect(w.find('[data-test="name"]').text()).toBe('')
    // No digit at all may appear, so even a zero balance would count as a false figure.
    expect(w.find('[data-test="count-balance"]').text()).not.toMatch(/\d/)
    expect(w.find('[data-test="net-fail"]').text()).toContain('网络不可用')
    expect(has(w, 'apps') || has(w, 'fab') || has(w, 'buy')).toBe(false)
  })
})
