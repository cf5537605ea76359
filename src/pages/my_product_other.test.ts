/*
 * Tests the supermarket goods page: its lists by category and sale state, its edit dialog, its
 * pictures and its handling of the back key. As the page loads its data on mounting, a test that
 * needs other rows replaces the list route before calling open or before switching the sale menu.
 * Answers for the picker and the image picker are queued ahead of the tap that opens them. The
 * recorded requests, the toast and the page stack then show what each action did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupSignedIn, flushPromises, numberedUploads, ok, type TestApp } from '@/test-utils'
import { eventHub } from '@/services'
import MyProductOther from './my_product_other.vue'

/**
 * These goods carry one price of their own and no specifications. Quantity and commission default
 * to 0, the value at which the card leaves them out.
 */
const goods = (o: Record<string, unknown> = {}) => ({
  id: 5,
  name: '矿泉水',
  firstImage: 'seed/m.jpg',
  images: 'seed/m.jpg',
  videoId: 0,
  stock: 100,
  price: 2,
  commission: 0,
  quantity: 0,
  subTypeId: 52,
  expressDesc: '到店自提',
  ...o,
})

let app: TestApp
let types: unknown[]
beforeEach(() => {
  app = setupSignedIn(3)
  types = [
    { id: 51, name: '饮料', userId: 3, sort: 1 },
    { id: 52, name: '日用', userId: 3, sort: 2 },
  ]
  // Evaluated per request, so a test can reassign types and have the next load see the shorter
  // list.
  app.platform.server.on('GET', '/goodsType/list', () => ok(types))
  // The first row keeps the zero defaults and the second sets quantity and commission, so one page
  // shows both card forms. Later pages are empty and end the paging.
  app.platform.server.on('GET', '/merchant/goods/list', (r) =>
    ok(Number(r.params.page) === 1 ? [goods(), goods({ id: 6, name: '牛奶', quantity: 3, commission: 0.5 })] : []),
  )
  app.platform.server.on('POST', '/merchant/goods/update', ok(null))
})
afterEach(() => vi.useRealTimers())

