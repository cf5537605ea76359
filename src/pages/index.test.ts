/*
 * Mounts the home tab, and the search and category screens that share its cards, on a fake
 * platform. First-screen content can reach the home tab in three ways: as data the page came with,
 * as calls its head already started, or through the app's own requests. The tests tell these apart
 * by giving BOOT other names than serveSections and by reading which requests were recorded. The
 * service's own picture helpers are run on the same data, so both sides have to agree on
 * addresses. The remaining tests cover feed reloads, masks, searching and the first-start
 * agreement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, ok, type TestApp } from '@/test-utils'
import type { FakeReply, FakeRequest } from '@/platform/fake'
import Index from './index.vue'
// the home tab fetches its feed's grid on its own: loaded here, so that fetch answers at once
import '@/components/goodsGrid/index.vue'
import Search from './search.vue'
import Goods from './goods.vue'
import refresh from '@/components/refresh/index.vue'
import { firstScreenOf, leadPictures, screenPictures } from '../../server/src/bootData.ts'

/**
 * Marks the agreement as already accepted, so that its box does not cover the screen in tests
 * about other things.
 */
const AGREED = { BOXFIRST: true as const }
/**
 * focusStatus 1 means that the viewer does not follow the shop yet, so a card starts with its
 * follow button showing.
 */
const card = (id: number, userId: number, nickName = `店${userId}`) => ({
  id,
  name: `乡品${id}`,
  firstImage: `seed/${id}.jpg`,
  price: 10,
  commission: 0,
  stock: 7,
  sale: 3,
  quantity: 1,
  videoId: 0,
  typeId: 2,
  userId,
  avatarUrl: '',
  nickName,
  focusStatus: 1,
})
/**
 * Cards 1 and 3 belong to the same shop, so following it from one has to change both. The two
 * mobile numbers start with 166 and 138 because the screens mask different ranges.
 */
const FEED = [card(1, 2), card(2, 3, '16612345678'), card(3, 2), card(4, 5, '13812345678')]
// what the service writes into the page for a signed-out visitor of all cities
const BOOT = {
  at: 1,
  home: [{ id: 9, image: 'seed/boot.jpg', type: 0, value: '1' }],
  types: [{ id: 3, name: '启动类' }],
  shared: FEED,
  vouched: FEED,
  videos: [],
  middle: [],
  seckills: [],
  feed: [card(7, 2)],
}

let app: TestApp
/**
 * The reply for /slides depends on the code asked for: HOME gives the banner, anything else the
 * middle strip. The type with the id 'x' is there to exercise the picture fallback for ids that
 * are not numeric.
 */
function serveSections(over: Partial<Record<string, FakeReply>> = {}) {
  const routes: Record<string, FakeReply | ((r: FakeRequest) => FakeReply)> = {
    '/slides': (r) =>
      ok(
        r.params.code === 'HOME'
          ? [{ id: 1, image: 'seed/home.jpg', type: 0, value: '1' }]
          : [{ id: 2, image: 'seed/mid.jpg' }],
      ),
    '/goods/type/list': ok([
      { id: 1, name: '包邮' },
      { id: 11, name: '新类' },
      { id: 'x', name: '怪类' },
    ]),
    '/video/search': ok([{ id: 5, image: 'seed/v.jpg', title: '乡视', userAvatarUrl: '' }]),
    '/seckill/list': ok([{ goodsId: 1, goodsName: '苹果', goodsImage: 'seed/1.jpg', goodsPrice: 9, endIn: 3725 }]),
    '/app/latest': ok(null),
    ...over,
  }
  for (const [path, reply] of Object.entries(routes)) app.platform.server.on('GET', path, reply)
  // The feed's requests carry displayed and get products on page 1 only, so that paging comes to
  // an end. This route is registered after the overrides, so a test that wants other products must
  // register its own after calling serveSections.
  app.platform.server.on('GET', '/goods/search', (r) =>
    ok(r.params.displayed ? (Number(r.params.page) === 1 ? FEED : []) : FEED),
  )
}
const open = async () => (await mountPage(Index, '/pages/index', app)).wrapper
/**
 * Other parts of the app ask the same path, and displayed is what marks a request of the feed.
 */
const feedCalls = () => app.platform.server.calls.filter((c) => c.path === '/goods/search' && c.params.displayed)

beforeEach(() => {
  app = setupTestApp({ storage: AGREED })
})
afterEach(() => {
  // Runs after a failing test too, so the one that fakes the clock cannot affect the others.
  vi.useRealTimers()
})

