/*
 * Mounts the product form on a fake server and works it as a user would: pickers, specification
 * dialog, picture strip, cover and video. Most tests start from `filled()`, which leaves a form
 * that can be published, then change one thing and compare the body sent to the publish endpoint.
 * The exact types in that body matter, because untouched, typed and reset fields are sent
 * differently. Queued picker answers must be pushed before the tap that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupSignedIn, numberedUploads, ok, flushPromises, type TestApp } from '@/test-utils'
import { eventHub } from '@/services'
import AddProduct from './add_product.vue'
// the form fetches its region picker once shown: loaded here, that fetch cannot outlive the file's tests
import '@/components/cityPicker/index.vue'

const SHOP = { address: '北京市北京市怀柔区', districtCode: '110116', expressDesc: '满99元包邮' }

let app: TestApp
beforeEach(() => {
  app = setupSignedIn(2)
  // Keys are handed out in upload order: the two strip pictures of `filled()` become up/1.jpg and
  // up/2.jpg, so a cover and a video added afterwards get 3 and 4.
  numberedUploads(app)
  app.platform.server.on('GET', '/merchant/me', ok(SHOP))
  // This list feeds the `type` picker; the one below, with ids 41 and 42, feeds `subType`. The
  // paths differ only slightly, so keep the two apart when changing the data.
  app.platform.server.on(
    'GET',
    '/goods/type/list',
    ok([
      { id: 3, name: '茶水' },
      { id: 7, name: '鲜果' },
    ]),
  )
  app.platform.server.on(
    'GET',
    '/goodsType/list',
    ok([
      { id: 41, name: '水果' },
      { id: 42, name: '禽蛋' },
    ]),
  )
})
afterEach(() => vi.useRealTimers())

const toast = () => app.store.requestPoint.message
const published = () => app.platform.server.calls.filter((c) => c.path === '/merchant/goods/publish')
async function open() {
  return (await mountPage(AddProduct, '/pages/add_product', app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
const tap = async (w: W, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}

/**
 * Without a commission the field is never touched and goes out as the number 0, while a typed one
 * goes out as a string such as "1". Both forms appear in the expected `specs`.
 */
async function addSpec(w: W, name: string, price: string, commission?: string) {
  await tap(w, 'add-spec')
  await w.find('[data-test="specName"]').setValue(name)
  await w.find('[data-test="specPrice"]').setValue(price)
  if (commission !== undefined) await w.find('[data-test="specCommission"]').setValue(commission)
  await tap(w, 'spec-submit')
}

async function filled() {
  const w = await open()
  // The answer is an index into the list shown, where 请选择 holds place 0. So 2 means 鲜果, which is
  // sent as typeId 7.
  app.platform.picker.answers.push(2)
  await tap(w, 'type')
  await w.find('[data-test="name"]').setValue('冬枣')
  await addSpec(w, '5斤装', '39.9')
  await addSpec(w, '试吃装', '9.9', '1')
  await w.find('[data-test="stock"]').setValue('0')
  app.platform.imagePicker.answers.push(['blob:a', 'blob:b'])
  await tap(w, 'strip-add')
  return w
}

