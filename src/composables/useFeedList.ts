import { getCurrentScope, onScopeDispose, reactive, readonly, ref } from 'vue'
import type { LoadMode } from './usePagedList'
import { createPager } from './paging'

/** 0 nothing asked yet, 1 a page arrived (more may come), 2 the last page was empty */
export type MoreType = 0 | 1 | 2

/** Paging state of the home feed's product list. */
export interface FeedList<T> {
  list: T[]
  pageIndex: number
  loaded: boolean
  moreType: MoreType
  /** a page with items has arrived since the last reset */
  double: boolean
}

export interface FeedListOptions<T, R> {
  /** asks the service for one page with the feed's filters; empty or absent = the end */
  load: (pageIndex: number) => Promise<R[] | null | undefined>
  transform?: (raw: R) => T
}

/**
 * The home-feed paging rule, asking for one page at a time (a second bottom event while a page is out
 * would fetch that page twice and skip the next). A reset drops replies still under way.
 */
export function useFeedList<T, R = T>(options: FeedListOptions<T, R>) {
  const state = reactive({ list: [], pageIndex: 1, loaded: false, moreType: 0, double: false }) as FeedList<T>
  const pager = createPager()
  // a page is out; also tells a pull-down header when to go back
  const busy = ref(false)
  // the last page asked for got no reply at all (the service unreachable); cleared by the next reply
  const offline = ref(false)
  if (getCurrentScope()) onScopeDispose(pager.reset)

  async function loadList(mode?: LoadMode): Promise<void> {
    if (mode === 'tabChange' && state.loaded) return
    if (busy.value) return
    busy.value = true
    const page = state.pageIndex
    const reply = await pager.fetch(page, () => options.load(page), options.transform)
    if (reply.kind === 'stale') return
    busy.value = false
    if (reply.kind === 'failed') {
      offline.value = reply.offline
      return
    }
    offline.value = false
    state.loaded = true
    if (reply.kind === 'end') {
      state.moreType = 2
      return
    }
    state.list.push(...reply.items)
    state.moreType = 1
    state.pageIndex = reply.next
    state.double = true
  }

  /** Bottom of the screen reached. */
  function reachBottom(): Promise<void> {
    if (!state.double || state.moreType === 2) return Promise.resolve()
    return loadList()
  }

  /** Pull-down, sign-in change or city change: start again from page 1. */
  function resetList(): Promise<void> {
    pager.reset()
    busy.value = false
    state.pageIndex = 1
    state.double = false
    state.loaded = false
    state.moreType = 0
    state.list = []
    offline.value = false
    return loadList('tabChange')
  }

  return { state, loading: readonly(busy), offline: readonly(offline), loadList, reachBottom, resetList }
}
