// The buyer's and the seller's order screens on the fake platform with a fake service.
import { afterEach, describe, expect, it, vi } from 'vitest'
import refresh from '@/components/refresh/index.vue'
import { flushPromises, mountPage, setupTestApp, ok, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import OrderBuy from './order_buy.vue'
import OrderSale from './order_sale.vue'
import OrderDiscuss from './order_discuss.vue'
import OrderBuyShow from './order_buy_show.vue'

/**
 * The sign-in state is seeded as a JSON string under `$token`, because every page here is mounted
 * on storage that already holds it. A test that leaves it out would start without that token.
 */
const signedIn = { $token: JSON.stringify({ status: true, data: { access_token: 't', userId: 1 } }) }
/**
 * A refusal carries both HTTP status 400 and `code: 0`. The tests that use it expect `msg` to
 * reach the toast word for word.
 */
const refused = (msg: string) => ({ status: 400, data: { code: 0, msg, data: null } })
/**
 * Reads the fake server's own record of requests, matched on the exact path. A request that was
 * refused or is still waiting for its reply counts as well, so lengths taken from this list
 * measure what was sent, not what succeeded.
 */
const calls = (app: TestApp, path: string) => app.platform.server.calls.filter((c) => c.path === path)
const toast = (app: TestApp) => app.store.requestPoint.message

/**
 * Builds one order as the service would return it. The goods come to 20 × 2 = 40, and freight is 0
 * for status -1 and 8 otherwise, so a card shows 40 in the first case and 48 in the others.
 * `extra` is spread last and shallowly: passing `merchant` or `orderItemList` replaces the whole
 * value instead of merging into it.
 */
function order(id: number, status: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    status,
    totalAmount: 40,
    freightAmount: status === -1 ? 0 : 8,
    paymentAmount: 0,
    receiverDeliveryMode: 0,
    receiverName: '王小雀',
    receiverMobile: '13800000001',
    receiverProvince: '北京市',
    receiverCity: '北京市',
    receiverDistrict: '朝阳区',
    receiverDetailAddress: '建国路88号',
    merchant: { id: 2, type: 1, avatarUrl: 'http://x/a.png', nickName: '16612345678' },
    userAvatarUrl: 'http://x/b.png',
    userNickName: '13912345678',
    orderItemList: [
      { goodsId: 5, goodsName: '苹果', goodsImage: 'k.jpg', specName: '', goodsPrice: 20, goodsQuantity: 2 },
    ],
    ...extra,
  }
}

/** The service's pages by status; `pages[status]` is a list of pages (page 1 first). */
function serveLists(app: TestApp, path: string, pages: Record<number, unknown[][]>) {
  // Pages are asked for from 1 but stored from index 0, hence the subtraction. A status or page
  // missing from the table yields an empty list rather than an error, so a test needs to list only
  // the orders it cares about.
  app.platform.server.on('GET', path, (req: FakeRequest) =>
    ok(pages[Number(req.params.status)]?.[Number(req.params.page) - 1] ?? []),
  )
}
/**
 * Reduces each list request to a `[status, page]` pair in the order sent, which lets one
 * comparison check what was asked, how often and in which sequence.
 */
const statusesAsked = (app: TestApp, path: string) =>
  calls(app, path).map((c) => [Number(c.params.status), Number(c.params.page)])

/** A reply the test releases by hand. */
function held() {
  // Each request that reaches the handler adds its resolver here, in order of arrival. An entry
  // therefore exists only once the request has gone out, and the page stays in its waiting state
  // until the test calls that entry with a reply.
  const waiting: Array<(r: { status: number; data: unknown }) => void> = []
  return { waiting, handler: () => new Promise<{ status: number; data: unknown }>((res) => waiting.push(res)) }
}

/**
 * The list handler has to be registered before the page is mounted, since the page asks for its
 * first list while opening. `pages` is keyed by the service's status, whereas the `status` in the
 * URL is a tab index.
 */
