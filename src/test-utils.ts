// Shared helpers of the client's tests: a fake platform, a fresh store, and a page mounted with its lifecycle.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { vi } from 'vitest'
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
export async function mountPage(
  component: Component,
  url: string,
  app: TestApp,
  options: ComponentMountingOptions<any> = {},
) {
  app.platform.router.navigateTo(url)
  const entry = app.platform.shell.top()
  if (!entry) throw new Error(`${url} opened no page`)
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

/** Storage of a signed-in user, for `setupTestApp({ storage })`. */
export const signedIn = (userId: number) => ({
  $token: JSON.stringify({ status: true, data: { access_token: 'tok', userId } }),
})

/** A reply the service accepted, answering `data` after `delay` ms. */
export const ok = (data: unknown = null, delay = 0) => ({ status: 200, data: { code: 1, msg: '', data }, delay })

/**
 * A merchant screen's start: time-outs and the clock faked, `userId` signed in, and the home tab below
 * (the screen is opened from "我的").
 */
export function setupSignedIn(userId: number): TestApp {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const app = setupTestApp({ storage: signedIn(userId) })
  app.platform.router.switchTab('/pages/home')
  return app
}

/** Every upload succeeds with the next key: "up/1.jpg", "up/2.jpg", … */
export function numberedUploads(app: TestApp) {
  let uploads = 0
  app.platform.uploader.reply = async () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: `up/${++uploads}.jpg` }),
  })
}

/**
 * Stand-ins for the browser's IntersectionObserver and ResizeObserver (jsdom has neither): the test says
 * which elements are in view and how tall content is; observers report as the browser would (a first
 * report on observe, then on each change).
 */
export function installObservers() {
  const inView = new Map<Element, boolean>()
  const heights = new Map<Element, number>()
  const intersections = new Set<{
    cb: IntersectionObserverCallback
    targets: Set<Element>
    self: IntersectionObserver
  }>()
  const resizes = new Set<{ cb: ResizeObserverCallback; targets: Set<Element>; self: ResizeObserver }>()
  const report = (o: { cb: IntersectionObserverCallback; self: IntersectionObserver }, el: Element) =>
    o.cb([{ target: el, isIntersecting: inView.get(el) ?? false } as IntersectionObserverEntry], o.self)

  class FakeIntersection {
    private o = {
      cb: (() => {}) as IntersectionObserverCallback,
      targets: new Set<Element>(),
      self: this as unknown as IntersectionObserver,
    }
    constructor(cb: IntersectionObserverCallback) {
      this.o.cb = cb
      intersections.add(this.o)
    }
    observe(el: Element) {
      this.o.targets.add(el)
      report(this.o, el)
    }
    unobserve(el: Element) {
      this.o.targets.delete(el)
    }
    disconnect() {
      this.o.targets.clear()
    }
  }
  class FakeResize {
    private o = {
      cb: (() => {}) as ResizeObserverCallback,
      targets: new Set<Element>(),
      self: this as unknown as ResizeObserver,
    }
    constructor(cb: ResizeObserverCallback) {
      this.o.cb = cb
      resizes.add(this.o)
    }
    observe(el: Element) {
      this.o.targets.add(el)
      el.getBoundingClientRect = () => ({ height: heights.get(el) ?? 0 }) as DOMRect
    }
    unobserve(el: Element) {
      this.o.targets.delete(el)
    }
    disconnect() {
      this.o.targets.clear()
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeIntersection)
  vi.stubGlobal('ResizeObserver', FakeResize)
  return {
    /** the element comes into view or leaves it */
    setInView(el: Element, visible: boolean) {
      if ((inView.get(el) ?? false) === visible) return
      inView.set(el, visible)
      for (const o of intersections) if (o.targets.has(el)) report(o, el)
    },
    /** the element's content height changes */
    resize(el: Element, height: number) {
      heights.set(el, height)
      for (const o of resizes) if (o.targets.has(el)) o.cb([{ target: el } as ResizeObserverEntry], o.self)
    },
  }
}
