/*
 * Tests the store from creation to restart: what it starts with, what each change writes to
 * storage, and which stored values it accepts when read back. Stored text is given to
 * `setupTestApp` up front, because the store reads its persisted fields once, at creation. The
 * toast, overlay and resend tests cover the parts that depend on time or on repeated calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/test-utils'
import { resendSeconds } from './index'

afterEach(() => vi.useRealTimers())

// the three hand-offs as the screens write them
const BUY = {
  id: 1,
  specId: 2,
  specName: '一斤',
  number: 1,
  goodsImg: 'g.jpg',
  name: '苹果',
  price: 9.9,
  userId: 7,
  userName: '青山农家',
  userImg: 'a.jpg',
  shareId: '',
  checked: true,
}
/**
 * The quantity is text on purpose: a cart line may carry it that way and must still pass the shape
 * check. `s_price` is 9.9 x 2.
 */
const GROUP = {
  userInfo: { merchantUid: 2, basketStatus: 0, merchantNickName: '青山农家' },
  list: [
    {
      checked: true,
      basketStatus: 0,
      goodsId: 1,
      goodsImage: 'g.jpg',
      goodsName: '苹果',
      goodsPrice: 9.9,
      goodsQuantity: '2',
      id: 11,
      shareId: 0,
    },
  ],
  s_price: 19.8,
}
const PAY = { allPrice: 19.8, orderList: [{ id: 3, remark: '' }], shipping: {}, couponIdList: [5] }

describe('store persistence', () => {
  it('starts signed out, in all cities, with the two local banners', () => {
    const { store } = setupTestApp({ origin: 'http://phone.test:8080' })
    expect(store.token).toEqual({ status: false, data: {} })
    expect(store.location).toEqual({ cityName: '全国', cityCode: '-1' })
    expect(store.indexList).toEqual([
      { url: '/static/images/banner.jpg', href: 'http://phone.test:8080' },
      { url: '/static/images/banner1.png', href: 'http://phone.test:8080' },
    ])
  })

  // The restart is a second app seeded with everything the first one wrote, so a change that
  // missed storage would come back as its default.
  it('keeps every change across a restart under its own key', () => {
    const first = setupTestApp()
    first.store.changeToken({ status: true, data: { access_token: 'tk', expires_in: 7200, userId: 5 } })
    first.store.changeLoaction({ cityName: '长沙市', cityCode: '430100' })
    first.store.changeIndex([{ url: 'u', type: 1, value: '2' }])
    first.store.changeSmsCode({ nextSendTime: '2026-01-01 10:00:00', account: '13800000001' })
    first.store.changeBuy([BUY])
    first.store.changeCar([GROUP])
    first.store.changePayOrder(PAY)
    const stored = Object.fromEntries(first.platform.storage.map)
    // Sorted, as the order of the writes doesn't matter here; "$" sorts before the capitals.
    expect(Object.keys(stored).sort()).toEqual([
      '$token',
      'BUYINFO',
      'CARINFO',
      'INDEXDATA',
      'LOCATION',
      'PAYORDERINFO',
      'SMSCODE',
    ])

    const { store } = setupTestApp({ storage: stored })
    expect(store.token.status).toBe(true)
    expect(store.token.data.access_token).toBe('tk')
    expect(store.location.cityName).toBe('长沙市')
    expect(store.indexList).toEqual([{ url: 'u', type: 1, value: '2' }])
    expect(store.smsCode.account).toBe('13800000001')
    expect(store.buyData).toEqual([BUY])
    expect(store.carData).toEqual([GROUP])
    expect(store.payOrderData).toEqual(PAY)
  })

  // `JSON.stringify` leaves out fields that are undefined, so `price: undefined` and `orderList:
  // undefined` reach storage as missing fields. The quantity `[2]` is worth a case because
  // `Number([2])` is 2, and a check by conversion alone would let it pass.
  it.each([
    ['a buy-now line without its price', 'BUYINFO', [{ ...BUY, price: undefined }], 'buyData', []],
    ['a buy-now line from an older build', 'BUYINFO', [{ goodsId: 1 }], 'buyData', []],
    ['a cart group without its lines', 'CARINFO', [{ userInfo: GROUP.userInfo }], 'carData', []],
    [
      'a cart line whose quantity is a list',
      'CARINFO',
      [{ ...GROUP, list: [{ ...GROUP.list[0], goodsQuantity: [2] }] }],
      'carData',
      [],
    ],
    ['an order to pay without its orders', 'PAYORDERINFO', { ...PAY, orderList: undefined }, 'payOrderData', {}],
    ['an order to pay with an address in it', 'PAYORDERINFO', { ...PAY, shipping: { city: 'x' } }, 'payOrderData', {}],
  ] as const)('drops %s read back from storage', (_, key, value, field, empty) => {
    const { store, platform } = setupTestApp({ storage: { [key]: JSON.stringify(value) } })
    expect(store[field]).toEqual(empty)
    // The default is also written back, so the rejected value is gone from storage by the next
    // start.
    expect(platform.storage.map.get(key)).toBe(JSON.stringify(empty))
  })

  // The last column says whether storage is overwritten. Text that fails parsing or its shape
  // check is replaced by the default; an empty string or a non-string returns before parsing, and
  // nothing is written.
  it.each([
    ['not JSON', '{"status":tru', true],
    ['the JSON null', 'null', true],
    ['a JSON list where a record belongs', '[]', true],
    ['a JSON number', '5', true],
    ['a signed-in token without its data', '{"status":true}', true],
    ['a signed-in token without its access token', '{"status":true,"data":{"userId":3}}', true],
    ['a token whose status is text', '{"status":"true","data":{}}', true],
    ['empty', '', false],
    ['a boolean', true, false],
  ])('a stored value that is %s gives the default and start-up goes on', (_, raw, replaced) => {
    // The good LOCATION and the wrong CARINFO (a record where a list belongs) sit beside the
    // tested token to show that each field is judged alone: one bad value neither stops the others
    // nor resets them.
    const { store, platform } = setupTestApp({
      storage: { $token: raw, LOCATION: '{"cityName":"x","cityCode":"1"}', CARINFO: '{}' },
    })
    expect(store.token).toEqual({ status: false, data: {} })
    expect(store.location.cityName).toBe('x')
    expect(store.carData).toEqual([])
    if (replaced) expect(platform.storage.map.get('$token')).toBe('{"status":false,"data":{}}')
  })

  // The stored city is valid, so getting "-1" shows that the failed read, and not the shape check,
  // led to the default.
  it('gives the defaults when storage cannot be read at all', () => {
    const { store } = setupTestApp({ failReads: true, storage: { LOCATION: '{"cityName":"x","cityCode":"1"}' } })
    expect(store.location.cityCode).toBe('-1')
  })

  it('stamps expires_time only on a signed-in token', () => {
    vi.useFakeTimers()
    // The extra 600 ms show that the clock is cut to whole seconds before `expires_in` is added:
    // 08:00:00.600 plus 7200 s gives exactly 10:00:00.
    vi.setSystemTime(new Date('2026-03-01T08:00:00.600Z'))
    const { store, platform } = setupTestApp()
    store.changeToken({ status: true, data: { access_token: 'a', expires_in: 7200 } })
    expect(store.token.data.expires_time).toBe(Math.floor(Date.parse('2026-03-01T08:00:00Z') / 1000) + 7200)
    expect(JSON.parse(platform.storage.map.get('$token') as string).data.expires_time).toBe(
      store.token.data.expires_time,
    )
    // A signed-out record must stay without `expires_time`; `expires_in` is missing there, and
    // adding it would give NaN.
    store.changeToken({ status: false, data: {} })
    expect(store.token).toEqual({ status: false, data: {} })
  })
})

