/*
 * Mounts the product screen on a fake platform and checks what a buyer meets there, from choosing
 * a specification and quantity to buying, sharing and recovering from a failed load. A test
 * registers its replies with serve, opens the screen, acts on it through its buttons, then reads
 * the DOM, the store or the recorded requests. The replies must be in place before the screen is
 * opened, because it asks for the product while it starts. The app variable is shared by the
 * helpers and replaced before each test, so the helpers read it at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, ok, type TestApp } from '@/test-utils'
import Detail from './detail.vue'

const SPECS = [
  { specId: '101', specName: '箱装 标准', specPrice: '12.50', specImage: '' },
  { specId: '102', specName: '两箱装', specPrice: '20.00', specImage: 'seed/spec.jpg' },
]
/**
 * The images value has an empty key in the middle and another at the end: split on commas it gives
 * four parts, two of them pictures. The specs are a JSON string, not an array, because the screen
 * has to parse them itself.
 */
const GOODS = {
  id: 7,
  name: '赣南脐橙',
  price: 12.5,
  sale: 3,
  stock: 7,
  commission: 2,
  quantity: 1,
  images: 'seed/a.jpg,,seed/b.jpg,',
  firstImage: 'seed/a.jpg',
  videoId: 0,
  description: '<p>甜</p>',
  specs: JSON.stringify(SPECS),
  expressDesc: '',
  userId: 2,
  nickName: '青山农家',
  avatarUrl: 'http://x/oss/av.png',
  focusStatus: 1,
  account: '13800000002',
}

let app: TestApp
/**
 * Fields passed in goods are spread over GOODS, so a test names just what it changes. A null
 * seckill means no flash sale. Registering a path again replaces its earlier reply, which the
 * failed-load test relies on.
 */
function serve(goods: Record<string, unknown> = {}, seckill: unknown = null) {
  app.platform.server.on('GET', '/goods/info', ok({ ...GOODS, ...goods }))
  app.platform.server.on('GET', '/seckill/info', ok(seckill))
  app.platform.server.on('GET', '/verification/user/list', ok([]))
  app.platform.server.on('POST', '/goods/visit/save', ok(null))
  app.platform.server.on('POST', '/user/cartItem/saveOrUpdate', ok(null, 50))
}
async function open(query = 'id=7&shareId=4') {
  const { wrapper } = await mountPage(Detail, `/pages/detail?${query}`, app)
  return wrapper
}
type W = Awaited<ReturnType<typeof open>>
/**
 * The spec argument is a position in the rendered list, and -1 opens the panel without choosing.
 * Each click is awaited so that Vue has rendered the result before the next lookup.
 */
async function openPanel(w: W, spec = 0) {
  await w.find('[data-open-buy]').trigger('click')
  if (spec >= 0) await w.findAll('[data-spec]')[spec].trigger('click')
}
/**
 * An empty string means that no message has been shown, which the quantity cases use to prove that
 * a valid value passes silently.
 */
const toast = () => app.store.requestPoint.message
const sent = (path: string) => app.platform.server.calls.filter((c) => c.path === path)

beforeEach(() => {
  // the cart request answers after 50 ms of fake time
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // The fake clock is already installed when the app is built, so timers started from here on can
  // be driven and counted by the tests.
  app = setupTestApp({ storage: signedIn(9) })
})
afterEach(() => {
  // Puts the real clock back, so that faked time does not leak into whatever runs next.
  vi.useRealTimers()
})

describe("the buy panel's quantity", () => {
  // A row holds its name, the action, the value the field shows afterwards and the message.
  // Refused input falls back to 1, with one message for values below the minimum and another for
  // fractions.
  it.each([
    [
      'minus at 1',
      async (w: W) => {
        await w.find('[data-minus]').trigger('click')
      },
      '1',
      '数量最少为1',
    ],
    [
      'typed 05',
      async (w: W) => {
        // Typing and leaving the field are separate events, and the test needs both. 05 is refused
        // although it reads as five.
        await w.find('[data-quantity]').setValue('05')
        await w.find('[data-quantity]').trigger('blur')
      },
      '1',
      '数量最少为1',
    ],
    [
      'typed -3',
      async (w: W) => {
        await w.find('[data-quantity]').setValue('-3')
        await w.find('[data-quantity]').trigger('blur')
      },
      '1',
      '数量最少为1',
    ],
    [
      'typed 1.5',
      async (w: W) => {
        // 1.5 is above the minimum, so it gets the whole-number message instead of the one about
        // the minimum.
        await w.find('[data-quantity]').setValue('1.5')
        await w.find('[data-quantity]').trigger('blur')
      },
      '1',
      '数量只能为整数',
    ],
    [
      'typed 4',
      async (w: W) => {
        await w.find('[data-quantity]').setValue('4')
        await w.find('[data-quantity]').trigger('blur')
      },
      '4',
      '',
    ],
    [
      'plus twice',
      async (w: W) => {
        await w.find('[data-plus]').trigger('click')
        await w.find('[data-plus]').trigger('click')
      },
      '3',
      '',
    ],
  ])('%s', async (_n, act, shown, message) => {
    serve()
    const w = await open()
    await openPanel(w)
    await act(w)
    expect((w.find('[data-quantity]').element as HTMLInputElement).value).toBe(shown)
    expect(toast()).toBe(message)
  })

  it('totals price × quantity with two decimals', async () => {
    serve()
    const w = await open()
    await openPanel(w)
    // The field is not left here, so the total has to follow the typing itself: 12.50 × 3 = 37.50.
    await w.find('[data-quantity]').setValue('3')
    expect(w.find('[data-total]').text()).toBe('￥37.50')
  })
})

