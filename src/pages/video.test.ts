/*
 * Mounts the video player, the own preview, the own list and the publishing form on a fake
 * platform and compares what the screens show with what they send. A test registers its server
 * replies, mounts a screen, clicks through the wrapper, then reads the recorded requests,
 * navigation history, player calls and messages. All of these hang on the shared `app`, which is
 * replaced before each test, so the helpers look it up at call time. Replies arrive through
 * promises, which have to be flushed before their effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, ok, type TestApp } from '@/test-utils'
import { eventHub } from '@/services'
import VideoShow from './video_show.vue'
import VideoMyShow from './video_my_show.vue'
import MyVideo from './my_video.vue'
import AddVideo from './add_video.vue'
import ShareOther from '@/components/shareOther/index.vue'

/**
 * `video` and `image` are bare storage keys that the screens turn into full addresses, while
 * `userAvatarUrl` is already absolute. The expected routes come from these ids: goods 7 gives
 * `/pages/detail?id=7`, user 2 gives `/pages/shop?id=2`.
 */
const VIDEO = {
  id: 5,
  video: 'seed/video/clip.mp4',
  image: 'seed/video/cover-1.jpg',
  title: '果园现摘',
  userId: 2,
  userType: 1,
  userNickName: '青山农家',
  userAvatarUrl: 'http://localhost:3000/oss/seed/avatar/2.png',
  friendCount: 3,
  visitCount: 20,
  goodsId: 7,
}

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ storage: signedIn(2) })
})
afterEach(() => {
  // Restored here and not at the end of a test, so a failed expectation under fake timers cannot
  // leave the next test with a stopped clock.
  vi.useRealTimers()
  // pages leave the stack, so their eventHub listeners end with them
  app.platform.router.reLaunch('/pages/start')
})
const calls = (path: string) => app.platform.server.calls.filter((c) => c.path === path)
/**
 * Drops the first history entry, so a test compares just the navigation that its own clicks
 * caused.
 */
const ways = () => app.platform.router.history.slice(1)
/**
 * Messages kept in the store. The follow message does not come this way: its test reads
 * `platform.dialog.toasts`.
 */
const toast = () => app.store.requestPoint.message