describe('the home sections', () => {
  it('applies the seven sections together and keeps the banners for the next start', async () => {
    serveSections()
    const w = await open()
    expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual(['包邮', '新类', '怪类'])
    // pictures only for numeric ids; ids without a picture fall back when theirs fails to load
    expect(w.findAll('.index-menu-item img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/menu-1.png',
      '/static/images/menu-11.png',
      '/static/images/menu-default.png',
    ])
    // The test environment is not relied on to load pictures, so the failure is raised by hand.
    // The type 'x' had the default picture from the start, while 11 gets it only after this error.
    await w.findAll('.index-menu-item img')[1].trigger('error')
    expect(w.findAll('.index-menu-item img')[1].attributes('src')).toBe('/static/images/menu-default.png')
    expect(w.find('[data-countdown]').text()).toBe('01:02:05')
    // These are kept with full addresses, ready to be drawn at the next start before any reply is
    // in.
    expect(app.store.indexList).toEqual([
      expect.objectContaining({ url: 'http://localhost:3000/oss/seed/home.jpg', type: 0 }),
    ])
  })

  // The last column says whether the data the page came with may be used. It was written for a
  // signed-out visitor of all cities, so a token or a chosen city in storage rules it out.
  it.each([
    ['a signed-out visitor of all cities uses it once, and a refresh asks', {}, true],
    [
      'a signed-in visitor asks as always',
      { $token: JSON.stringify({ status: true, data: { access_token: 't' } }) },
      false,
    ],
    [
      'a visitor of one city asks as always',
      { LOCATION: JSON.stringify({ cityName: '长沙市', cityCode: '430100' }) },
      false,
    ],
  ])("the first screen's data the page came with: %s", async (_, storage, used) => {
    app = setupTestApp({ storage: { ...AGREED, ...storage }, bootData: BOOT })
    serveSections()
    const w = await open()
    // The version check and the cart are left out, because they are not part of the first screen's
    // content and may be asked for in any case.
    const firstCalls = app.platform.server.calls
      .filter((c) => c.path !== '/app/latest' && c.path !== '/user/cartItem/list')
      .map((c) => c.path)
    // Where the data must not be used, the menu has to show the service's names, not 启动类, and the
    // rest of the test does not apply.
    if (!used) {
      expect(firstCalls).toContain('/slides')
      expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual(['包邮', '新类', '怪类'])
      return
    }
    // An empty list proves that the whole first screen came from the page's data, without one
    // request for it.
    expect(firstCalls).toEqual([])
    expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual(['启动类'])
    // the feed's grid is fetched on its own: it draws a moment after the sections
    await vi.waitFor(() => expect(w.findAll('[data-goods-card] .gc-name').map((n) => n.text())).toEqual(['乡品7']))
    expect(app.store.indexList.map((b) => b.url)).toEqual(['http://localhost:3000/oss/seed/boot.jpg'])
    // The data serves a single time: after this refresh the menu changes from 启动类 to the names the
    // service gives.
    w.findComponent(refresh).vm.$emit('onRefresh')
    await flushPromises()
    expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual(['包邮', '新类', '怪类'])
    expect(feedCalls().length).toBeGreaterThan(0)
  })

  // the calls the page's head made when it came without the data (served as a static file)
  const headCalls = (over: Record<string, Promise<unknown>> = {}) => {
    // Each section of BOOT becomes a promise that has already resolved. The at field is skipped
    // because it is no section, and over can replace a section with a pending or refused promise.
    const parts: Record<string, Promise<unknown>> = {}
    for (const [name, data] of Object.entries(BOOT)) if (name !== 'at') parts[name] = Promise.resolve(data)
    return { ...parts, ...over }
  }
  const asked = () =>
    app.platform.server.calls
      .filter((c) => c.path !== '/app/latest' && c.path !== '/user/cartItem/list')
      .map((c) => c.path)

  it("uses the head's first calls in place of its own, with an empty banner frame until they answer", async () => {
    // The no-op gives the variable a value TypeScript accepts. The promise runs its function at
    // once, so answer is the real resolver from the next line on.
    let answer: (v: unknown) => void = () => {}
    const home = new Promise((r) => (answer = r))
    app = setupTestApp({ storage: AGREED, firstCalls: headCalls({ home }) })
    serveSections()
    const w = await open()
    // the app's placeholder never paints in place of the banner on its way
    expect(w.findAll('.index-banner .banner-pic')).toHaveLength(0)
    // the feed's grid is fetched on its own: it draws a moment after the sections
    await vi.waitFor(() => expect(w.findAll('[data-goods-card] .gc-name').map((n) => n.text())).toEqual(['乡品7']))
    // The feed was drawn while the banner was still pending, so the feed must not wait for it.
    // Just now does the banner get its data.
    answer(BOOT.home)
    await flushPromises()
    expect(w.find('.index-banner .banner-pic').attributes('src')).toBe('http://localhost:3000/oss/seed/boot.jpg')
    expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual(['启动类'])
    // Even after the late answer nothing was asked again, so waiting for the head's calls must not
    // start duplicates.
    expect(asked()).toEqual([])
  })

  it('asks again for what a first call of the head could not get', async () => {
    const refused = Promise.reject(new Error('status 500'))
    // Gives the rejection a handler, so that the runtime does not report it as unhandled before
    // the app looks at it. The promise itself stays refused for the app.
    refused.catch(() => {})
    app = setupTestApp({ storage: AGREED, firstCalls: headCalls({ seckills: refused, feed: refused }) })
    serveSections()
    const w = await open()
    await flushPromises()
    // The head's call for the types did succeed with 启动类, yet the menu shows the service's names.
    // One refused section makes the app ask for the types as well.
    expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual(['包邮', '新类', '怪类'])
    // The head's feed held one card, so four cards show that the list came from the app's own
    // request.
    expect(w.findAll('[data-goods-card] .gc-name')).toHaveLength(FEED.length)
    expect(asked()).toContain('/seckill/list')
    expect(feedCalls()).toHaveLength(1)
  })

  it('shows the stored banners when neither the head nor the app could get them', async () => {
    const refused = Promise.reject(new Error('offline'))
    refused.catch(() => {})
    // The banner fails twice here, first in the head's call and then in the app's own request,
    // which leaves the stored ones as the last resort.
    app = setupTestApp({ storage: AGREED, firstCalls: headCalls({ home: refused }) })
    serveSections({ '/slides': { status: 500, data: { code: 0, msg: '' } } })
    const w = await open()
    await flushPromises()
    expect(w.findAll('.index-banner .banner-pic').map((i) => i.attributes('src'))).toEqual([
      '/static/images/banner.jpg',
      '/static/images/banner1.png',
    ])
  })

  it('is preloaded by the service at exactly the addresses the banner and the first flash sale ask', async () => {
    const boot = {
      ...BOOT,
      seckills: [{ goodsId: 4, goodsName: '抢', goodsImage: 'seed/s4.jpg', goodsPrice: 1, endIn: 60 }],
    }
    app = setupTestApp({ storage: AGREED, bootData: boot })
    const w = await open()
    // Both pictures are read in page order, banner first, because the service's list is compared
    // including its order.
    const shown = [w.find('.index-banner .banner-pic'), w.find('[data-seckill] img')].map((img) =>
      img.attributes('src'),
    )
    // the service writes them relative to the page, whose origin the fake platform's settings use
    expect(leadPictures(boot, '/oss/').map((href) => new URL(href, 'http://localhost:3000').href)).toEqual(shown)
    // The crop is part of the address. A preload without it would name a different resource, and
    // the browser would download the picture a second time.
    expect(shown[1]).toContain('?imageMogr2/crop/220x220/')
    // the page's painted first screen draws the same pictures and the same boxes above the flash sales
    const painted = firstScreenOf(boot, '/oss/')!
    expect([painted.banner, painted.product].map((href) => new URL(href!, 'http://localhost:3000').href)).toEqual(shown)
    // The painted screen and the real one must agree on whether there is a menu and on how many
    // flash sales there are, otherwise the content would jump when the app takes over.
    expect(painted.menu).toBe(w.find('.index-menu').exists())
    expect(painted.seckills).toBe(w.findAll('[data-seckill]').length)
  })

  it('has the rest of its first screen started from the head at addresses it shows, none twice', async () => {
    const sale = (goodsId: number) => ({
      goodsId,
      goodsName: `抢${goodsId}`,
      goodsImage: `seed/s${goodsId}.jpg`,
      goodsPrice: 1,
      endIn: 60,
    })
    // the feed's first product is also the first flash sale, as on the seeded service
    const boot = { ...BOOT, seckills: [sale(7), sale(2), sale(3), sale(4), sale(5)], types: [{ id: 3 }, { id: 'x' }] }
    // Lets one source picture turn up both as a flash sale and as a product, the case in which a
    // list could name an address twice.
    boot.seckills[0].goodsImage = boot.feed[0].firstImage
    app = setupTestApp({ storage: AGREED, bootData: boot })
    const w = await open()
    // Addresses in the DOM can be relative, so they are resolved against one origin before they
    // are compared with the service's.
    const rendered = new Set(
      w.findAll('img').map((i) => new URL(i.attributes('src') ?? '', 'http://localhost:3000').href),
    )
    const listed = screenPictures(boot, '/oss/').map((href) => new URL(href, 'http://localhost:3000').href)
    // Keeps the addresses that no picture on the screen uses. Comparing with an empty list makes a
    // failure print exactly those.
    expect(listed.filter((href) => !rendered.has(href))).toEqual([])
    const lead = leadPictures(boot, '/oss/').map((href) => new URL(href, 'http://localhost:3000').href)
    // The banner and the first flash sale are already in the lead list, so naming them here would
    // start them twice.
    expect(listed.filter((href) => lead.includes(href))).toEqual([])
    // three more flash sales (the fifth is off the screen), the strips' two (both strips show the same two
    // products here, at one size), two badges
    expect(listed.filter((href) => href.includes('/seed/s'))).toHaveLength(3)
    // Type 3 has a numeric id and gets its own badge, while 'x' gets the default one, in the order
    // of the menu.
    expect(listed.filter((href) => href.includes('/static/images/menu-'))).toEqual([
      'http://localhost:3000/static/images/menu-3.png',
      'http://localhost:3000/static/images/menu-default.png',
    ])
    // A Set drops repeated entries, so equal lengths mean that no address occurs twice.
    expect(listed).toHaveLength(new Set(listed).size)
    // Three flash sales, two strip products and two badges make seven, so no other picture may
    // slip into the list.
    expect(listed).toHaveLength(3 + 2 + 2)
  })

  it('applies nothing when one of them fails', async () => {
    serveSections({ '/seckill/list': { status: 500, data: { code: 0, msg: '秒杀服务不可用' } } })
    const w = await open()
    // These ten names are the menu built into the app. Seeing them shows that the type list, which
    // did answer, was not applied either.
    expect(w.findAll('.index-menu-item').map((m) => m.text())).toEqual([
      '包邮',
      '尝鲜',
      '特产',
      '乡游',
      '节日',
      '鲜果',
      '野味',
      '家禽',
      '茶水',
      '鱼米',
    ])
    expect(w.find('.index-video-item').exists()).toBe(false)
    expect(app.store.requestPoint.message).toBe('秒杀服务不可用')
    // The stored banners are left alone as well, so a failed start does not spoil what the next
    // one begins with.
    expect(app.store.indexList.map((b) => b.url)).toEqual(['/static/images/banner.jpg', '/static/images/banner1.png'])
  })

  it('a reload stops the earlier countdowns before the new ones start', async () => {
    // The clock has to be faked before the screen is mounted, or its countdowns would run on real
    // timers and could not be counted.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serveSections()
    const w = await open()
    await flushPromises()
    // the sections below the first screen come in a task after its paint: let it run before counting
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The number of timers with one round of countdowns running, which is the measure for the
    // count after the reload.
    const timers = vi.getTimerCount()
    // The new sale ends in 10 seconds instead of 3725, so the display tells which countdown is
    // writing to it.
    app.platform.server.on(
      'GET',
      '/seckill/list',
      ok([{ goodsId: 1, goodsName: '苹果', goodsImage: 'seed/1.jpg', goodsPrice: 9, endIn: 10 }]),
    )
    w.findComponent(refresh).vm.$emit('onRefresh')
    await flushPromises()
    expect(w.find('[data-countdown]').text()).toBe('00:00:10')
    // Two seconds take 00:00:10 to 00:00:08. A leftover countdown would show up in the display or
    // in the count of timers below.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('[data-countdown]').text()).toBe('00:00:08')
    expect(vi.getTimerCount()).toBe(timers)
  })
})

