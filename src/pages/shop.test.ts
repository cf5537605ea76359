// The storefronts on the fake platform with a fake service: tab building, the two switch rules, following,
// the QR links, the supermarket's basket count and search.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mountPage, setupTestApp, signedIn, ok, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import Shop from './shop.vue'
import ShopOther from './shop_other.vue'

/**
 * Spreading `extra` last lets a test override any default. The defaults 30 sold and 70 in stock
 * are what give the 30.00% share checked below.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'g' + id,
  firstImage: `k${id}.jpg`,
  images: '',
  price: 5,
  commission: 0,
  stock: 70,
  sale: 30,
  quantity: 2,
  videoId: 0,
  typeId: 3,
  userId: 2,
  ...extra,
})
const CATEGORIES = [
  { id: 11, name: '水果' },
  { id: 12, name: '禽蛋' },
]

let app: TestApp
/**
 * Matches by path alone and keeps call order, so the lists compared below also pin how many
 * requests went out and in what sequence.
 */
const sent = (path: string) => app.platform.server.calls.filter((c) => c.path === path)
const toast = () => app.store.requestPoint.message
const tabs = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('[data-test=tab-head]')

/** A shop with `videos` videos; goods answer by category, page 1 only. */
function serve({ videos = 1, shop = {} } = {}) {
  // `shop` is spread shallowly over the record, so a test passing its own `user` replaces the
  // whole user object, account included, and not single fields of it.
  app.platform.server.on(
    'GET',
    '/merchant/info',
    ok({
      userId: 2,
      background: '',
      goodsCount: 3,
      friendCount: 1,
      remark: '营业时间 8:00-20:00',
      user: { avatarUrl: '', nickName: '13812345678', number: 'x1', focusStatus: 1, account: '13800000003' },
      ...shop,
    }),
  )
  app.platform.server.on('POST', '/goods/visit/save', ok(null))
  app.platform.server.on('GET', '/goodsType/search', ok(CATEGORIES))
  // Every page after the first is empty. With `videos` at 0 page 1 is empty too, and that is how a
  // shop without a video tab is set up.
  app.platform.server.on('GET', '/video/search', (req: FakeRequest) =>
    ok(
      Number(req.params.page) === 1
        ? Array.from({ length: videos }, (_, i) => ({ id: 50 + i, title: 'v', image: 'c.jpg' }))
        : [],
    ),
  )
  // The id is built from the requested category, so the goods on screen reveal which request
  // filled a tab: category 0 gives id 1, category 11 gives id 111, named g111.
  app.platform.server.on('GET', '/goods/search', (req: FakeRequest) =>
    ok(Number(req.params.page) === 1 ? [goods(Number(req.params.subTypeId) * 10 + 1)] : []),
  )
}

beforeEach(() => {
  // The request lists are compared whole, so each test needs its own app with its own call log.
  app = setupTestApp({ storage: signedIn(9) })
})

describe('the tab row', () => {
  it.each([
    ['with videos', 1, ['乡视', '全部', '水果', '禽蛋'], 1],
    ['without videos', 0, ['全部', '水果', '禽蛋'], 0],
  ])('%s', async (_why, videos, heads, active) => {
    serve({ videos })
    const { wrapper } = await mountPage(Shop, '/pages/shop?id=2', app)
    expect(tabs(wrapper).map((t) => t.text())).toEqual(heads)
    // The video tab takes index 0 when it exists and pushes "全部" to index 1. The starting tab is
    // "全部" in both rows.
    expect(tabs(wrapper)[active].classes()).toContain('tab-head-on')
    // the video list is asked once, only to learn whether there are videos; the first list is "全部"
    expect(sent('/video/search')).toHaveLength(1)
    // `userId` is the text taken from the page address, while the visit below carries the number
    // 2. `toEqual` tells the two apart, so a changed type fails here.
    expect(sent('/goods/search').map((c) => c.params)).toEqual([
      { userId: '2', subTypeId: 0, searchStatus: 0, sellStatus: 0, page: 1 },
    ])
    expect(sent('/goods/visit/save').map((c) => c.data)).toEqual([{ merchantUid: 2 }])
    // 30 sold, 70 in stock: sold ÷ (stock + sold)
    expect(wrapper.find('.gc-share').text()).toBe('30.00%')
  })

  it('shows the videos only once "乡视" is chosen', async () => {
    serve()
    const { wrapper } = await mountPage(Shop, '/pages/shop?id=2', app)
    // Opening has already asked for the videos once, but the answer must not put tiles on the page
    // before the tab is chosen.
    expect(wrapper.findAll('[data-video-tile]')).toHaveLength(0)
    await tabs(wrapper)[0].trigger('click')
    await flushPromises()
    // The two requests are identical on purpose: the first is the probe made on opening, the
    // second loads the list when the tab is chosen.
    expect(sent('/video/search').map((c) => c.params)).toEqual([
      { userId: '2', page: 1 },
      { userId: '2', page: 1 },
    ])
    expect(wrapper.findAll('[data-video-tile]')).toHaveLength(1)
  })
})

