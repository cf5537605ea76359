/*
 * Mounts the shop profile form and the personal and company verification forms on the fake
 * platform, and checks what each one posts to the service. Each test registers the service's
 * answers, opens a form over a stored merchant record, fills or picks fields, then reads the
 * recorded POSTs, the toast and the page history. The app is rebuilt before each test, so uploads
 * and calls are counted afresh. Timers run on a fake clock that the tests advance by hand, which
 * makes the delayed return and slow replies exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupSignedIn, numberedUploads, ok, flushPromises, type TestApp } from '@/test-utils'
import type { FakeReply } from '@/platform/fake'
import ShopEdit from './shop_edit.vue'
import Personal from './shop_personal_edit.vue'
import Company from './shop_company_edit.vue'
import cityPicker from '@/components/cityPicker/index.vue'

/**
 * A refusal carries both a 400 status and code 0, with the reason in `msg`.
 */
const refused = (msg: string): FakeReply => ({ status: 400, data: { code: 0, msg, data: null } })

let app: TestApp
beforeEach(() => {
  app = setupSignedIn(5)
  // Uploads are answered with numbered names, up/1.jpg, up/2.jpg and so on, so a payload shows
  // which pick filled which field.
  numberedUploads(app)
})
// Gives the real clock back even when a test fails halfway, so the fake one does not leak into the
// next.
afterEach(() => vi.useRealTimers())

const toast = () => app.store.requestPoint.message
/**
 * Limited to POST, so reading a record never counts as saving it.
 */
const sent = (path: string) => app.platform.server.calls.filter((c) => c.path === path && c.method === 'POST')
const top = () => app.platform.router.pages().at(-1)?.path

/**
 * The record has to be registered before mounting, because the page reads it while opening. The
 * default `{}` is a merchant who has filled in nothing yet.
 */
