/*
 * Checks that launchFlag decides between the guide and the home tab, and that finishing the guide
 * sets it. Both screens run on a fake platform whose storage and page stack are read afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, setupTestApp } from '@/test-utils'
import Start from './start.vue'
import Tips from './tips.vue'

describe('start screen', () => {
  // The last column is the flag after the start. A missing or unreadable flag is written as true,
  // while stored text stays untouched: "1" counts as launched, "x" doesn't.
  it.each([
    ['no flag (first run)', {}, false, 'pages/tips', true],
    ['the stored true', { launchFlag: true }, false, 'pages/index', true],
    ['the text "1"', { launchFlag: '1' }, false, 'pages/index', '1'],
    ['the text "x"', { launchFlag: 'x' }, false, 'pages/tips', 'x'],
    ['unreadable storage', {}, true, 'pages/tips', true],
  ])('with %s opens %s', async (_, storage, failReads, opened, flagAfter) => {
    const app = setupTestApp({ storage, failReads })
    await mountPage(Start, '/pages/start', app)
    // A single entry shows that the start screen was replaced, so going back can't return to it.
    expect(app.platform.router.pages().map((p) => p.path)).toEqual([opened])
    expect(app.platform.storage.map.get('launchFlag')).toBe(flagAfter)
  })
})

describe('first-run guide', () => {
  it('shows 立即体验 only on the last slide and goes to the home tab from it', async () => {
    const app = setupTestApp()
    // Puts a page underneath, so the final check proves the whole stack was cleared.
    app.platform.router.navigateTo('/pages/start')
    const { wrapper } = await mountPage(Tips, '/pages/tips', app)
    expect(wrapper.text()).toContain('开通谷雀集店铺')
    expect(wrapper.find('.tips-btn').exists()).toBe(false)
    // the right arrow key, the left one back, then the second page dot
    await wrapper.find('.tips').trigger('keydown', { key: 'ArrowRight' })
    expect(wrapper.find('.tips-btn').exists()).toBe(true)
    await wrapper.find('.tips').trigger('keydown', { key: 'ArrowLeft' })
    expect(wrapper.find('.tips-btn').exists()).toBe(false)
    await wrapper.findAll('.tips-dot')[1].trigger('click')
    const btn = wrapper.find('.tips-btn')
    expect(btn.text()).toBe('立即体验')
    await btn.trigger('click')
    expect(app.platform.storage.map.get('launchFlag')).toBe(true)
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index'])
  })
})
