/*
 * Tests the address list and the address form against a fake server. In the list, the default
 * entry shows in two ways, a radio mark and a 【默认地址】 label, and the tests read both after each
 * change so that the two cannot drift apart. Choosing an entry sends an update and, once that
 * succeeds, returns to the page before. The form is opened with an id, filled from the server,
 * validated on save and sent back whole.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Choose from '@/components/choose/index.vue'
import { flushPromises, mountPage, setupTestApp, ok } from '@/test-utils'
import Address from './address.vue'
import AddressEdit from './address_edit.vue'
// the form fetches its region picker once shown: loaded here, that fetch cannot outlive the file's tests
import '@/components/cityPicker/index.vue'

/**
 * The token is kept in storage as JSON text, and its `data.access_token` is what requests use as
 * the bearer.
 */
const signedIn = { $token: JSON.stringify({ status: true, data: { access_token: 't' } }) }
/**
 * In the list, `type` 1 marks the default entry. The update request and the form call the same
 * thing `defaultStatus`, so the two names must not be mixed up.
 */
const entry = (id: number, type: number) => ({
  id,
  receiverName: 'n' + id,
  receiverMobile: '13800000001',
  receiverProvince: '北京市',
  receiverCity: '北京市',
  receiverDistrict: '朝阳区',
  receiverDetailAddress: 'x',
  type,
})

describe('address list', () => {
  const marks = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test=address-item]').map((i) => i.find('.radio').classes('on'))
  const defaults = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test=address-item]').map((i) => i.text().includes('【默认地址】'))

  it('marks the entry 【默认地址】 stands on, and choosing one makes it the default then goes back after 2000 ms', async () => {
    // The fake clock also moves along with real time, so the checks below keep a distance from the
    // 2000 ms limit: 1900 ms is still before it, and 1900 + 200 is past it.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = setupTestApp({ storage: signedIn })
    app.platform.server.on('GET', '/user/shipping/list', ok([entry(1, 0), entry(2, 1), entry(3, 0)]))
    app.platform.server.on('POST', '/user/shipping/update', ok())
    // The page to return to has to be in the history before the list is mounted on top of it.
    app.platform.router.navigateTo('/pages/sure_cart')
    const { wrapper } = await mountPage(Address, '/pages/address', app, { global: { components: { choose: Choose } } })
    const items = wrapper.findAll('[data-test=address-item]')
    expect(marks(wrapper)).toEqual([false, true, false])
    expect(defaults(wrapper)).toEqual([false, true, false])

    await items[2].find('[data-test=address-pick]').trigger('click')
    await flushPromises()
    expect(app.platform.server.calls.find((c) => c.path === '/user/shipping/update')?.data).toEqual({
      id: 3,
      defaultStatus: 1,
    })
    expect(app.store.requestPoint.message).toBe('设置成功')
    expect(marks(wrapper)).toEqual([false, false, true])
    expect(defaults(wrapper)).toEqual([false, false, true])
    vi.advanceTimersByTime(1900)
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/address')
    vi.advanceTimersByTime(200)
    expect(app.platform.router.pages().at(-1)?.path).toBe('pages/sure_cart')
    vi.useRealTimers()
  })

  it('keeps the mark on the default through a failed choice and a deleted entry above it; none without a default', async () => {
    const app = setupTestApp({ storage: signedIn })
    app.platform.server.on('GET', '/user/shipping/list', ok([entry(1, 0), entry(2, 0), entry(3, 1)]))
    app.platform.server.on('POST', '/user/shipping/update', { status: 400, data: { code: 0, msg: '地址不存在' } })
    app.platform.server.on('POST', '/user/shipping/delete', ok())
    const { wrapper } = await mountPage(Address, '/pages/address', app, { global: { components: { choose: Choose } } })
    await wrapper.findAll('[data-test=address-pick]')[0].trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('地址不存在')
    // The refused update must leave the mark on entry 3 and not on the entry that was tapped.
    expect(marks(wrapper)).toEqual([false, false, true])

    await wrapper.findAll('[data-test=address-delete]')[0].trigger('click')
    await wrapper.find('.choose-yes').trigger('click')
    await flushPromises()
    // With entry 1 gone the default moves from index 2 to index 1. A mark remembered by position
    // would now point past the end of the list.
    expect(marks(wrapper)).toEqual([false, true])
    expect(defaults(wrapper)).toEqual([false, true])

    await wrapper.findAll('[data-test=address-delete]')[1].trigger('click')
    await wrapper.find('.choose-yes').trigger('click')
    await flushPromises()
    // The default itself was deleted. The remaining entry is not promoted to take its place, so
    // nothing is marked.
    expect(marks(wrapper)).toEqual([false])
  })
})

describe('address form', () => {
  it('edits an address: fills the form, checks in order, and sends the id with every field', async () => {
    const app = setupTestApp({ storage: signedIn })
    app.platform.server.on(
      'GET',
      '/user/shipping/info',
      ok({ ...entry(5, 0), receiverRegionCode: '110105', receiverZipCode: '100022', defaultStatus: 0 }),
    )
    app.platform.server.on('POST', '/user/shipping/update', ok())
    const { wrapper } = await mountPage(AddressEdit, '/pages/address_edit?id=5', app)
    expect(wrapper.text()).toContain('编辑地址')
    expect(wrapper.find('.row-place').text()).toBe('北京市北京市朝阳区')
    expect((wrapper.find('[data-test=defaultStatus]').element as HTMLInputElement).checked).toBe(false)

    // Two fields are made wrong at once to show the order: the phone number is reported first, and
    // the address only after the number is mended. A number starting with 128 is refused, one
    // starting with 166 is accepted.
    await wrapper.find('[data-test=receiverMobile]').setValue('12800000001')
    await wrapper.find('[data-test=receiverDetailAddress]').setValue('')
    await wrapper.find('.top-bar-opt').trigger('click')
    expect(app.store.requestPoint.message).toBe('请填写手机号')
    await wrapper.find('[data-test=receiverMobile]').setValue('16600000001')
    await wrapper.find('.top-bar-opt').trigger('click')
    expect(app.store.requestPoint.message).toBe('请填写详细地址')
    await wrapper.find('[data-test=receiverDetailAddress]').setValue('建国路1号')
    await wrapper.find('.top-bar-opt').trigger('click')
    await flushPromises()
    const sent = app.platform.server.calls.filter((c) => c.path === '/user/shipping/update')
    // A single entry shows that the two refused attempts sent nothing. The id comes from the
    // page's query and stays the string "5", the region and postal codes return as loaded, and the
    // unticked box is sent as the number 0. The record's `type` is left out.
    expect(sent.map((c) => c.data)).toEqual([
      {
        id: '5',
        receiverName: 'n5',
        receiverMobile: '16600000001',
        receiverProvince: '北京市',
        receiverCity: '北京市',
        receiverDistrict: '朝阳区',
        receiverDetailAddress: '建国路1号',
        receiverRegionCode: '110105',
        receiverZipCode: '100022',
        defaultStatus: 0,
      },
    ])
    expect(app.store.requestPoint.message).toBe('更新成功')
  })
})