async function openBuy(url = '/pages/order_buy?status=0', pages: Record<number, unknown[][]> = {}) {
  const app = setupTestApp({ storage: signedIn })
  serveLists(app, '/user/order/list', pages)
  const page = await mountPage(OrderBuy, url, app)
  // The flush after the tap lets the list request and its rendering finish, so callers can look at
  // cards straight away.
  const tab = async (i: number) => {
    await page.wrapper.findAll('[data-test=order-tab]')[i].trigger('click')
    await flushPromises()
  }
  // Looks the pane up anew on every call, so assertions made after a reload or a removal see the
  // current elements and not ones found earlier.
  const pane = (i: number) => page.wrapper.find(`[data-tab="${i}"]`)
  // Taps the confirming button of whichever dialog is open. A dialog must already be showing,
  // otherwise the lookup finds nothing to tap. With a held reply, the flush returns while the
  // request is still out.
  const confirmDialog = async () => {
    await page.wrapper.find('.choose-yes').trigger('click')
    await flushPromises()
  }
  return { app, ...page, tab, pane, confirmDialog }
}

afterEach(() => {
  // Puts the real clock back even when a test fails before reaching its own reset, so a faked
  // clock can't leak into the next test.
  vi.useRealTimers()
})

describe('buyer orders', () => {
  // The URL's `status` is a tab index, and the status sent is one less: tab 3 asks for 2, and tab
  // 0 asks for -1. A missing value, one past the last tab (9) or one that isn't a number (x) falls
  // back to tab 0.
  it.each([
    ['/pages/order_buy?status=3', 3, 2],
    ['/pages/order_buy', 0, -1],
    ['/pages/order_buy?status=9', 0, -1],
    ['/pages/order_buy?status=x', 0, -1],
  ])('%s opens tab %i and asks for status %i', async (url, tab, status) => {
    const { app, wrapper } = await openBuy(url)
    expect(wrapper.findAll('[data-test=order-tab]')[tab].classes()).toContain('on')
    expect(statusesAsked(app, '/user/order/list')).toEqual([[status, 1]])
  })

  it('shows per tab its status text, sum, freight note and buttons', async () => {
    // Gives each status one order with its own id, 10 + s, so status -1 holds order 9 and status 3
    // holds order 13.
    const pages = Object.fromEntries([-1, 0, 1, 2, 3].map((s) => [s, [[order(10 + s, s)]]]))
    const { pane, tab } = await openBuy('/pages/order_buy', pages)
    const seen = []
    for (let i = 0; i < 5; i++) {
      // Tab 0 is open from the start, so the loop taps only from index 1 on. Each pane is read
      // after its own tab has been opened, since a tab's list is fetched when it is landed on.
      if (i) await tab(i)
      const card = pane(i).find('[data-test=order-card]')
      seen.push([
        card.find('[data-test=card-status]').text(),
        card.find('[data-test=card-sum]').text(),
        card.find('[data-test=card-note]').text(),
        card.findAll('button').map((b) => b.text()),
      ])
    }
    // The sum includes freight: 40 + 0 for the order whose freight the seller has not set yet, and
    // 40 + 8 = 48 for the rest. The empty button list in the third row matters too: an order
    // awaiting shipment offers the buyer no action.
    expect(seen).toEqual([
      ['待卖家修改运费', '￥40.00', '(运费未修改)', ['取消订单']],
      ['未付款', '￥48.00', '(含运费8)', ['取消订单', '去支付']],
      ['待发货', '￥48.00', '(含运费8)', []],
      ['未收货', '￥48.00', '(含运费8)', ['确认收货']],
      ['已完成', '￥48.00', '(含运费8)', ['评价']],
    ])
    // a completed order reviewed already offers no second review
    const done = await openBuy('/pages/order_buy?status=4', {
      3: [[order(20, 3, { reviewed: true }), order(21, 3, { reviewed: false })]],
    })
    expect(
      done
        .pane(4)
        .findAll('[data-test=order-card]')
        .map((c) => c.findAll('button').map((b) => b.text())),
    ).toEqual([[], ['评价']])
    // the first tab has the steps strip, and shop names that are mobile numbers are masked (13 to 18)
    expect(pane(0).find('[data-test=steps]').exists()).toBe(true)
    expect(pane(1).find('[data-test=steps]').exists()).toBe(false)
    // The fixture's shop name is 16612345678. The first three and last four digits stay, and the
    // four in between become asterisks.
    expect(pane(0).find('[data-test=card-name]').text()).toBe('166****5678')
    // The fixture stores only the key `k.jpg`. The pattern checks that the page puts a path before
    // it and appends the crop parameters, without fixing the host.
    expect(pane(0).find('img.goods-pic').attributes('src')).toMatch(/\/k\.jpg\?imageMogr2\/crop\/800x800/)
  })

  it('keeps a tab it loaded when the slider comes back, and asks for the next page at the bottom', async () => {
    // Status -1 has one page of ten orders and no second page, so the fake answers page 2 with an
    // empty list.
    const ten = Array.from({ length: 10 }, (_, i) => order(100 + i, -1))
    const { app, tab, wrapper } = await openBuy('/pages/order_buy', { [-1]: [ten], 0: [[order(1, 0)]] })
    await tab(1)
    await tab(0)
    // Three landings but only two requests: coming back to tab 0 shows what it already holds. The
    // seller's screen differs here and reloads at each landing.
    expect(statusesAsked(app, '/user/order/list')).toEqual([
      [-1, 1],
      [0, 1],
    ])
    // The test DOM has no real scrolling, so the event is emitted from the list component itself.
    // Index 0 is the component belonging to tab 0.
    wrapper.findAllComponents(refresh)[0].vm.$emit('scrolltolower')
    await flushPromises()
    expect(statusesAsked(app, '/user/order/list').at(-1)).toEqual([-1, 2])
    // The empty second page is what brings up the end-of-list text.
    expect(wrapper.find('[data-tab="0"]').text()).toContain('没有更多数据了')
  })

  it('cancels after "是否取消订单？" and removes that order by its id, even when the list changed meanwhile', async () => {
    const { app, wrapper, pane, tab, confirmDialog } = await openBuy('/pages/order_buy?status=1', {
      0: [[order(1, 0), order(2, 0)]],
      [-1]: [[order(9, -1)]],
    })
    // Holding the reply opens a gap between the confirmation and the removal, and the list is
    // changed within that gap.
    const cancel = held()
    app.platform.server.on('POST', '/user/order/cancel', cancel.handler)
    // The second card is order 2, at index 1 when it is tapped. Its position after the reload is
    // different.
    await pane(1).findAll('[data-test=order-card]')[1].find('[data-action=delOrder]').trigger('click')
    expect(wrapper.find('.choose-text').text()).toBe('是否取消订单？')
    await confirmDialog()
    // a pull-down brings a new order to the top while the cancellation is out
    app.platform.server.on('GET', '/user/order/list', ok([order(3, 0), order(1, 0), order(2, 0)]))
    wrapper.findAllComponents(refresh)[1].vm.$emit('onRefresh')
    await flushPromises()
    // By now the list is 3, 1, 2, so order 2 has moved from index 1 to index 2. Removing by the
    // remembered index would drop order 1, while removing by id leaves 3 and 1.
    cancel.waiting[0](ok())
    await flushPromises()
    expect(calls(app, '/user/order/cancel').map((c) => c.data)).toEqual([{ id: 2 }])
    expect(toast(app)).toBe('取消成功')
    expect(
      pane(1)
        .findAll('[data-test=order-card]')
        .map((c) => c.attributes('data-id')),
    ).toEqual(['3', '1'])
    // the first tab keeps what it had, unasked
    await tab(0)
    // The comparison is strict, so it counts requests whose `status` is the number -1. One is the
    // total for the whole test: the cancellation did not cause the first tab to be fetched again.
    expect(calls(app, '/user/order/list').filter((c) => c.params.status === -1)).toHaveLength(1)
  })

  it('"确认收货" is locked from the tap until the call fails, stays locked after success, and "我再想想" sends nothing', async () => {
    const { app, wrapper, pane, confirmDialog } = await openBuy('/pages/order_buy?status=3', { 2: [[order(7, 2)]] })
    // Finds the button afresh each time, because its disabled state and its card change between
    // the steps below.
    const sure = () => pane(3).find('[data-action=sureOrder]')
    await sure().trigger('click')
    await wrapper.find('.choose-no').trigger('click')
    await flushPromises()
    expect(calls(app, '/user/order/confirm')).toHaveLength(0)

    // The first attempt is refused. The order must remain and the button must work again, or the
    // second attempt below could not start.
    app.platform.server.on('POST', '/user/order/confirm', refused('订单尚未发货，无法确认收货'))
    await sure().trigger('click')
    expect(wrapper.find('.choose-text').text()).toBe('是否确认收货？')
    await confirmDialog()
    expect(toast(app)).toBe('订单尚未发货，无法确认收货')
    expect(pane(3).findAll('[data-test=order-card]')).toHaveLength(1)

    const confirm = held()
    app.platform.server.on('POST', '/user/order/confirm', confirm.handler)
    await sure().trigger('click')
    await confirmDialog()
    // The lock shows as the `disabled` attribute while the reply is held. Vue Test Utils
    // dispatches nothing to a disabled element, so this attribute is what stops the next tap from
    // opening the dialog.
    expect(sure().attributes('disabled')).toBeDefined()
    await sure().trigger('click')
    expect(wrapper.find('.choose').exists()).toBe(false)
    confirm.waiting[0](ok())
    await flushPromises()
    // The two requests are the refused one and the held one. Neither "我再想想" nor the tap during the
    // lock added another.
    expect(calls(app, '/user/order/confirm')).toHaveLength(2)
    expect(pane(3).findAll('[data-test=order-card]')).toHaveLength(0)
  })

  it('"去支付" and "评价" open their screens once; back leads to My page', async () => {
    const { app, pane, tab } = await openBuy('/pages/order_buy?status=1', { 0: [[order(4, 0)]], 3: [[order(5, 3)]] })
    // The two taps follow each other with no return to the page in between, so the second meets
    // the lock. Going back releases it, which is why the review button can open its screen
    // afterwards.
    const pay = pane(1).find('[data-action=goPay]')
    await pay.trigger('click')
    await pay.trigger('click')
    app.platform.router.navigateBack()
    await flushPromises()
    await tab(4)
    await pane(4).find('[data-action=goDiscuss]').trigger('click')
    // The first `navigateTo` in the history is the mount opening the page under test, so it is
    // sliced off and only the page's own openings are compared.
    const opened = app.platform.router.history
      .filter((h) => h.op === 'navigateTo')
      .slice(1)
      .map((h) => h.url)
    expect(opened).toEqual(['sure_order?id=4', './order_discuss?id=5'])
    app.platform.router.navigateBack()
    await flushPromises()
    // The review screen was closed just before, so the order list is on top again and it is the
    // list that answers the back press. It switches to a tab page instead of popping the stack.
    app.platform.router.backPress()
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/home' })
  })
})

