import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import VirtualGrid from './index.vue'
import { LIST_ENDED } from '@/composables/useListEnd'

afterEach(() => {
  vi.useRealTimers()
})

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `乡品${i + 1}` }))

function render(n: number, columns = 1) {
  return mount(VirtualGrid, {
    props: { items: items(n), rowHeight: 200, columns },
    slots: {
      default: ({ item, index }: { item: unknown; index: number }) =>
        h('div', { class: 'card', 'data-index': index }, (item as { name: string }).name),
    },
  })
}

describe('virtualGrid', () => {
  it('keeps as many cards in the DOM for 2,000 items as for 100, and sizes the spacer for all', async () => {
    const few = render(100)
    const many = render(2000)
    await flushPromises()
    expect(many.findAll('.card').length).toBe(few.findAll('.card').length)
    expect(many.findAll('.card').length).toBeLessThan(20)
    expect((many.element as HTMLElement).style.height).toBe(2000 * 200 + 'px')
    expect(many.find('.card').text()).toBe('乡品1')
  })

  it("gives each row's set size once the list around it has ended, -1 (unknown) before, and a given one at once", async () => {
    const ended = ref(false)
    const Host = defineComponent({
      props: { setSize: { type: Number, default: undefined } },
      setup(p) {
        provide(LIST_ENDED, () => ended.value)
        return () =>
          h(VirtualGrid, { items: items(5), rowHeight: 200, setSize: p.setSize }, { default: () => h('div') })
      },
    })
    const sizes = (w: ReturnType<typeof mount>) => [
      ...new Set(w.findAll('[role=listitem]').map((c) => c.attributes('aria-setsize'))),
    ]
    const grid = mount(Host)
    await flushPromises()
    expect(sizes(grid)).toEqual(['-1'])
    ended.value = true
    await flushPromises()
    expect(sizes(grid)).toEqual(['5'])
    const given = mount(VirtualGrid, { props: { items: items(5), rowHeight: 200, setSize: 40 } })
    await flushPromises()
    expect(sizes(given)).toEqual(['40'])
  })

  it('fills rows of several columns in order', async () => {
    const grid = render(5, 2)
    await flushPromises()
    const rows = grid.findAll('.virtual-row')
    expect(rows.map((r) => r.findAll('.card').map((c) => c.text()))).toEqual([
      ['乡品1', '乡品2'],
      ['乡品3', '乡品4'],
      ['乡品5'],
    ])
  })

  it('shows the row coming in in the DOM row that left, moved to its place in reading order; the others stay', async () => {
    // idle work is scheduled on timers: fake time runs it
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const list = items(120)
    const grid = mount(VirtualGrid, {
      props: { items: list.slice(0, 100), rowHeight: 200 },
      slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as { name: string }).name) },
    })
    const texts = () => grid.findAll('.card').map((c) => c.text())
    const scrollTo = async (offset: number, n: number) => {
      vi.spyOn(grid.element, 'getBoundingClientRect').mockReturnValue({ top: -offset })
      // a longer list makes the grid measure again
      await grid.setProps({ items: list.slice(0, n) })
      await flushPromises()
    }
    const idle = async () => {
      await vi.advanceTimersByTimeAsync(100)
      await flushPromises()
    }
    // a jump shows the rows in view (10 to 15 of 812 px from 2,000 px) at once, without waiting for idle time
    await scrollTo(2000, 101)
    expect(texts()).toEqual(expect.arrayContaining(['乡品11', '乡品15']))
    await idle()
    const rows = grid.findAll('.virtual-row').map((r) => r.element)
    const before = texts()
    await scrollTo(2200, 102)
    await idle()
    const now = grid.findAll('.virtual-row')
    // rows 6 to 18 were shown; row 6 left and row 19 came into its element, now the last one in the page
    expect(before[0]).toBe('乡品7')
    expect(now.map((r) => Number(r.attributes('data-row')))).toEqual(Array.from({ length: 13 }, (_, i) => 7 + i))
    expect(now.map((r) => r.element)).toEqual([...rows.slice(1), rows[0]])
    expect(texts()).toEqual([...before.slice(1), '乡品20'])
    // a list, each item with its place in it
    expect(grid.attributes('role')).toBe('list')
    expect(grid.findAll('[role=listitem]').map((c) => c.attributes('aria-posinset'))[0]).toBe('8')
  })

  it('follows a scroll from the offset alone, reading no layout in its frames, and fills its buffer only once the scroll settled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // the task right after a frame, on the test's clock
    let tasks = 0
    class AfterFrame {
      port1: { onmessage: (() => void) | null } = { onmessage: null }
      port2 = {
        postMessage: () => setTimeout(() => (tasks++, this.port1.onmessage?.()), 0),
        close: () => {},
      }
    }
    vi.stubGlobal('MessageChannel', AfterFrame)
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    scroller.setAttribute('data-page', 'pages/index')
    let scrollTop = 0
    Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 812 })
    document.body.append(scroller)
    const grid = mount(VirtualGrid, {
      attachTo: scroller,
      props: { items: items(500), rowHeight: 200 },
      slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as { name: string }).name) },
    })
    await flushPromises()
    const reads = [vi.spyOn(grid.element, 'getBoundingClientRect'), vi.spyOn(scroller, 'getBoundingClientRect')]
    const shown = () =>
      grid
        .findAll('.card')
        .map((c) => Number(c.text().slice(2)))
        .sort((a, b) => a - b)
    const inView = (top: number) =>
      Array.from({ length: 6 }, (_, i) => Math.floor(top / 200) + 1 + i).filter((n) => n * 200 - 200 < top + 812)
    const missing: number[] = []
    const scrollTo = async (top: number) => {
      scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(16)
      await flushPromises()
      // whatever is in view at each frame is there, even when the row beyond it waits for its task
      missing.push(...inView(top).filter((n) => !shown().includes(n)))
    }
    // a frame's worth of scroll at a time (about 3,000 px/s), then a fling of two rows a frame
    for (let top = 0; top <= 10000; top += 50) await scrollTo(top)
    for (let top = 10400; top <= 20000; top += 400) await scrollTo(top)
    expect(missing).toEqual([])
    // items 101 to 105 are in view at 20,000 px: they and one row each side are there; no more rows than at the start
    expect(shown()).toEqual(expect.arrayContaining([100, 101, 102, 103, 104, 105, 106]))
    expect(shown().length).toBe(9)
    // the slow scroll's rows came in after their frames, each laid out by its own task; the frames read nothing
    expect(tasks).toBeGreaterThan(40)
    expect(reads.map((r) => r.mock.calls.length)).toEqual([tasks, 0])
    // settled: the buffer of four rows each side fills in idle steps
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(shown()[0]).toBe(97)
    expect(shown().at(-1)).toBe(109)
    grid.unmount()
    scroller.remove()
    vi.unstubAllGlobals()
  })

  describe('rows that differ in height', () => {
    // jsdom lays nothing out: a stand-in observer reports the sizes the test gives each item's row
    let observers: FakeSizes[] = []
    class FakeSizes {
      watched = new Set<Element>()
      constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
        observers.push(this)
      }
      observe(el: Element) {
        this.watched.add(el)
      }
      unobserve(el: Element) {
        this.watched.delete(el)
      }
      disconnect() {
        this.watched.clear()
      }
    }
    afterEach(() => {
      observers = []
      vi.unstubAllGlobals()
    })
    const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, lines: (i % 3) + 1 }))
    type Item = ReturnType<typeof lines>[number]
    const guess = (item: Item) => 100 * item.lines
    /** Every row in the DOM reports `height(item)`. */
    const report = async (height: (item: Item) => number, list: Item[]) => {
      const sizes = observers[0]
      sizes.report(
        [...sizes.watched].map((el) => {
          const h = height(list[Number((el as HTMLElement).dataset.row)])
          return { target: el, borderBoxSize: [{ blockSize: h, inlineSize: 375 }] } as unknown as ResizeObserverEntry
        }),
      )
      await flushPromises()
    }
    const tops = (grid: ReturnType<typeof mount>) =>
      Object.fromEntries(
        grid
          .findAll('.virtual-row')
          .map((r) => [
            Number(r.attributes('data-row')),
            Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(r.attributes('style') ?? '')![1]),
          ]),
      )

    function renderLines(list: Item[], slot = (item: Item) => h('div', { class: 'card' }, String(item.id))) {
      vi.stubGlobal('ResizeObserver', FakeSizes)
      return mount(VirtualGrid<Item>, {
        props: { items: list, rowHeight: guess },
        slots: { default: ({ item }: { item: Item }) => slot(item) },
      })
    }

    it('places rows by their guesses, then by what they measured, and sizes the spacer for all', async () => {
      const list = lines(300)
      const grid = renderLines(list)
      await flushPromises()
      // guesses 100, 200, 300, 100, …: 600 px every three rows
      expect(tops(grid)).toMatchObject({ 0: 0, 1: 100, 2: 300, 3: 600, 4: 700 })
      expect((grid.element as HTMLElement).style.height).toBe(300 * 200 + 'px')
      expect(grid.findAll('.card').length).toBeLessThan(20)
      // each row measures 10 px more than guessed
      await report((item) => guess(item) + 10, list)
      expect(tops(grid)).toMatchObject({ 0: 0, 1: 110, 2: 320, 3: 630, 4: 740 })
      const shown = grid.findAll('.virtual-row').length
      expect((grid.element as HTMLElement).style.height).toBe(300 * 200 + shown * 10 + 'px')
      grid.unmount()
    })

    it('keeps what is in view still when rows above it turn out taller, and observes a DOM row that shows another item', async () => {
      const scroller = document.createElement('div')
      scroller.style.overflowY = 'auto'
      scroller.setAttribute('data-page', 'pages/order_buy')
      let scrollTop = 0
      Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) })
      Object.defineProperty(scroller, 'clientHeight', { get: () => 812 })
      document.body.append(scroller)
      const list = lines(300)
      vi.stubGlobal('ResizeObserver', FakeSizes)
      const grid = mount(VirtualGrid<Item>, {
        attachTo: scroller,
        props: { items: list, rowHeight: guess },
        slots: { default: ({ item }: { item: Item }) => h('div', { class: 'card' }, String(item.id)) },
      })
      await flushPromises()
      vi.spyOn(grid.element, 'getBoundingClientRect').mockImplementation(() => ({ top: -scrollTop }) as DOMRect)
      // scrolled to row 30 (30 / 3 * 600 px); the rows from 26 on are in the DOM
      scrollTop = 6000
      scroller.dispatchEvent(new Event('scroll'))
      await new Promise((r) => setTimeout(r, 50))
      await flushPromises()
      const rows = Object.keys(tops(grid)).map(Number)
      expect(rows).toContain(30)
      const first = Math.min(...rows)
      // the shown rows above row 30 measure 50 px more each: the scroll moves by as much, and row 30 with it
      await report((item) => guess(item) + (item.id - 1 < 30 ? 50 : 0), list)
      expect(scrollTop).toBe(6000 + 50 * (30 - first))
      expect(tops(grid)[30]).toBe(6000 + 50 * (30 - first))
      // an item coming into a DOM row that showed another one is observed again, so it reports its size;
      // a row that still shows its item is left alone
      const observed = vi.spyOn(observers[0], 'observe')
      const elements = grid.findAll('.virtual-row').map((r) => r.element)
      scrollTop = 9000
      scroller.dispatchEvent(new Event('scroll'))
      await new Promise((r) => setTimeout(r, 50))
      await flushPromises()
      const moved = grid.findAll('.virtual-row').filter((r) => !rows.includes(Number(r.attributes('data-row'))))
      expect(moved.length).toBeGreaterThan(0)
      expect(
        moved.every((r) => elements.includes(r.element) && observed.mock.calls.some(([el]) => el === r.element)),
      ).toBe(true)
      observed.mockClear()
      await grid.setProps({ items: [...list] })
      await flushPromises()
      expect(observed).not.toHaveBeenCalled()
      grid.unmount()
      scroller.remove()
    })

    it('draws its cards again when what they show besides their item changes', async () => {
      const locked = ref(false)
      const grid = renderLines(lines(5), (item) =>
        h('button', { class: 'card', disabled: locked.value }, String(item.id)),
      )
      await flushPromises()
      expect(grid.find('.card').attributes('disabled')).toBeUndefined()
      locked.value = true
      await flushPromises()
      expect(grid.find('.card').attributes('disabled')).toBeDefined()
      grid.unmount()
    })
  })
})
