/*
 * Drives the city list alone and then inside its screen. The first group mounts the component and
 * reads its rows, its column of keys and the choices it emits. The second opens the screen over
 * the home tab and follows a choice, or its absence, into the store, the phone's storage and the
 * router.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, mountPage, flushPromises } from '@/test-utils'
import cityList from './index.vue'
import page from '@/pages/index_citylist.vue'

describe('city list', () => {
  it('shows "全国" first, then the keys A to Z with full names, and reports short name and code', async () => {
    setupTestApp()
    const w = mount(cityList)
    const rows = w.findAll('.city-row')
    expect(rows[0].text()).toBe('全国')
    const keys = w.findAll('.city-index-key').map((k) => k.text())
    expect(keys[0]).toBe('A')
    // Same letters in the same order: a key without a section, or a section without a key, fails
    // here.
    expect(w.findAll('.city-badge').map((k) => k.text())).toEqual(keys)
    const c = w.find('[data-key="C"]')
    await c
      .findAll('.city-row')
      .find((r) => r.text() === '重庆市')!
      .trigger('click')
    await rows[0].trigger('click')
    // In the order of the taps. The row reads 重庆市 but the short name 重庆 is reported, and the whole
    // country has the string -1 for a code.
    expect(w.emitted('on-select')).toEqual([
      [{ cityName: '重庆', cityCode: '500100' }],
      [{ cityName: '全国', cityCode: '-1' }],
    ])
    // 厦 has a second reading, sha, which would file the city under S.
    expect(w.find('[data-key="X"]').text()).toContain('厦门市')
  })

  it('a key tap brings its section to the top of the list', async () => {
    setupTestApp()
    const scrollTo = vi.fn()
    HTMLElement.prototype.scrollTo = scrollTo
    const w = mount(cityList)
    const section = w.find('[data-key="S"]').element as HTMLElement
    // A made-up offset that can be told from any default; the same 4321 has to come back as the
    // scroll target.
    Object.defineProperty(section, 'offsetTop', { value: 4321 })
    await w
      .findAll('.city-index-key')
      .find((k) => k.text() === 'S')!
      .trigger('click')
    await flushPromises()
    expect((w.vm as unknown as { scrollIntoId: string }).scrollIntoId).toBe('S')
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 4321, behavior: 'smooth' })
  })
})

describe('city screen', () => {
  it('keeps the chosen city in the store and on the phone, then goes back', async () => {
    const app = setupTestApp()
    // The home tab goes underneath first, so that going back has a page to land on.
    app.platform.router.switchTab('/pages/index')
    const { wrapper } = await mountPage(page, '/pages/index_citylist', app)
    expect(wrapper.find('.top-bar-title').text()).toBe('城市列表')
    await wrapper.find('[data-key="C"] .city-row').trigger('click')
    const chosen = { ...app.store.location }
    // The test takes whichever city comes first under C, so only the shape of its code is checked;
    // six digits also rule out the -1 of 全国.
    expect(chosen.cityCode).toMatch(/^\d{6}$/)
    expect(JSON.parse(String(app.platform.storage.map.get('LOCATION')))).toEqual(chosen)
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index'])
  })

  it('leaves the stored city as it was when the user goes back without choosing', async () => {
    const stored = JSON.stringify({ cityName: '厦门', cityCode: '350200' })
    const app = setupTestApp({ storage: { LOCATION: stored } })
    app.platform.router.switchTab('/pages/index')
    const { wrapper } = await mountPage(page, '/pages/index_citylist', app)
    await wrapper.find('.top-bar-back').trigger('click')
    expect(app.store.location).toEqual({ cityName: '厦门', cityCode: '350200' })
    // Compared as the raw string, so even writing the same city back in another form would fail.
    expect(app.platform.storage.map.get('LOCATION')).toBe(stored)
  })
})