describe('the home feed', () => {
  it('reloads from page 1 after a city or sign-in change, without cityCode for 全国', async () => {
    serveSections()
    await open()
    expect(feedCalls().map((c) => c.params)).toEqual([{ displayed: 1, page: 1 }])
    // Changing the city in the store is not followed by a request at once here: the test leaves
    // and returns, because the screen compares when it shows again.
    app.store.changeLoaction({ cityName: '上海', cityCode: '310100' })
    app.platform.router.navigateTo('/pages/search')
    app.platform.router.navigateBack()
    await flushPromises()
    expect(feedCalls().at(-1)!.params).toEqual({ displayed: 1, page: 1, cityCode: '310100' })
    // back without a change: no reload
    const n = feedCalls().length
    app.platform.router.navigateTo('/pages/search')
    app.platform.router.navigateBack()
    await flushPromises()
    expect(feedCalls()).toHaveLength(n)
    // Signing in counts as a change like the city does, so the next showing asks exactly once
    // more.
    app.store.changeToken({ status: true, data: { access_token: 't', userId: 1, expires_in: 60 } })
    app.platform.router.navigateTo('/pages/search')
    app.platform.router.navigateBack()
    await flushPromises()
    expect(feedCalls()).toHaveLength(n + 1)
  })

  it('following a shop hides "关注" on every card of that shop', async () => {
    serveSections()
    // In the reply 0 stands for following, the opposite of the 1 with which the cards start.
    app.platform.server.on('POST', '/focus', ok({ focusStatus: 0 }))
    const w = await open()
    const follows = () => w.findAll('[data-goods-card]').map((c) => c.find('.gc-follow').exists())
    expect(follows()).toEqual([true, true, true, true])
    await w.findAll('[data-goods-card]')[0].find('.gc-follow').trigger('click')
    await flushPromises()
    expect(app.platform.server.calls.find((c) => c.path === '/focus')!.data).toEqual({ targetId: 2, status: 0 })
    // Cards 1 and 3 both belong to shop 2, so the button goes from both, though only the first was
    // tapped.
    expect(follows()).toEqual([false, true, false, true])
    expect(app.store.requestPoint.message).toBe('感谢您的关注')
  })

  it('a signed-out share goes to sign-in once; a signed-in one carries the sharer', async () => {
    serveSections()
    const w = await open()
    // The second button on a card is the share button. The card is looked up again on each call,
    // so it is the current one after a redraw.
    const share = () => w.findAll('[data-goods-card]')[0].findAll('.gc-btn')[1].trigger('click')
    // The second tap comes while sign-in is already opening, and must not put another copy of that
    // screen on the stack.
    await share()
    await share()
    expect(app.platform.router.history.filter((h) => h.url === '/pages/login')).toHaveLength(1)

    app.store.changeToken({ status: true, data: { access_token: 't', userId: 9, expires_in: 60 } })
    await share()
    await vi.waitFor(() => expect(w.find('.share-poster').exists()).toBe(true))
    // The poster's address carries the shared link and the picture as encoded parameters, and
    // reading them through URL decodes them for comparison.
    const poster = new URL(w.find('.share-poster').attributes('src')!)
    // The shareId is the id of the user who has just signed in, so a purchase can be traced to the
    // sharer.
    expect(poster.searchParams.get('url')).toBe('http://localhost:3000/detail/1?shareId=9')
    expect(poster.searchParams.get('imageUrl')).toBe(
      'http://localhost:3000/oss/seed/1.jpg?imageMogr2/crop/800x800/gravity/center',
    )
  })
})