describe('the video player screen', () => {
  // The replies must be registered before mounting, because the screen asks for the video and
  // reports the view while it opens. `video` overrides single fields of `VIDEO`, so `{ goodsId: 0
  // }` changes nothing else.
  async function open(video: Partial<typeof VIDEO> = {}) {
    app.platform.server.on('GET', '/video/info', ok({ ...VIDEO, ...video }))
    app.platform.server.on('POST', '/video/visit/save', ok(null))
    app.platform.server.on('POST', '/focus', ok(null))
    return (await mountPage(VideoShow, '/pages/video_show?videoId=5', app)).wrapper
  }

  it('plays the film fitted with its cover, the circular avatar and the counts, and reports one view', async () => {
    const w = await open()
    expect(calls('/video/info')[0].params).toEqual({ id: '5' })
    expect(calls('/video/visit/save').map((c) => c.data)).toEqual([{ videoId: '5' }])
    const film = w.find('[data-fake-video]')
    expect(film.attributes()).toMatchObject({
      'data-fake-video': 'http://localhost:3000/oss/seed/video/clip.mp4',
      'data-fit': 'contain',
      'data-loop': 'true',
      'data-poster': 'http://localhost:3000/oss/seed/video/cover-1.jpg?imageMogr2/crop/400x580/gravity/center',
    })
    // The avatar address travels inside another address as a query value, so it has to be encoded;
    // its own `://` and slashes would otherwise stand raw in the query.
    expect(w.find('[data-video-avatar]').attributes('src')).toBe(
      'http://localhost:3000/api/test/transferImgForRound?url=' + encodeURIComponent(VIDEO.userAvatarUrl),
    )
    expect(w.find('[data-video-follow]').text()).toBe('3')
    expect(w.find('[data-video-visits]').text()).toBe('20')
    expect(w.find('[data-video-uploader]').text()).toBe('@青山农家')
    expect(w.find('[data-video-back]').attributes('src')).toBe('http://localhost:3000/oss//system/backa.png')
  })

  // The second row keeps `goodsId: 7` and changes the user type alone. It still expects
  // `/pages/shop_other?id=2`, so user type 3 takes precedence over linked goods, and the id is the
  // uploader's.
  it.each([
    ['a produce video linked to goods', {}, '/pages/detail?id=7'],
    ['a supermarket video', { userType: 3 }, '/pages/shop_other?id=2'],
  ])('the buy icon of %s pauses and opens the right screen, once', async (_n, video, url) => {
    const w = await open(video)
    await w.find('[data-video-buy]').trigger('click')
    // The second click falls on a screen that is already leaving; one entry in `ways()` shows that
    // it was swallowed.
    await w.find('[data-video-buy]').trigger('click')
    expect(ways()).toEqual([{ op: 'navigateTo', url }])
    expect(app.platform.videoPlayer.calls[0]).toBe('pause')
  })

  it('shows no buy icon for a video without goods; the uploader opens the storefront', async () => {
    // A `goodsId` of 0 counts as no goods, so the icon is absent from the page and not merely
    // inactive.
    const w = await open({ goodsId: 0 })
    expect(w.find('[data-video-buy]').exists()).toBe(false)
    await w.find('[data-video-uploader]').trigger('click')
    expect(ways()).toEqual([{ op: 'navigateTo', url: '/pages/shop?id=2' }])
  })

  it('follows whatever the state and says 关注成功 in red, centred, for long; the counts stay', async () => {
    const w = await open()
    await w.find('[data-video-follow]').trigger('click')
    await flushPromises()
    // The request carries the uploader's id from the loaded video, 2, and status 0. The count
    // stays at 3 afterwards because the screen does not add the new follower itself.
    expect(calls('/focus').map((c) => c.data)).toEqual([{ targetId: 2, status: 0 }])
    expect(app.platform.dialog.toasts).toEqual(['关注成功'])
    expect(app.platform.dialog.toastStyles[0]).toEqual({ color: '#fe0000', size: 14, center: true, long: true })
    expect(w.find('[data-video-follow]').text()).toBe('3')
  })

  it('reports no second view when shown again from the shop underneath', async () => {
    const w = await open()
    await w.find('[data-video-shop]').trigger('click')
    // Going back shows the same mounted player again. The view therefore has to be reported on
    // loading and not on showing, or this step would produce a second save.
    app.platform.router.navigateBack()
    await flushPromises()
    expect(calls('/video/visit/save')).toHaveLength(1)
    expect(app.platform.videoPlayer.calls).toEqual(['pause'])
  })

  it('the own preview stretches the film with the cropped cover, reports no view, and pauses on the way back', async () => {
    app.platform.server.on('GET', '/video/info', ok(VIDEO))
    // Puts the list under the preview, so that the back icon has a page to return to.
    app.platform.router.navigateTo('/pages/my_video')
    const { wrapper: w } = await mountPage(VideoMyShow, '/pages/video_my_show?videoId=5', app)
    expect(w.find('[data-fake-video]').attributes('data-fit')).toBe('fill')
    expect(w.find('[data-fake-video]').attributes('data-poster')).toBe(
      'http://localhost:3000/oss/seed/video/cover-1.jpg?imageMogr2/crop/400x580/gravity/center',
    )
    await w.find('[data-video-back]').trigger('click')
    expect(calls('/video/visit/save')).toHaveLength(0)
    expect(app.platform.videoPlayer.calls).toEqual(['pause'])
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })
})

