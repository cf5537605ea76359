/*
 * Pins down the scan list's rules as pure functions, with no page mounted and no platform
 * installed. Codes are first checked for acceptance, then turned into lines, bumped when scanned
 * again, and finally held to the upload check. `bumpLine` edits the array it is given, so the
 * steps of that test build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest'
import {
  batchError,
  bumpLine,
  isAcceptedBarcode,
  lineDate,
  registeredLine,
  unknownLine,
  type ScanLine,
} from './barcode'

describe('which scanned codes are accepted', () => {
  // For 690102807583 the digits weighted 1, 3, 1, 3… sum to 89, so the check digit is 1 and a
  // final 2 fails. The 680 code has a correct check digit and fails on its prefix alone; the
  // number fails because only strings are taken.
  it.each([
    ['6901028075831', true],
    ['6920000000012', true],
    ['6901234567892', true],
    ['6999999999997', true],
    ['6901028075832', false], // wrong check digit
    ['6920000000013', false],
    ['690102807583', false], // 12 digits
    ['69010280758310', false], // 14 digits
    ['6801028075834', false], // valid EAN-13 outside 690–699
    ['4006381333931', false],
    ['69010280758a1', false],
    [' 6901028075831', false],
    ['', false],
    [6901028075831, false],
    [undefined, false],
  ])('%s → %s', (code, accepted) => {
    expect(isAcceptedBarcode(code)).toBe(accepted)
  })
})

describe('the scan list lines', () => {
  const record = {
    id: 7,
    goodsName: '苏打饼干',
    goodsPrice: 9.9,
    goodsUnit: '袋',
    goodsStock: 4,
    goodsImage: 'seed/a.jpg',
    barcode: '6901028075831',
    createTime: '2026-03-09 10:20:30',
  }

  it("builds a registered code's line in the batch's key order, stock one more than the record", () => {
    const line = registeredLine(record, 'http://x/oss/')
    // `toEqual` ignores key order, so the order is asserted separately through `Object.keys`.
    expect(Object.keys(line)).toEqual([
      'id',
      'name',
      'price',
      'unit',
      'stock',
      'image',
      'firstImage',
      'images',
      'barcode',
      'updateTime',
    ])
    expect(line).toEqual({
      id: 7,
      name: '苏打饼干',
      price: 9.9,
      unit: '袋',
      stock: 5,
      image: 'http://x/oss/seed/a.jpg',
      firstImage: 'seed/a.jpg',
      images: 'seed/a.jpg',
      barcode: '6901028075831',
      updateTime: '2026-03-09 10:20:30',
    })
  })

  it('shows the fixed picture and sends empty keys for a record without one; an unknown code starts with name', () => {
    expect(registeredLine({ ...record, goodsImage: '', createTime: undefined }, 'http://x/')).toMatchObject({
      image: '/static/images/none.jpg',
      firstImage: '',
      images: '',
      updateTime: '',
    })
    // An unregistered code has no `id` key at all, which is why `name` comes first.
    const line = unknownLine('6920000000012')
    expect(Object.keys(line)[0]).toBe('name')
    expect(line).toMatchObject({
      name: '',
      price: '',
      stock: 1,
      image: '/static/images/none.jpg',
      barcode: '6920000000012',
    })
  })

  it('moves a code scanned again to the top with one more in stock, also after the stock was typed', () => {
    // The registered line starts at stock 5 (4 on record plus this scan), so the bump below gives
    // 6.
    const list: ScanLine[] = [unknownLine('6920000000012'), registeredLine(record, '')]
    expect(bumpLine(list, '6901028075831')).toBe(true)
    expect(list.map((l) => [l.barcode, l.stock])).toEqual([
      ['6901028075831', 6],
      ['6920000000012', 1],
    ])
    // Typed stock is text: it must be converted before adding, giving 10 + 2 = 12, where joining
    // text would give "101" after one scan.
    list[1].stock = '10'
    bumpLine(list, '6920000000012')
    bumpLine(list, '6920000000012')
    expect(list[0]).toMatchObject({ barcode: '6920000000012', stock: 12 })
    expect(bumpLine(list, '6920000000029')).toBe(false)
  })

  // Month and day are copied as written, without padding.
  it.each([
    ['2026-03-09 10:20:30', '(03-09)'],
    ['2026-3-9 10:20:30', '(3-9)'],
    ['', ''],
  ])('dates %s as %s', (time, text) => expect(lineDate(time)).toBe(text))

  it.each([
    [['3', '1.5'], ''],
    [['3', ''], '第2个商品价格不正确'],
    [['0', '2'], '第1个商品价格不正确'],
    [['2', '-1'], '第2个商品价格不正确'],
    [['2', 'abc'], '第2个商品价格不正确'],
    [[], '没有可上传的商品，请先扫码添加'],
  ])('checks the list and its prices %o → %s', (prices, message) => {
    // The message counts from 1, and "abc" fails because NaN is not greater than 0.
    expect(batchError(prices.map((price) => ({ ...unknownLine('6920000000012'), price })))).toBe(message)
  })
})