describe('toast and busy overlay', () => {
  // The second toast starts at 1000 ms, and the first one's timer clears the box at 1500 ms, so
  // "二" shows for only 500 ms.
  it('hides the toast 1500 ms after the first of two toasts, showing the second text meanwhile; reads out both', () => {
    vi.useFakeTimers()
    const { store, platform } = setupTestApp()
    store.show_point('一')
    vi.advanceTimersByTime(1000)
    store.show_point('二')
    expect(store.requestPoint).toEqual({ boxShow: true, message: '二' })
    vi.advanceTimersByTime(500)
    expect(store.requestPoint).toEqual({ boxShow: false, message: '' })
    expect(platform.access.announced).toEqual(['一', '二'])
  })

  it('one hide_load ends any number of show_load', () => {
    const { store } = setupTestApp()
    store.show_load()
    store.show_load()
    store.hide_load()
    expect(store.requestLoad).toBe(false)
  })
})

describe('resend countdown', () => {
  // Built from local date parts (month 5 is June), as `resendSeconds` reads its text as local
  // time, so the cases hold in any time zone. Both times are floored to seconds before
  // subtracting: the 700 ms would otherwise turn the first case's 60 into 59.
  const now = new Date(2026, 5, 1, 12, 0, 0, 700).getTime()
  it.each([
    ['2026-06-01 12:01:00', 60],
    ['2026-06-01 12:00:00', 0],
    ['2026-06-01 11:00:00', 0],
    [undefined, 0],
    ['garbage', 0],
    [1780000000, 0],
    [null, 0],
  ])('%s gives %i seconds', (nextSendTime, seconds) => {
    // The cast lets numbers and null through the type, since a stored record is only checked for
    // being a record.
    expect(resendSeconds({ nextSendTime } as { nextSendTime?: string }, now)).toBe(seconds)
  })
})
