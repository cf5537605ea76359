/*
 * Covers two ways of adding goods: the scan screen, which collects barcodes into a list and
 * publishes it as a batch, and the photo screen, which publishes one product. Scanned codes wait
 * in the fake scanner's `next` queue, and one tap on the scan button works through them until the
 * queue is empty, a look-up fails or the list is full. Rows, sounds and server calls are then
 * compared, so a code that was refused, merged or asked for twice shows up in at least one of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupSignedIn, flushPromises, ok, type TestApp } from '@/test-utils'
import { api, eventHub } from '@/services'
import AddProductScan from './add_product_scan.vue'
import AddProductShoot from './add_product_shoot.vue'

/**
 * Both constants carry a correct check digit. For this one the first twelve digits, weighted 1 and
 * 3 in turn, add up to 89, and 1 more reaches the next ten.
 */
const REGISTERED = '6901028075831'
const UNKNOWN = '6920000000012'
const RECORD = {
  id: 9,
  goodsName: '苏打饼干 400g',
  goodsPrice: 9.9,
  goodsUnit: '袋',
  goodsStock: 4,
  goodsImage: 'seed/a.jpg',
  barcode: REGISTERED,
  createTime: '2026-03-09 10:20:30',
}

let app: TestApp
beforeEach(() => {
  app = setupSignedIn(3)
  // An unregistered code is answered with null data and not with an error. That leads to the
  // 录入中... row and a save call, whereas an error ends the loop.
  app.platform.server.on('GET', '/barcodeGoods/info', (req) => ok(req.params.barcode === REGISTERED ? RECORD : null))
  app.platform.server.on('POST', '/barcodeGoods/save', ok(null))
})
afterEach(() => vi.useRealTimers())