async function open(component: unknown, url: string, record: unknown = {}) {
  app.platform.server.on('GET', '/merchant/me', ok(record))
  return (await mountPage(component as never, url, app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
const fill = async (w: W, field: string, value: string) => w.find(`[data-test="${field}"]`).setValue(value)
/**
 * Flushing lets the pick and its upload finish before the next one starts, which keeps the upload
 * numbers in picking order.
 */
const pickFrame = async (w: W, key: string) => {
  await w.find(`[data-frame="${key}"] [data-test="frame-pick"]`).trigger('click')
  await flushPromises()
}

describe('shop profile', () => {
  it('needs a region, then saves the five fields (background as read) and goes back after 1500 ms', async () => {
    app.platform.server.on('POST', '/merchant/updateInfo', ok(null))
    // The empty `districtCode` is what makes the first save stop. `background` has a value so that
    // the payload can show it is passed through unchanged.
    const w = await open(ShopEdit, '/pages/shop_edit', {
      address: '',
      background: 'bg/shop.jpg',
      remark: '老店',
      expressDesc: '',
      districtCode: '',
    })
    expect(w.find('[data-test="region"]').text()).toContain('请选择省、市、县')
    await w.find('[data-test="save"]').trigger('click')
    expect(toast()).toBe('请选择乡铺区域')
    expect(sent('/merchant/updateInfo')).toHaveLength(0)

    // The picker's event is emitted directly instead of working its columns. `label` ends up as
    // `address` and `cityCode` as `districtCode`.
    w.findComponent(cityPicker).vm.$emit('confirm', { label: '北京市北京市东城区', labelArr: '', cityCode: '110101' })
    await flushPromises()
    await w.find('[data-test="save"]').trigger('click')
    // Clicked again before the first save is answered. The single payload expected below shows
    // that this second click is dropped.
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(sent('/merchant/updateInfo').map((c) => c.data)).toEqual([
      {
        districtCode: '110101',
        address: '北京市北京市东城区',
        background: 'bg/shop.jpg',
        remark: '老店',
        expressDesc: '',
      },
    ])
    expect(toast()).toBe('保存成功')
    // The success toast shows at once, but the page leaves only when the delay has run out, so the
    // clock must be moved before looking at the top page.
    vi.advanceTimersByTime(1500)
    expect(top()).toBe('pages/home')
  })

  it("a supermarket also keeps its store's street address and hours, which pick-up orders show", async () => {
    app.platform.server.on('POST', '/merchant/updateInfo', ok(null))
    // Type 3 is the supermarket case, and the answer must be in place before the page opens. The
    // payload in the test above has no store address or hours.
    app.platform.server.on('GET', '/user/me', ok({ type: 3 }))
    const w = await open(ShopEdit, '/pages/shop_edit', {
      address: '上海市上海市浦东新区',
      districtCode: '310115',
      storeAddress: '川沙路1号',
      businessHours: '',
    })
    // The stored address is checked in its input before saving, since it is not typed again and
    // must still be sent back with the new hours.
    expect((w.find('[data-test="storeAddress"]').element as HTMLInputElement).value).toBe('川沙路1号')
    await fill(w, 'businessHours', '每天 8:00-21:00')
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(sent('/merchant/updateInfo')[0].data).toMatchObject({
      storeAddress: '川沙路1号',
      businessHours: '每天 8:00-21:00',
    })
  })
})

describe('personal verification', () => {
  async function filled(record: unknown = {}) {
    const w = await open(Personal, '/pages/shop_personal_edit', record)
    // The order matters: front, back and hand-held picture become up/1.jpg, up/2.jpg and up/3.jpg
    // in the payload below.
    for (const k of ['idcardFrontUrl', 'idcardBackUrl', 'idcardHoldUrl']) await pickFrame(w, k)
    await fill(w, 'realName', '张三')
    // Ends in X, the one letter an 18-character identity number may have, so the check must not
    // demand digits throughout.
    await fill(w, 'idcard', '11010119900101123X')
    await fill(w, 'personalProfile', '种了十年果树')
    return w
  }

  it('uploads each frame under the overlay and submits status 0 as a personal file, once', async () => {
    // Answered after 100 ms, so the second click below falls while the first submission is still
    // out.
    app.platform.server.on('POST', '/merchant/update', ok(null, 100))
    // The stray commas stand for empty entries. They must be dropped on reading, which gives one
    // picture in the strip and 'old/1.jpg' without commas in the payload.
    const w = await filled({ licences: ',old/1.jpg,' })
    expect(w.findAll('[data-strip-item]')).toHaveLength(1)
    await w.find('[data-test="submit"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    // The async form also runs the promises waiting on the timer, so the reply has been handled
    // when the next line looks at it.
    await vi.advanceTimersByTimeAsync(100)
    expect(sent('/merchant/update').map((c) => c.data)).toEqual([
      {
        idcardFrontUrl: 'up/1.jpg',
        idcardBackUrl: 'up/2.jpg',
        idcardHoldUrl: 'up/3.jpg',
        realName: '张三',
        idcard: '11010119900101123X',
        personalProfile: '种了十年果树',
        licences: 'old/1.jpg',
        status: 0,
        merchantType: 1,
      },
    ])
    expect(toast()).toBe('提交成功')
    // locked after success as well
    await w.find('[data-test="submit"]').trigger('click')
    // A refused submission unlocks the button, as the next test shows, but an accepted one does
    // not, so nothing is sent twice while the page waits to leave.
    expect(sent('/merchant/update')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/home' })
  })

  it('stops at the first failing check, and unlocks after a refused submission', async () => {
    app.platform.server.on('POST', '/merchant/update', refused('资料已提交，请等待审核'))
    const w = await filled()
    // Takes out one picture of an otherwise complete form, so the toast must name that very frame.
    await w.find('[data-frame="idcardBackUrl"] [data-test="frame-remove"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    expect(toast()).toBe('请上传身份证反面')
    await pickFrame(w, 'idcardBackUrl')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Three submissions were tried: the first stopped at the missing picture, and the other two
    // were sent because the refusal in between released the lock.
    expect(sent('/merchant/update')).toHaveLength(2)
    // The record had no `licences` at all; it is sent as empty text and not left out.
    expect(sent('/merchant/update')[0].data).toMatchObject({ licences: '' })
  })

  it('tells a verified shop its change waits for review, as the service says', async () => {
    // The reply is a success with its own wording, and that wording must reach the toast instead
    // of the usual 提交成功.
    const waiting = { status: 200, data: { code: 1, msg: '资料修改已提交审核，通过后生效', data: null } }
    app.platform.server.on('POST', '/merchant/update', waiting)
    const w = await filled()
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(toast()).toBe('资料修改已提交审核，通过后生效')
  })

  it('a failed pick says 选图失败; a refused upload leaves the frame empty', async () => {
    const w = await open(Personal, '/pages/shop_personal_edit')
    app.platform.imagePicker.answers.push('cancel')
    await pickFrame(w, 'idcardFrontUrl')
    expect(toast()).toBe('选图失败')
    // The upload itself returns 200; the refusal is the code 0 inside the JSON text. Judging by
    // the status alone would take this for a stored picture.
    app.platform.uploader.reply = async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: 'no' }) })
    await pickFrame(w, 'idcardFrontUrl')
    expect(toast()).toBe('上传失败')
    // The pick button is there only while a frame has no picture, so finding it shows that nothing
    // was put in.
    expect(w.find('[data-frame="idcardFrontUrl"] [data-test="frame-pick"]').exists()).toBe(true)
    // The loading overlay has to be lowered after a failure too, or it would keep covering the
    // form.
    expect(app.store.requestLoad).toBe(false)
    expect(app.platform.imagePicker.asked[0]).toEqual({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    })
  })

  it('runs the way back only while the screen is on top', async () => {
    app.platform.server.on('POST', '/merchant/update', ok(null))
    const w = await filled()
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Another page is opened while the delayed return is still pending. When the 1500 ms are over
    // it must do nothing, or the user would be pulled off the new page.
    app.platform.router.navigateTo('/pages/detail?id=1')
    vi.advanceTimersByTime(1500)
    expect(top()).toBe('pages/detail')
    // The last history entry is still the navigation made by the test, so no switch to the home
    // tab was added behind it.
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/detail?id=1' })
  })
})

describe('company verification', () => {
  it('page 1 sends unchosen dates not at all and an unchosen place as empty text; then moves on', async () => {
    app.platform.server.on('POST', '/merchant/update', ok(null))
    const w = await open(Company, '/pages/shop_company_edit', { companySize: '50-100人', licences: 'a.jpg,,b.jpg' })
    await fill(w, 'companyName', '崇明合作社')
    // The answer is queued before the click, because the picker takes it when it opens.
    app.platform.picker.answers.push('2021-03-04')
    await w.find('[data-test="businessLicenseEndTime"]').trigger('click')
    await flushPromises()
    expect(app.platform.picker.dates[0]).toMatchObject({ start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    // Compares the years alone, taken from the first four characters. The start is checked for its
    // shape and not for a fixed day.
    const { start, end } = app.platform.picker.dates[0]
    expect(Number(end.slice(0, 4)) - Number(start.slice(0, 4))).toBe(1059)
    await w.find('[data-test="save-0"]').trigger('click')
    await flushPromises()
    // The chosen end date is present and the unchosen ones are absent, while the untouched text
    // fields go out empty. Status -1 marks a saved page that is not submitted for review.
    expect(sent('/merchant/update')[0].data).toEqual({
      companyName: '崇明合作社',
      businessPlace: '',
      businessLicenseUrl: '',
      licenceUrl: '',
      companySize: '50-100人',
      companyProfile: '',
      licences: 'a.jpg,b.jpg',
      status: -1,
      merchantType: 2,
      businessLicenseEndTime: '2021-03-04',
    })
    // The pages lie side by side on one track, so a shift of -100% means the second one is
    // showing.
    expect(w.find('.company-track').attributes('style')).toContain('-100%')
  })

  it('refuses a licence expiring on or before its start on page 1 and before the submission, sending nothing', async () => {
    app.platform.server.on('POST', '/merchant/update', ok(null))
    const w = await open(Company, '/pages/shop_company_edit', {
      businessLicenseStartTime: '2020-05-01',
      businessLicenseEndTime: '2020-05-01',
    })
    // Start and end are the same day, the edge of the rule: the end must be later, so equal dates
    // are refused and one day more, below, passes.
    await w.find('[data-test="save-0"]').trigger('click')
    await flushPromises()
    expect(toast()).toBe('营业执照到期时间需晚于成立时间')
    expect(sent('/merchant/update')).toEqual([])
    app.platform.picker.answers.push('2020-05-02')
    await w.find('[data-test="businessLicenseEndTime"]').trigger('click')
    await w.find('[data-test="save-0"]').trigger('click')
    await flushPromises()
    expect(sent('/merchant/update')[0].data).toMatchObject({ businessLicenseEndTime: '2020-05-02' })
  })

  it('an incomplete file saves page 3 unsubmitted and shows page 1; a complete one submits status 0', async () => {
    app.platform.server.on('POST', '/merchant/update', ok(null))
    // Complete except for `companyAddress` and `licences`. The test types the address first, so
    // the missing licence picture alone keeps the file incomplete at the first save.
    const record = {
      companyName: '崇明合作社',
      businessPlace: '上海市上海市崇明区',
      businessLicenseUrl: 'l.jpg',
      businessLicenseStartTime: '2020-01-01',
      businessLicenseEndTime: '2040-01-01',
      licenceUrl: 'p.jpg',
      licenceEndTime: '2030-01-01',
      companySize: '0-50人',
      companyProfile: '蔬菜',
      licences: '',
      idcardFrontUrl: 'f.jpg',
      idcardBackUrl: 'b.jpg',
      idcardHoldUrl: 'h.jpg',
      realName: '李四',
      idcard: '1'.repeat(18),
      businessArea: '上海市上海市崇明区',
      companyAddress: '',
    }
    const w = await open(Company, '/pages/shop_company_edit', record)
    await fill(w, 'companyAddress', '陈家镇1号')
    await w.find('[data-test="save-2"]').trigger('click')
    await flushPromises()
    // Saving page 3 sends that page's two fields with status and type, not the whole file. Status
    // stays -1 because the file is incomplete.
    expect(sent('/merchant/update')[0].data).toEqual({
      businessArea: '上海市上海市崇明区',
      companyAddress: '陈家镇1号',
      status: -1,
      merchantType: 2,
    })
    expect(toast()).toBe('')
    // The opening bracket matters: '0%' alone would also be found in '-100%', so the check would
    // pass on the wrong page.
    expect(w.find('.company-track').attributes('style')).toContain('(0%')

    // Adding a picture fills the last gap. The third page's save button can still be clicked with
    // page 1 in view, since the pages are moved and not removed.
    await w.findAll('[data-test="strip-add"]')[0].trigger('click')
    await flushPromises()
    await w.find('[data-test="save-2"]').trigger('click')
    await flushPromises()
    // The fields are the same as in the first save; only the status changes from -1 to 0, which
    // turns the save into a submission, and this time a toast follows.
    expect(sent('/merchant/update')[1].data).toEqual({
      businessArea: '上海市上海市崇明区',
      companyAddress: '陈家镇1号',
      status: 0,
      merchantType: 2,
    })
    expect(toast()).toBe('保存成功')
  })
})