describe('buyer order detail', () => {
  it('shows a pick-up order without address or courier rows, the detail mask, and "评价" only when completed', async () => {
    const app = setupTestApp({ storage: signedIn })
    // A completed pick-up order: `receiverDeliveryMode` is 1 and the merchant carries an address
    // and opening hours. The remark is empty, and no courier fields are given.
    app.platform.server.on(
      'GET',
      '/user/order/info',
      ok(
        order(8, 3, {
          receiverDeliveryMode: 1,
          remark: '',
          createTime: '2026-12-01 10:00:00',
          paymentTime: '2026-12-01 10:05:00',
          merchant: {
            id: 3,
            type: 3,
            avatarUrl: '',
            nickName: '16612345678',
            storeAddress: '上海市浦东新区川沙镇川沙路5558号',
            businessHours: '每天 8:00-21:00',
          },
          orderItemList: [
            { goodsId: 5, goodsName: '苹果', goodsImage: 'k.jpg', specName: '', goodsPrice: 20, goodsQuantity: 2 },
            { goodsId: 6, goodsName: '梨', goodsImage: 'p.jpg', specName: '大', goodsPrice: 1, goodsQuantity: 3 },
          ],
        }),
      ),
    )
    const { wrapper } = await mountPage(OrderBuyShow, '/pages/order_buy_show?id=8', app)
    expect(wrapper.find('.address-place').text()).toBe('门店商品选择自提')
    expect(wrapper.findAll('[data-test=store-row]').map((r) => r.text())).toEqual([
      '门店地址上海市浦东新区川沙镇川沙路5558号',
      '营业时间每天 8:00-21:00',
    ])
    // The list of labels is compared in full, so an extra row, for instance one for a courier that
    // this order doesn't have, would fail the test.
    expect(wrapper.findAll('[data-test=show-row]').map((r) => r.find('.show-label').text())).toEqual([
      '订单编号',
      '创建时间',
      '付款时间',
    ])
    // a second digit 6 is shown whole on the detail screens
    expect(wrapper.find('[data-test=show-name]').text()).toBe('16612345678')
    // The count adds up quantities, not lines: 2 apples and 3 pears make 5, although there are
    // only two entries.
    expect(wrapper.text()).toContain('共5件乡品，合计：')
    expect(wrapper.findAll('[data-test=goods-spec]').map((s) => s.text())).toEqual(['规格：大'])
    await wrapper.find('[data-test=show-head]').trigger('click')
    await wrapper.find('[data-action=goDiscuss]').trigger('click')
    // Both taps happen without a return. The shop is still the last entry in the history, so the
    // review tap after it opened nothing. The id in the address is the merchant's, not the order's
    // 8.
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/shop_other?id=3' })
  })

  it("copies an express order's tracking number with one tap, and names no store for it", async () => {
    const app = setupTestApp({ storage: signedIn })
    const shipped = order(8, 2, { deliveryCompany: '顺丰速运', deliverySn: 'SF1234567890' })
    app.platform.server.on('GET', '/user/order/info', ok(shipped))
    const { wrapper } = await mountPage(OrderBuyShow, '/pages/order_buy_show?id=8', app)
    expect(wrapper.find('[data-test=show-store]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=copy-sn]')).toHaveLength(1)
    await wrapper.find('[data-test=copy-sn]').trigger('click')
    await flushPromises()
    expect(app.platform.clipboard.text).toBe('SF1234567890')
    expect(toast(app)).toBe('复制成功')
    // Swaps in a clipboard that rejects. The page has to catch the rejection and tell the user to
    // copy by hand, not leave the earlier success text standing.
    app.platform.clipboard.setText = async () => {
      throw new Error('denied')
    }
    await wrapper.find('[data-test=copy-sn]').trigger('click')
    await flushPromises()
    expect(toast(app)).toBe('复制失败，请长按单号复制')
  })

  it('offers no "评价" for a completed order already reviewed', async () => {
    const app = setupTestApp({ storage: signedIn })
    // Status 3 alone would offer the review button, so `reviewed: true` is the only thing that
    // removes it here.
    app.platform.server.on('GET', '/user/order/info', ok(order(8, 3, { reviewed: true })))
    const { wrapper } = await mountPage(OrderBuyShow, '/pages/order_buy_show?id=8', app)
    expect(wrapper.find('[data-test=show-status]').text()).toBe('已完成')
    expect(wrapper.find('[data-action=goDiscuss]').exists()).toBe(false)
  })
})

