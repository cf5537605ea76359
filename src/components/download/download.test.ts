/*
 * Follows an app update from the version reply to the restart, on the test platform's server,
 * downloader, installer and dialog. The first group feeds checkVersion a reply and looks for the
 * question or a toast. The second opens the question directly with show, scripts the downloader's
 * events and outcome, and runs goDownload until the package is installed or the failure is told.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, flushPromises, type TestApp } from '@/test-utils'
import type { DownloadEvent } from '@/platform/updater'
import download from './index.vue'
import { checkVersion } from './check'

const PKG = 'http://localhost:3000/oss/app/1.0.13.apk'
/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const DIGEST = 'ab'.repeat(32)
const reply = (version: number, extra = {}) => ({
  status: 200,
  data: { code: 1, msg: '', data: { version, versionName: '1.0.13', url: PKG, sha256: DIGEST, ...extra } },
})

type Dialog = {
  show(m: string, n: string, u: string, s?: string): void
  goDownload(): Promise<void>
  boxShow: boolean
  subShow: boolean
  progress: number
}

function setup(osName = 'android') {
  const app = setupTestApp({ osName, versionCode: 10012 })
  const w = mount(download)
  return { app, w, vm: w.vm as unknown as Dialog }
}

/**
 * The events of one download in order. The size is unknown until connected, and finished repeats
 * the last count: events([3, 5], 7) ends with 5 received of 7.
 */
const events = (received: number[], total: number): DownloadEvent[] => [
  { state: 'started', received: 0, total: 0 },
  { state: 'connected', received: 0, total },
  ...received.map((r) => ({ state: 'progress' as const, received: r, total })),
  { state: 'finished', received: received.at(-1) ?? 0, total },
]

describe('version check', () => {
  // The phone in setup has version code 10012, so 10011 and 10012 offer nothing and 10013 is the
  // first that does. Among the replies that are not newer, only silent decides whether the toast
  // appears.
  it.each([
    ['equal, home feed', 10012, true, false, ''],
    ['equal, settings', 10012, false, false, '当前已经是最新版本'],
    ['older, settings', 10011, false, false, '当前已经是最新版本'],
    ['one above, home feed', 10013, true, true, ''],
  ])('reply %s', async (_, version, silent, offered, toast) => {
    const { app, vm } = setup()
    app.platform.server.on('GET', '/app/latest', reply(version))
    await checkVersion(vm, { silent })
    await nextTick()
    expect(vm.boxShow).toBe(offered)
    expect(app.store.requestPoint.message).toBe(toast)
  })

  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', 1],
  ])('asks with type %s -> %s and offers the reply', async (os, type) => {
    const { app, w } = setup(os)
    app.platform.server.on('GET', '/app/latest', reply(10013))
    await checkVersion(w.vm, { silent: true })
    await nextTick()
    expect(app.platform.server.calls[0].params).toEqual({ type })
    expect(w.find('.download-text').text()).toBe('检测有新版本，是否更新?')
  })

  it('a failed check shows only the client toast; no published version counts as up to date', async () => {
    const { app, vm } = setup()
    app.platform.server.on('GET', '/app/latest', { status: 500, data: { code: 0, msg: '服务繁忙' } })
    // Not silent, so a failure mistaken for "nothing newer" would show the up-to-date toast in
    // place of the server's message.
    await checkVersion(vm, { silent: false })
    expect([vm.boxShow, app.store.requestPoint.message]).toEqual([false, '服务繁忙'])
    app.platform.server.on('GET', '/app/latest', { status: 200, data: { code: 1, msg: '', data: null } })
    await checkVersion(vm, { silent: false })
    expect(app.store.requestPoint.message).toBe('当前已经是最新版本')
  })
})

