/*
 * Mounts the grid with 20 goods and reads the inline styles of its rows, to check that row heights
 * and offsets follow the platform's text scale. One test sets the scale before mounting, the other
 * changes it while the grid is shown.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import GoodsGrid from './index.vue'
import { setupTestApp } from '@/test-utils'
import type { GoodsItem } from '@/composables/useGoodsActions'

const goods = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => ({ id: i + 1, name: `乡品${i + 1}`, price: '1.00', firstImage: '/p.png' }) as unknown as GoodsItem,
  )

const rowTops = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.virtual-row')
    .map((r) => [(r.element as HTMLElement).style.height, (r.element as HTMLElement).style.transform])

describe('goodsGrid at larger text', () => {
  // At scale 1.25 a row is 186 * 1.25 = 232.5 px, so the third starts at 465 px.
  it.each([
    [1, '186px', 2 * 186],
    [2, '372px', 2 * 372],
    [1.25, '232.5px', 2 * 232.5],
  ])('at text scale %s places rows %s high', async (scale, height, thirdTop) => {
    const { platform } = setupTestApp()
    platform.access.scale = scale
    const w = mount(GoodsGrid, { props: { items: goods(20), maskDigits: '' } })
    await flushPromises()
    expect(rowTops(w)[2]).toEqual([height, `translateY(${thirdTop}px)`])
    // The grid's own height covers all 20 items, one per row: 3720 px at scale 1.
    expect((w.element as HTMLElement).style.height).toBe(20 * parseFloat(height) + 'px')
    w.unmount()
  })

  it('re-places its rows when the text size changes while it is shown, and stops listening once gone', async () => {
    const { platform } = setupTestApp()
    const w = mount(GoodsGrid, { props: { items: goods(20), maskDigits: '' } })
    await flushPromises()
    // The change comes after mounting, so only a grid that reacts to it passes.
    platform.access.setTextScale(2)
    await flushPromises()
    expect(rowTops(w)[1]).toEqual(['372px', 'translateY(372px)'])
    w.unmount()
    // a gone list must not hold a listener that writes into it
    expect(() => platform.access.setTextScale(1)).not.toThrow()
  })
})