describe('the own video list', () => {
  async function open() {
    app.platform.server.on('GET', '/user/me', ok({ nickName: '青山农家' }))
    // Pages after the first are empty, which ends the list at one tile. `Number` lets the
    // comparison work whether the page arrives as text or as a number.
    app.platform.server.on('GET', '/merchant/video/list', (req) =>
      ok(Number(req.params.page) > 1 ? [] : [{ id: 9, title: '新视频', image: 'v/9.jpg', visitCount: 4 }]),
    )
    return (await mountPage(MyVideo, '/pages/my_video', app)).wrapper
  }

  it("shares a tile as a link with the merchant's name, and reloads from page 1 on addvideo", async () => {
    const w = await open()
    expect(w.find('[data-own-video]').text()).toContain('4')
    await w.find('[data-own-share]').trigger('click')
    expect(w.text()).toContain('朋友圈')
    // The parts come from two requests: the merchant's name from `/user/me`, the id, title and
    // image from the list entry. The link carries video id 9.
    expect(w.findComponent(ShareOther).vm.shareData).toEqual({
      href: 'http://localhost:3000/videoshow/9',
      title: "来自'青山农家'的分享",
      summary: '新视频',
      imageUrl: 'http://localhost:3000/oss/v/9.jpg?imageMogr2/crop/400x580/gravity/center',
    })
    // The list was already loaded on opening, so the count is taken first and `slice` leaves just
    // the requests that the event caused.
    const before = calls('/merchant/video/list').length
    eventHub.emit('addvideo')
    await flushPromises()
    expect(
      calls('/merchant/video/list')
        .slice(before)
        .map((c) => c.params),
    ).toEqual([{ page: 1 }])
  })

  it('opens the preview and 新增 through the one lock', async () => {
    const w = await open()
    await w.find('.my-video-cover').trigger('click')
    // This click would open another screen, but the cover click before it holds the shared lock,
    // so the preview stays the sole navigation.
    await w.find('.top-bar-opt').trigger('click')
    expect(ways()).toEqual([{ op: 'navigateTo', url: '/pages/video_my_show?videoId=9' }])
  })
})

