/*
 * Checks that a page's chunk can be fetched ahead of its opening, and that a view fetched this way
 * needs no wait when its page opens. Both cases read the one registry of pages.ts, so a view
 * loaded by one test stays loaded for the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/test-utils'
import { LIKELY_NEXT, pageDef, prefetchPages } from './pages'
import PageHost from './PageHost.vue'

describe('screens fetched ahead', () => {
  it('the likely next screens have their code fetched before anyone opens them', async () => {
    // Taken before the prefetch, so that the poll below cannot pass on views that were loaded
    // already.
    expect(LIKELY_NEXT.map((p) => pageDef(p)!.loaded)).toEqual([undefined, undefined])
    prefetchPages(LIKELY_NEXT)
    await expect.poll(() => LIKELY_NEXT.map((p) => !!pageDef(p)!.loaded), { timeout: 10000 }).toEqual([true, true])
  })

  it('a fetched screen is in the first render of its opening, with no wait for its chunk', async () => {
    const app = setupTestApp()
    prefetchPages(['pages/home_setting'])
    const def = pageDef('pages/home_setting')!
    await expect.poll(() => !!def.loaded, { timeout: 10000 }).toBe(true)
    app.platform.router.navigateTo('/pages/home_setting')
    const entry = app.platform.shell.top()!
    const host = mount(PageHost, {
      props: { entry, active: true, withTabBar: false },
      global: {
        plugins: [app.pinia],
        stubs: { point: true, loading: true },
      },
    })
    // Nothing is awaited between the mount and this line, so a view that came a tick later would
    // fail.
    expect(host.findComponent(def.loaded!).exists()).toBe(true)
    host.unmount()
  })
})
