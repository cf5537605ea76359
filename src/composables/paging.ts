// The paging rule both list forms share: one page out at a time is the adapters' call, but what a reply means is
// decided here once: the next page number, the end of the list, a failed page, and a reply that arrived for a
// list that has since been reset (stale, so dropped).
import { noReply } from '@/services'

export type PageReply<T> =
  /** the list was reset, pulled down or its screen left while the page was out: change nothing */
  | { kind: 'stale' }
  /** no page: keep the items and stay loadable; `offline` when the service could not be reached at all */
  | { kind: 'failed'; offline: boolean }
  /** items to show; `next` is the page to ask for after them */
  | { kind: 'page'; items: T[]; next: number }
  /** an empty or absent page: the list has ended, and asking again asks for that page again */
  | { kind: 'end'; next: number }

export interface Pager {
  /** asks for page `page`; the reply is judged against the resets made meanwhile */
  fetch<T, R>(
    page: number,
    load: () => Promise<R[] | null | undefined>,
    transform?: (raw: R) => T,
  ): Promise<PageReply<T>>
  /** makes every reply still under way stale */
  reset: () => void
}

export function createPager(): Pager {
  let generation = 0
  return {
    async fetch<T, R>(
      page: number,
      load: () => Promise<R[] | null | undefined>,
      transform?: (raw: R) => T,
    ): Promise<PageReply<T>> {
      const mine = generation
      let items: R[] | null | undefined
      try {
        items = await load()
      } catch (failed) {
        // the service client has shown its toast
        return mine === generation ? { kind: 'failed', offline: noReply(failed) } : { kind: 'stale' }
      }
      if (mine !== generation) return { kind: 'stale' }
      if (!items || !items.length) return { kind: 'end', next: page }
      // without a transform the service's items are what the screen shows (R = T)
      const shown = transform ? items.map((raw) => transform(raw)) : (items as unknown[] as T[])
      return { kind: 'page', items: shown, next: page + 1 }
    },
    reset() {
      generation++
    },
  }
}
