// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { appForFile, signIn, uploadKey } from '../test-utils.ts'
import { row, rows } from '../test-sql.ts'
import { DEMO } from '../db/seed-values.ts'
import { isAcceptedBarcode } from '../domain/supermarket.ts'

let app: FastifyInstance
let market: Record<string, string>
let farm: Record<string, string>
appForFile(async (t) => {
  app = t.app
  market = await signIn(app, DEMO.supermarket)
  farm = await signIn(app, DEMO.produceShop)
})

type H = Record<string, string>
const lookup = (h: H, barcode: string) =>
  app.inject({ method: 'GET', url: '/api/barcodeGoods/info', headers: h, query: { barcode } })
/**
 * The payload is typed unknown and cast, so a test can send arrays and malformed bodies that a
 * typed helper would reject.
 */
const post = (url: string, h: H, payload: unknown) =>
  app.inject({ method: 'POST', url, headers: h, payload: payload as object })
const batch = (lines: unknown[]) => post('/api/merchant/goods/publishBatch', market, lines)
const marketId = async () =>
  (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.supermarket))!.id
/**
 * Returns every row for the code, not the first one, so a comparison with a one-element array also
 * fails when the code was stocked twice.
 */
const ownGoods = async (code: string) =>
  rows(
    app,
    'SELECT name, price_cents, stock, sell_status, first_image FROM goods WHERE user_id = ? AND barcode = ?',
    await marketId(),
    code,
  )
