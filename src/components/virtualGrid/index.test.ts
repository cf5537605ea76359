import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import VirtualGrid from './index.vue'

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

  it('shows the row coming in in the DOM row that left, and keeps every other row element in its place', async () => {
    // idle work is scheduled on timers: fake time runs it
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const list = items(120)
    const grid = mount(VirtualGrid, {
      props: { items: list.slice(0, 100), rowHeight: 200 },
      slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as { name: string }).name) },
    })
    const texts = () => grid.findAll('.card').map((c) => c.text())
    const scrollTo = async (offset: number, n: number) => {
      vi.spyOn(grid.element, 'getBoundingClientRect').mockReturnValue({ top: -offset } as DOMRect)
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
    expect(grid.findAll('.virtual-row').map((r) => r.element)).toEqual(rows)
    const after = texts()
    const changed = after.flatMap((t, i) => (t === before[i] ? [] : [[before[i], t]]))
    // rows 6 to 18 were shown; row 6 left and row 19 came into its element
    expect(changed).toEqual([['乡品7', '乡品20']])
  })

  it('follows a scroll from the offset alone, reading no layout, and fills its buffer only once the scroll settled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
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
    const scrollTo = async (top: number) => {
      scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(16)
      await flushPromises()
    }
    for (let top = 0; top <= 20000; top += 400) await scrollTo(top)
    // items 101 to 105 are in view at 20,000 px: they and one row each side are there; no more rows than at the start
    expect(shown()).toEqual(expect.arrayContaining([100, 101, 102, 103, 104, 105, 106]))
    expect(shown().length).toBe(9)
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0])
    // settled: the buffer of four rows each side fills in idle steps
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(shown()[0]).toBe(97)
    expect(shown().at(-1)).toBe(109)
    grid.unmount()
    scroller.remove()
  })
})
