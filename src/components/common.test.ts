/*
 * Covers the small pieces the screens share: list footers, the pull-down and end-of-list behaviour
 * of refresh, bars and tiles that navigate, the picture viewer and the overlays. A case mounts one
 * piece, acts on it by props, taps or faked observers, and then reads what was drawn, what was
 * emitted, or what the test platform's router and shell recorded. Where a piece is opened by its
 * parent, the test does the parent's part through the wrapper's vm, by setting a flag or calling
 * show.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, flushPromises, installObservers } from '@/test-utils'
import topBar from './topBar/index.vue'
import loadmore from './loadmore/index.vue'
import more from './more/index.vue'
import refresh from './refresh/index.vue'
import emptyCart from './emptyCart/index.vue'
import Banner from './Banner/index.vue'
import { bannerTarget } from './Banner/target'
import PicShow from './PicShow/index.vue'
import SameBox from './SameBox/index.vue'
import choose from './choose/index.vue'
import FastMenu from './FastMenu/index.vue'
import share from './share/index.vue'

/**
 * Writes the router's history as short strings: an entry with a url gives "navigateTo
 * /pages/address", one without falls back to its delta and gives "navigateBack 1".
 */
const opened = (app: ReturnType<typeof setupTestApp>) =>
  app.platform.router.history.map((h) => `${h.op} ${h.url ?? h.delta}`)

describe('list footers', () => {
  // The first two rows differ only in the count: with 9 items there is no footer, with 10 there
  // is.
  it.each([
    [9, 'more', null],
    [10, 'more', '上拉显示更多'],
    [10, 'loading', '正在加载...'],
    [30, 'noMore', '没有更多数据了'],
  ])('loadmore with %s items and %s shows %s', (length, status, text) => {
    const w = mount(loadmore, { props: { length, status } })
    if (text === null) expect(w.html()).not.toContain('load-more')
    else expect(w.text()).toBe(text)
    // Checked for every row, so the spinner must also be missing from the idle, finished and
    // absent footers.
    expect(w.find('.load-more-spin').exists()).toBe(status === 'loading')
  })

  it.each([
    [0, '上拉显示更多'],
    [1, '正在加载...'],
    [2, '没有更多数据了'],
  ])('more of type %s shows %s under the list', (type, text) => {
    const w = mount(more, { props: { type, length: 10 }, slots: { default: '<ul>items</ul>' } })
    expect(w.text()).toBe('items' + text)
    expect(w.find('.load-more-spin').exists()).toBe(type === 1)
    // Mounted without a slot this time, so any text found would be the footer's own; one item
    // fewer than above leaves none.
    expect(mount(more, { props: { type, length: 9 } }).text()).toBe('')
  })
})

