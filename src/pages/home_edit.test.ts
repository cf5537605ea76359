/*
 * Tests the profile form: how it is filled, its checks, saving and changing the avatar. Timers are
 * faked because a successful save goes back after a delay, and the tests step through that delay.
 * The setup puts the settings screen under the form and registers the user record and a successful
 * save, so `open` can be called straight away. Tests that need another reply register it before
 * the action that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, type TestApp } from '@/test-utils'
import HomeEdit from './home_edit.vue'

let app: TestApp
beforeEach(() => {
  // Replaces just the listed timer functions and Date, so promises still settle normally and
  // flushPromises can be used between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp({ storage: signedIn(1) })
  // Gives the form a page to return to, which the back navigation after saving depends on.
  app.platform.router.navigateTo('/pages/home_setting')
  // a record that carries a password field must not fill the form's password
  app.platform.server.on('GET', '/user/me', {
    status: 200,
    data: {
      code: 1,
      data: { id: 1, nickName: '谷雀买家', number: '88', avatarUrl: 'http://x/oss/me.png', password: 'hash-or-secret' },
    },
  })
  app.platform.server.on('POST', '/user/update', { status: 200, data: { code: 1, msg: '更新成功', data: null } })
})
// Puts the real clock back, so the faked one does not leak into the next test.
afterEach(() => vi.useRealTimers())

const open = async () => (await mountPage(HomeEdit, '/pages/home_edit', app)).wrapper
type W = Awaited<ReturnType<typeof open>>
/**
 * Reads the live value of the input element, which follows typing, and not its markup attribute.
 */
const value = (w: W, name: string) => (w.find(`input[name="${name}"]`).element as HTMLInputElement).value
const saves = () => app.platform.server.calls.filter((c) => c.path === '/user/update')

describe('the form', () => {
  it('is filled from the user record with the password field empty', async () => {
    const w = await open()
    expect(value(w, 'nickName')).toBe('谷雀买家')
    expect(value(w, 'number')).toBe('88')
    expect(value(w, 'password')).toBe('')
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe('http://x/oss/me.png')
  })

  // The last row leaves both fields empty and expects the nickname message, which fixes the order
  // of the checks.
  it.each([
    ['', '88', '昵称不能为空'],
    ['谷雀', '', '乡号不能为空'],
    ['', '', '昵称不能为空'],
  ])('with nickname "%s" and number "%s" says %s and sends nothing', async (nick, num, msg) => {
    const w = await open()
    await w.find('input[name="nickName"]').setValue(nick)
    await w.find('input[name="number"]').setValue(num)
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe(msg)
    expect(saves()).toHaveLength(0)
  })
})

describe('saving', () => {
  it('sends no password when the field is empty, then goes back once after 1500 ms', async () => {
    const w = await open()
    await w.find('[data-test="save"]').trigger('click')
    // The second click arrives before the first reply, so it must be ignored. Otherwise two saves
    // would be sent and two returns scheduled.
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(saves()).toHaveLength(1)
    // The record contained a password value, yet none is sent. Only a password typed into the
    // field goes out with a save.
    expect(saves()[0].data).toEqual({ nickName: '谷雀买家', avatarUrl: 'http://x/oss/me.png', number: '88' })
    expect(app.store.requestPoint.message).toBe('更新成功')
    expect(app.store.requestLoad).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    // One page was popped. A second return would have tried to leave the settings screen too.
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/home_setting'])
  })

  it('a save answered after the user went back moves no other screen', async () => {
    // The delay of 800 ms leaves time to go back while the save is still under way.
    app.platform.server.on('POST', '/user/update', {
      status: 200,
      delay: 800,
      data: { code: 1, msg: '更新成功', data: null },
    })
    // Two pages lie under the form here. A late extra return would drop the settings screen and
    // leave just the home page, which the final check would notice.
    app.platform.router.reLaunch('/pages/home')
    app.platform.router.navigateTo('/pages/home_setting')
    const w = await open()
    await w.find('[data-test="save"]').trigger('click')
    app.platform.router.navigateBack()
    w.unmount()
    // 2300 ms covers both the reply and the 1500 ms wait that would follow it, so a leftover timer
    // would have fired by then.
    await vi.advanceTimersByTimeAsync(800 + 1500)
    expect(saves()).toHaveLength(1)
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/home', 'pages/home_setting'])
  })

  it('sends a typed password; a failed save keeps the form and allows another', async () => {
    // Overrides the successful reply from the setup with a refusal that carries its own message.
    app.platform.server.on('POST', '/user/update', { status: 400, data: { code: 0, msg: '乡号已被使用' } })
    const w = await open()
    await w.find('input[name="password"]').setValue('newpass1')
    expect(w.find('[data-test="clear"]').exists()).toBe(true)
    await w.find('[data-test="eye"]').trigger('click')
    expect(w.find('input[name="password"]').attributes('type')).toBe('text')
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(saves()[0].data).toMatchObject({ password: 'newpass1' })
    expect(app.store.requestPoint.message).toBe('乡号已被使用')
    expect(value(w, 'password')).toBe('newpass1')
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    // The second request shows that a failed save releases the guard against double clicks.
    expect(saves()).toHaveLength(2)
  })
})

describe('the avatar', () => {
  it('is cropped square at 600 x 600 without rotation, uploaded without form fields and shown at once', async () => {
    // The upload reply carries its body as JSON text, unlike the other routes, so the page has to
    // parse it before reading the code and address.
    app.platform.uploader.reply = async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, data: 'http://x/oss/images/new.jpg' }),
    })
    const w = await open()
    await w.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    expect(app.platform.cropper.asked).toEqual([
      { width: 600, height: 600, exportWidth: 600, exportHeight: 600, rotatable: false },
    ])
    const up = app.platform.uploader.calls[0]
    expect(up).toMatchObject({ filePath: 'blob:fake/cropped-1', name: 'file', header: { Authorization: 'Bearer tok' } })
    expect(up.formData).toBeUndefined()
    expect(app.store.requestPoint.message).toBe('上传成功')
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe('http://x/oss/images/new.jpg')
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    // Uploading changes the form's picture at once, and the new address reaches the user record
    // with the next save.
    expect(saves()[0].data).toMatchObject({ avatarUrl: 'http://x/oss/images/new.jpg' })
  })

  // The first case answers with HTTP 200 but code 0, so checking the status alone would take it
  // for a success. The second throws before there is a reply. Both end in the same fixed message,
  // and the service's 'no' is not shown.
  it.each([
    ['a refused upload', async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: 'no' }) })],
    [
      'a transport failure',
      async () => {
        throw new Error('offline')
      },
    ],
  ])('keeps the old picture after %s and says 上传失败', async (_name, reply) => {
    app.platform.uploader.reply = reply
    const w = await open()
    await w.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('上传失败')
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe('http://x/oss/me.png')
  })

  it('does nothing when cropping is cancelled', async () => {
    // Queues a cancellation as the cropper's next answer, so the flow stops before anything is
    // uploaded.
    app.platform.cropper.answers.push('cancel')
    const w = await open()
    await w.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    expect(app.platform.uploader.calls).toHaveLength(0)
  })
})
