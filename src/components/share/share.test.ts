/*
 * Exercises the goods sheet and the link sheet through their exposed methods and buttons, with the
 * providers, clipboard, canvas, album and server all faked. A test opens a sheet with a payload,
 * queues the answers the provider's sheet will give, starts a target and then reads the toast, the
 * recorded requests and the sheet's state. Social targets close the sheet, while copying and
 * downloading leave it open. Only the goods sheet reports a completed share to /goods/share.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, flushPromises, type TestApp } from '@/test-utils'
import share from './index.vue'
import shareOther from '../shareOther/index.vue'
import type { LinkSharePayload, SharePayload } from './types'

/**
 * The two pictures have separate uses: imgUrl goes to the providers as thumbnail, while image is
 * the poster that the sheet shows and saves.
 */
const GOODS: SharePayload = {
  url: 'http://m.test/detail/7?shareId=3',
  title: '土鸡蛋',
  goodsId: 7,
  imgUrl: 'http://oss.test/a.jpg?imageMogr2/crop/800x800/gravity/center',
  image: 'http://svc.test/api/file/share.png?url=x',
}
/**
 * The field names equal those sent to WeChat, so the link test can spread this object into its
 * expectation.
 */
const LINK: LinkSharePayload = {
  href: 'http://m.test/videoshow/5',
  title: '老王的乡视',
  summary: '采茶',
  imageUrl: 'http://oss.test/c.jpg',
}

/**
 * The payload is unknown because the two sheets take different shapes and share this one test
 * type.
 */
type Sheet = {
  show(p: unknown): void
  boxShow: boolean
  shareData: Record<string, unknown>
  shareMoments(): Promise<void>
  shareChart(): Promise<void>
  shareQQ(): Promise<void>
  copyUrl(): void
  downLoadImg(): Promise<void>
}

/**
 * The count route is answered with success by default; a test that needs a failing count registers
 * the route again after this call. The sheet is already shown on return, but not yet rendered.
 */
function open(component: typeof share | typeof shareOther, payload: unknown) {
  const app = setupTestApp()
  app.platform.server.on('POST', '/goods/share', { status: 200, data: { code: 1, msg: '', data: null } })
  const w = mount(component)
  const vm = w.vm as unknown as Sheet
  vm.show(payload)
  return { app, w, vm }
}
/**
 * Requests sent to the count route, whether or not they succeeded.
 */
const counts = (app: TestApp) => app.platform.server.calls.filter((c) => c.path === '/goods/share')

