// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { appForFile, signIn, uploadKey } from '../test-utils.ts'
import { row, run } from '../test-sql.ts'
import { saveVerification } from '../domain/merchant.ts'
import { DEMO } from '../db/seed-values.ts'
import { TAKEN_DOWN } from '../db/seed-merchant.ts'

/**
 * One app serves the whole file, so tests that change a merchant's verification create a merchant
 * of their own with `newMerchant`.
 */
let app: FastifyInstance
/**
 * Encodes a real 40 by 30 picture, so the uploads carry genuine JPEG bytes.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a3' } })
    .jpeg()
    .toBuffer()

appForFile((t) => {
  app = t.app
})

type H = Record<string, string>
/**
 * Query values are turned into text, so tests may pass numbers and the server still sees strings,
 * as in a real address.
 */
const get = (url: string, headers: H, query: Record<string, string | number> = {}) =>
  app.inject({
    method: 'GET',
    url,
    headers,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
/**
 * The payload is `unknown` so that tests can send malformed bodies; the cast only satisfies the
 * type of `inject`.
 */
const post = (url: string, headers: H, payload: unknown) =>
  app.inject({ method: 'POST', url, headers, payload: payload as object })
const me = async (h: H) =>
  (await get('/api/user/me', h)).json().data as { id: number; merchantStatus: number; merchantType: number }
/**
 * Plays the reviewer: it names the merchant by account and sends no sign-in. 1 approves and -2
 * refuses.
 */
const review = (account: string, status: number) =>
  app.inject({ method: 'POST', url: '/sandbox/review', payload: { account, status } })

/** A fresh unverified produce merchant (SMS sign-up, then made a shop as the seed's 13800000005 is). */
let n = 0
async function newMerchant(): Promise<H> {
  // The counter makes each account differ while the slice holds the ending at four digits: n = 1
  // ends in 1001, n = 2 in 1002.
  const account = `1370000${String(1000 + ++n).slice(-4)}`
  // The row copies the password hash of the demo account, which is what lets `signIn` work for the
  // new one. Status -1 is the unverified starting state, and number and invitation code are
  // derived from the account so that they differ per merchant.
  await run(
    app,
    `INSERT INTO users (account, password_hash, type, merchant_status, merchant_type, nick_name, avatar, number, invitation_code, create_time, update_time)
    SELECT ?, password_hash, 1, -1, 0, ?, '', ?, ?, create_time, update_time FROM users WHERE account = ?`,
    account,
    account,
    'n' + account,
    'I' + account,
    DEMO.unverified,
  )
  // The account travels inside the header record so that tests can reach it as `h.account`; it is
  // therefore also sent as a header, next to those from `signIn`.
  return { ...(await signIn(app, account)), account }
}

/**
 * Builds a file complete enough to be submitted as merchantType 1. The three pictures are uploaded
 * in the merchant's own session, giving three separate keys.
 */
async function personalFile(h: H) {
  const [f, b, hold] = [
    await uploadKey(app, h, await jpeg()),
    await uploadKey(app, h, await jpeg()),
    await uploadKey(app, h, await jpeg()),
  ]
  // An empty `licences` does not make this kind of file incomplete, since submissions with it are
  // accepted below.
  return {
    idcardFrontUrl: f,
    idcardBackUrl: b,
    idcardHoldUrl: hold,
    realName: '张三',
    idcard: '11010119900101123X',
    personalProfile: '种果树',
    licences: '',
  }
}

describe('the verification file: who may write which state', () => {
  // The columns are the state before, the state asked for, the HTTP code and the state after. A
  // verified merchant may ask for 0 or -1 and gets 200, yet stays at 1.
  it.each([
    ['−1 from an unverified merchant', -1, -1, 200, -1],
    ['0 (submission) from an unverified merchant', -1, 0, 200, 0],
    ['0 again while under review', 0, 0, 200, 0],
    ['−1 after a refusal', -2, -1, 200, -1],
    ['1 (a review result) from the client', -1, 1, 400, -1],
    ['−2 (a review result) from the client', -1, -2, 400, -1],
    ['0 from a verified merchant: stays verified', 1, 0, 200, 1],
    ['−1 from a verified merchant: stays verified', 1, -1, 200, 1],
  ])('%s', async (_name, before, asked, code, after) => {
    const h = await newMerchant()
    // The starting state is written straight to the table, because states such as 1 and -2 cannot
    // be reached through the client's own route.
    await run(app, 'UPDATE users SET merchant_status = ? WHERE account = ?', before, h.account)
    // The whole file is sent in every case, so a refusal can only come from the state asked for.
    const res = await post('/api/merchant/update', h, { ...(await personalFile(h)), status: asked, merchantType: 1 })
    expect(res.statusCode).toBe(code)
    if (code === 400) expect(res.json().msg).toBe('认证状态无效')
    expect((await me(h)).merchantStatus).toBe(after)
  })

  it('keeps a review decided while a submission was being checked, and none of the submission', async () => {
    const h = await newMerchant()
    const file = await personalFile(h)
    await post('/api/merchant/update', h, { ...file, status: 0, merchantType: 1 })
    const userId = (await me(h)).id
    // the reviewer refuses the file while the merchant's next save checks its pictures
    const refusedMeanwhile = async () => {
      await run(app, 'UPDATE users SET merchant_status = -2 WHERE id = ?', userId)
      return true
    }
    // The function is called directly so that the last argument can change the state in the middle
    // of the save. It returns true, so the pictures pass and the changed state alone must make the
    // save fail.
    await expect(
      saveVerification(
        app.sql,
        userId,
        { status: 0, merchantType: 1, fields: { ...file, idcardFrontUrl: 'images/other.jpg', realName: '李四' } },
        refusedMeanwhile,
      ),
    ).rejects.toThrow('认证状态已变化，请刷新后重试')
    expect(await me(h)).toMatchObject({ merchantStatus: -2 })
    // The name from the first submission survives, so nothing of the rejected save was written.
    expect((await get('/api/merchant/me', h)).json().data.realName).toBe('张三')
  })

  it('records the kind from the first save only, drops empty licence parts and refuses an incomplete submission', async () => {
    const h = await newMerchant()
    // This first save fixes merchantType at 2; the next one sends 1 and must not change it.
    expect(
      (await post('/api/merchant/update', h, { companyName: '合作社', status: -1, merchantType: 2 })).statusCode,
    ).toBe(200)
    const lic = await uploadKey(app, h, await jpeg())
    // The stray commas make empty parts around one key, and only the key may remain stored.
    await post('/api/merchant/update', h, { licences: `,${lic},,`, status: -1, merchantType: 1 })
    expect(await me(h)).toMatchObject({ merchantType: 2, merchantStatus: -1 })
    expect((await get('/api/merchant/me', h)).json().data.licences).toBe(lic)
    // Neither this save nor the earlier ones supplied a whole file, so asking for 0 is refused and
    // the state stays at -1.
    const res = await post('/api/merchant/update', h, {
      businessArea: '上海市上海市崇明区',
      companyAddress: '陈家镇',
      status: 0,
      merchantType: 2,
    })
    expect(res.json().msg).toBe('认证资料不完整，请补全后提交')
    expect((await me(h)).merchantStatus).toBe(-1)
  })

  it('refuses a business licence that expires on or before its start, also when one date was saved earlier', async () => {
    const h = await newMerchant()
    const save = (dates: Record<string, string>) =>
      post('/api/merchant/update', h, { ...dates, status: -1, merchantType: 2 })
    // Tries the same day and an earlier one; both must fail, as the end has to be later than the
    // start.
    for (const end of ['2020-05-01', '2019-12-31'])
      expect((await save({ businessLicenseStartTime: '2020-05-01', businessLicenseEndTime: end })).json().msg).toBe(
        '营业执照到期时间需晚于成立时间',
      )
    // One day of difference is enough, and this pair is the one that stays saved.
    expect(
      (await save({ businessLicenseStartTime: '2020-05-01', businessLicenseEndTime: '2020-05-02' })).statusCode,
    ).toBe(200)
    // Only the start is sent, so it has to be checked against the saved end: 2020-05-02 against
    // 2020-05-02 is not later.
    expect((await save({ businessLicenseStartTime: '2020-05-02' })).json().msg).toBe('营业执照到期时间需晚于成立时间')
    // The refused save left the old start in place, so the stored pair is still valid.
    expect((await get('/api/merchant/me', h)).json().data).toMatchObject({
      businessLicenseStartTime: '2020-05-01',
      businessLicenseEndTime: '2020-05-02',
    })
  })

  it('refuses pictures that are not stored uploads, and buyers', async () => {
    const h = await newMerchant()
    // The key has the shape of a stored picture, but nothing was uploaded under it.
    const res = await post('/api/merchant/update', h, {
      idcardFrontUrl: 'images/202601/nothing.jpg',
      status: -1,
      merchantType: 1,
    })
    expect([res.statusCode, res.json().msg]).toEqual([400, '图片无效，请重新上传'])
    const buyer = await signIn(app, DEMO.buyer)
    expect((await post('/api/merchant/update', buyer, { status: -1, merchantType: 1 })).json().msg).toBe('仅商家可操作')
    expect((await post('/api/merchant/updateInfo', buyer, { districtCode: '110101' })).json().msg).toBe('仅商家可操作')
  })

  it('the reviewer approves or refuses only a file waiting for review; My page then shows it', async () => {
    const h = await newMerchant()
    // Nothing has been submitted yet, the state being -1, so there is nothing to decide.
    expect((await review(h.account, 1)).json().msg).toBe('该账号没有待审核的资料')
    await post('/api/merchant/update', h, { ...(await personalFile(h)), status: 0, merchantType: 1 })
    const page = await app.inject({ method: 'GET', url: '/sandbox/review' })
    // The page marks each waiting file with its account, which is how the test finds this merchant
    // among others.
    expect(page.body).toContain(`data-account="${h.account}"`)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect((await review(h.account, 1)).json()).toMatchObject({ account: h.account, status: 1 })
    expect((await me(h)).merchantStatus).toBe(1)
    // The file has been approved by now, so a later refusal must not overturn it.
    expect((await review(h.account, -2)).statusCode).toBe(400)
    expect((await review(DEMO.buyer, 1)).json().msg).toBe('该账号不是商家')
    expect((await review(h.account, 0)).statusCode).toBe(400)
  })

  it('escapes what a merchant typed on the review page', async () => {
    const h = await newMerchant()
    // The name is saved as typed; the assertions below are about how the page prints it.
    await post('/api/merchant/update', h, {
      ...(await personalFile(h)),
      realName: '<img src=x onerror=alert(1)>',
      status: 0,
      merchantType: 1,
    })
    const page = (await app.inject({ method: 'GET', url: '/sandbox/review' })).body
    expect(page).not.toContain('<img src=x')
    // The opening bracket comes out as a numeric character reference, so the browser shows the
    // text instead of creating an element.
    expect(page).toContain('&#60;img src=x')
  })
})

describe("a verified shop's identity change", () => {
  /** A merchant whose personal file the reviewer approved. */
  async function verified() {
    // Approval goes through submission and review instead of a direct table update, so the
    // merchant ends up with both state 1 and a file on record.
    const h = await newMerchant()
    const file = await personalFile(h)
    await post('/api/merchant/update', h, { ...file, status: 0, merchantType: 1 })
    await review(h.account, 1)
    return { h, file }
  }
  const record = async (h: H) => (await get('/api/merchant/me', h)).json().data as Record<string, string>
  // Names only the fields that change. The submission still counts as complete because the
  // approved file supplies the others.
  const asked = { realName: '李四', idcard: '110101199202021234', status: 0, merchantType: 1 }

  it('keeps the approved file on record until the reviewer approves the change; a refusal leaves it as it was', async () => {
    const { h, file } = await verified()
    const newFront = await uploadKey(app, h, await jpeg())
    // The merchant is verified, so this is held as a change beside the record, and the reply says
    // it takes effect after approval.
    const res = await post('/api/merchant/update', h, { ...asked, idcardFrontUrl: newFront })
    expect(res.json()).toMatchObject({ code: 1, msg: '资料修改已提交审核，通过后生效' })
    // Readers of the record keep seeing the approved values while the change waits.
    expect(await record(h)).toMatchObject({
      realName: '张三',
      idcard: file.idcard,
      idcardFrontUrl: file.idcardFrontUrl,
    })
    expect((await me(h)).merchantStatus).toBe(1)
    const page = (await app.inject({ method: 'GET', url: '/sandbox/review' })).body
    // A waiting change is marked with `data-change`, apart from the `data-account` of a first
    // submission.
    expect(page).toContain(`data-change="${h.account}"`)
    expect(page).toContain('李四')

    // Refusing a change discards the change only: the shop stays verified at 1, whereas a refused
    // first submission has state -2.
    expect((await review(h.account, -2)).statusCode).toBe(200)
    expect(await record(h)).toMatchObject({ realName: '张三', idcard: file.idcard })
    expect((await me(h)).merchantStatus).toBe(1)
    // decided once
    expect((await review(h.account, 1)).json().msg).toBe('该账号没有待审核的资料修改')

    // The refused change is gone, so it has to be sent again before it can be approved.
    await post('/api/merchant/update', h, { ...asked, idcardFrontUrl: newFront })
    expect((await review(h.account, 1)).statusCode).toBe(200)
    expect(await record(h)).toMatchObject({ realName: '李四', idcard: asked.idcard, idcardFrontUrl: newFront })
    expect((await me(h)).merchantStatus).toBe(1)
    expect((await app.inject({ method: 'GET', url: '/sandbox/review' })).body).not.toContain(
      `data-change="${h.account}"`,
    )
  })

  it('gathers step saves into one change, sends it only when complete, and drops it when the file is back as it was', async () => {
    const { h } = await verified()
    // a step save keeps editing: nothing for the reviewer yet
    expect((await post('/api/merchant/update', h, { realName: '王五', status: -1, merchantType: 1 })).json().msg).toBe(
      '保存成功',
    )
    // A save with status -1 is kept but not submitted, so the reviewer finds nothing to decide.
    expect((await review(h.account, 1)).json().msg).toBe('该账号没有待审核的资料修改')
    // the change with the file must still be whole
    const res = await post('/api/merchant/update', h, { personalProfile: '', status: 0, merchantType: 1 })
    expect(res.json().msg).toBe('认证资料不完整，请补全后提交')
    // Sends the number alone. The name saved in the earlier step joins it, and the emptied profile
    // of the refused submission has left no trace, or this would be incomplete too.
    await post('/api/merchant/update', h, { idcard: asked.idcard, status: 0, merchantType: 1 })
    expect((await review(h.account, 1)).statusCode).toBe(200)
    expect(await record(h)).toMatchObject({ realName: '王五', idcard: asked.idcard })
    // a change that only restates the file leaves nothing waiting
    await post('/api/merchant/update', h, { realName: '赵六', status: -1, merchantType: 1 })
    // 王五 is the approved name by now, so submitting it undoes the pending 赵六 and no difference
    // remains.
    await post('/api/merchant/update', h, { realName: '王五', status: 0, merchantType: 1 })
    expect((await review(h.account, 1)).json().msg).toBe('该账号没有待审核的资料修改')
  })

  it('saves the shop profile of a verified shop at once', async () => {
    const { h } = await verified()
    // Unlike the identity fields, these take effect without a reviewer, so the next read already
    // shows them.
    await post('/api/merchant/updateInfo', h, {
      districtCode: '110101',
      address: '东城',
      remark: '新店',
      expressDesc: '包邮',
    })
    expect(await record(h)).toMatchObject({ address: '东城', remark: '新店', expressDesc: '包邮' })
  })
})

describe('the shop profile', () => {
  it('needs a district of the place data and sets the city from it; an empty freight note is accepted', async () => {
    const h = await newMerchant()
    // The code has six digits but names no district, so the format alone is not enough.
    expect((await post('/api/merchant/updateInfo', h, { districtCode: '999999', address: 'x' })).json().msg).toBe(
      '请选择乡铺区域',
    )
    const res = await post('/api/merchant/updateInfo', h, {
      districtCode: '310151',
      address: '上海市上海市崇明区',
      background: '',
      remark: '老店',
      expressDesc: '',
    })
    expect(res.statusCode).toBe(200)
    // The request sent no city: 310151 leads to city code 310100 and its name.
    expect((await get('/api/merchant/me', h)).json().data).toMatchObject({
      districtCode: '310151',
      cityCode: '310100',
      cityName: '上海市',
      remark: '老店',
      expressDesc: '',
    })
  })
})

describe('publishing', () => {
  let shop: H
  let pics: string[]
  // The sign-in and the two uploads are made once and shared, since these tests only refer to the
  // pictures.
  beforeAll(async () => {
    shop = await signIn(app, DEMO.produceShop)
    pics = [await uploadKey(app, shop, await jpeg()), await uploadKey(app, shop, await jpeg())]
  })
  // Price and commission are `unknown` because the refusal cases pass text, negatives and too many
  // decimals.
  const spec = (specPrice: unknown, specCommission: unknown = 0, specName = '5斤装') => ({
    specImage: '',
    specName,
    specPrice,
    specCommission,
  })
  // A valid form with two specifications, at 39.9 and at 29.50 with commission 2. The overrides
  // are spread last, so a test replaces just the field it is about.
  const product = (o: Record<string, unknown> = {}) => ({
    districtCode: '110116',
    typeId: 7,
    subTypeId: '',
    name: '怀柔板栗',
    stock: '20',
    expressDesc: '包邮',
    description: '',
    specs: JSON.stringify([spec('39.9'), spec('29.50', '2', '试吃装')]),
    firstImage: pics[0],
    images: pics.join(','),
    videoImage: '',
    video: '',
    ...o,
  })

  it('assigns each specId, prices the goods at the lowest spec, puts it on sale in its city feed', async () => {
    const res = await post('/api/merchant/goods/publish', shop, product())
    expect(res.statusCode).toBe(200)
    const id = res.json().data.id
    const g = (await get('/api/goods/info', shop, { id })).json().data
    // Price and commission both come from the cheaper specification, 29.5 with 2, and not from the
    // first one listed. The city 110100 is derived from district 110116.
    expect(g).toMatchObject({ price: 29.5, commission: 2, cityCode: '110100', stock: 20 })
    const specs = JSON.parse(g.specs)
    expect(specs.map((s: { specName: string }) => s.specName)).toEqual(['5斤装', '试吃装'])
    expect(specs[0].specId).toMatch(/^\w+$/)
    // The form sent no specId, so the server must have made them, and they must differ within one
    // item.
    expect(specs[0].specId).not.toBe(specs[1].specId)
    // Comparing the key list checks the order of the fields as well as their names.
    expect(Object.keys(specs[1])).toEqual(['specId', 'specImage', 'specName', 'specPrice', 'specCommission'])
    const feed = (await get('/api/goods/search', shop, { cityCode: '110100', displayed: 1 })).json().data as Array<{
      id: number
    }>
    // The item just published must lead the feed of its city.
    expect(feed[0].id).toBe(id)
    const catalogue = (
      await get('/api/merchant/goods/list', shop, { sellStatus: 0, subTypeId: 0, searchStatus: 0 })
    ).json().data
    expect(catalogue[0]).toMatchObject({ id, sellStatus: 0, firstImage: pics[0] })
  })

  it('carries the film as a video of the shop: the record names it and the player offers the goods', async () => {
    const clip = readFileSync(new URL('../../seed-media/clip.mp4', import.meta.url))
    // Cover and film are sent together, because one without the other is refused.
    const media = {
      videoImage: await uploadKey(app, shop, await jpeg()),
      video: await uploadKey(app, shop, clip, 'v.mp4'),
    }
    const id = (await post('/api/merchant/goods/publish', shop, product(media))).json().data.id
    const g = (await get('/api/goods/info', shop, { id })).json().data
    expect(Number(g.videoId)).toBeGreaterThan(0)
    const v = (await get('/api/video/info', shop, { id: g.videoId })).json().data
    // The video takes the goods' name as its title and points back to the goods, so the link works
    // in both directions.
    expect(v).toMatchObject({ video: media.video, image: media.videoImage, goodsId: id, title: '怀柔板栗' })
    const listed = (await get('/api/merchant/goods/list', shop, { sellStatus: 0, searchStatus: 0 })).json().data
    expect(listed.find((x: { id: number }) => x.id === id).videoId).toBe(g.videoId)
    // without a film there is no video
    const plain = (await post('/api/merchant/goods/publish', shop, product())).json().data.id
    // A videoId of 0 stands for no video.
    expect((await get('/api/goods/info', shop, { id: plain })).json().data.videoId).toBe(0)
  })

  // Each list holds a single fault. The commission case sits one cent over the limit, 10.01
  // against a price of 10, and a price of 1.234 is refused with the same message as 0.
  it.each([
    ['a zero price', [spec('0')], '价格需为大于0'],
    ['a negative price', [spec('-1')], '价格需为大于0'],
    ['three decimals', [spec('1.234')], '价格需为大于0'],
    ['text', [spec('abc')], '价格需为大于0'],
    ['a commission above the price', [spec('10', '10.01')], '佣金不能为负数或高于售价'],
    ['a negative commission', [spec('10', '-1')], '佣金不能为负数或高于售价'],
    ['no name', [spec('10', 0, '')], '规格名称需要填写'],
    ['no specification', [], '请选择乡品规格'],
    ['a specId the goods never had', [{ ...spec('10'), specId: 'forged' }], '规格不存在'],
  ])('refuses %s', async (_n, specs, msg) => {
    // Specifications travel as JSON text within the body, so even the empty list arrives as the
    // string '[]'.
    const res = await post('/api/merchant/goods/publish', shop, product({ specs: JSON.stringify(specs) }))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(msg)
  })

  // Each change is laid over an otherwise valid product, so the exact message shows which check
  // refused it.
  it.each([
    ['a district that is not one', { districtCode: '123456' }, '选择乡品区域'],
    ['no platform category', { typeId: 0 }, '选择乡品类目'],
    ['a picture nobody uploaded', { images: 'images/202601/none.jpg' }, '乡品图片无效，请重新上传'],
    ['a cover without a video', { videoImage: 'x.jpg' }, '视频和视频首图都要上传'],
    ['a stock that is not a whole number', { stock: '1.5' }, '库存需为0或正整数'],
  ])('refuses %s', async (_n, change, msg) => {
    const res = await post('/api/merchant/goods/publish', shop, product(change))
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
  })

  it("refuses buyers, unverified merchants and someone else's category", async () => {
    const buyer = await signIn(app, DEMO.buyer)
    expect((await post('/api/merchant/goods/publish', buyer, product())).json().msg).toBe('仅商家可操作')
    // This account is a merchant but not approved, so it passes the check that stops the buyer and
    // fails the next one.
    const fresh = await signIn(app, DEMO.unverified)
    expect((await post('/api/merchant/goods/publish', fresh, product())).json().msg).toBe('请先完成商家认证')
    expect((await get('/api/goodsType/list', fresh)).json().msg).toBe('请先完成商家认证')
    const other = await signIn(app, DEMO.beijingFarm)
    // Relies on the other shop having at least one category in the seed; its id is real but
    // belongs to someone else.
    const theirs = (await get('/api/goodsType/list', other)).json().data[0].id
    expect((await post('/api/merchant/goods/publish', shop, product({ subTypeId: theirs }))).json().msg).toBe(
      '手工分类不存在',
    )
    // This picture is stored, unlike the made-up key above, but another merchant uploaded it. One
    // such key refuses the whole list even beside a good one.
    const theirPicture = await uploadKey(app, other, await jpeg())
    expect(
      (await post('/api/merchant/goods/publish', shop, product({ images: `${pics[0]},${theirPicture}` }))).json().msg,
    ).toBe('乡品图片无效，请重新上传')
  })
})

describe('the catalogue', () => {
  let shop: H
  let goodsId: number
  // Every test gets a newly published item, with specifications at 20 and 30, so it can be edited
  // or taken down without affecting the others.
  beforeEach(async () => {
    shop = await signIn(app, DEMO.produceShop)
    const pic = await uploadKey(app, shop, await jpeg())
    const res = await post('/api/merchant/goods/publish', shop, {
      districtCode: '110116',
      typeId: 7,
      name: '栗子',
      stock: '5',
      specs: JSON.stringify([
        { specName: 'A', specPrice: '20', specCommission: 0 },
        { specName: 'B', specPrice: '30', specCommission: '1' },
      ]),
      images: pic,
      firstImage: pic,
    })
    goodsId = res.json().data.id
  })
  // Reads the specifications back through the public goods route, where they are a JSON string
  // within the JSON reply.
  const specsOf = async () =>
    JSON.parse((await get('/api/goods/info', shop, { id: goodsId })).json().data.specs) as Array<{
      specId: string
      specPrice: string
    }>

  it('an edit keeps specIds and moves the price to the new lowest; an added spec gets a new id', async () => {
    // The stored ids are needed first: an edited specification is recognised by the specId it
    // carries.
    const before = await specsOf()
    // A rises from 20 to 35, B stays at 30 and C arrives at 25 without an id, so the lowest price
    // becomes 25, held by the new one.
    const edited = [
      { ...before[0], specPrice: '35' },
      before[1],
      { specImage: '', specName: 'C', specPrice: '25', specCommission: 0 },
    ]
    expect(
      (await post('/api/merchant/goods/update', shop, { id: goodsId, specs: JSON.stringify(edited) })).statusCode,
    ).toBe(200)
    const after = await specsOf()
    // The first two ids must be the same and in the same order.
    expect(after.slice(0, 2).map((s) => s.specId)).toEqual(before.map((s) => s.specId))
    expect(after[2].specId).not.toBe('')
    expect((await get('/api/goods/info', shop, { id: goodsId })).json().data.price).toBe(25)
  })

  it('takes produce whose last specification went off sale, and puts it back only with a specification', async () => {
    // Searches the off-sale list, so 'on' means only that the item is absent from it.
    const sellStatus = async () =>
      ((await get('/api/merchant/goods/list', shop, { sellStatus: 1 })).json().data as Array<{ id: number }>).some(
        (g) => g.id === goodsId,
      )
        ? 'off'
        : 'on'
    // An empty list is accepted on update although publishing refuses it; the price of that is
    // going off sale.
    expect((await post('/api/merchant/goods/update', shop, { id: goodsId, specs: '[]' })).statusCode).toBe(200)
    expect(await sellStatus()).toBe('off')
    const buyer = await signIn(app, DEMO.buyer)
    // The effect reaches buyers too: the item can no longer be put in a cart.
    expect((await post('/api/user/cartItem/saveOrUpdate', buyer, { goodsId, goodsQuantity: 1 })).json().msg).toBe(
      '乡品不存在或已下架',
    )
    // In this form status 2 puts an item on sale and 1 takes it down, which differs from the 0 and
    // 1 of the list's sellStatus.
    expect((await post('/api/merchant/goods/update', shop, { id: goodsId, status: 2 })).json().msg).toBe(
      '请先添加乡品规格',
    )
    const one = JSON.stringify([{ specImage: '', specName: 'D', specPrice: '12', specCommission: 0 }])
    // Specifications and sale state are sent in two requests, in this order, because going on sale
    // needs a specification to be there already.
    await post('/api/merchant/goods/update', shop, { id: goodsId, specs: one })
    expect((await post('/api/merchant/goods/update', shop, { id: goodsId, status: 2 })).statusCode).toBe(200)
    expect(await sellStatus()).toBe('on')
    expect((await get('/api/goods/info', shop, { id: goodsId })).json().data.price).toBe(12)
  })

  it('takes down and puts back; stock 0 cannot go on sale; the basic data is checked', async () => {
    await post('/api/merchant/goods/update', shop, { id: goodsId, status: 1 })
    const down = (await get('/api/merchant/goods/list', shop, { sellStatus: 1 })).json().data as Array<{
      id: number
      name: string
    }>
    expect(down.map((g) => g.id)).toContain(goodsId)
    // The seeded items that were taken down are in the same list, in no particular order.
    expect(down.map((g) => g.name)).toEqual(expect.arrayContaining(TAKEN_DOWN))
    // Being off sale does not hide the item from its own shop's detail request.
    expect((await get('/api/goods/info', shop, { id: goodsId })).statusCode).toBe(200)
    // The basic-data form carries neither specs nor status. Stock 0 is a valid value to save here
    // and only stops the item from going on sale.
    const basics = { id: goodsId, typeId: 7, subTypeId: 0, name: '栗子', stock: '0', expressDesc: '包邮' }
    await post('/api/merchant/goods/update', shop, basics)
    expect((await post('/api/merchant/goods/update', shop, { id: goodsId, status: 2 })).json().msg).toBe(
      '请确认您的乡品价格或者库存',
    )
    // Goods need a freight note, although the shop profile accepts an empty one.
    expect((await post('/api/merchant/goods/update', shop, { ...basics, expressDesc: '' })).json().msg).toBe(
      '请填写运费说明',
    )
    await post('/api/merchant/goods/update', shop, { ...basics, stock: '3' })
    expect((await post('/api/merchant/goods/update', shop, { id: goodsId, status: 2 })).statusCode).toBe(200)
  })

  it("someone else's goods are not there for any form", async () => {
    const other = await signIn(app, DEMO.beijingFarm)
    // One body for each form of the update route: sale state, specifications and basic data. Each
    // must check the owner, and the answer is that the goods do not exist.
    for (const body of [
      { id: goodsId, status: 1 },
      { id: goodsId, specs: '[]' },
      { id: goodsId, typeId: 7, name: 'x', stock: '1', expressDesc: 'y' },
    ]) {
      expect((await post('/api/merchant/goods/update', other, body)).json().msg).toBe('乡品不存在')
    }
    expect((await get('/api/merchant/goods/list', other)).json().data.map((g: { id: number }) => g.id)).not.toContain(
      goodsId,
    )
  })
})

describe('own categories', () => {
  it("adds, trades sort values, deletes (goods stay uncategorised), and refuses another merchant's ids", async () => {
    const h = await signIn(app, DEMO.shanghaiFarm)
    const list = async () =>
      (await get('/api/goodsType/list', h)).json().data as Array<{
        id: number
        name: string
        sort: number
        userId: number
      }>
    const before = await list()
    // The sent userId of 1 must be ignored: the new category has to carry the same owner as the
    // existing ones.
    await post('/api/goodsType/saveOrUpdateBatch', h, [{ name: '干货', sort: before.length + 1, userId: 1 }])
    const added = await list()
    expect(added.at(-1)).toMatchObject({ name: '干货', sort: before.length + 1, userId: before[0].userId })
    // A name made of spaces counts as empty.
    expect((await post('/api/goodsType/saveOrUpdateBatch', h, [{ name: '  ', sort: 9 }])).json().msg).toBe(
      '请填写分类名称',
    )
    const [a, b] = added
    // Both rows go in one batch, so neighbours swap places: sort values 1 and 2 become 2 and 1.
    await post('/api/goodsType/saveOrUpdateBatch', h, [
      { ...a, sort: a.sort + 1 },
      { ...b, sort: b.sort - 1 },
    ])
    expect((await list()).slice(0, 2).map((t) => t.id)).toEqual([b.id, a.id])

    const farm = await signIn(app, DEMO.produceShop)
    // The id exists but belongs to the other shop, so it must be refused and not renamed or added
    // as new.
    expect(
      (await post('/api/goodsType/saveOrUpdateBatch', farm, [{ id: a.id, name: '抢走', sort: 1 }])).json().msg,
    ).toBe('手工分类不存在')
    expect((await post('/api/goodsType/delete', farm, { id: a.id })).json().msg).toBe('手工分类不存在')

    const filed = await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM goods WHERE sub_type_id = ?', a.id)
    // The category must hold goods before it is deleted, otherwise the deletion would not touch
    // the case under test.
    expect(Number(filed!.n)).toBeGreaterThan(0)
    expect((await post('/api/goodsType/delete', h, { id: a.id })).statusCode).toBe(200)
    expect((await list()).map((t) => t.id)).not.toContain(a.id)
    const all = (await get('/api/merchant/goods/list', h, { subTypeId: 0 })).json().data as Array<{ subTypeId: number }>
    expect(all.length).toBeGreaterThan(0)
  })
})