describe('refresh', () => {
  const touch = (y: number) => ({ touches: [{ clientY: y, clientX: 0 }] })
  // Makes one whole gesture and returns the header's state as it was under the finger. It is read
  // before touchend because the release itself can move the state on.
  async function pullAndRelease(w: ReturnType<typeof mount>, dy: number) {
    const el = w.find('.refresh')
    await el.trigger('touchstart', touch(100))
    await el.trigger('touchmove', touch(100 + dy))
    const state = (w.vm as unknown as { headerState: number }).headerState
    await el.trigger('touchend')
    return state
  }

  it('asks for a reload only when pulled past the header, and goes back when the load ends', async () => {
    const w = mount(refresh, { props: { pullupLoadingType: 'more', length: 12 } })
    // 60 and 140 lie on either side of the point where a release asks for a reload: the first
    // gives state 1, the second state 2. Both pulls use the same wrapper, so a short pull must not
    // spoil the one after it.
    expect(await pullAndRelease(w, 60)).toBe(1)
    expect(w.emitted('onRefresh')).toBeUndefined()
    expect(await pullAndRelease(w, 140)).toBe(2)
    expect(w.emitted('onRefresh')).toHaveLength(1)
    // The parent answers onRefresh through this prop: loading puts the header in state 3, and any
    // move to noMore afterwards brings it back to 0.
    await w.setProps({ pullupLoadingType: 'loading' })
    expect(w.find('.refresh-head').attributes('data-state')).toBe('3')
    expect(w.text()).toContain('正在刷新...')
    await w.setProps({ pullupLoadingType: 'noMore' })
    expect(w.find('.refresh-head').attributes('data-state')).toBe('0')
  })

  it('lets the header go on a failed reload and when the screen started nothing', async () => {
    // Switched on before the mount, so that the timers the component sets are the fake ones; the
    // finally block gives the real ones back even when an expectation fails.
    vi.useFakeTimers()
    try {
      const w = mount(refresh, { props: { pullupLoadingType: 'more', length: 0 } })
      await pullAndRelease(w, 140)
      await nextTick()
      // No prop has changed since the release, so only the passing of time can let the header go.
      vi.advanceTimersByTime(500)
      await nextTick()
      expect(w.find('.refresh-head').attributes('data-state')).toBe('0')
      // the home feed reports its reload with `refreshing`
      const feed = mount(refresh, { props: { refreshing: false } })
      await pullAndRelease(feed, 140)
      await feed.setProps({ refreshing: true })
      // Twice the time that freed the idle header above: while refreshing is true, the clock must
      // not end the reload.
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(feed.find('.refresh-head').attributes('data-state')).toBe('3')
      await feed.setProps({ refreshing: false })
      expect(feed.find('.refresh-head').attributes('data-state')).toBe('0')
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks for the next page each time its end comes into view, however it got there, and when a list grows with its end in view', async () => {
    const seen = installObservers()
    const w = mount(refresh, { props: { pullupLoadingType: 'more', length: 0 } })
    // Gives the list a screen height to be measured against: the body of 400 below is shorter than
    // 700, the one of 2000 longer.
    Object.defineProperty(w.find('.refresh').element, 'clientHeight', { value: 700 })
    const end = w.find('.refresh-end').element
    const body = w.find('.refresh-body').element
    const lower = () => w.emitted('scrolltolower')?.length ?? 0
    // an empty list asks nothing, even with its end in view
    seen.setInView(end, true)
    expect(lower()).toBe(0)
    // the first page arrives too short to fill the screen: it asks for the next one, once
    await w.setProps({ length: 4 })
    seen.resize(body, 400)
    // Exactly one request, although both the new length and the reported size could have caused
    // it.
    expect(lower()).toBe(1)
    // an empty reply (footer text only, no growth): no loop
    await w.setProps({ pullupLoadingType: 'noMore' })
    seen.resize(body, 400)
    expect(lower()).toBe(1)
    // a long page pushes the end away; a jump straight to the bottom (no scroll events needed) asks
    await w.setProps({ pullupLoadingType: 'more', length: 20 })
    seen.setInView(end, false)
    // Growth alone is not enough: from 400 to 2000 with the end out of view, the count stays at 1.
    seen.resize(body, 2000)
    expect(lower()).toBe(1)
    seen.setInView(end, true)
    expect(lower()).toBe(2)
    // a small page appended while the end stays in view asks again
    await w.setProps({ length: 22 })
    // From 2000 to 2030 the end never leaves the view, so there is no new crossing to react to and
    // the growth itself has to ask.
    seen.resize(body, 2030)
    expect(lower()).toBe(3)
    // leaving and coming back to the end asks again
    seen.setInView(end, false)
    seen.setInView(end, true)
    expect(lower()).toBe(4)
  })

  it('asks when mounted with items whose end is in view; never without items or without a size', async () => {
    const seen = installObservers()
    // Mounts one list of the given length and height and counts its requests. The height is faked
    // on the prototype because the element does not exist before the mount, and is put back after
    // each call so that the next one sets its own.
    const at = (length: number, height: number) => {
      const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height)
      try {
        const w = mount(refresh, { props: { length }, attachTo: document.body })
        seen.setInView(w.find('.refresh-end').element, true)
        return w.emitted('scrolltolower')?.length ?? 0
      } finally {
        client.mockRestore()
      }
    }
    // The three calls change one thing at a time: the first has items and a size, the second lacks
    // items, the third lacks a height.
    expect(at(3, 700)).toBe(1)
    expect(at(0, 700)).toBe(0)
    expect(at(3, 0)).toBe(0)
  })

  it('does not start a pull-down while the screen swipes sideways', async () => {
    const w = mount(refresh, { props: { pullupLoadingType: 'more' } })
    ;(w.vm as unknown as { allowTouchMove: boolean }).allowTouchMove = false
    // The same 140 that asked for a reload above now leaves the state at 0, so the move itself is
    // ignored and not just the release.
    expect(await pullAndRelease(w, 140)).toBe(0)
    expect(w.emitted('onRefresh')).toBeUndefined()
  })
})