describe('review', () => {
  // The order id comes from the page's URL, so it stays a string, and the request bodies below
  // carry `'12'` and not a number.
  async function openDiscuss() {
    const app = setupTestApp({ storage: signedIn })
    const { wrapper } = await mountPage(OrderDiscuss, '/pages/order_discuss?id=12', app)
    const stars = () => wrapper.findAll('[data-test=star]').map((s) => s.classes().includes('on'))
    return { app, wrapper, stars }
  }

  it('three stars and then the first send score 1; no star sends 1; no text sends nothing', async () => {
    const { app, wrapper, stars } = await openDiscuss()
    // The refusal is needed for the second half of the test: after a success the button stays
    // locked, and the second send could not happen.
    app.platform.server.on('POST', '/user/comment/save', refused('该订单已评价，不能重复评价'))
    await wrapper.find('[data-test=discuss]').trigger('click')
    expect(toast(app)).toBe('请填写评价的内容')
    expect(calls(app, '/user/comment/save')).toHaveLength(0)

    await wrapper.find('[data-test=content]').setValue('很新鲜')
    // Sent with text but without touching a star, which checks the default score.
    await wrapper.find('[data-test=discuss]').trigger('click')
    await flushPromises()
    const starEls = wrapper.findAll('[data-test=star]')
    await starEls[2].trigger('click')
    expect(stars()).toEqual([true, true, true, false, false])
    // Tapping a lower star must reduce the rating. Had the three stars stuck, the second request
    // would carry score 3.
    await starEls[0].trigger('click')
    expect(stars()).toEqual([true, false, false, false, false])
    await wrapper.find('[data-test=discuss]').trigger('click')
    await flushPromises()
    // Both bodies are alike for different reasons: the first 1 is the default and the second comes
    // from the first star. The attempt with no text does not appear.
    expect(calls(app, '/user/comment/save').map((c) => c.data)).toEqual([
      { orderId: '12', score: 1, content: '很新鲜' },
      { orderId: '12', score: 1, content: '很新鲜' },
    ])
    expect(toast(app)).toBe('该订单已评价，不能重复评价')
  })

  it('after success stays locked and goes back 1500 ms later only while it is still the top page', async () => {
    // Runs the same success twice, each time on a new app: once staying on the page, once opening
    // another page on top before the delay ends.
    for (const leave of [false, true]) {
      const { app, wrapper } = await openDiscuss()
      // Faked only after the page is mounted but before the send, so the timer that starts on
      // success is under the test's control.
      vi.useFakeTimers()
      app.platform.server.on('POST', '/user/comment/save', ok())
      await wrapper.find('[data-test=content]').setValue('好')
      await wrapper.find('[data-test=discuss]').trigger('click')
      await flushPromises()
      expect(toast(app)).toBe('谢谢你的评价')
      await wrapper.find('[data-test=discuss]').trigger('click')
      expect(calls(app, '/user/comment/save')).toHaveLength(1)
      if (leave) app.platform.router.navigateTo('/pages/detail?id=1')
      vi.advanceTimersByTime(1500)
      // With another page on top, a late `navigateBack` would close that page instead of the
      // review, so none may be recorded. When the review is still on top, there is exactly one.
      expect(app.platform.router.history.filter((h) => h.op === 'navigateBack')).toHaveLength(leave ? 0 : 1)
      // The next round mounts a new page, and that should happen on the real clock.
      vi.useRealTimers()
    }
  })
})