describe('publishing a video', () => {
  async function open() {
    app.platform.router.navigateTo('/pages/my_video')
    // The reply depends on the path being uploaded: a path containing `compressed` gets the video
    // key, any other the image key. The publishing test can thus expect `videos/v.mp4` only if the
    // screen uploads the compressed film and not the picked one.
    app.platform.uploader.reply = async (o) => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, data: o.filePath.includes('compressed') ? 'videos/v.mp4' : 'images/c.jpg' }),
    })
    return (await mountPage(AddVideo, '/pages/add_video', app)).wrapper
  }
  type W = Awaited<ReturnType<typeof open>>
  // The flush lets the picking, cropping and upload promises started by a click settle before the
  // next step reads the form.
  const tap = async (w: W, sel: string) => {
    await w.find(sel).trigger('click')
    await flushPromises()
  }
  const answer = async (w: W, yes: boolean) => {
    await w.find(yes ? '.choose-yes' : '.choose-no').trigger('click')
    await flushPromises()
  }

  it('checks title, cover and video in order, each without a dialog', async () => {
    const w = await open()
    await tap(w, '[data-video-publish]')
    expect(toast()).toBe('请填写视频标题')
    await w.find('[data-video-title]').setValue('新视频')
    await tap(w, '[data-video-publish]')
    expect(toast()).toBe('请上传视频首图')
    await tap(w, '[data-cover-add]')
    expect(app.platform.cropper.asked[0]).toMatchObject({
      width: 500,
      height: 750,
      exportWidth: 500,
      exportHeight: 750,
      rotatable: false,
    })
    expect(w.find('[data-cover-preview] img').attributes('src')).toBe(
      'http://localhost:3000/oss/images/c.jpg?imageMogr2/crop/100x100/gravity/center',
    )
    await tap(w, '[data-video-publish]')
    expect(toast()).toBe('请上传视频')
    expect(w.find('.choose').exists()).toBe(false)
  })

  it('publishes the bare keys once after the dialog, announces addvideo and goes back 1500 ms later', async () => {
    const w = await open()
    let announced = 0
    eventHub.on('addvideo', () => {
      announced++
    })
    // Does nothing until the publish handler runs and replaces it. The reply then stays open until
    // the test calls it, which leaves time to tap while the request is out.
    let release: () => void = () => {}
    app.platform.server.on(
      'POST',
      '/merchant/video/publish',
      () =>
        new Promise((r) => {
          release = () => r(ok({ id: 1 }))
        }),
    )
    await w.find('[data-video-title]').setValue('新视频')
    await tap(w, '[data-cover-add]')
    await tap(w, '[data-video-add]')
    expect(w.find('[data-video-uploaded]').exists()).toBe(true)
    await tap(w, '[data-video-publish]')
    await answer(w, false)
    expect(calls('/merchant/video/publish')).toHaveLength(0)
    // The clock is faked before the confirming tap, so the timer for the way back, started after
    // the reply, is under the test's control.
    vi.useFakeTimers()
    await tap(w, '[data-video-publish]')
    await answer(w, true)
    // The request is still unanswered here; the missing dialog shows that the form is locked while
    // it is out.
    await tap(w, '[data-video-publish]')
    expect(w.find('.choose').exists()).toBe(false)
    release()
    await flushPromises()
    expect(calls('/merchant/video/publish').map((c) => c.data)).toEqual([
      { title: '新视频', image: 'images/c.jpg', video: 'videos/v.mp4' },
    ])
    expect(announced).toBe(1)
    expect(toast()).toBe('发布成功')
    expect(app.store.requestLoad).toBe(false)
    // Success does not free the form: until the screen closes, another tap must not offer the same
    // video again.
    await tap(w, '[data-video-publish]')
    expect(w.find('.choose').exists()).toBe(false)
    // At 1499 ms the last history entry is still the opening of the form; the one remaining
    // millisecond brings the `navigateBack`.
    vi.advanceTimersByTime(1499)
    expect(app.platform.router.history.at(-1)?.op).toBe('navigateTo')
    vi.advanceTimersByTime(1)
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('keeps the form after a refused publication, and skips the way back when the screen is covered', async () => {
    const w = await open()
    app.platform.server.on('POST', '/merchant/video/publish', {
      status: 400,
      data: { code: 0, msg: '认证通过的商家才能发布视频' },
    })
    await w.find('[data-video-title]').setValue('t')
    await tap(w, '[data-cover-add]')
    await tap(w, '[data-video-add]')
    await tap(w, '[data-video-publish]')
    await answer(w, true)
    expect(toast()).toBe('认证通过的商家才能发布视频')
    expect(app.store.requestLoad).toBe(false)
    // The uploaded film survives the refusal, so the second attempt below goes out without picking
    // anything again.
    expect(w.find('[data-video-uploaded]').exists()).toBe(true)
    vi.useFakeTimers()
    app.platform.server.on('POST', '/merchant/video/publish', ok({ id: 2 }))
    await tap(w, '[data-video-publish]')
    await answer(w, true)
    expect(calls('/merchant/video/publish')).toHaveLength(2)
    // Another page now covers the form. Going back after the 1500 ms would close that page
    // instead, so the history must still end with it once 2000 ms have passed.
    app.platform.router.navigateTo('/pages/news_show?id=1')
    vi.advanceTimersByTime(2000)
    expect(app.platform.router.history.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/news_show?id=1' })
  })

  it('empties a slot after its dialog only', async () => {
    const w = await open()
    await tap(w, '[data-video-add]')
    await tap(w, '[data-video-uploaded] button')
    expect(w.text()).toContain('确认是否删除视频?')
    // Answering no must leave the film in place; only the second round, answered with yes, brings
    // the add tile back.
    await answer(w, false)
    expect(w.find('[data-video-uploaded]').exists()).toBe(true)
    await tap(w, '[data-video-uploaded] button')
    await answer(w, true)
    expect(w.find('[data-video-add]').exists()).toBe(true)
  })
})
