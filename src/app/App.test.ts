import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { installObservers, setupTestApp } from '@/test-utils'
import { onReachBottom, PAGE_ENTRY } from '@/platform'
import App from './App.vue'

// the shell's own behaviour, whatever the real screens do when they open
vi.mock('./pages', async () => {
  // Vitest hoists the mock above the imports, so the factory loads Vue itself instead of using the
  // bindings at the top.
  const { defineComponent, h } = await import('vue')
  const Blank = defineComponent({ render: () => h('div', 'blank') })
  return { pageDef: () => ({ component: Blank }) }
})

describe('shell view', () => {
  it('keeps covered pages mounted but hidden and shows the tab bar with its badge under tab pages', async () => {
    const app = setupTestApp()
    const wrapper = mount(App, { global: { plugins: [app.pinia], stubs: { point: true, loading: true } } })
    app.platform.router.switchTab('/pages/index')
    app.platform.tabBar.setBadge(2, '5')
    await flushPromises()
    expect(wrapper.findAll('.tab-bar .tab').map((t) => t.text())).toEqual(['首页', '乡友', '5购物车', '头条', '我的'])
    expect(wrapper.findAll('.tab-bar .tab').map((t) => t.attributes('aria-current'))).toEqual([
      'page',
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    app.platform.router.navigateTo('/pages/detail?id=3')
    await flushPromises()
    const pages = wrapper.findAll('.page')
    expect(pages.map((p) => [p.attributes('data-page'), p.classes('page-hidden')])).toEqual([
      ['pages/index', true],
      ['pages/detail', false],
    ])
    // the covered page is out of reach of the keyboard and the screen reader; the top one is named by its heading
    expect(pages.map((p) => p.attributes('inert') !== undefined)).toEqual([true, false])
    expect(pages[1]!.find('h1').text()).toBe('商品详情')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    app.platform.router.navigateBack()
    await flushPromises()
    expect(wrapper.findAll('.page').map((p) => p.attributes('data-page'))).toEqual(['pages/index'])
    expect(wrapper.find('.page').classes('page-tab')).toBe(true)
    // an overlay hides the bar: the tab page takes the whole height until it shows again
    app.platform.tabBar.hide()
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    expect(wrapper.find('.page').classes('page-tab')).toBe(false)
    app.platform.tabBar.show()
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    expect(wrapper.find('.page').classes('page-tab')).toBe(true)
  })

  it('fires onReachBottom each time the end of the page comes into view, and when the page grows with its end in view', async () => {
    // Installed before the mount, so that observers created while mounting are the controllable
    // ones.
    const seen = installObservers()
    const app = setupTestApp()
    let reached = 0
    const Probe = defineComponent({
      setup() {
        onReachBottom(() => {
          reached++
        })
        return () => h('div')
      },
    })
    const wrapper = mount(
      { render: () => h(App) },
      { global: { plugins: [app.pinia], stubs: { point: true, loading: true } } },
    )
    app.platform.router.switchTab('/pages/index')
    await flushPromises()
    // hang the probe on the live page's entry as a page would
    const entry = app.platform.shell.top()!
    // The probe is a separate tree, so the entry is provided by hand; that is how its
    // onReachBottom callback reaches the live page.
    mount(Probe, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    const page = wrapper.find('.page')
    // The test DOM does no layout, so the page is given a height by hand.
    Object.defineProperty(page.element, 'clientHeight', { value: 700 })
    const end = page.find('.page-end').element
    seen.setInView(end, true)
    expect(reached).toBe(1)
    // Leaving the view adds nothing; the count goes from 1 to 2 on the return.
    seen.setInView(end, false)
    seen.setInView(end, true)
    expect(reached).toBe(2)
    // the page's content grows while its end stays in view
    seen.resize(end.previousElementSibling!, 3000)
    expect(reached).toBe(3)
  })
})