describe('navigation pieces', () => {
  it('topBar goes back, or to the personal tab with url, hides back with back set, and emits top-opt', async () => {
    const app = setupTestApp()
    app.platform.router.navigateTo('/pages/address')
    const plain = mount(topBar, { props: { textData: { title: '地址', opt: '新增' } } })
    await plain.find('.top-bar-back').trigger('click')
    await plain.find('.top-bar-opt').trigger('click')
    expect(plain.emitted('top-opt')).toHaveLength(1)
    // url and back are flags held in strings, not addresses: "true" sends the arrow to the
    // personal tab instead of one page back, and "false" takes the arrow away.
    await mount(topBar, { props: { textData: { title: '订单', url: 'true' } } })
      .find('.top-bar-back')
      .trigger('click')
    expect(opened(app)).toEqual(['navigateTo /pages/address', 'navigateBack 1', 'switchTab /pages/home'])
    expect(
      mount(topBar, { props: { textData: { title: '购物车', back: 'false' } } })
        .find('.top-bar-back')
        .exists(),
    ).toBe(false)
  })

  it.each([
    [false, 'switchTab /pages/index'],
    [true, 'navigateBack 1'],
  ])('emptyCart with url %s: %s', async (url, op) => {
    const app = setupTestApp()
    // Gives the true row a page to go back from; the check below reads only the last entry, so
    // this opening does not count.
    app.platform.router.navigateTo('/pages/cart_other')
    await mount(emptyCart, { props: { url } }).find('button').trigger('click')
    expect(opened(app).at(-1)).toBe(op)
  })

  // The type picks the screen and the value fills its query, so type 2 with 42 gives
  // /pages/shop?id=42. The type may be a number or a numeric string, and 0 is a real type, not a
  // missing one. Unknown or absent types give undefined.
  it.each([
    [{ type: 0, value: '7' }, '/pages/detail?id=7'],
    [{ type: 1, value: '8' }, '/pages/news_show?id=8'],
    [{ type: '2', value: '42' }, '/pages/shop?id=42'],
    [{ type: 3, value: '9' }, '/pages/video_show?videoId=9'],
    [{ type: 4, value: '1' }, undefined],
    [{ value: '1' }, undefined],
    [{ type: '', value: '1' }, undefined],
  ])('banner entry %j opens %s', (entry, url) => {
    expect(bannerTarget({ url: 'x.png', ...entry })).toBe(url)
  })

  it('a banner tap opens the entry; an entry without type does nothing', async () => {
    const app = setupTestApp()
    const w = mount(Banner, { props: { list: [{ url: 'a.png', type: 2, value: '42' }, { url: 'b.png' }] } })
    const slides = w.findAll('.banner-slide')
    // The slide without a type is tapped first, so anything it opened would stand ahead of the
    // shop in the history.
    await slides[1].trigger('click')
    await slides[0].trigger('click')
    expect(opened(app)).toEqual(['navigateTo /pages/shop?id=42'])
    w.unmount()
  })

  it('FastMenu tiles: home switches tab, 开店 opens the help article, the rest do nothing', async () => {
    const app = setupTestApp()
    const w = mount(FastMenu)
    ;(w.vm as unknown as { showMenu: boolean }).showMenu = true
    await nextTick()
    const tiles = w.findAll('.fast-menu-tile')
    expect(tiles.map((t) => t.text())).toEqual(['', '搜索', '客服', '反馈', '开店'])
    // All five tiles are tapped in order; just two entries in the history show that the other
    // three opened nothing.
    for (const t of tiles) await t.trigger('click')
    expect(opened(app)).toEqual(['switchTab /pages/index', 'navigateTo /pages/news_show?id=1252514781034737666'])
    await w.find('.fast-menu-close').trigger('click')
    expect(w.find('.fast-menu').exists()).toBe(false)
  })
})