describe('publishing', () => {
  it('prefills from the shop, sends each field as the form holds it, announces addProduct and goes back, once', async () => {
    // The 50 ms delay keeps the request open, so the second tap below arrives while the first is
    // still waiting and has to be swallowed.
    app.platform.server.on('POST', '/merchant/goods/publish', ok(null, 50))
    const announced = vi.fn()
    const off = eventHub.on('addProduct', announced)
    const w = await filled()
    expect(w.find('[data-test="region"]').text()).toContain('北京市北京市怀柔区')
    expect(app.platform.picker.lists[0]).toEqual({ items: ['请选择', '茶水', '鲜果'], index: 0 })
    await tap(w, 'publish')
    await tap(w, 'publish')
    expect(app.store.requestLoad).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(published().map((c) => c.data)).toEqual([
      {
        districtCode: '110116',
        typeId: 7,
        subTypeId: '',
        name: '冬枣',
        stock: '0',
        expressDesc: '满99元包邮',
        specs:
          '[{"specImage":"","specName":"5斤装","specPrice":"39.9","specCommission":0},{"specImage":"","specName":"试吃装","specPrice":"9.9","specCommission":"1"}]',
        description: '',
        firstImage: 'up/1.jpg',
        images: 'up/1.jpg,up/2.jpg',
        videoImage: '',
        video: '',
      },
    ])
    expect(announced).toHaveBeenCalledTimes(1)
    expect(toast()).toBe('发布成功')
    expect(app.store.requestLoad).toBe(false)
    // The page stays up for a while after success, so the button must remain locked: this third
    // tap may not publish the product again.
    await tap(w, 'publish')
    expect(published()).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/home')
    // The hub is imported, not created per test, so the listener is taken off again.
    off()
  })

  it('an own category set back to 请选择 is sent as 0; a deleted first picture hands firstImage to the next', async () => {
    app.platform.server.on('POST', '/merchant/goods/publish', ok(null))
    const w = await filled()
    // The first tap picks 水果 (id 41), the second returns to 请选择. The field is then the number 0,
    // unlike the empty string of a category that was never touched.
    app.platform.picker.answers.push(1, 0)
    await tap(w, 'subType')
    await tap(w, 'subType')
    // Removing up/1.jpg, once confirmed, leaves up/2.jpg as the only picture, and firstImage has
    // to follow the list instead of keeping the deleted key.
    await w.findAll('[data-test="strip-remove"]')[0].trigger('click')
    await w.find('.choose-yes').trigger('click')
    await tap(w, 'publish')
    expect(published()[0].data).toMatchObject({ subTypeId: 0, firstImage: 'up/2.jpg', images: 'up/2.jpg' })
  })

  it('a failed publication unlocks the button and keeps the form', async () => {
    app.platform.server.on('POST', '/merchant/goods/publish', { status: 400, data: { code: 0, msg: '规格价格有误' } })
    const w = await filled()
    await tap(w, 'publish')
    await tap(w, 'publish')
    // Two requests show that the failure released the lock; a lock left on would have swallowed
    // the second tap.
    expect(published()).toHaveLength(2)
    expect(app.store.requestLoad).toBe(false)
    expect(w.findAll('[data-spec-row]')).toHaveLength(2)
  })

  it('a cover alone blocks; with the compressed video both go out', async () => {
    app.platform.server.on('POST', '/merchant/goods/publish', ok(null))
    const w = await filled()
    await tap(w, 'cover')
    expect(app.platform.cropper.asked[0]).toEqual({
      width: 500,
      height: 750,
      exportWidth: 500,
      exportHeight: 750,
      rotatable: false,
    })
    await tap(w, 'publish')
    expect(toast()).toBe('视频和视频首图都要上传')
    await tap(w, 'video')
    expect(app.platform.videoCompressor.asked[0]).toMatchObject({ bitRate: 1500000, size: 720 })
    await tap(w, 'publish')
    // Index 0 also shows that the tap with the cover alone sent nothing: the first request to go
    // out already carries both keys.
    expect(published()[0].data).toMatchObject({ videoImage: 'up/3.jpg', video: 'up/4.jpg' })
  })

  it('the specification dialog checks name then price, and keeps a half-filled entry when closed', async () => {
    const w = await open()
    await tap(w, 'add-spec')
    // The price is filled while the name is empty, so the toast can only be about the name; the
    // next round reverses the two.
    await w.find('[data-test="specPrice"]').setValue('5')
    await tap(w, 'spec-submit')
    expect(toast()).toBe('规格名称需要填写')
    await w.find('[data-test="specName"]').setValue('礼盒')
    await w.find('[data-test="specPrice"]').setValue('')
    await tap(w, 'spec-submit')
    expect(toast()).toBe('价格需要填写')
    await w.find('.same-box-close').trigger('click')
    await tap(w, 'add-spec')
    expect((w.find('[data-test="specName"]').element as HTMLInputElement).value).toBe('礼盒')
  })

  it('reads the own categories again when shown, without a second 请选择', async () => {
    const w = await open()
    // Leaving and coming back is what makes the page read its categories again. The new answer is
    // registered in between, so 新类 can only come from the second read.
    app.platform.router.navigateTo('/pages/my_product_type')
    app.platform.server.on(
      'GET',
      '/goodsType/list',
      ok([
        { id: 41, name: '水果' },
        { id: 42, name: '禽蛋' },
        { id: 43, name: '新类' },
      ]),
    )
    app.platform.router.navigateBack()
    await flushPromises()
    // Cancelling chooses nothing, yet the picker still records the list it was offered, which is
    // all this test needs.
    app.platform.picker.answers.push('cancel')
    await tap(w, 'subType')
    expect(app.platform.picker.lists.at(-1)!.items).toEqual(['请选择', '水果', '禽蛋', '新类'])
  })
})