describe('switching tabs', () => {
  it('keeps a loaded tab of a produce shop without asking again', async () => {
    serve()
    const { wrapper } = await mountPage(Shop, '/pages/shop?id=2', app)
    // With one video the tabs are 乡视, 全部, 水果, 禽蛋, so index 2 is category 11 and index 1 is "全部".
    await tabs(wrapper)[2].trigger('click')
    await flushPromises()
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    await tabs(wrapper)[2].trigger('click')
    await flushPromises()
    // Three switches lead to one new request: 0 was loaded on opening, 11 at the first click, and
    // the later two clicks reuse what is there.
    expect(sent('/goods/search').map((c) => c.params.subTypeId)).toEqual([0, 11])
    expect(wrapper.find('.tab-panes-pane[data-tab="2"]').text()).toContain('g111')
  })

  it('reloads a supermarket tab from page 1 at every switch and drops the search word', async () => {
    serve({ videos: 0 })
    const { wrapper } = await mountPage(ShopOther, '/pages/shop_other?id=3', app)
    await wrapper.find('[data-test=search-toggle]').trigger('click')
    await wrapper.find('[data-test=search-input]').setValue('奶')
    await wrapper.find('.so-search-go').trigger('click')
    await flushPromises()
    // Without videos the tabs start at "全部", so index 1 is 水果 here, not index 2 as in the test
    // above.
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    await tabs(wrapper)[0].trigger('click')
    await flushPromises()
    // The four rows are opening, searching, switching to 水果 and switching back. The word is in the
    // second row alone, so returning to the searched tab starts unfiltered.
    expect(
      sent('/goods/search').map((c) => [c.params.subTypeId, c.params.name, c.params.page, c.params.searchStatus]),
    ).toEqual([
      [0, '', 1, 1],
      [0, '奶', 1, 1],
      [11, '', 1, 1],
      [0, '', 1, 1],
    ])
  })

  it("searching on the supermarket's video tab asks nothing", async () => {
    serve()
    const { wrapper } = await mountPage(ShopOther, '/pages/shop_other?id=3', app)
    await tabs(wrapper)[0].trigger('click')
    await flushPromises()
    // Counted after the video tab has settled, so its own loading is not mistaken for a request
    // caused by the search.
    const before = app.platform.server.calls.length
    await wrapper.find('[data-test=search-toggle]').trigger('click')
    await wrapper.find('[data-test=search-input]').setValue('奶')
    await wrapper.find('[data-test=search-input]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(toast()).toBe('请查询商品')
    // The total over all paths is compared, so a search sent to the video list would fail as well
    // as one sent to the goods.
    expect(app.platform.server.calls.length).toBe(before)
  })
})

describe('following from the avatar', () => {
  it('thanks once and sends nothing for a second tap', async () => {
    serve()
    app.platform.server.on('POST', '/focus', ok(null))
    const { wrapper } = await mountPage(Shop, '/pages/shop?id=2', app)
    expect(wrapper.find('[data-test=care-mark]').exists()).toBe(true)
    await wrapper.find('[data-test=shop-avatar]').trigger('click')
    await flushPromises()
    expect(toast()).toBe('感谢您的关注')
    expect(wrapper.find('[data-test=care-mark]').exists()).toBe(false)
    await wrapper.find('[data-test=shop-avatar]').trigger('click')
    await flushPromises()
    // Two taps, one request. The second tap comes after the mark is gone, so the page has to
    // remember that the shop is already followed.
    expect(sent('/focus').map((c) => c.data)).toEqual([{ targetId: '2', status: 0 }])
  })

  it('a failed follow keeps the mark', async () => {
    serve()
    // The service refuses with a 400, so the mark may go only after an accepted answer, not at the
    // moment of the tap.
    app.platform.server.on('POST', '/focus', { status: 400, data: { code: 0, msg: '不能关注自己' } })
    const { wrapper } = await mountPage(Shop, '/pages/shop?id=2', app)
    await wrapper.find('[data-test=shop-avatar]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test=care-mark]').exists()).toBe(true)
  })
})

describe('the shop QR code', () => {
  it.each([
    [Shop, '/pages/shop?id=2', '/shop/2'],
    [ShopOther, '/pages/shop_other?id=3', '/shopother/3'],
  ])('%#: draws the link the home scanner opens, again at each opening', async (page, url, link) => {
    serve()
    const { wrapper } = await mountPage(page, url, app)
    const qr = app.platform.qr
    // Closing between the rounds makes the second click a real reopening, and two entries in
    // `drawn` show that the code is painted anew each time.
    for (let i = 0; i < 2; i++) {
      await wrapper.find('[data-test=shop-qr]').trigger('click')
      await flushPromises()
      await wrapper.find('.sf-qr-close').trigger('click')
    }
    // Scheme and host are cut off, so the check holds for whatever origin the link is built with;
    // the path is the part that must match.
    expect(qr.drawn.map((d) => d.text.replace(/^https?:\/\/[^/]+/, ''))).toEqual([link, link])
    expect(qr.drawn[0].size).toBe(220)
  })
})