const toast = () => app.store.requestPoint.message
const sounds = () => app.platform.audio.played.map((u) => u.split('/').pop())
const calls = (path: string) => app.platform.server.calls.filter((c) => c.path === path)
async function open() {
  // Puts a page underneath, so that going back has somewhere to land and the tests can tell which
  // page that was.
  app.platform.router.navigateTo('/pages/add_product_other')
  return (await mountPage(AddProductScan, '/pages/add_product_scan', app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
const tap = async (w: W, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
/**
 * One row as code, name, price and stock. The last two are inputs, so their current value is read
 * from the element and comes out as a string.
 */
const lines = (w: W) =>
  w
    .findAll('[data-line]')
    .map((l) => [
      l.find('[data-test="code"]').text(),
      l.find('[data-test="name"]').text(),
      (l.find('[data-test="price"]').element as HTMLInputElement).value,
      (l.find('[data-test="stock"]').element as HTMLInputElement).value,
    ])

const upload = async (w: W) => {
  await w.find('.top-bar-opt').trigger('click')
  await flushPromises()
}

async function scan(w: W, ...codes: string[]) {
  // Queue first, then tap: the one tap consumes all the codes, as the single scanner call in the
  // first test confirms.
  app.platform.scanner.next.push(...codes)
  await tap(w, 'scan')
}

describe('the scan loop', () => {
  it('adds registered and unknown codes at the top, merges repeats, and refuses bad codes with the error sound', async () => {
    const w = await open()
    // Three of the eight are refused: the second has only twelve digits, the fourth begins with 68
    // although its check digit is right (sum 86, so 4), and the last has a wrong check digit.
    await scan(w, REGISTERED, '690102807583', UNKNOWN, '6801028075834', REGISTERED, UNKNOWN, UNKNOWN, '6901028075832')
    expect(app.platform.scanner.calls).toEqual([{ scanType: ['barCode'] }])
    // Stock grows by one per scan. The registered code starts from the record's 4 and is scanned
    // twice, giving 6; the unknown one is scanned three times, giving 3. The later arrival stands
    // on top, and 03-09 is taken from the record's createTime.
    expect(lines(w)).toEqual([
      [UNKNOWN, '录入中...', '', '3'],
      [REGISTERED + '(03-09)', '苏打饼干 400g', '9.9', '6'],
    ])
    expect(sounds()).toEqual(['ok.mp3', 'error.mp3', 'ok.mp3', 'error.mp3', 'ok.mp3', 'ok.mp3', 'ok.mp3', 'error.mp3'])
    // the rows show the small crop; a code without a picture the fixed one
    expect(w.findAll('.aps-pic').map((i) => i.attributes('src'))).toEqual([
      '/static/images/none.jpg',
      api.IMG_FONT_URL + 'seed/a.jpg?imageMogr2/crop/100x100/gravity/center',
    ])
    expect(toast()).toBe('扫码错误，请重新扫描')
    // refused codes never reach the service; a code is asked for once, an unknown one registered once
    expect(calls('/barcodeGoods/info').map((c) => c.params.barcode)).toEqual([REGISTERED, UNKNOWN])
    expect(calls('/barcodeGoods/save').map((c) => c.data)).toEqual([{ barcode: UNKNOWN }])
  })

  it('ends the loop on a failed look-up with the list as it was', async () => {
    app.platform.server.on('GET', '/barcodeGoods/info', { status: 500, data: { code: 0, msg: '条码服务繁忙' } })
    const w = await open()
    await scan(w, REGISTERED, UNKNOWN)
    expect(lines(w)).toEqual([])
    expect(toast()).toBe('条码服务繁忙')
    // The second code is still queued, so the loop stopped at the failure instead of going on to
    // the next scan.
    expect(app.platform.scanner.next).toEqual([UNKNOWN])
    expect(sounds()).toEqual([])
  })

  it('stops at 50 lines, in the loop and at the button', async () => {
    // Builds 51 different codes that pass the check. For i = 0 the digits 693000000000 give 6 + 27
    // + 3 = 36, so the check digit is 4. The outer remainder turns a result of 10 into 0.
    const codes = Array.from({ length: 51 }, (_, i) => {
      const first = '69300000' + String(i).padStart(4, '0')
      let s = 0
      for (let k = 0; k < 12; k++) s += Number(first[k]) * (k % 2 ? 3 : 1)
      return first + ((10 - (s % 10)) % 10)
    })
    const w = await open()
    await scan(w, ...codes)
    expect(w.findAll('[data-line]')).toHaveLength(50)
    expect(toast()).toBe('一次最多可以上传50个')
    // The loop ends as soon as the 50th line is in, without taking the next code from the scanner.
    expect(app.platform.scanner.next).toEqual([codes[50]])
    // The same message is expected again, so the old one is cleared to prove that the button
    // raised it. The call count below shows the scanner was not opened.
    app.store.requestPoint.message = ''
    await tap(w, 'scan')
    expect(toast()).toBe('一次最多可以上传50个')
    expect(app.platform.scanner.calls).toHaveLength(1)
  })
})

describe('"上传" and leaving', () => {
  it('refuses an empty list and a line without a positive price by its position, then sends the list once and goes back later', async () => {
    app.platform.server.on('POST', '/merchant/goods/publishBatch', ok(null, 50))
    const announced = vi.fn()
    const off = eventHub.on('addProduct', announced)
    const w = await open()
    await upload(w)
    expect(toast()).toBe('没有可上传的商品，请先扫码添加')
    expect(calls('/merchant/goods/publishBatch')).toEqual([])
    await scan(w, REGISTERED, UNKNOWN)
    await upload(w)
    // The unknown code was scanned last and stands first. It has no price yet, so the refusal
    // names position 1.
    expect(toast()).toBe('第1个商品价格不正确')
    const [price, stock] = [w.findAll('[data-test="price"]')[0], w.findAll('[data-test="stock"]')[0]]
    await price.setValue('0')
    await upload(w)
    expect(toast()).toBe('第1个商品价格不正确')
    await price.setValue('3.5')
    await stock.setValue('7')
    await upload(w)
    // The answer takes 50 ms, so this second tap falls into the open request and must not send the
    // list again.
    await upload(w)
    await vi.advanceTimersByTimeAsync(50)
    const sent = calls('/merchant/goods/publishBatch')
    expect(sent).toHaveLength(1)
    expect(sent[0].headers['Content-type'] ?? sent[0].headers['Content-Type']).toBe('application/json')
    // Typed values go out as strings and untouched ones as the numbers received. The unknown line
    // has no id, and the registered one has stock 4 + 1 = 5. `image` is the full address without
    // the crop suffix the rows use, while `firstImage` and `images` hold the bare key.
    expect(sent[0].data).toEqual([
      {
        name: '',
        price: '3.5',
        unit: '',
        stock: '7',
        image: '/static/images/none.jpg',
        firstImage: '',
        images: '',
        barcode: UNKNOWN,
        updateTime: '',
      },
      {
        id: 9,
        name: '苏打饼干 400g',
        price: 9.9,
        unit: '袋',
        stock: 5,
        image: api.IMG_FONT_URL + 'seed/a.jpg',
        firstImage: 'seed/a.jpg',
        images: 'seed/a.jpg',
        barcode: REGISTERED,
        updateTime: '2026-03-09 10:20:30',
      },
    ])
    expect(announced).toHaveBeenCalledTimes(1)
    expect(toast()).toBe('发布成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/add_product_other')
    off()
  })

  it('removes a line only after "确定", and leaves by the arrow or the back key only after "确定"', async () => {
    const w = await open()
    await scan(w, REGISTERED, UNKNOWN)
    // Takes the first remove button, which belongs to the unknown code on top, so the registered
    // row is the one left.
    await tap(w, 'remove')
    expect(w.find('.choose-text').text()).toBe('是否删除此商品？')
    await w.find('.choose-yes').trigger('click')
    expect(lines(w).map((l) => l[0])).toEqual([REGISTERED + '(03-09)'])

    // The back key has to be held up by the question: answering no keeps the page, and only the
    // yes after the arrow leaves it.
    app.platform.router.backPress()
    await flushPromises()
    expect(w.find('.choose-text').text()).toBe('是否取消发布？')
    await w.find('.choose-no').trigger('click')
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/add_product_scan')
    await w.find('.top-bar-back').trigger('click')
    await w.find('.choose-yes').trigger('click')
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/add_product_other')
  })
})

describe('the photo screen', () => {
  async function openShoot() {
    app.platform.server.on('GET', '/goodsType/list', ok([{ id: 41, name: '饮料' }]))
    app.platform.router.navigateTo('/pages/add_product_other')
    return (await mountPage(AddProductShoot, '/pages/add_product_shoot', app)).wrapper
  }

  it('checks in order, lets price 0 and an empty stock through, and publishes on sale at once', async () => {
    app.platform.server.on('POST', '/merchant/goods/publish', ok({ id: 1 }))
    app.platform.uploader.reply = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: 'up/1.jpg' }) })
    const w = await openShoot()
    await tap(w, 'publish')
    expect(toast()).toBe('请选择手工分类')
    app.platform.picker.answers.push(1)
    await tap(w, 'subType')
    await tap(w, 'publish')
    expect(toast()).toBe('请填写商品名称')
    await w.find('[data-test="name"]').setValue('自制豆腐')
    // A negative price is refused with the same message as a missing one, while "0" passes here,
    // unlike on the scan screen.
    await w.find('[data-test="price"]').setValue('-1')
    await tap(w, 'publish')
    expect(toast()).toBe('请填写商品价格')
    await w.find('[data-test="price"]').setValue('0')
    await tap(w, 'publish')
    expect(toast()).toBe('请上传商品图片组')
    app.platform.imagePicker.answers.push(['blob:a'])
    await tap(w, 'strip-add')
    await tap(w, 'publish')
    // A repeated tap after publishing must not create a second product; the expected list holds
    // one call.
    await tap(w, 'publish')
    expect(calls('/merchant/goods/publish').map((c) => c.data)).toEqual([
      {
        subTypeId: 41,
        name: '自制豆腐',
        price: '0',
        stock: '',
        firstImage: 'up/1.jpg',
        images: 'up/1.jpg',
        videoImage: '',
        video: '',
        searchStatus: 1,
        status: 2,
      },
    ])
    expect(toast()).toBe('发布成功')
  })
})
