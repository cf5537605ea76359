/*
 * Exercises a seller's catalogue page and the page that manages its categories against a scripted
 * server. The list handlers read the types and listed variables when a request comes in, so a test
 * changes the data first and then makes the page reload through the sale menu or an event.
 * Outcomes are read from the recorded list and update calls, the toast and the DOM. The pages are
 * tied together by the handletype event, which the category page emits on leaving and the
 * catalogue answers by loading again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupSignedIn, ok, flushPromises, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import { eventHub } from '@/services'
import MyProduct from './my_product.vue'
import MyProductType from './my_product_type.vue'

/**
 * Commission is a number in one entry and a string in the other, and both must come through an
 * edit unchanged.
 */
const SPECS = [
  { specId: 'g1-1', specImage: '', specName: '箱装', specPrice: '39.90', specCommission: 0 },
  { specId: 'g1-2', specImage: 'k.jpg', specName: '两箱装', specPrice: '70.00', specCommission: '3.00' },
]
/**
 * Returns a new row each time, with the overrides spread last so that they win. The specs are a
 * JSON string, as the page has to parse them, and images holds an empty entry between two commas.
 */
const goods = (o: Record<string, unknown> = {}) => ({
  id: 1,
  name: '苹果',
  firstImage: 'seed/a.jpg',
  images: 'seed/a.jpg,,seed/b.jpg',
  video: '',
  videoId: 0,
  sale: 10,
  stock: 30,
  price: 39.9,
  typeId: 7,
  subTypeId: 0,
  expressDesc: '包邮',
  specs: JSON.stringify(SPECS),
  ...o,
})

let app: TestApp
/**
 * Typed loosely and reassigned by the tests; the setup restores both lists so that no change leaks
 * into the next test.
 */
let types: unknown[]
let listed: unknown[]
beforeEach(() => {
  app = setupSignedIn(2)
  types = [
    { id: 41, name: '水果', userId: 2, sort: 1 },
    { id: 42, name: '禽蛋', userId: 2, sort: 2 },
  ]
  listed = [goods()]
  app.platform.server.on(
    'GET',
    '/goods/type/list',
    ok([
      { id: 3, name: '茶水' },
      { id: 7, name: '鲜果' },
    ]),
  )
  // A function reply is evaluated for each request. Passing ok(types) directly would fix the array
  // from the setup, and later reassignments would not be seen.
  app.platform.server.on('GET', '/goodsType/list', () => ok(types))
  // Rows come on page 1 and an empty list on later pages, so paging has an end.
  app.platform.server.on('GET', '/merchant/goods/list', (r) => ok(Number(r.params.page) === 1 ? listed : []))
  app.platform.server.on('POST', '/merchant/goods/update', ok(null))
})
afterEach(() => vi.useRealTimers())

const toast = () => app.store.requestPoint.message
/**
 * Bodies in sending order. Tests compare the whole array where they also need to show that nothing
 * else was sent.
 */
const updates = () => app.platform.server.calls.filter((c) => c.path === '/merchant/goods/update').map((c) => c.data)
const lists = () =>
  app.platform.server.calls.filter((c) => c.path === '/merchant/goods/list').map((c: FakeRequest) => c.params)
