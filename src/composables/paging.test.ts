/*
 * Drives usePagedList and useFeedList with a load function whose promises stay open until the test
 * settles them. Each request lands in svc.calls in the order it was asked, so a test can answer
 * late, out of order or with a failure, and then check which replies changed the list. After a
 * reply is settled, flush runs before the state is read, because the composables continue
 * asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createPagedList, usePagedList } from './usePagedList'
import { useFeedList } from './useFeedList'

/** A load function whose replies the test releases by hand, in any order. */
function manualService() {
  const calls: { page: number; resolve: (items: number[] | null) => void; reject: (e: Error) => void }[] = []
  const load = (page: number) =>
    new Promise<number[] | null>((resolve, reject) => {
      // The executor runs synchronously, so a request is recorded before load returns. Its index
      // is the order of asking, not the page number.
      calls.push({ page, resolve, reject })
    })
  return { calls, load }
}
/**
 * Numbers run on from page to page, so page(2) is 11 to 20: (2 - 1) * 10 + 0 + 1 = 11 comes first.
 */
const page = (n: number, size = 10) => Array.from({ length: size }, (_, i) => (n - 1) * size + i + 1)
/**
 * A zero timer fires after the pending promise callbacks, so however many awaits the composable
 * chains, they are done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('tab-list paging', () => {
  function setup() {
    const svc = manualService()
    const paging = usePagedList<string, number>({ load: (_e, p) => svc.load(p), transform: (n) => `#${n}` })
    const entry = createPagedList<string, { text: string }>({ text: '全部' })
    return { svc, entry, ...paging }
  }

  it('appends pages, ends on an empty page and then asks nothing more', async () => {
    const { svc, entry, loadList } = setup()
    loadList(entry, 'tabChange')
    expect(entry.loadingType).toBe('loading')
    svc.calls[0].resolve(page(1))
    await flush()
    expect(entry).toMatchObject({ pageIndex: 2, loaded: true, loadingType: 'more', text: '全部' })
    expect(entry.list[0]).toBe('#1')
    loadList(entry)
    svc.calls[1].resolve([])
    await flush()
    expect(entry.loadingType).toBe('noMore')
    expect(entry.list).toHaveLength(10)
    loadList(entry)
    loadList(entry)
    expect(svc.calls).toHaveLength(2)
  })

  it('asks one page at a time and does not reload a tab on its second visit', async () => {
    const { svc, entry, loadList } = setup()
    loadList(entry)
    loadList(entry)
    expect(svc.calls).toHaveLength(1)
    svc.calls[0].resolve(page(1))
    await flush()
    // With page 1 in and loading finished, a plain loadList would ask for page 2; tabChange asks
    // nothing because the tab is loaded.
    loadList(entry, 'tabChange')
    expect(svc.calls).toHaveLength(1)
  })

  it('keeps old items on a pull-down until page 1 arrives, then holds page 1 only', async () => {
    const { svc, entry, loadList, refreshList } = setup()
    for (let p = 1; p <= 3; p++) {
      loadList(entry)
      svc.calls[p - 1].resolve(page(p))
      await flush()
    }
    expect(entry.list).toHaveLength(30)
    // Three pages are in, so the next would be 4; the pull-down asks for page 1 instead and leaves
    // the 30 items alone until the reply.
    refreshList(entry)
    expect(svc.calls[3].page).toBe(1)
    expect(entry.list).toHaveLength(30)
    svc.calls[3].resolve(page(1))
    await flush()
    expect(entry.list).toEqual(page(1).map((n) => `#${n}`))
    expect(entry.pageIndex).toBe(2)
  })

  it('goes back to "more" with its items after a failed page, and asks that page again', async () => {
    const { svc, entry, loadList, refreshList } = setup()
    loadList(entry)
    svc.calls[0].resolve(page(1))
    await flush()
    loadList(entry)
    svc.calls[1].reject(new Error('offline'))
    await flush()
    expect(entry).toMatchObject({ loadingType: 'more', pageIndex: 2 })
    expect(entry.list).toHaveLength(10)
    // a failed pull-down does not leave the list pointing at page 1 under ten old items
    refreshList(entry)
    svc.calls[2].reject(new Error('offline'))
    await flush()
    expect(entry).toMatchObject({ loadingType: 'more', pageIndex: 2 })
    loadList(entry)
    expect(svc.calls[3].page).toBe(2)
  })

  it('is offline after a page with no reply at all, not after a refusal, until the next reply', async () => {
    const { svc, entry, loadList, refreshList } = setup()
    loadList(entry, 'tabChange')
    // A status with a message means the service answered, so this failure is not offline; status 0
    // without data below is the case with no reply.
    svc.calls[0].reject({ statusCode: 400, data: { msg: '不行' } } as unknown as Error)
    await flush()
    expect(entry.offline).toBe(false)
    loadList(entry)
    svc.calls[1].reject({ statusCode: 0, data: undefined } as unknown as Error)
    await flush()
    expect(entry).toMatchObject({ offline: true, loaded: false, list: [] })
    refreshList(entry)
    svc.calls[2].resolve(page(1))
    await flush()
    expect(entry.offline).toBe(false)
  })

  it('drops a reply that belongs to the list before a reset or pull-down', async () => {
    const { svc, entry, loadList, resetList, refreshList } = setup()
    loadList(entry)
    resetList(entry)
    // calls[1] is the page 1 request that resetList sent itself, while calls[0] is still open. The
    // newer one is answered first, and the older one must then change nothing.
    svc.calls[1].resolve([100])
    await flush()
    svc.calls[0].resolve(page(1))
    await flush()
    expect(entry.list).toEqual(['#100'])
    expect(entry).toMatchObject({ pageIndex: 2, loadingType: 'more' })

    loadList(entry) // page 2 of the new list is out
    refreshList(entry) // the pull-down asks page 1 again even so
    // calls[3] is the pull-down's page 1 and calls[2] the page 2 asked just before it; the late 8
    // must not be appended after 7.
    svc.calls[3].resolve([7])
    await flush()
    svc.calls[2].resolve([8])
    await flush()
    expect(entry.list).toEqual(['#7'])
    // a stale failure does not touch the fresh state either
    loadList(entry)
    resetList(entry)
    svc.calls[4].reject(new Error('late'))
    await flush()
    // resetList has sent a request of its own that is still open, so loading belongs to that one;
    // the old failure must not turn it back to more.
    expect(entry.loadingType).toBe('loading')
  })

  it('writes nothing once its screen is gone', async () => {
    const svc = manualService()
    // The scope plays the part of a component's setup, and stopping it that of unmounting.
    const scope = effectScope()
    const entry = createPagedList<number>()
    scope.run(() => usePagedList<number>({ load: (_e, p) => svc.load(p) }).loadList(entry))
    scope.stop()
    svc.calls[0].resolve(page(1))
    await flush()
    expect(entry.list).toEqual([])
  })
})

describe('home-feed paging', () => {
  it('holds back bottom loads until a page with items, then asks one page at a time until an empty page', async () => {
    const svc = manualService()
    const feed = useFeedList<number>({ load: svc.load })
    // double becomes true with the first page of items; until then reaching the bottom asks
    // nothing.
    feed.reachBottom()
    expect(svc.calls).toHaveLength(0)
    feed.loadList('tabChange')
    expect(feed.loading.value).toBe(true)
    svc.calls[0].resolve(page(1))
    await flush()
    expect(feed.state).toMatchObject({ moreType: 1, double: true, pageIndex: 2, loaded: true })
    feed.reachBottom()
    feed.reachBottom()
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2])
    svc.calls[1].resolve(page(2))
    await flush()
    feed.reachBottom()
    // null counts as an empty page: the list ends and its 20 items stay.
    svc.calls[2].resolve(null)
    await flush()
    expect(feed.state.moreType).toBe(2)
    feed.reachBottom()
    expect(svc.calls).toHaveLength(3)
    expect(feed.state.list).toEqual([...page(1), ...page(2)])
  })

  it('keeps its items after a failed page and asks that page again at the next bottom', async () => {
    const svc = manualService()
    const feed = useFeedList<number>({ load: svc.load })
    feed.loadList('tabChange')
    svc.calls[0].resolve(page(1))
    await flush()
    feed.reachBottom()
    svc.calls[1].reject(new Error('offline'))
    await flush()
    expect(feed.loading.value).toBe(false)
    expect(feed.state.list).toHaveLength(10)
    feed.reachBottom()
    expect(svc.calls[2].page).toBe(2)
  })

  it('is offline after a page with no reply at all until a page arrives', async () => {
    const svc = manualService()
    const feed = useFeedList<number>({ load: svc.load })
    feed.loadList('tabChange')
    svc.calls[0].reject({ statusCode: 0, data: undefined } as unknown as Error)
    await flush()
    expect(feed.offline.value).toBe(true)
    feed.resetList()
    // The flag clears as soon as the reset asks again, before a reply is in.
    expect(feed.offline.value).toBe(false)
    svc.calls[1].resolve(page(1))
    await flush()
    expect(feed.offline.value).toBe(false)
    expect(feed.state.list).toHaveLength(10)
  })

  it('drops the reply of a page asked before a reset (city change)', async () => {
    const svc = manualService()
    const feed = useFeedList<number>({ load: svc.load })
    feed.loadList('tabChange')
    svc.calls[0].resolve(page(1))
    await flush()
    feed.reachBottom()
    feed.resetList()
    expect(feed.state).toMatchObject({ list: [], moreType: 0, double: false, pageIndex: 1 })
    // Requests so far: page 1, page 2 from the bottom, and page 1 again from the reset, so
    // calls[2] is the fresh list and calls[1] the stale page.
    expect(svc.calls[2].page).toBe(1)
    svc.calls[2].resolve([42])
    await flush()
    svc.calls[1].resolve(page(2))
    await flush()
    expect(feed.state.list).toEqual([42])
    expect(feed.loading.value).toBe(false)
  })
})