const toast = () => app.store.requestPoint.message
const lists = () => app.platform.server.calls.filter((c) => c.path === '/merchant/goods/list').map((c) => c.params)
const updates = () => app.platform.server.calls.filter((c) => c.path === '/merchant/goods/update').map((c) => c.data)
async function open() {
  return (await mountPage(MyProductOther, '/pages/my_product_other', app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
/**
 * Waits for pending promises after the click, so a save and the reload it causes are done before
 * the next step.
 */
const tap = async (w: W, test: string, i = 0) => {
  await w.findAll(`[data-test="${test}"]`)[i].trigger('click')
  await flushPromises()
}

describe('the supermarket goods list', () => {
  it('asks for supermarket goods per category and sale state and shows one price, 核实 and 佣金 only when set', async () => {
    const w = await open()
    expect(w.findAll('.mp-menu-item').map((m) => m.text())).toEqual(['在售商品', '待售商品'])
    expect(w.findAll('.mp-title').map((t) => t.text())).toEqual(['全部', '饮料', '日用'])
    // searchStatus stays at 1 in both sale states, while sellStatus follows the menu: 0 for goods
    // on sale, 1 for those waiting.
    expect(lists()[0]).toEqual({ sellStatus: 0, searchStatus: 1, subTypeId: 0, page: 1 })
    const cards = w.findAll('[data-product]').map((c) => c.find('.mpo-info').text())
    // Comparing the complete text shows that a zero quantity or commission removes its label too,
    // not just the number.
    expect(cards[0]).toBe('矿泉水库存100￥2商品下架')
    expect(cards[1]).toBe('牛奶库存100核实3￥2佣金0.5商品下架')
    await tap(w, 'menu-1')
    expect(lists().at(-1)).toEqual({ sellStatus: 1, searchStatus: 1, subTypeId: 0, page: 1 })
    await tap(w, 'new')
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/add_product_other')
  })

  it('edits a goods: own category, name and freight note are checked in order, then the six fields go out', async () => {
    const w = await open()
    await tap(w, 'edit')
    expect(w.find('[data-test="edit-subtype"]').text()).toContain('日用')
    await w.find('[data-test="edit-express"]').setValue('')
    await w.find('[data-test="edit-name"]').setValue('')
    // Picks the leading entry, which counts as no category. Together with the two emptied fields
    // this sets up three faults at once.
    app.platform.picker.answers.push(0)
    await tap(w, 'edit-subtype')
    // Each round repairs the fault named by the previous message and saves again, so the next
    // check in the order comes to light. The first round repairs nothing.
    for (const [fix, message] of [
      [async () => {}, '请选择手工分类'],
      [
        async () => {
          // Position 0 is the entry for no choice, so position 1 is the first own category, id 51,
          // which the final request carries.
          app.platform.picker.answers.push(1)
          await tap(w, 'edit-subtype')
        },
        '请填写商品名称',
      ],
      [() => w.find('[data-test="edit-name"]').setValue('山泉水'), '请填写快递说明'],
    ] as const) {
      await fix()
      await tap(w, 'edit-save')
      expect(toast()).toBe(message)
    }
    // None of the three stopped saves may have reached the server.
    expect(updates()).toEqual([])
    await w.find('[data-test="edit-express"]').setValue('同城配送')
    await w.find('[data-test="edit-price"]').setValue('2.5')
    // a refused save keeps the dialog with what was typed
    app.platform.server.on('POST', '/merchant/goods/update', { status: 400, data: { code: 0, msg: '商品不存在' } })
    await tap(w, 'edit-save')
    expect(toast()).toBe('商品不存在')
    expect((w.find('[data-test="edit-price"]').element as HTMLInputElement).value).toBe('2.5')
    app.platform.server.on('POST', '/merchant/goods/update', ok(null))
    await tap(w, 'edit-save')
    // The price goes out as the typed text 2.5, while the untouched stock is still the number 100.
    // The pictures are sent although they were not edited.
    expect(updates().at(-1)).toEqual({
      id: 5,
      subTypeId: 51,
      name: '山泉水',
      price: '2.5',
      stock: 100,
      expressDesc: '同城配送',
      images: 'seed/m.jpg',
    })
    // The server records the refused save as well, so the refused and the accepted one make two.
    expect(updates()).toHaveLength(2)
    expect(toast()).toBe('更新成功')
    expect(w.find('[data-edit-form]').exists()).toBe(false)
  })

  it('shows the placeholder for goods without a picture, and the edit gives them one', async () => {
    // Has to be in place before pictures are picked; uploads are then named up/1.jpg, up/2.jpg in
    // the order they were chosen.
    numberedUploads(app)
    app.platform.server.on('GET', '/merchant/goods/list', (r) =>
      ok(Number(r.params.page) === 1 ? [goods({ firstImage: '', images: '' })] : []),
    )
    const w = await open()
    expect(w.find('[data-product] .mp-pic').attributes('src')).toBe('/static/images/none.jpg')
    await tap(w, 'edit')
    expect(w.findAll('[data-strip-item]')).toHaveLength(0)
    // One answer stands for one opening of the picker, here with two pictures chosen together.
    app.platform.imagePicker.answers.push(['blob:a', 'blob:b'])
    await tap(w, 'strip-add')
    // Matches from the upload path on, so the address in front of it does not matter, and asks for
    // the small 100x100 crop.
    expect(w.findAll('[data-strip-item] img').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/up\/1\.jpg\?imageMogr2\/crop\/100x100/),
      expect.stringMatching(/up\/2\.jpg\?imageMogr2\/crop\/100x100/),
    ])
    // a removal asks first
    await tap(w, 'strip-remove', 0)
    await w.find('.choose-yes').trigger('click')
    await flushPromises()
    await tap(w, 'edit-save')
    // The first picture was removed, so the second is the only path left and no comma remains.
    expect(updates().at(-1)).toMatchObject({ id: 5, images: 'up/2.jpg' })
  })

  it('takes down; puts on sale only with stock and price; back closes an open dialog or viewer before leaving', async () => {
    const w = await open()
    await tap(w, 'sold-out')
    expect(updates()).toEqual([{ id: 5, status: 1 }])
    expect(toast()).toBe('下架成功')
    // Stock is still 100, so here the price of 0 alone must block the sale; the update count stays
    // at the one from taking down.
    app.platform.server.on('GET', '/merchant/goods/list', (r) =>
      ok(Number(r.params.page) === 1 ? [goods({ price: 0 })] : []),
    )
    await tap(w, 'menu-1')
    await tap(w, 'on-sale')
    expect(toast()).toBe('请确认您的商品价格或者库存')
    expect(updates()).toHaveLength(1)

    const pages = () => app.platform.router.pages().map((p) => p.path)
    // Taken while nothing is open, as the stack that must be unchanged after each overlay has been
    // closed.
    const here = pages()
    // The dialog and the picture viewer each use up exactly one back press. The press after the
    // loop finds neither open and therefore leaves the page.
    for (const [openIt, shown] of [
      [() => tap(w, 'edit'), '[data-edit-form]'],
      [() => w.find('[data-product] img').trigger('click'), '.pic-show'],
    ] as const) {
      await openIt()
      expect(w.find(shown).exists()).toBe(true)
      app.platform.router.backPress()
      await flushPromises()
      expect(w.find(shown).exists()).toBe(false)
      expect(pages()).toEqual(here)
    }
    app.platform.router.backPress()
    await flushPromises()
    expect(pages()).toEqual(here.slice(0, -1))
  })

  it('rebuilds the pages after a category change and falls back to 全部 when its position is gone', async () => {
    const w = await open()
    // Selects position 2, id 52. Once the list is cut to one category that position is gone, so
    // the highlight and the next request must both return to 全部.
    await w.findAll('.mp-title')[2].trigger('click')
    await flushPromises()
    expect(lists().at(-1)).toMatchObject({ subTypeId: 52 })
    types = [types[0]]
    eventHub.emit('handletype')
    await flushPromises()
    expect(w.find('.mp-title.on').text()).toBe('全部')
    expect(lists().at(-1)).toMatchObject({ subTypeId: 0 })
  })
})