async function open() {
  return (await mountPage(MyProduct, '/pages/my_product', app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
/**
 * The index picks among controls with the same marker. The flush lets the request and any reload
 * after it settle before the caller looks at the page.
 */
const tap = async (w: W, test: string, i = 0) => {
  await w.findAll(`[data-test="${test}"]`)[i].trigger('click')
  await flushPromises()
}

describe('the catalogue', () => {
  it('pages per own category with the listing filters, pictures with the 800 crop, specs parsed', async () => {
    const w = await open()
    expect(w.findAll('.mp-title').map((t) => t.text())).toEqual(['全部', '水果', '禽蛋'])
    // A subTypeId of 0 stands for 全部. That entry takes position 0, so the title at position 2 is
    // the second own category, with id 42.
    expect(lists()[0]).toEqual({ sellStatus: 0, subTypeId: 0, searchStatus: 0, page: 1 })
    expect(w.find('[data-product] img').attributes('src')).toBe(
      'http://localhost:3000/oss/seed/a.jpg?imageMogr2/crop/800x800/gravity/center',
    )
    expect(w.findAll('[data-spec]').map((s) => s.text())).toEqual(['￥39.90佣0箱装', '￥70.00佣3.00两箱装'])
    // With 10 sold and 30 in stock, the figure equals 10 / (10 + 30) = 25.00%.
    expect(w.find('.mp-share').text()).toBe('25.00%')
    await w.findAll('.mp-title')[2].trigger('click')
    await flushPromises()
    expect(lists().at(-1)).toEqual({ sellStatus: 0, subTypeId: 42, searchStatus: 0, page: 1 })
  })

  it('takes down without asking; puts on sale only with stock and price', async () => {
    const w = await open()
    await tap(w, 'sold-out')
    // Status 1 takes goods down and status 2, checked further on, puts them on sale. No other
    // field goes along.
    expect(updates()).toEqual([{ id: 1, status: 1 }])
    expect(toast()).toBe('下架成功')
    // The price stays at 39.90, so a stock of 0 is enough by itself to block the sale. The update
    // count below shows that the block comes before any request.
    listed = [goods({ stock: 0 })]
    await tap(w, 'menu-1')
    await tap(w, 'on-sale')
    expect(toast()).toBe('请确认您的乡品价格或者库存')
    expect(updates()).toHaveLength(1)
    listed = [goods()]
    // Leaving the menu entry and returning fetches the list anew, so the page gets the row with 30
    // in stock.
    await tap(w, 'menu-0')
    await tap(w, 'menu-1')
    await tap(w, 'on-sale')
    expect(updates().at(-1)).toEqual({ id: 1, status: 2 })
    expect(toast()).toBe('上架成功')
  })

  it('an edited specification keeps its specId, an added one goes without, deleting the last sends [] after a warning', async () => {
    const w = await open()
    await tap(w, 'spec-edit', 1)
    expect(w.find('.same-box-title').text()).toBe('修改规格')
    await w.find('[data-test="specPrice"]').setValue('66')
    await tap(w, 'spec-submit')
    // The complete array is sent, not just the changed entry. The new price goes out as typed, 66
    // and not 66.00.
    expect(JSON.parse(String((updates()[0] as { specs: string }).specs))).toEqual([
      { specId: 'g1-1', specImage: '', specName: '箱装', specPrice: '39.90', specCommission: 0 },
      { specId: 'g1-2', specImage: 'k.jpg', specName: '两箱装', specPrice: '66', specCommission: '3.00' },
    ])
    expect(toast()).toBe('修改成功')
    await tap(w, 'spec-add')
    expect(w.find('.same-box-title').text()).toBe('新增规格')
    await w.find('[data-test="specName"]').setValue('礼盒')
    await w.find('[data-test="specPrice"]').setValue('99')
    await tap(w, 'spec-submit')
    // Matches the raw JSON text, which shows that the added entry comes last and that no specId
    // key was written for it.
    expect(String((updates()[1] as { specs: string }).specs)).toMatch(
      /,\{"specImage":"","specName":"礼盒","specPrice":"99","specCommission":0\}\]$/,
    )

    // The updates do not alter listed, so the page is back at two specifications after its reload,
    // and removing one leaves one.
    await tap(w, 'spec-remove')
    expect(w.find('.choose-text').text()).toBe('是否确认删除该规格？')
    await w.find('.choose-yes').trigger('click')
    await flushPromises()
    expect(JSON.parse(String((updates().at(-1) as { specs: string }).specs))).toHaveLength(1)
    expect(toast()).toBe('删除成功')

    // the last one of goods on sale takes them off sale, and says so first
    listed = [goods({ specs: JSON.stringify([SPECS[0]]) })]
    // The addProduct event makes the open page load again, which brings in the row with a single
    // specification.
    eventHub.emit('addProduct')
    await flushPromises()
    await tap(w, 'spec-remove')
    expect(w.find('.choose-text').text()).toBe('删除最后一个规格后乡品将下架，是否确认删除？')
    await w.find('.choose-yes').trigger('click')
    await flushPromises()
    // The empty array is sent as text and without a status field; the toast is what tells the user
    // that the goods are off sale.
    expect(updates().at(-1)).toEqual({ id: 1, specs: '[]' })
    expect(toast()).toBe('删除成功，乡品已下架')
  })

  it('the edit dialog shows the matching entries, checks in order and sends the six fields; back closes it first', async () => {
    const w = await open()
    await tap(w, 'edit')
    // The entry is found by id and not by position: typeId 7 belongs to the second type in the
    // list.
    expect(w.find('[data-test="edit-type"]').text()).toContain('鲜果')
    // own category 0: the first entry
    expect(w.find('[data-test="edit-subtype"]').text()).toContain('不选择')
    await w.find('[data-test="edit-express"]').setValue('')
    // The empty freight note must stop the save. The later comparison with exactly one update
    // proves that this attempt sent nothing.
    await tap(w, 'edit-save')
    expect(toast()).toBe('请填写运费说明')
    await w.find('[data-test="edit-express"]').setValue('顺丰')
    await tap(w, 'edit-save')
    expect(updates()).toEqual([{ id: 1, typeId: 7, subTypeId: 0, name: '苹果', stock: 30, expressDesc: '顺丰' }])
    expect(toast()).toBe('更新成功')
    await tap(w, 'edit')
    // The open dialog uses up this back press, so the catalogue stays on top of the stack.
    app.platform.router.backPress()
    await flushPromises()
    expect(w.find('[data-edit-form]').exists()).toBe(false)
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/my_product')
  })

  it('after the categories change, a position that no longer exists falls back to 全部', async () => {
    const w = await open()
    await w.findAll('.mp-title')[2].trigger('click')
    await flushPromises()
    // Position 2 was selected, but with one category left the valid positions are 0 and 1. The
    // selection returns to 0 and the list is requested again with subTypeId 0.
    types = [types[0]]
    eventHub.emit('handletype')
    await flushPromises()
    expect(w.findAll('.mp-title').map((t) => t.text())).toEqual(['全部', '水果'])
    expect(w.find('.mp-title.on').text()).toBe('全部')
    expect(lists().at(-1)).toMatchObject({ subTypeId: 0 })
    await tap(w, 'edit')
    expect(w.find('[data-test="edit-subtype"]').text()).toContain('请选择')
  })
})

describe('own categories', () => {
  async function openTypes(query = '') {
    return (await mountPage(MyProductType, '/pages/my_product_type' + query, app)).wrapper
  }
  // Keeps the whole call objects, because the content type header is checked as well as the body.
  const saves = () => app.platform.server.calls.filter((c) => c.path === '/goodsType/saveOrUpdateBatch')

  it('moves a row by trading sort values with its neighbour, after asking', async () => {
    app.platform.server.on('POST', '/goodsType/saveOrUpdateBatch', ok(null))
    const w = await openTypes()
    // The first row has no way up and the last no way down. With two rows that leaves one down
    // button, so the plain find below reaches the first row.
    expect(w.findAll('[data-type-row]')[0].find('[data-test="up"]').exists()).toBe(false)
    expect(w.findAll('[data-type-row]')[1].find('[data-test="down"]').exists()).toBe(false)
    await w.find('[data-test="down"]').trigger('click')
    expect(w.find('.choose-text').text()).toBe('确认需要调节排序？')
    await w.find('.choose-yes').trigger('click')
    await flushPromises()
    // Just the sort values change places, 1 with 2; the rows keep their order in the array and
    // both go out in one request.
    expect(saves()[0].data).toEqual([
      { id: 41, name: '水果', userId: 2, sort: 2 },
      { id: 42, name: '禽蛋', userId: 2, sort: 1 },
    ])
    // Accepts either spelling of the header name, as a lookup in a plain object is case sensitive.
    expect(saves()[0].headers['Content-type'] ?? saves()[0].headers['Content-Type']).toBe('application/json')
    expect(toast()).toBe('排序成功')
  })

  it('adds with sort = count + 1; deletes after asking; hides deletion when opened from the catalogue; announces handletype on leaving', async () => {
    app.platform.server.on('POST', '/goodsType/saveOrUpdateBatch', ok(null))
    app.platform.server.on('POST', '/goodsType/delete', ok(null))
    const heard = vi.fn()
    const off = eventHub.on('handletype', heard)
    const w = await openTypes()
    await w.find('[data-test="add"]').trigger('click')
    await w.find('[data-test="type-name"]').setValue('干货')
    await w.find('[data-test="type-save"]').trigger('click')
    await flushPromises()
    // Two categories exist, so the new one gets 2 + 1 = 3. It goes without an id, unlike the rows
    // sent when sorting.
    expect(saves()[0].data).toEqual([{ name: '干货', sort: 3 }])
    expect(toast()).toBe('保存成功')
    await w.find('[data-test="delete"]').trigger('click')
    expect(w.find('.choose-text').text()).toBe('确认是否删除?')
    await w.find('.choose-yes').trigger('click')
    await flushPromises()
    expect(app.platform.server.calls.find((c) => c.path === '/goodsType/delete')!.data).toEqual({ id: 41 })
    // The list reply is not changed here, so the count of one comes from the page dropping the
    // deleted row itself.
    expect(w.findAll('[data-type-row]')).toHaveLength(1)
    app.platform.router.navigateBack()
    // One announcement covers the whole visit, although a category was both added and deleted.
    // Removing the listener afterwards keeps the second mount out of the count.
    expect(heard).toHaveBeenCalledTimes(1)
    off()

    // The double quotes are part of the query value, so the page has to recognise the flag in this
    // form.
    const w2 = await openTypes('?delType="true"')
    expect(w2.find('[data-test="delete"]').exists()).toBe(false)
  })
})