const goodsCount = async () =>
  Number((await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM goods WHERE user_id = ?', await marketId()))!.n)

// a code of the registry no shop stocks, and one the demo supermarket stocks (100 in stock at 2.00)
const FREE = '6901028075831'
/**
 * FREE has to stay out of the shop's stock until the batch test below, which counts on its stock
 * being 0 and on a new row being added for it.
 */
const STOCKED = '6901234567892'

describe('the barcode registry', () => {
  it('holds at least 50 goods with valid codes, the two named ones among them', async () => {
    const codes = (await rows<{ barcode: string }>(app, 'SELECT barcode FROM barcode_goods')).map((r) => r.barcode)
    expect(codes.length).toBeGreaterThanOrEqual(50)
    // Comparing the rejected codes with an empty array, instead of counting them, makes a failure
    // print the codes at fault.
    expect(codes.filter((c) => !isAcceptedBarcode(c))).toEqual([])
    expect(codes).toEqual(expect.arrayContaining(['6901028075831', '6920000000012']))
  })

  it("answers a code the shop does not stock with the registry data and stock 0, a stocked one with the shop's own", async () => {
    const free = (await lookup(market, FREE)).json().data
    expect(free).toMatchObject({
      goodsName: '苏打饼干 400g',
      goodsPrice: 9.9,
      goodsUnit: '袋',
      goodsStock: 0,
      barcode: FREE,
    })
    expect(free.id).toBeGreaterThan(0)
    expect(free.goodsImage).toMatch(/^seed\/barcode\//)
    expect(free.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await lookup(market, STOCKED)).json().data).toMatchObject({
      goodsName: '矿泉水 550ml',
      goodsPrice: 2,
      goodsStock: 100,
    })
  })

  // Registering the same code twice must answer 200 both times, so a repeated scan does no harm.
  // The record it leaves has empty text and zero price, where an unknown code answers null.
  it('answers nothing for an unknown code until it is registered, then a nameless record', async () => {
    const code = '6930000000011'
    expect((await lookup(market, code)).json().data).toBeNull()
    expect((await post('/api/barcodeGoods/save', market, { barcode: code })).statusCode).toBe(200)
    expect((await post('/api/barcodeGoods/save', market, { barcode: code })).statusCode).toBe(200)
    expect((await lookup(market, code)).json().data).toMatchObject({
      goodsName: '',
      goodsPrice: 0,
      goodsStock: 0,
      goodsImage: '',
      barcode: code,
    })
  })

  // Each code fails for one reason. The 68 code has a correct EAN-13 check digit (29 + 3 × 19 =
  // 86, so 4), which leaves its prefix as the only ground for refusal; the one with a letter still
  // has 13 characters.
  it.each([
    ['12 digits', '690102807583'],
    ['a wrong check digit', '6901028075832'],
    ['the 68 prefix', '6801028075834'],
    ['letters', '69010280758a1'],
  ])('refuses %s on both calls', async (_n, code) => {
    for (const res of [await lookup(market, code), await post('/api/barcodeGoods/save', market, { barcode: code })]) {
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('条码格式错误')
    }
    // A refused save must leave no row behind, or a later lookup would find the malformed code.
    expect(await row(app, 'SELECT 1 FROM barcode_goods WHERE barcode = ?', code)).toBeUndefined()
  })

  // The calls are otherwise acceptable: the saved code has a valid check digit, and an empty batch
  // answers 200 for the supermarket further down. The refusals therefore come from who is calling.
  it('is for supermarkets only', async () => {
    expect((await lookup(farm, FREE)).json().msg).toBe('仅乡店可查看')
    expect((await post('/api/barcodeGoods/save', farm, { barcode: '6930000000028' })).json().msg).toBe('仅乡店可操作')
    expect((await post('/api/merchant/goods/publishBatch', farm, [])).statusCode).toBe(400)
  })
})

/**
 * Builds one batch line as the scan list sends it, with `more` spread last so that it overrides
 * the defaults. Price and stock are unknown because the route takes a number or its text.
 */
const line = (barcode: string, price: unknown, stock: unknown, more: Record<string, unknown> = {}) => ({
  name: '',
  price,
  unit: '',
  stock,
  image: '/static/images/none.jpg',
  firstImage: '',
  images: '',
  barcode,
  updateTime: '',
  ...more,
})

describe('stocking a scanned batch', () => {
  // Each bad line is sent second, after a good line for STOCKED, so the message must name position
  // 2, counted from 1. That first line is also what makes the extra STOCKED line a duplicate. The
  // unregistered code has a valid check digit, so it gets past the format check and fails on the
  // registry.
  it.each([
    ['a price of 0', line(FREE, '0', 1), '第2个商品价格不正确'],
    ['a negative price', line(FREE, '-1', 1), '第2个商品价格不正确'],
    ['an empty price', line(FREE, '', 1), '第2个商品价格不正确'],
    ['a fractional stock', line(FREE, '3', '1.5'), '第2个商品库存不正确'],
    ['a negative stock', line(FREE, '3', -1), '第2个商品库存不正确'],
    ['a wrong check digit', line('6901028075832', '3', 1), '第2个商品条码不正确'],
    ['an unregistered code', line('6940000000010', '3', 1), '第2个商品条码未登记'],
    ['a code twice', line(STOCKED, '3', 1), '第2个商品条码重复'],
    [
      "a picture that is not the code's nor the shop's",
      line(FREE, '3', 1, { firstImage: 'seed/market/2.jpg', images: 'seed/market/2.jpg' }),
      '第2个商品图片无效',
    ],
  ])('refuses the whole batch for %s in one line', async (_n, bad, msg) => {
    // The good first line would set the price to 2.5 and the stock to 150. Finding the old row and
    // the old count afterwards shows that nothing was written before the second line was refused.
    const before = { count: await goodsCount(), stocked: await ownGoods(STOCKED) }
    const res = await batch([line(STOCKED, '2.5', 150, { name: '矿泉水 550ml' }), bad])
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(await goodsCount()).toBe(before.count)
    expect(await ownGoods(STOCKED)).toEqual(before.stocked)
  })

  it('refuses more than 50 lines and accepts an empty list', async () => {
    // The route's schema admits `MAX_BATCH + 1` lines, so 51 still reach the handler and get a
    // message naming the limit. All of them carry one code, so the limit must also be checked
    // before duplicates.
    const many = Array.from({ length: 51 }, () => line(FREE, '1', 1))
    expect((await batch(many)).json().msg).toBe('一次最多可以上传50个')
    expect((await batch([])).statusCode).toBe(200)
  })

  it('updates a stocked code, adds a new one on sale, and keeps a nameless one off sale', async () => {
    const nameless = '6930000000035'
    // Registered first because one unregistered code refuses the whole batch; saving by barcode
    // alone is what leaves the record without a name.
    await post('/api/barcodeGoods/save', market, { barcode: nameless })
    const rec = (await lookup(market, FREE)).json().data
    const count = await goodsCount()
    // The FREE line sends the looked-up record back, and its registry picture is accepted although
    // the shop never uploaded it. The three lines cover a new code, a stocked one and a nameless
    // one.
    const res = await batch([
      line(FREE, '10.5', rec.goodsStock + 2, {
        id: rec.id,
        name: rec.goodsName,
        unit: rec.goodsUnit,
        firstImage: rec.goodsImage,
        images: rec.goodsImage,
        updateTime: rec.createTime,
      }),
      line(STOCKED, '2.2', 101, { name: '矿泉水 550ml' }),
      line(nameless, '4', 1),
    ])
    expect(res.statusCode).toBe(200)
    // Three lines add two rows, since the STOCKED line updates the row already there.
    expect(await goodsCount()).toBe(count + 2)
    // Prices are stored in cents, so '10.5' becomes 1050. The looked-up stock was 0, so
    // `rec.goodsStock + 2` sends 2.
    expect(await ownGoods(FREE)).toEqual([
      { name: '苏打饼干 400g', price_cents: 1050, stock: 2, sell_status: 1, first_image: rec.goodsImage },
    ])
    // The stock sent replaces the old figure and is not added to it: 101 over the earlier 100
    // gives 101, not 201.
    expect(await ownGoods(STOCKED)).toMatchObject([{ price_cents: 220, stock: 101, sell_status: 1 }])
    expect(await ownGoods(nameless)).toMatchObject([{ name: '', price_cents: 400, stock: 1, sell_status: 0 }])
    // the next scan of the code starts from what is now in stock
    expect((await lookup(market, FREE)).json().data).toMatchObject({ goodsStock: 2, goodsPrice: 10.5 })
  })

  it('stocks a new code once when two batches of it arrive at once', async () => {
    const code = '6930000000042'
    await post('/api/barcodeGoods/save', market, { barcode: code })
    // Both requests are started before either is awaited, so they can both find the code
    // unstocked. Each must still answer 200, and the loser of the race must update the row instead
    // of failing or adding a second.
    const replies = await Promise.all([
      batch([line(code, '3', 5, { name: '同时到的货' })]),
      batch([line(code, '4', 7, { name: '同时到的货' })]),
    ])
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200])
    const stocked = await ownGoods(code)
    expect(stocked).toHaveLength(1)
    // the later batch's price and stock, whichever it was
    expect([300, 400]).toContain(stocked[0].price_cents)
    // Price and stock must come from the same batch: 300 goes with 5 and 400 with 7. A pair such
    // as 300 and 7 would mean the two writes had mixed.
    expect(stocked[0].stock).toBe(stocked[0].price_cents === 300 ? 5 : 7)
  })
})

