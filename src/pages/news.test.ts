/*
 * Checks the news page with its four article lists and its question form, and the page that shows
 * one article. The fake server names each article after the requested type, so the recorded
 * searches and the shown items tell which tab was loaded. Tabs are changed both by tapping and by
 * simulated pointer swipes, and the two ways are held to different rules for a signed-out user.
 * `open` takes the storage contents, which decide whether the user counts as signed in.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, ok, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import News from './news.vue'
import NewsShow from './news_show.vue'

let app: TestApp
const searches = () => app.platform.server.calls.filter((c) => c.path === '/article/search').map((c) => c.params)
const toast = () => app.store.requestPoint.message
/**
 * One article comes back on page 1 and none later. Its id is built from the type, so type 1 gives
 * 't1', the id expected in the article's address.
 */
function serveArticles() {
  app.platform.server.on('GET', '/article/search', (req: FakeRequest) =>
    ok(
      Number(req.params.page) > 1
        ? []
        : [{ id: `t${req.params.type}`, title: `类型${req.params.type}`, description: 'd', image: 'seed/a.jpg' }],
    ),
  )
}
/**
 * Signed in unless a test passes other storage; `open({})` is a signed-out user. The handler is
 * registered before mounting because the page searches as soon as it starts.
 */
async function open(storage: Record<string, string> = signedIn(1)) {
  app = setupTestApp({ storage })
  serveArticles()
  return (await mountPage(News, '/pages/news', app)).wrapper
}
type W = Awaited<ReturnType<typeof open>>
const tap = async (w: W, sel: string) => {
  await w.find(sel).trigger('click')
  await flushPromises()
}
/** a slow finger across the pages from x `from` to x `to` */
async function drag(w: W, from: number, to: number) {
  const panes = w.find('.tab-panes')
  // Times 0 and 500 make the movement slow: 200 to 180 is 20 pixels in half a second, so neither
  // distance nor speed should turn the page.
  await panes.trigger('pointerdown', { clientX: from, clientY: 100, button: 0, timeStamp: 0 })
  await panes.trigger('pointermove', { clientX: to, clientY: 100 })
  await panes.trigger('pointerup', { clientX: to, clientY: 100, timeStamp: 500 })
}

describe('the four article lists', () => {
  it('loads the first type at start and each tab afresh on every landing, pictures prefixed', async () => {
    const w = await open()
    expect(searches()).toEqual([{ type: 1, title: '', page: 1 }])
    expect(w.find('[data-tab="0"] [data-article] img').attributes('src')).toBe('http://localhost:3000/oss/seed/a.jpg')
    await tap(w, '[data-news-tab="2"]')
    await tap(w, '[data-news-tab="0"]')
    await tap(w, '[data-news-tab="2"]')
    // The type sent is the tab index plus 1. Types 1 and 3 appear twice because a return to a tab
    // loads it again.
    expect(searches().map((p) => p.type)).toEqual([1, 3, 1, 3])
    // A second load must replace the first one's rows; appending would leave two.
    expect(w.find('[data-tab="2"]').findAll('[data-article]')).toHaveLength(1)
  })

  it('searches the current type by title; moving to another tab empties the word', async () => {
    const w = await open()
    await tap(w, '[data-news-tab="1"]')
    await w.find('[data-news-search]').setValue('赚钱')
    await tap(w, '.search-field-go')
    expect(searches().at(-1)).toEqual({ type: 2, title: '赚钱', page: 1 })
    await tap(w, '[data-news-tab="3"]')
    // The word has to be emptied before the new tab's request goes out, otherwise type 4 would be
    // searched for 赚钱.
    expect(searches().at(-1)).toEqual({ type: 4, title: '', page: 1 })
    expect((w.find('[data-news-search]').element as HTMLInputElement).value).toBe('')
  })

  it('empties the word on a sideways movement that settles back on the same tab', async () => {
    const w = await open()
    await w.find('[data-news-search]').setValue('故事')
    // The tab stays the same, but the movement alone empties the word.
    await drag(w, 200, 180)
    expect((w.find('[data-news-search]').element as HTMLInputElement).value).toBe('')
    expect(w.find('.news-tab-on').text()).toBe('创业故事')
  })

  it('opens an article once until the tab is shown again', async () => {
    const w = await open()
    await tap(w, '[data-tab="0"] [data-article]')
    await tap(w, '[data-tab="0"] [data-article]')
    // `slice(1)` skips the entry made by opening the news page itself. Two quick taps must leave a
    // single navigation.
    expect(app.platform.router.history.slice(1).map((h) => h.url)).toEqual(['/pages/news_show?id=t1'])
  })
})