describe('adding to the cart and buying now', () => {
  it('sends one request per tap answered, with the sharer, then asks to go to the cart', async () => {
    serve()
    const w = await open()
    await openPanel(w)
    // Awaiting a tap waits for Vue's update, not for the reply. The second and third taps
    // therefore land while the first request is still open, and must send nothing.
    await w.find('[data-add-car]').trigger('click')
    await w.find('[data-add-car]').trigger('click')
    await w.find('[data-add-car]').trigger('click')
    // 80 ms is enough to pass the 50 ms delay of the cart reply.
    await vi.advanceTimersByTimeAsync(80)
    await flushPromises()
    expect(sent('/user/cartItem/saveOrUpdate')).toHaveLength(1)
    // goodsId and shareId are strings because they come from the page's query, while the quantity
    // is a number.
    expect(sent('/user/cartItem/saveOrUpdate')[0].data).toEqual({
      goodsId: '7',
      specId: '101',
      goodsQuantity: 1,
      shareId: '4',
      basketStatus: 0,
    })
    expect(w.text()).toContain('加入购物车成功，是否前去?')
    // A tap after the answer sends again, so the lock has to be released once the reply is in.
    await w.find('[data-add-car]').trigger('click')
    await vi.advanceTimersByTimeAsync(80)
    expect(sent('/user/cartItem/saveOrUpdate')).toHaveLength(2)
  })

  it('asks for a specification first and opens nothing', async () => {
    serve()
    const w = await open()
    // The product has two specifications and neither is chosen, so both buttons must stop at the
    // message.
    await openPanel(w, -1)
    await w.find('[data-buy-now]').trigger('click')
    await w.find('[data-add-car]').trigger('click')
    expect(toast()).toBe('请选择乡品规格')
    expect(app.platform.router.history.some((h) => h.url === '/pages/sure_buy')).toBe(false)
    expect(sent('/user/cartItem/saveOrUpdate')).toHaveLength(0)
  })

  it("hands the chosen item to buy-now confirmation; a spec without a picture hands the product's", async () => {
    serve()
    const w = await open('id=7')
    await openPanel(w, 0)
    await w.find('[data-buy-now]').trigger('click')
    // Specification 101 has an empty specImage, so goodsImg falls back to the product's
    // firstImage. The price is the specification's string '12.50', not the product's number 12.5,
    // and the missing shareId becomes an empty string.
    expect(app.store.buyData).toEqual([
      {
        id: 7,
        specId: '101',
        specName: '箱装 标准',
        number: 1,
        goodsImg: 'seed/a.jpg',
        name: '赣南脐橙',
        price: '12.50',
        userId: 2,
        userName: '青山农家',
        userImg: 'http://x/oss/av.png',
        shareId: '',
        checked: true,
      },
    ])
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/sure_buy' })
  })

  // The second value makes JSON.parse throw and the third parses to an object instead of an array.
  // Each has to end as an empty list, and the cart must then accept the product without a choice.
  it.each([
    ['empty', ''],
    ['broken', '[{"specId"'],
    ['not a list', '{}'],
  ])('a product with %s specs is bought as it is', async (_n, specs) => {
    serve({ specs })
    const w = await open()
    await openPanel(w, -1)
    expect(w.findAll('[data-spec]')).toHaveLength(0)
    await w.find('[data-add-car]').trigger('click')
    await vi.advanceTimersByTimeAsync(80)
    expect(sent('/user/cartItem/saveOrUpdate')[0].data).toMatchObject({ specId: '' })
  })
})