describe('goods share sheet', () => {
  it('opens over the screen with the poster and the five targets, hiding the tab bar', async () => {
    const { app, w } = open(share, GOODS)
    await flushPromises()
    expect(app.platform.shell.tabBar.hidden).toBe(true)
    expect(w.find('.share-poster').attributes('src')).toBe(GOODS.image)
    expect(w.findAll('.share-caption').map((c) => c.text())).toEqual([
      '朋友圈',
      '微信好友',
      'QQ好友',
      '复制链接',
      '图片下载',
    ])
    const c = w.find('canvas#myCanvas')
    expect([c.attributes('width'), c.attributes('height')]).toEqual(['480', '680'])
  })

  // Answers are used up one per provider sheet. WeChat needs one, while QQ first asks for
  // permission and then sends, so "allow, sent" succeeds and "refuse" ends the share before
  // anything is sent.
  it.each([
    ['shareMoments', ['sent'], '分享到微信朋友圈成功', true],
    ['shareChart', ['sent'], '分享到微信朋友成功', true],
    ['shareChart', ['cancel'], '取消分享', false],
    ['shareMoments', ['fail'], '取消分享', false],
    ['shareQQ', ['allow', 'sent'], '分享到qq成功', true],
    ['shareQQ', ['refuse'], '取消分享', false],
    ['shareQQ', ['allow', 'fail'], '取消分享', false],
  ] as const)('%s answered %j: "%s", counted %s, sheet closed', async (target, answers, toast, counted) => {
    const { app, vm } = open(share, GOODS)
    app.platform.sandboxSheet.answers.push(...answers)
    await vm[target]()
    // The count request may still be under way when the target's promise settles, so pending work
    // is flushed before the checks.
    await flushPromises()
    expect(app.store.requestPoint.message).toBe(toast)
    expect(counts(app).map((c) => c.data)).toEqual(counted ? [{ goodsId: 7 }] : [])
    expect([vm.boxShow, vm.shareData, app.platform.shell.tabBar.hidden]).toEqual([false, {}, false])
  })

  it('sends WeChat the link, title, fixed summary and thumbnail, and QQ a text message with the picture', async () => {
    const { app, vm } = open(share, GOODS)
    await vm.shareMoments()
    // The finished WeChat share closed the sheet and cleared its data, so it has to be shown again
    // before the next target.
    vm.show(GOODS)
    app.platform.sandboxSheet.answers.push('allow', 'sent')
    await vm.shareQQ()
    expect(app.platform.share.wechatSent).toEqual([
      {
        scene: 'WXSceneTimeline',
        href: GOODS.url,
        title: '土鸡蛋',
        summary: '谷雀集 帮助老乡卖产品的平台',
        imageUrl: GOODS.imgUrl,
      },
    ])
    expect(app.platform.share.qqSent).toEqual([
      {
        type: 'text',
        title: '土鸡蛋',
        content: '谷雀集 帮助老乡卖产品的平台',
        pictures: [GOODS.imgUrl],
        href: GOODS.url,
      },
    ])
    // authorised once, QQ sends at once the next time
    vm.show(GOODS)
    // One answer is enough now, because the authorisation from the earlier share still holds.
    app.platform.sandboxSheet.answers.push('sent')
    await vm.shareQQ()
    await flushPromises()
    // Four provider sheets for three shares: one for WeChat, two for the first QQ share
    // (permission and sending) and one for the second. The count follows completed shares, so it
    // is 3.
    expect(app.platform.sandboxSheet.requests.map((r) => r.provider)).toEqual(['wechat', 'qq', 'qq', 'qq'])
    expect(counts(app)).toHaveLength(3)
  })

  // Neither case gets as far as sending: both end in the catch of toQQ, which answers with the
  // same toast as a cancelled share.
  it.each(['unavailable', 'noQQ'] as const)('QQ services %s: "取消分享" and nothing counted', async (services) => {
    const { app, vm } = open(share, GOODS)
    app.platform.share.services = services
    await vm.shareQQ()
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('取消分享')
    expect(counts(app)).toEqual([])
    expect(vm.boxShow).toBe(false)
  })

  it('counts one share for a double tap while the provider sheet is open', async () => {
    const { app, vm } = open(share, GOODS)
    // Both calls start before either finishes. The second finds the sharing flag set and returns
    // at once, without a request or a count.
    await Promise.all([vm.shareChart(), vm.shareChart()])
    await flushPromises()
    expect(app.platform.sandboxSheet.requests).toHaveLength(1)
    expect(counts(app)).toHaveLength(1)
  })

  it('a failing share count shows the client toast; the share stays done', async () => {
    const { app, vm } = open(share, GOODS)
    app.platform.server.on('POST', '/goods/share', { status: 500, data: { code: 0, msg: '服务繁忙' } })
    await vm.shareChart()
    await flushPromises()
    // The count fails after the share has succeeded, so its message is the one left on screen.
    expect(app.store.requestPoint.message).toBe('服务繁忙')
    expect(counts(app)).toHaveLength(1)
    expect(vm.boxShow).toBe(false)
  })

  it('"复制链接" puts exactly the link on the clipboard and leaves the sheet open', async () => {
    const { app, vm, w } = open(share, GOODS)
    await flushPromises()
    // Index 3 is the fourth target, in the caption order checked in the first test.
    await w.findAll('.share-target')[3].trigger('click')
    await flushPromises()
    expect(app.platform.clipboard.text).toBe(GOODS.url)
    expect(vm.boxShow).toBe(true)
    expect(app.store.requestPoint.boxShow).toBe(false)
    expect(counts(app)).toEqual([])
  })

  // The export doubles each side, 200 x 300 to 400 x 600, and the overlay must be gone once the
  // picture is saved.
  it('"图片下载" draws the poster at 200 x 300 and saves a 400 x 600 picture, sheet open', async () => {
    const { app, vm, w } = open(share, GOODS)
    await flushPromises()
    await w.findAll('.share-target')[4].trigger('click')
    await flushPromises()
    expect(app.platform.canvas.drawn).toEqual([{ src: GOODS.image, x: 0, y: 0, w: 200, h: 300 }])
    expect(app.platform.canvas.exported).toEqual([
      { x: 0, y: 0, width: 200, height: 300, destWidth: 400, destHeight: 600 },
    ])
    expect(app.platform.album.saved).toEqual(['blob:fake/1'])
    expect(app.store.requestPoint.message).toBe('下载成功')
    expect([app.store.requestLoad, vm.boxShow]).toEqual([false, true])
    expect(counts(app)).toEqual([])
  })

  // The rows break the three steps in turn, drawing, exporting and saving, and each must end with
  // the same toast and nothing in the album.
  it.each([
    [
      'the poster fails to load',
      (a: TestApp) => {
        a.platform.canvas.drawResult = 'fail'
      },
    ],
    [
      'the export fails',
      (a: TestApp) => {
        a.platform.canvas.exportResult = 'fail'
      },
    ],
    [
      'the album refuses',
      (a: TestApp) => {
        a.platform.album.fail = true
      },
    ],
  ])('"下载失败" with the overlay hidden when %s', async (_, breakIt) => {
    const { app, vm } = open(share, GOODS)
    breakIt(app)
    await flushPromises()
    await vm.downLoadImg()
    expect(app.store.requestPoint.message).toBe('下载失败')
    expect([app.store.requestLoad, vm.boxShow]).toEqual([false, true])
    expect(app.platform.album.saved).toEqual([])
  })

  it('gives up on a poster that takes longer than 15 s', async () => {
    // Installed before the sheet opens, so that the time limit runs on the fake clock.
    vi.useFakeTimers()
    try {
      const { app, vm } = open(share, GOODS)
      app.platform.canvas.drawResult = 'hang'
      await flushPromises()
      // Not awaited here: a hanging poster settles only when the clock is moved past the limit.
      const done = vm.downLoadImg()
      expect(app.store.requestLoad).toBe(true)
      // Stopping 1 ms short shows that the limit is not reached early; the next millisecond
      // completes the 15000.
      await vi.advanceTimersByTimeAsync(14999)
      expect(app.store.requestLoad).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(app.store.requestPoint.message).toBe('下载失败')
      expect(app.store.requestLoad).toBe(false)
    } finally {
      // In finally, so a failed expectation cannot leave the fake clock running for later tests.
      vi.useRealTimers()
    }
  })
})