describe('the supermarket forms of the goods calls', () => {
  const jpeg = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a3' } })
      .jpeg()
      .toBuffer()
  // Takes the shop's first category by its own order. The assertion after the query needs the
  // seeded supermarket to have at least one.
  const typeOf = async () =>
    (await row<{ id: number }>(
      app,
      'SELECT id FROM merchant_types WHERE user_id = ? ORDER BY sort LIMIT 1',
      await marketId(),
    ))!.id
  // `body` is spread last, so a test can override any default; the empty video fields publish
  // goods without a film.
  const shoot = (h: H, body: Record<string, unknown>) =>
    post('/api/merchant/goods/publish', h, { searchStatus: 1, status: 2, videoImage: '', video: '', ...body })

  it('publishes a photographed goods on sale with price 0 allowed, after the checks in order', async () => {
    const key = await uploadKey(app, market, await jpeg())
    const good = {
      subTypeId: String(await typeOf()),
      name: '自制豆腐',
      price: '0',
      stock: '',
      firstImage: key,
      images: key,
    }
    // Each body spoils one field of a good one, so the message shows which check answered. The
    // last picture is a seed file, which the shop did not upload.
    for (const [body, msg] of [
      [{ ...good, subTypeId: '0' }, '请选择手工分类'],
      [{ ...good, name: ' ' }, '请填写商品名称'],
      [{ ...good, price: '-1' }, '请填写商品价格'],
      [{ ...good, images: '' }, '请上传商品图片组'],
      [{ ...good, images: 'seed/market/1.jpg' }, '商品图片无效，请重新上传'],
    ] as const)
      expect((await shoot(market, body)).json().msg).toBe(msg)
    const res = await shoot(market, good)
    expect(res.statusCode).toBe(200)
    const made = await row(
      app,
      'SELECT name, price_cents, stock, sell_status, sub_type_id, first_image, specs FROM goods WHERE id = ?',
      res.json().data.id,
    )
    // An empty stock is stored as 0, and a price of 0 is kept with the goods on sale. A scanned
    // batch differs here: it refuses a price of 0.
    expect(made).toEqual({
      name: '自制豆腐',
      price_cents: 0,
      stock: 0,
      sell_status: 1,
      sub_type_id: await typeOf(),
      first_image: key,
      specs: '[]',
    })
    // The same body has just succeeded for the supermarket, so only the caller can be the reason
    // for this refusal.
    expect((await shoot(farm, good)).json().msg).toBe('仅乡店可操作')

    const clip = readFileSync(new URL('../../seed-media/clip.mp4', import.meta.url))
    const film = {
      videoImage: await uploadKey(app, market, await jpeg()),
      video: await uploadKey(app, market, clip, 'v.mp4'),
    }
    // The goods and its video must point at each other: `video_id` is read from the new goods, and
    // that video's `goods_id` must lead back to it.
    const filmed = (await shoot(market, { ...good, ...film })).json().data.id
    const videoId = (await row<{ video_id: number }>(app, 'SELECT video_id FROM goods WHERE id = ?', filmed))!.video_id
    expect(await row(app, 'SELECT goods_id, video, image FROM videos WHERE id = ?', videoId)).toEqual({
      goods_id: filmed,
      video: film.video,
      image: film.videoImage,
    })
  })

  it("lists the shop's goods by category for a supermarket only, and edits one with its price", async () => {
    const list = await app.inject({
      method: 'GET',
      url: '/api/merchant/goods/list',
      headers: market,
      query: { sellStatus: '0', searchStatus: '1', subTypeId: String(await typeOf()), page: '1' },
    })
    const goods = list.json().data as { id: number; subTypeId: number; price: number }[]
    // Checked first because `every` is true for an empty array, so an empty list would pass the
    // category test below.
    expect(goods.length).toBeGreaterThan(0)
    const type = await typeOf()
    expect(goods.every((g) => g.subTypeId === type)).toBe(true)
    const refused = await app.inject({
      method: 'GET',
      url: '/api/merchant/goods/list',
      headers: farm,
      query: { sellStatus: '0', searchStatus: '1', page: '1' },
    })
    expect(refused.json().msg).toBe('仅乡店可查看')

    const edit = {
      id: goods[0].id,
      subTypeId: String(await typeOf()),
      name: '改名的货',
      price: '6.6',
      stock: '9',
      expressDesc: '到店自提',
    }
    // The two refusals come before the valid edit and each spoils one field, category or delivery
    // note, of a body that is then accepted.
    expect((await post('/api/merchant/goods/update', market, { ...edit, subTypeId: '0' })).json().msg).toBe(
      '请选择手工分类',
    )
    expect((await post('/api/merchant/goods/update', market, { ...edit, expressDesc: '' })).json().msg).toBe(
      '请填写快递说明',
    )
    expect((await post('/api/merchant/goods/update', market, edit)).statusCode).toBe(200)
    expect(await row(app, 'SELECT name, price_cents, stock FROM goods WHERE id = ?', goods[0].id)).toEqual({
      name: '改名的货',
      price_cents: 660,
      stock: 9,
    })
    // another shop's goods is not there
    const other = (await row<{ id: number }>(app, 'SELECT id FROM goods WHERE user_id <> ? LIMIT 1', await marketId()))!
      .id
    // Goods of another shop get the answer for goods that do not exist, so the reply does not tell
    // the caller that the id is taken.
    expect((await post('/api/merchant/goods/update', market, { ...edit, id: other })).json().msg).toBe('乡品不存在')
  })

  it("gives goods without a picture one in the edit, keeps the pictures it had, and refuses anyone else's", async () => {
    // This code has to be in the registry beforehand, since a batch with an unregistered code is
    // refused and the row read next would not exist. Both picture fields are empty, which a batch
    // accepts.
    await batch([{ barcode: '6920000000210', name: '无图商品', price: '3', stock: '4', firstImage: '', images: '' }])
    const g = (await row<{ id: number }>(
      app,
      "SELECT id FROM goods WHERE user_id = ? AND barcode = '6920000000210'",
      await marketId(),
    ))!
    const edit = {
      id: g.id,
      subTypeId: String(await typeOf()),
      name: '无图商品',
      price: '3',
      stock: '4',
      expressDesc: '自提',
    }
    const pictures = () => row(app, 'SELECT first_image, images FROM goods WHERE id = ?', g.id)
    expect(await pictures()).toEqual({ first_image: '', images: '' })
    const [a, b] = [await uploadKey(app, market, await jpeg()), await uploadKey(app, market, await jpeg())]
    expect((await post('/api/merchant/goods/update', market, { ...edit, images: `${a},${b}` })).statusCode).toBe(200)
    // The first key in the list also becomes `first_image`; the edit never sends that field
    // itself.
    expect(await pictures()).toEqual({ first_image: a, images: `${a},${b}` })
    // an edit without pictures leaves them; the ones it had may stay beside a new one
    await post('/api/merchant/goods/update', market, edit)
    expect(await pictures()).toEqual({ first_image: a, images: `${a},${b}` })
    const theirs = await uploadKey(app, farm, await jpeg())
    // One foreign key spoils the list even beside a picture the goods already has.
    expect((await post('/api/merchant/goods/update', market, { ...edit, images: `${b},${theirs}` })).json().msg).toBe(
      '商品图片无效，请重新上传',
    )
    // A list that is sent replaces the old one: `a` is dropped and `b` moves up to be the first
    // picture.
    expect((await post('/api/merchant/goods/update', market, { ...edit, images: b })).statusCode).toBe(200)
    expect(await pictures()).toEqual({ first_image: b, images: b })
  })
})