describe('download and install', () => {
  // Opens the question and scripts a download that succeeds. The digest passed in is the promised
  // one, while the downloader's own stays DIGEST, so a case can make the two differ from either
  // side.
  function offer(t: ReturnType<typeof setup>, url = PKG, name = '1.0.13', digest = DIGEST) {
    t.vm.show('检测有新版本，是否更新?', name, url, digest)
    t.app.platform.downloader.script = { events: events([3, 5], 7), result: {}, digest: DIGEST }
  }
  // What every failure has in common: nothing installed, a single toast and no waiting overlay
  // left on the screen.
  const failed = (app: TestApp) => {
    expect(app.platform.installer.installed).toEqual([])
    expect(app.platform.dialog.toasts).toEqual(['安装更新失败！'])
    expect(app.platform.dialog.waiting).toBe(null)
  }

  it('downloads to _doc/update/<versionName>.apk with whole per cents, installs after the digest matches and restarts', async () => {
    const t = setup()
    offer(t)
    const seen: number[] = []
    let panelUnderAlert: boolean | undefined
    const alert = t.app.platform.dialog.alert
    // Looks at the panel while the message is up, since after the run it would be too late to
    // tell. The tick lets a pending render through first.
    t.app.platform.dialog.alert = async (m) => {
      await nextTick()
      panelUnderAlert = t.w.find('.download').exists()
      return alert(m)
    }
    // Holds the download open, so that the test can send events by hand and look at the panel
    // between them. The run is therefore not awaited until after release.
    t.app.platform.downloader.hold = true
    const run = t.vm.goDownload()
    await flushPromises()
    t.app.platform.downloader.emit!({ state: 'connected', received: 0, total: 7 })
    await nextTick()
    expect(t.w.find('.download-title').text()).toBe('下载更新')
    t.app.platform.downloader.emit!({ state: 'progress', received: 5, total: 7 })
    await nextTick()
    seen.push(t.vm.progress)
    // 5 of 7 is 71.4 per cent, shown as a whole number.
    expect(t.w.find('.download-percent').text()).toBe('71%')
    expect(t.w.find('.download-fill').attributes('style')).toContain('width: 71%')
    t.app.platform.downloader.release()
    await run
    expect(seen).toEqual([71])
    expect(t.app.platform.downloader.calls).toEqual([{ url: PKG, filePath: '_doc/update/1.0.13.apk' }])
    expect(t.app.platform.installer.installed).toEqual(['_doc/update/1.0.13.apk'])
    expect(t.app.platform.dialog.alerts).toEqual(['更新完成！'])
    expect(panelUnderAlert).toBe(false)
    expect(t.app.platform.installer.restarts).toBe(1)
  })

  it.each([
    [
      'a wrong digest',
      (t: ReturnType<typeof setup>) => {
        t.app.platform.downloader.script.digest = 'cd'.repeat(32)
      },
    ],
    ['no digest in the reply', (t: ReturnType<typeof setup>) => offer(t, PKG, '1.0.13', '')],
    [
      'an incomplete download',
      (t: ReturnType<typeof setup>) => {
        t.app.platform.downloader.script.result = { complete: false }
      },
    ],
    [
      'a reply other than 200',
      (t: ReturnType<typeof setup>) => {
        t.app.platform.downloader.script.result = { status: 404 }
      },
    ],
    [
      'a failed connection',
      (t: ReturnType<typeof setup>) => {
        t.app.platform.downloader.script.fail = true
      },
    ],
  ])('does not install after %s, hides the overlay and says so', async (_, breakIt) => {
    const t = setup()
    offer(t)
    // Has to come after offer, which replaces the downloader's whole script and would wipe out the
    // change.
    breakIt(t)
    await t.vm.goDownload()
    failed(t.app)
    // The progress goes back to 0 as well, so a later try does not begin with a part-filled bar.
    expect([t.vm.boxShow, t.vm.progress]).toEqual([false, 0])
    expect(t.app.platform.console.lines.at(-1)!.text).toMatch(/^安装更新失败！\[.+\]：/)
  })

  it.each([
    ['another host', 'http://evil.test/1.0.13.apk'],
    ['another scheme', 'https://localhost:3000/oss/app/1.0.13.apk'],
  ])('never fetches a package from %s', async (_, url) => {
    const t = setup()
    offer(t, url)
    await t.vm.goDownload()
    // The refusal comes before any request: the script would have delivered a matching package,
    // yet the downloader is not called.
    expect(t.app.platform.downloader.calls).toEqual([])
    failed(t.app)
  })

  it("logs the installer's code and message when the install fails", async () => {
    const t = setup()
    offer(t)
    // The download and its digest are good here, so the failure is the installer's own. Its code
    // and message go to the log, while the user sees the general toast.
    t.app.platform.installer.fail = { code: -5, message: '存储空间不足' }
    await t.vm.goDownload()
    failed(t.app)
    expect(t.app.platform.console.lines.at(-1)).toMatchObject({
      level: 'error',
      unit: 'components/download/index',
      text: '安装更新失败！[-5]：存储空间不足',
    })
  })

  it('a second "确定" or a late "我再想想" during the download does nothing; an unknown size keeps 0 %', async () => {
    const t = setup()
    offer(t)
    // A total of 0 stands for a size the server did not tell.
    t.app.platform.downloader.script.events = events([100, 200], 0)
    t.app.platform.downloader.hold = true
    const first = t.vm.goDownload()
    await flushPromises()
    await t.w.find('.download-yes').trigger('click')
    // the question stays up until the server answers; the download it started goes on
    await t.w.find('.download-no').trigger('click')
    expect(t.vm.boxShow).toBe(true)
    t.app.platform.downloader.release()
    await first
    // One download shows that the second tap started nothing, and one install that the late
    // refusal cancelled nothing.
    expect(t.app.platform.downloader.calls).toHaveLength(1)
    expect(t.app.platform.installer.installed).toHaveLength(1)
    const u = setup()
    offer(u)
    u.app.platform.downloader.hold = true
    const run = u.vm.goDownload()
    await flushPromises()
    u.app.platform.downloader.emit!({ state: 'progress', received: 500, total: 0 })
    // Dividing 500 by a total of 0 would give Infinity, so the bar has to stay at 0 instead.
    expect(u.vm.progress).toBe(0)
    u.app.platform.downloader.release()
    await run
  })

  it('saves a package with an unsafe version name under a fixed name', async () => {
    const t = setup()
    offer(t, PKG, '../../../etc/x')
    await t.vm.goDownload()
    // Put into the path as it is, this name would climb out of the update folder. The package is
    // still fetched, only under the fixed name.
    expect(t.app.platform.downloader.calls[0].filePath).toBe('_doc/update/update.apk')
  })

  it('"我再想想" closes the question and remembers nothing', async () => {
    const t = setup()
    offer(t)
    await nextTick()
    await t.w.find('.download-no').trigger('click')
    expect(t.vm.boxShow).toBe(false)
    expect(t.app.platform.downloader.calls).toEqual([])
  })
})