describe('the 提问 page', () => {
  it('a signed-out tap on 提问 does nothing', async () => {
    const w = await open({})
    await tap(w, '[data-news-tab="4"]')
    expect(w.find('.news-tab-on').text()).toBe('创业故事')
    // The one entry is the opening of this page, so the tap did not lead to the sign-in screen
    // either; a swipe, tested next, does.
    expect(app.platform.router.history).toEqual([{ op: 'navigateTo', url: '/pages/news' }])
  })

  it('a signed-out swipe onto 提问 opens the sign-in screen and puts the first tab back', async () => {
    const w = await open({})
    const slider = w.find('.tab-panes')
    // Each pass moves the finger 200 pixels to the left, one tab on, so four passes go from tab 0
    // to tab 4, the 提问 page.
    for (let i = 0; i < 4; i++) {
      await slider.trigger('pointerdown', { button: 0, clientX: 300, clientY: 100, timeStamp: 0 })
      await slider.trigger('pointermove', { clientX: 100, clientY: 100 })
      await slider.trigger('pointerup', { clientX: 100, clientY: 100, timeStamp: 500 })
    }
    await flushPromises()
    expect(app.platform.router.history.slice(1)).toEqual([{ op: 'navigateTo', url: '/pages/login' }])
    expect(w.find('.news-tab-on').text()).toBe('创业故事')
    // Types 1 to 4 were loaded on the way. The last 1 comes from putting the first tab back, which
    // loads it again.
    expect(searches().map((p) => p.type)).toEqual([1, 2, 3, 4, 1])
  })

  it('checks title, then content, and sends a question with its picture keys once', async () => {
    const w = await open()
    // The upload answers with JSON text in `data`, so the page has to parse it to reach the
    // picture key.
    app.platform.uploader.reply = async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, data: 'images/q1.jpg' }),
    })
    // The handler hands its resolver to `release`, so the save stays unanswered until the test
    // calls it. That opens a gap in which a second tap can be tried.
    let release: () => void = () => {}
    app.platform.server.on(
      'POST',
      '/feedback/save',
      () =>
        new Promise((r) => {
          release = () => r(ok(null))
        }),
    )
    await tap(w, '[data-news-tab="4"]')
    // Title and content are both empty here, so the message shows that the title is checked first.
    await tap(w, '[data-question-send]')
    expect(toast()).toBe('请填写标题')
    await w.find('[data-question-title]').setValue('运费')
    await tap(w, '[data-question-send]')
    expect(toast()).toBe('请填写提问的内容')
    await w.find('[data-question-content]').setValue('偏远地区多少？')
    await tap(w, '[data-question-add]')
    expect(app.platform.cropper.asked[0]).toMatchObject({
      width: 600,
      height: 600,
      exportWidth: 600,
      exportHeight: 600,
      rotatable: false,
    })
    expect(w.find('[data-question-pic] img').attributes('src')).toBe('http://localhost:3000/oss/images/q1.jpg')
    await tap(w, '[data-question-send]')
    // Sent while the first save is still waiting; it must not produce a second request.
    await tap(w, '[data-question-send]')
    release()
    await flushPromises()
    const sent = app.platform.server.calls.filter((c) => c.path === '/feedback/save')
    // The request carries the bare picture key, although the preview above used the full address.
    expect(sent.map((c) => c.data)).toEqual([{ title: '运费', content: '偏远地区多少？', images: 'images/q1.jpg' }])
    expect(toast()).toBe('提交成功，我们尽快反馈')
    expect((w.find('[data-question-title]').element as HTMLInputElement).value).toBe('')
    expect(w.findAll('[data-question-pic]')).toHaveLength(0)
  })

  it('keeps the form after a failed submission and lets it be sent again', async () => {
    const w = await open()
    app.platform.server.on('POST', '/feedback/save', { status: 400, data: { code: 0, msg: '内容不能超过500个字' } })
    await tap(w, '[data-news-tab="4"]')
    await w.find('[data-question-title]').setValue('t')
    await w.find('[data-question-content]').setValue('c')
    await tap(w, '[data-question-send]')
    expect(toast()).toBe('内容不能超过500个字')
    app.platform.server.on('POST', '/feedback/save', ok(null))
    // Nothing is typed again before this tap, so an equal second body shows that the form was kept
    // and that sending was possible again.
    await tap(w, '[data-question-send]')
    expect(app.platform.server.calls.filter((c) => c.path === '/feedback/save').map((c) => c.data)).toEqual([
      { title: 't', content: 'c', images: '' },
      { title: 't', content: 'c', images: '' },
    ])
  })
})

describe('an article', () => {
  it('shows title and time, and keeps hostile content inert: no script, handler, javascript link or frame', async () => {
    app = setupTestApp()
    // The content mixes scripts, event handlers, `javascript:` addresses, a frame and an inline
    // style with ordinary text and two ordinary pictures, so the page has to remove the one and
    // keep the other.
    app.platform.server.on(
      'GET',
      '/article/info',
      ok({
        title: '公告',
        createTime: '2026-01-02 10:00:00',
        content:
          '<p onclick="steal()">正文<script>steal()</script></p><img src="x" onerror="steal()"><img src="javascript:steal()">' +
          '<a href="javascript:steal()">链接</a><iframe src="http://evil"></iframe><svg><script>steal()</script></svg><img src="/oss/seed/a.jpg" style="width:10px">',
      }),
    )
    const { wrapper: w } = await mountPage(NewsShow, '/pages/news_show?id=125', app)
    expect(app.platform.server.calls[0].params).toEqual({ id: '125' })
    expect(w.find('.top-bar-title').text()).toBe('公告')
    expect(w.find('[data-article-time]').text()).toBe('2026-01-02 10:00:00')
    const html = w.find('.rich-text').html()
    expect(html).toContain('正文')
    // The match ignores case and runs over the rendered markup, so a leftover tag, attribute or
    // address would be found.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe|svg|style=/i)
    // Three pictures go in and two come out: the one with a `javascript:` address is gone as a
    // whole, while 'x' keeps its source and loses just its handler.
    expect(w.findAll('.rich-text img').map((i) => i.attributes('src'))).toEqual(['x', '/oss/seed/a.jpg'])
  })
})