describe('the masks of the three screens', () => {
  // The names follow the four cards of FEED. The home tab masks the number starting with 166 and
  // the other two screens show it in full, while the one starting with 138 is masked on all three.
  it.each([
    ['home', Index, '/pages/index', ['店2', '166****5678', '店2', '138****5678']],
    ['search', Search, '/pages/search', ['店2', '16612345678', '店2', '138****5678']],
    ['category', Goods, '/pages/goods?id=2', ['店2', '16612345678', '店2', '138****5678']],
  ])('%s', async (_n, page, url, names) => {
    // The category screen opens with id=2, so the list must contain that type for its tab to be
    // selected.
    serveSections({ '/goods/type/list': ok([{ id: 2, name: '尝鲜' }]) })
    const { wrapper } = await mountPage(page, url, app)
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.findAll('.gc-nick').map((n) => n.text())).toEqual(names))
  })
})

describe('the search and category screens', () => {
  it('search clears the word on a tab change and lists shops of either kind', async () => {
    serveSections()
    app.platform.server.on(
      'GET',
      '/merchant/search',
      ok([{ id: 3, nickName: '邻里乡店', number: '55', type: 3, focusStatus: 1 }]),
    )
    const { wrapper: w } = await mountPage(Search, '/pages/search', app)
    await w.find('[data-search-input]').setValue('橙')
    await w.find('.search-field-go').trigger('click')
    await flushPromises()
    // Takes the latest product request, because the screen may have asked before the word was
    // typed.
    expect(app.platform.server.calls.filter((c) => c.path === '/goods/search').at(-1)!.params).toMatchObject({
      name: '橙',
      page: 1,
      orderBy: 'update_time',
    })
    await w.findAll('[data-test="tab-head"]')[1].trigger('click')
    await flushPromises()
    expect((w.find('[data-search-input]').element as HTMLInputElement).value).toBe('')
    // The shop list is asked with an empty nickName, so the word typed for products must not carry
    // over to the other tab.
    expect(app.platform.server.calls.at(-1)!.params).toEqual({ nickName: '', page: 1 })
    await w.find('[data-shop] img').trigger('click')
    // The shop has type 3, which leads to the supermarket storefront.
    expect(app.platform.router.history.at(-1)!.url).toBe('/pages/shop_other?id=3')
  })

  it("search bars divide by the stock, the category screen's by stock and sales", async () => {
    serveSections({ '/goods/type/list': ok([{ id: 2, name: '尝鲜' }]) })
    // Registered after serveSections, so it replaces the product reply set there.
    app.platform.server.on('GET', '/goods/search', ok([{ ...card(1, 2), sale: 5, stock: 20 }]))
    const search = (await mountPage(Search, '/pages/search', app)).wrapper
    // Sales divided by stock: 5 / 20 = 25.00%.
    expect(search.find('.gc-share').text()).toBe('25.00%')
    const goods = (await mountPage(Goods, '/pages/goods?id=2', app)).wrapper
    await flushPromises()
    // Here the divisor is stock plus sales: 5 / (20 + 5) = 20.00%.
    expect(goods.find('.gc-share').text()).toBe('20.00%')
  })

  it('the category screen opens the first tab for an unknown id, and shows no tabs for no categories', async () => {
    serveSections({
      '/goods/type/list': ok([
        { id: 4, name: '节日' },
        { id: 5, name: '家禽' },
      ]),
    })
    // The id 99 is not among the types, so the first one, 4, is selected and its products are
    // requested.
    const w = (await mountPage(Goods, '/pages/goods?id=99', app)).wrapper
    await flushPromises()
    expect(w.find('.goods-title-on').text()).toBe('节日')
    expect(app.platform.server.calls.filter((c) => c.path === '/goods/search').at(-1)!.params).toEqual({
      typeId: 4,
      name: '',
      page: 1,
    })

    // A new app starts with no recorded requests, which the final count of zero depends on.
    app = setupTestApp({ storage: AGREED })
    serveSections({ '/goods/type/list': ok([]) })
    const none = (await mountPage(Goods, '/pages/goods?id=1', app)).wrapper
    await flushPromises()
    expect(none.findAll('.goods-title')).toHaveLength(0)
    // Without a category there is no type to ask for, so no product request may be sent.
    expect(app.platform.server.calls.filter((c) => c.path === '/goods/search')).toHaveLength(0)
  })
})