describe('link share sheet', () => {
  it('shares the payload to WeChat and QQ and never counts a share', async () => {
    const { app, w, vm } = open(shareOther, LINK)
    await flushPromises()
    expect(w.findAll('.share-other-caption').map((c) => c.text())).toEqual(['朋友圈', '微信', 'QQ'])
    await vm.shareChart()
    expect(app.store.requestPoint.message).toBe('分享到微信朋友成功')
    expect(app.platform.share.wechatSent[0]).toEqual({ scene: 'WXSceneSession', ...LINK })
    vm.show(LINK)
    app.platform.sandboxSheet.answers.push('allow', 'sent')
    await vm.shareQQ()
    // QQ has its own field names: the summary travels as content and the thumbnail as the only
    // entry of pictures.
    expect(app.platform.share.qqSent[0]).toEqual({
      type: 'text',
      title: LINK.title,
      content: '采茶',
      pictures: [LINK.imageUrl],
      href: LINK.href,
    })
    await flushPromises()
    expect(counts(app)).toEqual([])
    expect([vm.boxShow, app.platform.shell.tabBar.hidden]).toEqual([false, false])
  })

  it('the close icon hides the sheet and shows the tab bar', async () => {
    const { app, w, vm } = open(shareOther, LINK)
    await flushPromises()
    await w.find('.share-other-close').trigger('click')
    // Closing by hand leaves the same state as a finished share: hidden, payload emptied, tab bar
    // back.
    expect([vm.boxShow, vm.shareData, app.platform.shell.tabBar.hidden]).toEqual([false, {}, false])
  })
})
