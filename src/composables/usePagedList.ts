import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue'
import { createPager, type Pager } from './paging'

export type LoadingType = 'more' | 'loading' | 'noMore'
export type LoadMode = 'refresh' | 'tabChange'

/** Paging state of one endless tab list. */
export interface PagedList<T> {
  list: T[]
  /** next page to ask for, from 1 */
  pageIndex: number
  /** a reply (even an empty one) has arrived */
  loaded: boolean
  loadingType: LoadingType
  /** the last page asked for got no reply at all (the service unreachable); cleared by the next reply */
  offline?: boolean
}

/** A fresh list, with the screen's own keys (tab title `text`, a type id…) alongside. */
export function createPagedList<T, E extends object = object>(extra?: E): PagedList<T> & E {
  return reactive({ list: [], pageIndex: 1, loaded: false, loadingType: 'more', ...extra }) as PagedList<T> & E
}

/** A titled tab that names the kind of its list: a screen of several kinds narrows on `kind`, never casts. */
export type KindTab<T, K extends string> = PagedList<T> & { text: string; kind: K }

export function kindTab<T, K extends string>(text: string, kind: K): KindTab<T, K> {
  return createPagedList<T, { text: string; kind: K }>({ text, kind })
}

export interface PagedListOptions<T, R, L extends PagedList<T>> {
  /** asks the service for one page of `entry` with the screen's filters; resolves the items (empty or absent = the end) */
  load: (entry: L, pageIndex: number) => Promise<R[] | null | undefined>
  /** turns a raw item into what the screen shows */
  transform?: (raw: R, entry: L) => T
}

/**
 * The tab-list paging rule over the shared pager (one per list). Beyond the plain rule: a failed page puts the
 * list back to "more" with its items kept; a pull-down or reset makes every reply still under way stale.
 */
export function usePagedList<T, R = T, L extends PagedList<T> = PagedList<T>>(options: PagedListOptions<T, R, L>) {
  const pagers = new WeakMap<object, Pager>()
  const pagerOf = (entry: L) => {
    let pager = pagers.get(toRaw(entry))
    if (!pager) pagers.set(toRaw(entry), (pager = createPager()))
    return pager
  }
  const bump = (entry: L) => pagerOf(entry).reset()
  // lists with a page out: the end of the owning scope drops their replies
  const live = new Set<L>()
  if (getCurrentScope()) onScopeDispose(() => live.forEach(bump))

  async function run(entry: L, page: number, replace: boolean) {
    entry.loadingType = 'loading'
    live.add(entry)
    const transform = options.transform
    const reply = await pagerOf(entry)
      .fetch(page, () => options.load(entry, page), transform && ((raw: R) => transform(raw, entry)))
      .finally(() => live.delete(entry))
    if (reply.kind === 'stale') return
    if (reply.kind === 'failed') {
      entry.loadingType = 'more'
      entry.offline = reply.offline
      return
    }
    entry.offline = false
    if (replace) entry.list = []
    if (reply.kind === 'page') entry.list.push(...reply.items)
    entry.loaded = true
    entry.loadingType = reply.kind === 'page' ? 'more' : 'noMore'
    entry.pageIndex = reply.next
  }

  /** Next page (no mode), or the first showing of a tab ("tabChange"), or a "refresh" from page 1. */
  function loadList(entry: L, mode?: LoadMode): Promise<void> {
    if (mode === 'refresh') return refreshList(entry)
    if (mode === 'tabChange' && entry.loaded) return Promise.resolve()
    if (entry.loadingType === 'loading') return Promise.resolve()
    if (entry.loadingType === 'noMore' && mode !== 'tabChange') return Promise.resolve()
    return run(entry, entry.pageIndex, false)
  }

  /** Pull-down: page 1 replaces the list when it arrives; the old items stay visible until then. */
  function refreshList(entry: L): Promise<void> {
    bump(entry)
    return run(entry, 1, true)
  }

  /** Back to a list never asked for; a reply still under way is dropped. */
  function clearList(entry: L): void {
    bump(entry)
    entry.pageIndex = 1
    entry.loadingType = 'more'
    entry.loaded = false
    entry.offline = false
    entry.list = []
  }

  /** New search word or filter: empty the list and load page 1. */
  function resetList(entry: L): Promise<void> {
    clearList(entry)
    return run(entry, 1, false)
  }

  return { loadList, refreshList, resetList, clearList }
}