describe('the product screen', () => {
  it('drops empty picture keys and shows the first picture alone when there are none', async () => {
    serve()
    let w = await open()
    expect(w.findAll('.banner-slide')).toHaveLength(2)
    // Replies belong to the app they were registered on, so the second half needs a new app and
    // its own serve call.
    app = setupTestApp({ storage: signedIn(9) })
    serve({ images: '' })
    w = await open()
    await w.find('.detail-slider').trigger('click')
    expect(w.findAll('.pic-show img').map((i) => i.attributes('src'))).toContain('http://localhost:3000/oss/seed/a.jpg')
  })

  it("shows the merchant's description without scripts or event attributes", async () => {
    serve({
      description:
        '<p>甜</p><script>alert(1)</script><img src="https://x.test/a.jpg" onerror="alert(2)"><a href="javascript:alert(3)">点</a>',
    })
    const w = await open()
    const html = w.find('.rich-text').html()
    expect(html).toContain('<p>甜</p>')
    // The pattern looks for the word script anywhere in the block, so it covers the element as
    // well as the link's scheme. The check before it shows that ordinary markup survives.
    expect(html).not.toMatch(/script|onerror|javascript:/)
  })

  it.each([
    ['13800000002', ['13800000002'], ''],
    ['', [], '暂无商家联系电话'],
    ['javascript:alert(1)', [], '暂无商家联系电话'],
  ])('calls the merchant at %j only when it looks like a number', async (account, calls, message) => {
    serve({ account })
    const w = await open()
    // The third icon of the bottom bar is the one that calls the merchant.
    await w.findAll('.detail-bar-icon')[2].trigger('click')
    expect(app.platform.phone.calls).toEqual(calls)
    expect(toast()).toBe(message)
  })
})

describe('the flash-sale countdown', () => {
  it('shows hh:mm:ss at once, ticks, and stops when the screen goes', async () => {
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5, hence 01:02:05.
    serve({}, { endIn: 3725 })
    const w = await open()
    await flushPromises()
    expect(w.find('[data-countdown] b').text()).toBe('01:02:05')
    // The product has a commission of 2, but the sharing reward is not shown while the flash sale
    // runs.
    expect(w.text()).not.toContain('分享得2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-countdown] b').text()).toBe('01:02:04')
    // Proves that something was ticking before the screen went, otherwise the zero below would say
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    // the countdown (and every other timer of the screen) ended with it
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a product that cannot be loaded', () => {
  it('shows 乡品加载失败 with 重新加载, nothing to buy or share, and the product once the reload succeeds', async () => {
    serve()
    app.platform.server.on('GET', '/goods/info', {
      status: 500,
      data: { code: 0, msg: '服务器繁忙，请稍后重试', data: null },
    })
    const w = await open()
    expect(w.find('[data-test="load-failed"]').text()).toContain('乡品加载失败')
    // The attribute reads as undefined on an enabled button, so being defined at all means
    // disabled.
    expect(w.find('[data-open-buy]').attributes('disabled')).toBeDefined()
    expect(w.find('.detail-bar-share').attributes('disabled')).toBeDefined()
    await w.find('[data-open-buy]').trigger('click')
    expect(w.find('[data-buy-panel]').exists()).toBe(false)

    app.platform.server.on('GET', '/goods/info', ok(GOODS))
    await w.find('.detail-reload').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(w.find('.detail-name').text()).toBe('赣南脐橙')
    expect(w.find('[data-open-buy]').attributes('disabled')).toBeUndefined()
  })
})

describe('the back key with an overlay open', () => {
  it.each([
    [
      'the buy panel',
      async (w: W) => {
        await w.find('[data-open-buy]').trigger('click')
      },
      '[data-buy-panel]',
    ],
    [
      'the picture viewer',
      async (w: W) => {
        await w.find('.detail-slider').trigger('click')
      },
      '.pic-show',
    ],
    [
      'the share sheet',
      async (w: W) => {
        await w.find('.detail-bar-share').trigger('click')
      },
      '.share',
    ],
  ])('closes %s first and stays on the product', async (_, openIt, overlay) => {
    serve()
    // Puts a page below the product, so that the second back press has somewhere to return to.
    app.platform.router.navigateTo('/pages/index')
    const w = await open()
    await openIt(w)
    expect(w.find(overlay).exists()).toBe(true)
    // The first press is used up by the overlay, and just the second one leaves the screen.
    app.platform.router.backPress()
    await flushPromises()
    expect(w.find(overlay).exists()).toBe(false)
    expect(app.platform.shell.top()?.path).toBe('pages/detail')
    app.platform.router.backPress()
    expect(app.platform.shell.top()?.path).toBe('pages/index')
  })
})
