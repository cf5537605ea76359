import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import VirtualGrid from './index.vue'

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `乡品${i + 1}` }))

function render(n: number, columns = 1) {
  return mount(VirtualGrid, {
    props: { items: items(n), rowHeight: 200, columns },
    slots: { default: ({ item, index }: { item: unknown; index: number }) => h('div', { class: 'card', 'data-index': index }, (item as { name: string }).name) },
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
    expect(rows.map((r) => r.findAll('.card').map((c) => c.text()))).toEqual([['乡品1', '乡品2'], ['乡品3', '乡品4'], ['乡品5']])
  })
})
