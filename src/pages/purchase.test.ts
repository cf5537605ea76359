// The mends of the buying screens, driven on the fake platform with a fake service.
import { afterEach, describe, expect, it, vi } from 'vitest'
import Choose from '@/components/choose/index.vue'
import { flushPromises, mountPage, setupTestApp, ok, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import Cart from './cart.vue'
import SureCart from './sure_cart.vue'
import SureBasket from './sure_basket.vue'
import SureOrder from './sure_order.vue'
import PayOrder from './pay_order.vue'
import PayPassword from './pay_password.vue'

afterEach(() => {
  // The test with the 1500 ms wait fakes the clock and doesn't restore it itself, so this reset
  // keeps the tests after it on real time.
  vi.useRealTimers()
})

const signedIn = { $token: JSON.stringify({ status: true, data: { access_token: 't', userId: 1 } }) }
/**
 * Registers the `choose` component globally for pages mounted with these options, so their
 * templates can resolve that tag without the app's own setup.
 */
const withChoose = { global: { components: { choose: Choose } } }
const calls = (app: TestApp, path: string) => app.platform.server.calls.filter((c) => c.path === path)
// the first opening is the mount's own
const navigations = (app: TestApp) =>
  app.platform.router.history
    .filter((h) => h.op === 'navigateTo')
    .slice(1)
    .map((h) => h.url)

/** A reply the test releases by hand. */
function held() {
  // Resolvers collect in order of arrival. Tests take them with `shift()`, which answers the
  // oldest outstanding request first and fails loudly if none was sent.
  const waiting: Array<(r: { status: number; data: unknown }) => void> = []
  const handler = (_req: FakeRequest) => new Promise<{ status: number; data: unknown }>((res) => waiting.push(res))
  return { waiting, handler }
}

const line = (id: number, shop: number, qty: number) => ({
  id,
  merchantUid: shop,
  merchantNickName: 's' + shop,
  merchantAvatarUrl: '',
  basketStatus: 0,
  goodsId: 100 + id,
  goodsName: 'g' + id,
  goodsImage: 'k',
  specId: '',
  specName: '',
  goodsPrice: 10,
  goodsQuantity: qty,
  shareId: '',
})

/**
 * The list is served before the mount, because the cart loads it while opening. The default is a
 * single line with quantity 1.
 */
async function openCart(lines = [line(1, 7, 1)]) {
  const app = setupTestApp({ storage: signedIn })
  app.platform.server.on('GET', '/user/cartItem/list', ok(lines))
  const page = await mountPage(Cart, '/pages/cart', app, withChoose)
  return { app, ...page }
}

describe('cart', () => {
  it("sends a line's quantity changes one after another, the latest value last", async () => {
    const { app, wrapper } = await openCart()
    const update = held()
    app.platform.server.on('POST', '/user/cartItem/update', update.handler)
    const add = wrapper.find('[data-test=qty-add]')
    // Three taps take the quantity from 1 to 4 on the screen at once, while the reply to the first
    // request is still held.
    await add.trigger('click')
    await add.trigger('click')
    await add.trigger('click')
    expect((wrapper.find('[data-test=qty-input]').element as HTMLInputElement).value).toBe('4')
    // Only the first change, to 2, has gone out. The later ones wait for its reply, so two updates
    // of one line can't overtake each other.
    expect(calls(app, '/user/cartItem/update').map((c) => c.data)).toEqual([{ id: 1, goodsQuantity: 2 }])
    update.waiting.shift()!(ok())
    await flushPromises()
    // After the reply the current value, 4, is sent directly. The intermediate 3 is skipped
    // because it is already outdated.
    expect(calls(app, '/user/cartItem/update').map((c) => (c.data as { goodsQuantity: number }).goodsQuantity)).toEqual(
      [2, 4],
    )
    update.waiting.shift()!(ok())
    await flushPromises()
    // Nothing has changed since 4 was sent, so answering that request must not start another.
    expect(calls(app, '/user/cartItem/update')).toHaveLength(2)
  })

  it('"+" stops at the most a line may hold with "数量超出上限", sending nothing more', async () => {
    // Starts one below the limit: the first tap reaches 9999 and is sent, and the second is turned
    // down with the message and no request.
    const { app, wrapper } = await openCart([line(1, 7, 9998)])
    app.platform.server.on('POST', '/user/cartItem/update', ok())
    const add = wrapper.find('[data-test=qty-add]')
    await add.trigger('click')
    await flushPromises()
    await add.trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('数量超出上限')
    expect((wrapper.find('[data-test=qty-input]').element as HTMLInputElement).value).toBe('9999')
    expect(calls(app, '/user/cartItem/update').map((c) => c.data)).toEqual([{ id: 1, goodsQuantity: 9999 }])
  })

  // Every rejected input ends as 1, but the messages differ. Note that `007` is not read as 7: it
  // is treated like 0 and an empty field.
  it.each([
    ['1.5', '数量只能为整数'],
    ['007', '数量最少为1'],
    ['0', '数量最少为1'],
    ['', '数量最少为1'],
  ])('a typed %j becomes 1 with "%s", and 1 is sent', async (typed, toast) => {
    // Starting from 3 makes the fall back to 1 a real change, so both the field and the request
    // can show it.
    const { app, wrapper } = await openCart([line(1, 7, 3)])
    app.platform.server.on('POST', '/user/cartItem/update', ok())
    const input = wrapper.find('[data-test=qty-input]')
    await input.setValue(typed)
    // The value is judged when the field loses focus, not while typing, so the blur is what
    // triggers the correction and the request.
    await input.trigger('blur')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe(toast)
    expect((input.element as HTMLInputElement).value).toBe('1')
    expect(calls(app, '/user/cartItem/update').map((c) => c.data)).toEqual([{ id: 1, goodsQuantity: 1 }])
  })

  it('"结算" tapped twice opens one confirmation, and again once the cart is shown again', async () => {
    const { app, wrapper } = await openCart([line(1, 7, 2), line(2, 8, 1)])
    const settle = wrapper.find('[data-test=settlement]')
    await settle.trigger('click')
    await settle.trigger('click')
    expect(navigations(app)).toEqual(['./sure_cart'])
    // The two lines belong to shops 7 and 8 and become two groups in the store, each with its own
    // total: 2 × 10 = 20 and 1 × 10 = 10.
    expect((app.store.carData as Array<{ s_price: number }>).map((g) => g.s_price)).toEqual([20, 10])
    // Returning to the cart releases the lock on "结算", so the next tap opens the confirmation a
    // second time.
    app.platform.router.navigateBack()
    await flushPromises()
    await settle.trigger('click')
    expect(navigations(app)).toEqual(['./sure_cart', './sure_cart'])
  })
})

describe("a basket's confirmation", () => {
  it('delivers by default; the pick-up block chooses pick-up (its number field does not) and sends the typed number', async () => {
    const app = setupTestApp({ storage: signedIn })
    // The confirmation page takes its goods from the store, so the basket must be put there before
    // mounting. The group total matches its line, 2 × 10 = 20.
    app.store.changeCar([
      { userInfo: { merchantUid: 3, basketStatus: 1 }, list: [{ ...line(1, 3, 2), checked: true }], s_price: 20 },
    ])
    const address = { id: 1, receiverName: 'x', receiverMobile: '13800000001', receiverCity: '北京市' }
    app.platform.server.on('GET', '/user/shipping/default', ok(address))
    app.platform.server.on('POST', '/user/order/save', ok([31]))
    app.platform.server.on('POST', '/user/cartItem/deleteBatch', ok())
    const { wrapper } = await mountPage(SureBasket, '/pages/sure_basket', app)
    // the choice as drawn and as a screen reader is told it
    const on = (test: string) => {
      const radio = wrapper.find(`[data-test=${test}]`)
      expect(radio.attributes('aria-checked')).toBe(String(radio.classes('on')))
      return radio.classes('on')
    }
    expect([on('post-1'), on('post-2')]).toEqual([true, false])
    const mobile = wrapper.find('[data-test=pickup-mobile]')
    // The number field lies inside the pick-up block. Its tap must not count as choosing pick-up,
    // or a buyer who only touches the field would change the delivery mode.
    await mobile.trigger('click')
    expect(on('post-2')).toBe(false)
    await wrapper.find('.pickup .address-info').trigger('click')
    expect([on('post-1'), on('post-2')]).toEqual([false, true])
    // the number is held to the address form's rule: nothing is ordered until it passes
    for (const typed of ['', '1390000000', '12900000009', '139000000091', '1390000000a']) {
      // The rejected values are: nothing, ten digits, a second digit of 2, twelve digits, and
      // eleven characters ending in a letter.
      await mobile.setValue(typed)
      await wrapper.find('[data-test=submit]').trigger('click')
      await flushPromises()
      expect(app.store.requestPoint.message).toBe('请填写手机号')
    }
    expect(calls(app, '/user/order/save')).toEqual([])
    await mobile.setValue('13900000009')
    await wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    // Only the listed fields are compared. The name still comes from the default address, while
    // the typed number replaces that address's number and the mode becomes 1 for pick-up.
    expect(calls(app, '/user/order/save')[0].data).toMatchObject({
      shipping: { receiverName: 'x', receiverMobile: '13900000009', receiverDeliveryMode: 1 },
    })
  })
})

describe('order confirmation from the cart', () => {
  // `createReply` decides how the order creation answers, either at once or by a held promise.
  // Everything else is served as in a normal purchase.
  async function openSure(
    createReply: (req: FakeRequest) => Promise<{ status: number; data: unknown }> | { status: number; data: unknown },
  ) {
    const app = setupTestApp({ storage: signedIn })
    app.store.changeCar([
      { userInfo: { merchantUid: 7, basketStatus: 0 }, list: [{ ...line(1, 7, 2), checked: true }], s_price: 20 },
    ])
    app.platform.server.on(
      'GET',
      '/user/shipping/default',
      ok({ id: 1, receiverName: 'x', receiverMobile: '13800000001' }),
    )
    app.platform.server.on('POST', '/user/order/save', createReply)
    app.platform.server.on('POST', '/user/cartItem/deleteBatch', ok())
    // This is the cart as it stands after the purchase: one remaining line with quantity 3, from
    // which the badge is later derived.
    app.platform.server.on('GET', '/user/cartItem/list', ok([line(5, 9, 3)]))
    const page = await mountPage(SureCart, '/pages/sure_cart', app)
    return { app, ...page }
  }

  it('"提交订单" is locked from the tap until the creation fails, and the failure shows the service\'s msg', async () => {
    const create = held()
    const { app, wrapper } = await openSure(create.handler)
    const submit = wrapper.find('[data-test=submit]')
    await submit.trigger('click')
    await submit.trigger('click')
    // Two taps, one request: the lock has to be set on the tap itself, not when the reply arrives,
    // or the same order could be created twice.
    expect(calls(app, '/user/order/save')).toHaveLength(1)
    create.waiting.shift()!({ status: 400, data: { code: 0, msg: '请选择要购买的商品' } })
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('请选择要购买的商品')
    // A failed creation must leave the cart lines alone, because the buyer still needs them for
    // the next attempt.
    expect(calls(app, '/user/cartItem/deleteBatch')).toHaveLength(0)
    // The loading state has to be cleared on failure too, not only on success.
    expect(app.store.requestLoad).toBe(false)
    await submit.trigger('click')
    expect(calls(app, '/user/order/save')).toHaveLength(2)
  })

  it('opens one way out (address list or storefront) until it is shown again', async () => {
    const { app, wrapper } = await openSure(() => ok([31]))
    await wrapper.find('.address-info').trigger('click')
    await wrapper.find('.shop-head').trigger('click')
    // The address list and the shop share one lock. The shop tap is ignored because the address
    // list was opened first and the page has not been shown since.
    expect(navigations(app)).toEqual(['./address'])
    app.platform.router.navigateBack()
    await flushPromises()
    await wrapper.find('.shop-head').trigger('click')
    expect(navigations(app)).toEqual(['./address', '/pages/shop?id=7'])
  })

  it('after success it deletes the ordered lines, opens the order list, sets the badge and stays locked', async () => {
    const { app, wrapper } = await openSure(() => ok([31]))
    const submit = wrapper.find('[data-test=submit]')
    await submit.trigger('click')
    await flushPromises()
    // Compared in full, so an added or missing field fails. Remarks are keyed by the merchant's
    // uid, here 7, and the line's `shareId` goes out as `goodsSharerId`. The key differs on each
    // run, so only its form is checked: 32 lowercase hex digits.
    expect(calls(app, '/user/order/save')[0].data).toEqual({
      orderItemList: [{ goodsId: 101, specId: '', goodsQuantity: 2, goodsSharerId: '' }],
      remarkMap: { 7: '' },
      shipping: { id: 1, receiverName: 'x', receiverMobile: '13800000001' },
      submitKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Deletion takes the ids of the cart lines, so it is 1 and not the goods id 101.
    expect(calls(app, '/user/cartItem/deleteBatch')[0].data).toEqual([1])
    expect(navigations(app)).toContain('./order_buy?status=0')
    // The badge shows the total quantity of the reloaded cart, 3, and not its number of lines,
    // which is 1.
    expect(app.platform.tabBar.badges[2]).toBe('3')
    // Unlike after a failure, the button stays locked, so a late tap can't order the same goods
    // again.
    await submit.trigger('click')
    expect(calls(app, '/user/order/save')).toHaveLength(1)
  })
})

describe('paying an order: the confirmation', () => {
  // A pick-up order: mode 1 and a merchant of type 3. The receiver's name and number are on the
  // order itself, and no default address is served.
  const order = {
    id: 9,
    totalAmount: 50,
    freightAmount: 10,
    remark: '',
    receiverDeliveryMode: 1,
    receiverName: '王小雀',
    receiverMobile: '13800000001',
    merchant: { id: 3, type: 3, avatarUrl: 'http://x/a.png', nickName: '邻里乡店' },
    orderItemList: [],
  }

  // Each row gives the reply, the expected receiver text and the number of shop avatars. For the
  // order that did not load, an empty text stands for no receiver block at all.
  it.each([
    ['an order that did not load', { status: 404, data: { code: 0, msg: '订单不存在' } }, '', 0],
    ['a pick-up order', ok(order), '王小雀13800000001门店商品选择自提', 1],
  ])('%s: the receiver block is the order\'s and never offers "填写地址"', async (_name, reply, receiver, avatars) => {
    const app = setupTestApp({ storage: signedIn })
    app.platform.server.on('GET', '/user/order/info', reply)
    app.platform.server.on('GET', '/coupon/list', ok([]))
    const { wrapper } = await mountPage(SureOrder, '/pages/sure_order?id=9', app)
    await flushPromises()
    expect(wrapper.text()).not.toContain('填写地址')
    const block = wrapper.find('[data-test=address-block]')
    // Whitespace is stripped, so the comparison depends on the text and its order and not on how
    // the template is laid out.
    expect(block.exists() ? block.text().replace(/\s/g, '') : '').toBe(receiver)
    expect(wrapper.findAll('.shop-avatar')).toHaveLength(avatars)
  })
})

describe('payment', () => {
  async function openPay(method: '1' | '2' | '3') {
    const app = setupTestApp({ storage: signedIn })
    // The payment page reads the pending order from the store, so it is set before mounting. The
    // balance of 100 served below covers the 30 due.
    app.store.changePayOrder({ allPrice: 30, orderList: [{ id: 9, remark: '' }], shipping: {}, couponIdList: [] })
    app.platform.server.on('GET', '/user/me', ok({ balance: 100, account: '13800000001' }))
    const page = await mountPage(PayOrder, '/pages/pay_order', app, withChoose)
    await page.wrapper.find(`[data-test=pay-${method}]`).trigger('click')
    return { app, ...page }
  }

  // All three replies arrive with HTTP 200, so the page can't rely on the HTTP status and has to
  // check `code`. The middle row has an empty `msg`, which makes the page fall back to "支付失败".
  it.each([
    ['wallet', '1', '/user/balance/pay', { code: 0, msg: '订单已支付', data: null }, '订单已支付'],
    ['WeChat Pay', '2', '/test/wxPay/goods/appPay', { code: 0, msg: '', data: null }, '支付失败'],
    ['Alipay', '3', '/test/aliPay/goods/appPay', { code: 2, msg: '渠道维护中', data: null }, '渠道维护中'],
  ] as const)(
    '%s: a reply whose code is not 1 shows its msg or 支付失败 and opens nothing',
    async (_name, method, path, body, shown) => {
      const { app, wrapper } = await openPay(method)
      app.platform.server.on('POST', path, { status: 200, data: body })
      await wrapper.find('[data-test=pay-confirm]').trigger('click')
      await flushPromises()
      expect(app.store.requestPoint.message).toBe(shown)
      expect(navigations(app)).toEqual([])
      // The payment provider must not be called at all when the service gave no usable order for
      // it.
      expect(app.platform.payment.requests).toEqual([])
      // the step ended: the button answers again
      await wrapper.find('[data-test=pay-confirm]').trigger('click')
      expect(calls(app, path)).toHaveLength(2)
    },
  )

  it('"确认支付" is locked until the password screen opens, with the pending payment percent-encoded in its address', async () => {
    const { app, wrapper } = await openPay('1')
    const start = held()
    app.platform.server.on('POST', '/user/balance/pay', start.handler)
    const confirm = wrapper.find('[data-test=pay-confirm]')
    await confirm.trigger('click')
    await confirm.trigger('click')
    // The held reply keeps the first request open, so a second one would show up here if the lock
    // were missing.
    expect(calls(app, '/user/balance/pay')).toHaveLength(1)
    expect(calls(app, '/user/balance/pay')[0].data).toEqual({
      orderList: [{ id: 9, remark: '' }],
      shipping: {},
      couponIdList: [],
    })
    // The trade number contains `&`, `=` and `%`. Unencoded in an address, `&` would cut the value
    // short and `%` would be read as the start of an escape.
    const pending = { outTradeNo: '2026&x=1%', orderIds: [9] }
    start.waiting.shift()!(ok(pending))
    await flushPromises()
    const [url] = navigations(app)
    expect(url).toBe('./pay_password?reback=' + encodeURIComponent(JSON.stringify(pending)))
    // The address holds the encoded form, and the router's parsed query gives back the original
    // JSON. Encoding twice, or not at all, would make this comparison fail.
    expect(app.platform.router.pages().at(-1)?.query.reback).toBe(JSON.stringify(pending))
  })

  it('a provider payment that succeeds keeps the button locked and opens the success screen 1500 ms later', async () => {
    // The fake clock also moves along with real time, so the wait is checked with a margin on both
    // sides of 1500 ms and not at the exact moment.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { app, wrapper } = await openPay('3')
    app.platform.server.on('POST', '/test/aliPay/goods/appPay', ok('out_trade_no=77&total_amount=30.00'))
    // Queues the outcome that the fake payment sheet will report, so it must be in place before
    // the confirm button is tapped.
    app.platform.sandboxSheet.answers.push('success')
    await wrapper.find('[data-test=pay-confirm]').trigger('click')
    await flushPromises()
    // The service's order string is handed to the provider unchanged.
    expect(app.platform.payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=77&total_amount=30.00' },
    ])
    expect(app.store.requestPoint.message).toBe('支付成功')
    await wrapper.find('[data-test=pay-confirm]').trigger('click')
    expect(calls(app, '/test/aliPay/goods/appPay')).toHaveLength(1)
    // After about 1400 ms nothing may have opened yet. The further 200 ms bring the total to about
    // 1600, past the 1500 ms delay.
    await vi.advanceTimersByTimeAsync(1400)
    expect(navigations(app)).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(navigations(app)).toEqual(['./pay_success'])
  })
})

describe('payment password', () => {
  it('takes no keys from the sixth digit until the confirmation fails, then is empty; the password is logged nowhere', async () => {
    const app = setupTestApp({ storage: signedIn })
    app.platform.server.on('GET', '/user/me', ok({ account: '13800000001' }))
    const notify = held()
    app.platform.server.on('POST', '/user/balance/notify', notify.handler)
    const pending = { outTradeNo: '2026&x=1%', orderIds: [9] }
    const { wrapper } = await mountPage(
      PayPassword,
      '/pages/pay_password?reback=' + encodeURIComponent(JSON.stringify(pending)),
      app,
    )
    // Finds a key by its label, so digits, "删除" and "重置" are pressed the same way. The `!` makes a
    // missing key fail the test on the spot.
    const key = (k: string) =>
      wrapper
        .findAll('.key')
        .find((b) => b.text() === k)!
        .trigger('click')
    // Five digits are typed, one is deleted and two more follow: 5 - 1 + 2 = 6. The sixth digit
    // starts the confirmation by itself, with no further button.
    for (const d of '13579') await key(d)
    await key('删除')
    for (const d of '24') await key(d)
    // These three keys arrive while the confirmation is out. Each would alter the entry if
    // accepted, so the six filled boxes below show that all were ignored.
    await key('删除')
    await key('8')
    await key('重置')
    const boxes = () => wrapper.findAll('[data-test=keypad-box]').map((b) => b.text())
    expect(boxes()).toEqual(['•', '•', '•', '•', '•', '•'])
    // The body is the pending payment from the address plus the password. A single entry also
    // shows that the extra keys did not send it again.
    expect(calls(app, '/user/balance/notify').map((c) => c.data)).toEqual([{ ...pending, securePassword: '135724' }])

    notify.waiting.shift()!({ status: 400, data: { code: 0, msg: '支付密码错误，还可输入4次' } })
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('支付密码错误，还可输入4次')
    // After a refusal the entry is cleared completely, so the next attempt starts from the first
    // box.
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    // The storage map is spread into an array because `JSON.stringify` turns a `Map` into an empty
    // object, and the check would then pass whatever was stored. The server's calls are left out,
    // since the request has to carry the password.
    const everywhere = JSON.stringify([
      app.platform.console.lines,
      [...app.platform.storage.map],
      app.platform.router.history,
    ])
    expect(everywhere).not.toContain('135724')
  })
})