describe('the first start agreement', () => {
  const start = async () => {
    // Built without AGREED in storage, which is what makes this a first start.
    app = setupTestApp()
    serveSections()
    const w = await open()
    // the box's code is fetched on the first start only
    await vi.waitFor(() => expect(w.find('.index-agree').exists()).toBe(true))
    return w
  }

  it('covers the screen with the tab bar hidden; 同意 keeps the choice and shows the tab bar', async () => {
    const w = await start()
    expect(app.platform.tabBar.hidden).toBe(true)
    await w.find('.index-agree-yes').trigger('click')
    // The choice is polled for, because it need not be stored by the time the click has been
    // handled.
    await vi.waitFor(() => expect(app.platform.storage.get('BOXFIRST')).toBe(true))
    await flushPromises()
    expect(w.find('.index-agree').exists()).toBe(false)
    // The bar was hidden along with the box, so it has to come back with the acceptance or the
    // user could not change tabs.
    expect(app.platform.tabBar.hidden).toBe(false)
  })

  it('opens the privacy article; 暂不使用 quits without keeping anything, so the next start asks again', async () => {
    const w = await start()
    await w.find('[data-privacy]').trigger('click')
    expect(app.platform.router.history.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/news_show?id=1252512684688044033',
    })
    // The box is still there after the article was opened, so reading it counts neither as
    // accepting nor as declining.
    await w.find('.index-agree-no').trigger('click')
    await flushPromises()
    expect(app.platform.router.quits).toBe(1)
    // Nothing is stored, not even a false, because the absence of the key is what brings the
    // question back.
    expect(app.platform.storage.get('BOXFIRST')).toBeUndefined()
    expect(w.find('.index-agree').exists()).toBe(false)
  })
})