describe('seller orders', () => {
  // Besides the lists, this answers requests for a single order by whatever id is asked. `info`
  // lets a test supply a different order, and by default it is a status -1 order with the
  // requested id.
  async function openSale(pages: Record<number, unknown[][]>, info: (id: number) => unknown = (id) => order(id, -1)) {
    const app = setupTestApp({ storage: signedIn })
    serveLists(app, '/merchant/order/list', pages)
    app.platform.server.on('GET', '/merchant/order/info', (req: FakeRequest) => ok(info(Number(req.params.id))))
    const page = await mountPage(OrderSale, '/pages/order_sale', app)
    const tab = async (i: number) => {
      await page.wrapper.findAll('[data-test=order-tab]')[i].trigger('click')
      await flushPromises()
    }
    const cards = (i: number) => page.wrapper.find(`[data-tab="${i}"]`).findAll('[data-test=order-card]')
    return { app, ...page, tab, cards }
  }

  it('reloads a tab from page 1 at every landing; tab 0 asks -1 and tab 4 asks 3; masks buyers on the list', async () => {
    const { app, tab, cards } = await openSale({ [-1]: [[order(1, -1)]], 3: [[order(2, 3)]] })
    await tab(4)
    await tab(0)
    // The last pair is the point: returning to tab 0 asks for page 1 again, where the buyer's
    // screen would have kept its list.
    expect(statusesAsked(app, '/merchant/order/list')).toEqual([
      [-1, 1],
      [3, 1],
      [-1, 1],
    ])
    expect(cards(0)[0].find('[data-test=card-name]').text()).toBe('139****5678')
    expect(cards(0)[0].find('[data-test=card-status]').text()).toBe('未修改')
    // The same order with unset freight reads "(运费未修改)" for the buyer but "(含运费0)" for the seller.
    expect(cards(0)[0].find('[data-test=card-note]').text()).toBe('(含运费0)')
    expect(cards(0)[0].find('[data-action=updateFee]').text()).toBe('修改快递费')
  })

  // The inputs cover empty, negative, too many decimals and not a number. Empty has its own
  // message, and the others share one.
  it.each([
    ['', '请填写运费金额'],
    ['-1', '运费须为不小于0的金额，最多两位小数'],
    ['1.234', '运费须为不小于0的金额，最多两位小数'],
    ['abc', '运费须为不小于0的金额，最多两位小数'],
  ])('freight %j: "%s", nothing sent', async (typed, message) => {
    const { app, wrapper, cards } = await openSale({ [-1]: [[order(1, -1)]] })
    app.platform.server.on('POST', '/merchant/order/setFreightAmount', ok())
    await cards(0)[0].find('[data-action=updateFee]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test=freight]').setValue(typed)
    await wrapper.find('[data-test=set-fee]').trigger('click')
    expect(toast(app)).toBe(message)
    expect(calls(app, '/merchant/order/setFreightAmount')).toHaveLength(0)
    // The dialog stays open after a rejected amount, so the seller can correct it.
    expect(wrapper.find('[data-test=fee-form]').exists()).toBe(true)
  })

  it('sets freight 0 for the order the dialog was opened for, removes it by id, and "设置" is locked while out', async () => {
    const { app, wrapper, cards } = await openSale({ [-1]: [[order(1, -1), order(2, -1)]] })
    const fee = held()
    app.platform.server.on('POST', '/merchant/order/setFreightAmount', fee.handler)
    // Opens the dialog from the second card, order 2. The id has to be remembered from this
    // moment, because the list is reordered before the reply comes.
    await cards(0)[1].find('[data-action=updateFee]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.same-box-title').text()).toBe('修改运费')
    expect(wrapper.find('[data-test=fee-form]').text()).toContain('北京市北京市朝阳区建国路88号')
    // Zero is a valid amount and must not be mistaken for an empty field. It goes out as the typed
    // string `'0'`.
    await wrapper.find('[data-test=freight]').setValue('0')
    await wrapper.find('[data-test=set-fee]').trigger('click')
    await wrapper.find('[data-test=set-fee]').trigger('click')
    // a pull-down reorders the tab while the call is out
    app.platform.server.on('GET', '/merchant/order/list', ok([order(3, -1), order(1, -1), order(2, -1)]))
    wrapper.findAllComponents(refresh)[0].vm.$emit('onRefresh')
    await flushPromises()
    // The reload has moved order 2 from index 1 to index 2. Only removal by id leaves 3 and 1 in
    // place.
    fee.waiting[0](ok())
    await flushPromises()
    // A single body despite two taps on the button shows the lock held while the first call was
    // out.
    expect(calls(app, '/merchant/order/setFreightAmount').map((c) => c.data)).toEqual([{ id: 2, freightAmount: '0' }])
    expect(toast(app)).toBe('运费设置成功')
    expect(cards(0).map((c) => c.attributes('data-id'))).toEqual(['3', '1'])
    expect(wrapper.find('.same-box').exists()).toBe(false)
    // the amount typed last is there for the next order
    await cards(0)[0].find('[data-action=updateFee]').trigger('click')
    await flushPromises()
    expect((wrapper.find('[data-test=freight]').element as HTMLInputElement).value).toBe('0')
  })

  it('ships a store collection after "是否确认去发货？" with two empty texts, and an express order after its checks', async () => {
    // Both orders have status 1 and so share tab 2. Only the delivery mode differs, and it decides
    // between a plain confirmation and the courier form.
    const pickUp = order(5, 1, { receiverDeliveryMode: 1 })
    const express = order(6, 1)
    const { app, wrapper, cards, tab } = await openSale({ 1: [[pickUp, express]] })
    app.platform.server.on('POST', '/merchant/order/deliver', ok())
    await tab(2)
    await cards(2)[0].find('[data-action=goSend]').trigger('click')
    expect(wrapper.find('.choose-text').text()).toBe('是否确认去发货？')
    expect(wrapper.find('[data-test=send-form]').exists()).toBe(false)
    await wrapper.find('.choose-yes').trigger('click')
    await flushPromises()
    expect(toast(app)).toBe('发货成功')

    // Order 5 has left the list, so index 0 is now the express order 6.
    await cards(2)[0].find('[data-action=goSend]').trigger('click')
    expect(wrapper.find('.same-box-title').text()).toBe('快递信息')
    await wrapper.find('[data-test=set-send]').trigger('click')
    expect(toast(app)).toBe('请填写快递类型')
    await wrapper.find('[data-test=company]').setValue('顺丰')
    await wrapper.find('[data-test=set-send]').trigger('click')
    expect(toast(app)).toBe('请填写快递单号')
    await wrapper.find('[data-test=sn]').setValue('SF1')
    await wrapper.find('[data-test=set-send]').trigger('click')
    await flushPromises()
    // Exactly two requests: the taps that ended in the two "请填写" messages sent nothing. The
    // pick-up order still sends both courier fields, as empty strings.
    expect(calls(app, '/merchant/order/deliver').map((c) => c.data)).toEqual([
      { id: 5, deliverySn: '', deliveryCompany: '' },
      { id: 6, deliverySn: 'SF1', deliveryCompany: '顺丰' },
    ])
    expect(cards(2)).toHaveLength(0)
  })

  it('a refused shipment keeps the order and the dialog', async () => {
    const { app, wrapper, cards, tab } = await openSale({ 1: [[order(6, 1)]] })
    app.platform.server.on('POST', '/merchant/order/deliver', refused('订单已发货'))
    await tab(2)
    await cards(2)[0].find('[data-action=goSend]').trigger('click')
    await wrapper.find('[data-test=company]').setValue('顺丰')
    await wrapper.find('[data-test=sn]').setValue('SF1')
    await wrapper.find('[data-test=set-send]').trigger('click')
    await flushPromises()
    expect(toast(app)).toBe('订单已发货')
    expect(cards(2)).toHaveLength(1)
    expect(wrapper.find('[data-test=send-form]').exists()).toBe(true)
    // The button must be usable again after the refusal, otherwise the seller would be stuck in a
    // dialog that can no longer send.
    expect(wrapper.find<HTMLButtonElement>('[data-test=set-send]').element.disabled).toBe(false)
  })
})