describe("the supermarket's basket", () => {
  it("shows the service's sum on every showing and one more per answered add", async () => {
    serve({ videos: 0 })
    // One quantity is a number and the other is text. They must be added as numbers to give 5;
    // plain `+` would join them into 23.
    app.platform.server.on('GET', '/user/cartItem/list', ok([{ goodsQuantity: 2 }, { goodsQuantity: '3' }]))
    app.platform.server.on('POST', '/user/cartItem/saveOrUpdate', ok(null, 30))
    const { wrapper } = await mountPage(ShopOther, '/pages/shop_other?id=3', app)
    expect(sent('/user/cartItem/list').map((c) => c.params)).toEqual([{ merchantUid: '3', basketStatus: 1 }])
    expect(wrapper.find('[data-test=carnum]').text()).toBe('5')
    const add = wrapper.find('[data-test=add-basket]')
    // a tap while the call is out is ignored
    await add.trigger('click')
    await add.trigger('click')
    // The add is answered after 30 ms on the real clock, so 50 ms outlasts it. Flushing promises
    // alone would not wait for that timer.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    await add.trigger('click')
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    // Three taps, two requests, because the second fell while the first was unanswered. The goods
    // id is 1 since category 0 gives 0 * 10 + 1.
    expect(sent('/user/cartItem/saveOrUpdate').map((c) => c.data)).toEqual([
      { goodsId: 1, goodsQuantity: 1, basketStatus: 1 },
      { goodsId: 1, goodsQuantity: 1, basketStatus: 1 },
    ])
    expect(toast()).toBe('添加购物篮成功')
    // 5 from the service plus two answered adds. The fake list would still sum to 5, so the page
    // has to count the adds itself.
    expect(wrapper.find('[data-test=carnum]').text()).toBe('7')
  })

  it("opens the basket once and calls the shop's own number", async () => {
    serve({ videos: 0 })
    app.platform.server.on('GET', '/user/cartItem/list', ok([]))
    const { wrapper } = await mountPage(ShopOther, '/pages/shop_other?id=3', app)
    // An empty basket shows no badge at all, not a 0.
    expect(wrapper.find('[data-test=carnum]').exists()).toBe(false)
    await wrapper.find('[data-test=basket]').trigger('click')
    await wrapper.find('[data-test=basket]').trigger('click')
    expect(app.platform.router.history.filter((h) => h.url?.includes('cart_other')).map((h) => h.url)).toEqual([
      '/pages/cart_other?id=3',
    ])
    // The call button is found by its position, so reordering the bar's items breaks this test and
    // the next one.
    await wrapper.find('.so-bar-item:nth-child(3)').trigger('click')
    // The shop's `nickName` looks like a phone number too; the expected value shows that `account`
    // is the one dialled.
    expect((app.platform.phone as unknown as { calls: string[] }).calls).toEqual(['13800000003'])
  })

  // Both rows replace the whole `user`: the first leaves `account` undefined, the second gives
  // text that is no number. Neither may reach the phone.
  it.each([
    ['no number', {}],
    ['not a number', { account: '" onclick' }],
  ])('calls nobody with %s', async (_why, user) => {
    serve({ videos: 0, shop: { user } })
    app.platform.server.on('GET', '/user/cartItem/list', ok([]))
    const { wrapper } = await mountPage(ShopOther, '/pages/shop_other?id=3', app)
    await wrapper.find('.so-bar-item:nth-child(3)').trigger('click')
    expect((app.platform.phone as unknown as { calls: string[] }).calls).toEqual([])
  })

  it('opens with the shop description and its gallery from every picture', async () => {
    serve({ videos: 0 })
    app.platform.server.on('GET', '/user/cartItem/list', ok([]))
    // Replaces the answer set up by `serve` for this path, so it must be registered after that
    // call and before the page is mounted.
    app.platform.server.on('GET', '/goods/search', ok([goods(4, { images: 'a.jpg,b.jpg', videoId: 8 })]))
    const { wrapper } = await mountPage(ShopOther, '/pages/shop_other?id=3', app)
    expect(wrapper.find('[data-test=tip]').text()).toContain('营业时间 8:00-20:00')
    await wrapper.find('.so-pic').trigger('click')
    // The gallery comes from splitting `images` at the commas; `firstImage`, here k4.jpg, is not
    // part of it. The non-zero `videoId` accounts for the 视频 label.
    expect(wrapper.findAll('.pic-show-pic').map((i) => i.attributes('src')?.replace(/^.*\/oss\//, ''))).toEqual([
      'a.jpg',
      'b.jpg',
    ])
    expect(wrapper.find('.pic-show').text()).toContain('视频')
  })
})
