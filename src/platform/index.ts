import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue'
import type { Platform, Query } from './types'
import type { HookName, PageEntry } from './stack'

export type { Platform, Query } from './types'

let current: Platform | undefined

/** Makes `platform` the one every screen and service sees (start-up, or a test's fake). */
export function installPlatform<P extends Platform>(platform: P): P {
  current = platform
  return platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Provided by the shell around each page; pieces inside a page reach its lifecycle through it. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page')

/** The page's heading text: the shell names the page by its table title until a top bar on it gives its own. */
export const PAGE_TITLE: InjectionKey<Ref<string | undefined>> = Symbol('pageTitle')

function hook<A>(name: HookName, fn: (arg: A) => unknown) {
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) return
  const list = entry.hooks[name]
  const f = fn as (arg?: unknown) => unknown
  list.push(f)
  // a piece mounted inside a page may leave before the page does
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      const i = list.indexOf(f)
      if (i >= 0) list.splice(i, 1)
    })
}

// a page's hooks may be async: what they let through is reported by the stack (createPageStack's onError)
type Hook<A extends unknown[] = []> = (...arg: A) => void | Promise<void>

/** Once, when the page opens, with its decoded query. */
export const onLoad = (fn: Hook<[query: Query]>) => hook('load', fn)
/** After onLoad and every time the page is the top page again. */
export const onShow = (fn: Hook) => hook('show', fn)
/** When the page is covered or left. */
export const onHide = (fn: Hook) => hook('hide', fn)
/** When the page leaves the stack (tab pages never unload). */
export const onUnload = (fn: Hook) => hook('unload', fn)
/** The back key; return true to cancel the step back (the handler did its own navigation). */
export const onBackPress = (fn: () => boolean | void) => hook('backPress', fn)
/** The page's own scroller came near its end. */
export const onReachBottom = (fn: Hook) => hook('reachBottom', fn)