describe('PicShow', () => {
  // The id is a string, and "0" means there is no video. A plain truth test would take "0" for an
  // id, since a non-empty string is truthy, and would show the second tab.
  it.each([
    ['0', ['图片']],
    ['15', ['图片', '视频']],
  ])('with video id %s shows tabs %j and counts 1/3', async (picVideoId, tabs) => {
    const app = setupTestApp()
    const w = mount(PicShow, { props: { picimages: ['a', 'b', 'c'], picVideoId, pictitle: '土鸡蛋' } })
    const vm = w.vm as unknown as { showMenu: boolean; sroindex: number }
    expect(w.find('.pic-show').exists()).toBe(false)
    vm.showMenu = true
    await nextTick()
    expect(w.findAll('.pic-show-tab').map((t) => t.text())).toEqual(tabs)
    expect(w.find('.pic-show-count').text()).toBe('1/3')
    if (tabs.length > 1) {
      await w.findAll('.pic-show-tab')[1].trigger('click')
      expect(opened(app)).toEqual(['navigateTo /pages/video_show?videoId=15'])
      // Opening the video does not close the viewer.
      expect(w.find('.pic-show').exists()).toBe(true)
    }
    // The index counts from 0 and the label from 1, so 2 reads as 3/3.
    vm.sroindex = 2
    await nextTick()
    expect(w.find('.pic-show-count').text()).toBe('3/3')
    await w.find('.pic-show-close').trigger('click')
    // Closing also resets the index, so the next opening starts at the first picture.
    expect([vm.showMenu, vm.sroindex]).toEqual([false, 0])
  })
})

describe('overlays and the tab bar', () => {
  it.each([
    ['确定', 'yes'],
    ['我再想想', 'no'],
  ])('choose: %s runs only the %s action and shows the tab bar again', async (label, ran) => {
    const app = setupTestApp()
    const w = mount(choose)
    const calls: string[] = []
    ;(w.vm as unknown as { show: (m: string, y: () => void, n: () => void) => void }).show(
      '确定删除该商品吗？',
      () => calls.push('yes'),
      () => calls.push('no'),
    )
    await nextTick()
    // The bar is hidden as long as the question is up; either answer has to bring it back, or the
    // tab page would be left without it.
    expect(app.platform.shell.tabBar.hidden).toBe(true)
    expect(w.find('.choose-text').text()).toBe('确定删除该商品吗？')
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    expect(calls).toEqual([ran])
    expect(app.platform.shell.tabBar.hidden).toBe(false)
    expect(w.find('.choose').exists()).toBe(false)
  })

  it('choose also answers as a promise', async () => {
    setupTestApp()
    const w = mount(choose)
    // Kept as a promise and awaited only after the tap: the tap is what settles it, so awaiting it
    // here would never end.
    const answer = (w.vm as unknown as { ask: (m: string) => Promise<boolean> }).ask('退出登录？')
    await nextTick()
    await w.find('.choose-yes').trigger('click')
    expect(await answer).toBe(true)
  })

  // Each row carries the arguments that its overlay's show takes, so that one test body can open
  // all three.
  it.each([
    ['choose', choose, ['确定删除该商品吗？', () => {}, () => {}]],
    ['SameBox', SameBox, ['修改规格']],
    ['share', share, [{ url: 'u', title: 't', goodsId: 1, imgUrl: 'i', image: 'p' }]],
  ] as const)(
    '%s left open on a product page by the back key keeps the home tab bar shown',
    async (_, overlay, args) => {
      const app = setupTestApp()
      app.platform.router.switchTab('/pages/index')
      app.platform.router.navigateTo('/pages/detail?id=1')
      const w = mount(overlay as never)
      ;(w.vm as unknown as { show: (...a: unknown[]) => void }).show(...args)
      // The order matters: the home tab is already on top when the overlay goes. Nobody has closed
      // the overlay, so its hiding of the bar must not outlive the page it was opened on.
      app.platform.router.navigateBack()
      w.unmount()
      expect(app.platform.shell.tabBar.hidden).toBe(false)
    },
  )

  it('SameBox hides the tab bar while open and shows its title and content', async () => {
    const app = setupTestApp()
    const w = mount(SameBox, { slots: { default: '<form>编辑</form>' } })
    ;(w.vm as unknown as { show: (t: string) => void }).show('修改规格')
    await flushPromises()
    expect(app.platform.shell.tabBar.hidden).toBe(true)
    expect(w.find('.same-box-title').text()).toBe('修改规格')
    // An exact match, so the title has to sit outside the panel that holds the slot's content.
    expect(w.find('.same-box-panel').text()).toBe('编辑')
    await w.find('.same-box-close').trigger('click')
    expect(app.platform.shell.tabBar.hidden).toBe(false)
    expect(w.find('.same-box').exists()).toBe(false)
  })
})
