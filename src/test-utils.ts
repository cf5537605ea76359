// Shared helpers of the client's tests: a fake platform, a fresh store, and a page mounted with its lifecycle.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { installPlatform, PAGE_ENTRY } from '@/platform'
import { pageMeta } from '@/app/page-table'
import { useStore } from '@/state'
import Point from '@/components/point/index.vue'
import Loading from '@/components/loading/index.vue'
import Choose from '@/components/choose/index.vue'

export interface TestApp {
  platform: FakePlatform
  pinia: Pinia
  store: ReturnType<typeof useStore>
}

/** A fake platform installed and a fresh store read from its storage (options.storage seeds it). */
export function setupTestApp(options: FakeOptions = {}): TestApp {
  const platform = installPlatform(createFakePlatform({ pages: pageMeta, ...options }))
  const pinia = createPinia()
  setActivePinia(pinia)
  return { platform, pinia, store: useStore() }
}

/**
 * Opens `url` ("/pages/detail?id=3") on the fake stack and mounts `component` as that page:
 * onLoad gets the query, onShow runs, and later router calls drive onHide/onUnload.
 */
export async function mountPage(component: Component, url: string, app: TestApp, options: ComponentMountingOptions<any> = {}) {
  app.platform.router.navigateTo(url)
  const entry = app.platform.shell.top()!
  const wrapper = mount(component as any, {
    ...options,
    global: {
      ...options.global,
      plugins: [app.pinia, ...(options.global?.plugins ?? [])],
      provide: { [PAGE_ENTRY as symbol]: entry, ...(options.global?.provide ?? {}) },
      components: { point: Point, loading: Loading, choose: Choose, ...(options.global?.components ?? {}) },
    },
  })
  app.platform.shell.mounted(entry)
  await flushPromises()
  return { wrapper, entry }
}

export { flushPromises }
