/*
 * Drives the phone client's articles, question form and video screens in a real browser and
 * compares what it shows with what the service stores. Helpers make clips with ffmpeg, crop a
 * picture and record requests, so ffmpeg with libx264 must be on the path. Listeners, routes and
 * file chooser waits are set up before the tap or navigation that triggers them, since an event
 * that fires earlier is lost. Records made here stay in the service, so results are compared with
 * a count read beforehand or found by a title of their own.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CLIENT_BASIC, onPage, signInRecord, startSignedIn, topPage } from './fixtures'

const BUYER = '13800000001'
/**
 * Acts as the merchant: it uploads files and publishes goods through the API, and it needs at
 * least one video of its own before the publishing test starts.
 */
const SHOP = '13800000002'

/** A real clip with sound (H.264 + AAC), by default phone-sized, as a camera would hand it over. */
function phoneClip(seconds = 3, size = '1080x1920'): Buffer {
  // A new directory for each call keeps workers running side by side from writing over each
  // other's clip.mp4.
  const dir = mkdtempSync(join(tmpdir(), 'guque-clip-'))
  const file = join(dir, 'clip.mp4')
  try {
    // Blocks until the clip is encoded and throws when ffmpeg exits with an error, so a failed
    // encode ends the test here. Both sources are endless; the duration argument is what stops
    // them.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=30`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      file,
    ])
    // The whole file is in memory before the finally block removes its directory.
    return readFileSync(file)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Returns the same array the listener keeps filling, so a test can hold it and check its length
 * later. Requests sent before this call are not in it.
 */
const requestsTo = (page: Page, path: string) => {
  const seen: string[] = []
  page.on('request', (r) => {
    // Comparing the pathname ignores host and query. A request without a body is recorded by its
    // URL, so it still counts as one entry.
    if (new URL(r.url()).pathname === path) seen.push(r.postData() ?? r.url())
  })
  return seen
}

/** The player of the top screen is playing (a browser that refuses to start on its own leaves the play button). */
async function playing(page: Page) {
  // The visibility check below does not wait, so the player must first have settled into one of
  // these two states.
  const player = topPage(page).locator('[data-video-state]')
  await expect(player).toHaveAttribute('data-video-state', /playing|paused/)
  if (await topPage(page).locator('[data-video-play]').isVisible())
    await topPage(page).locator('[data-video-play]').tap()
  await expect(player).toHaveAttribute('data-video-state', 'playing')
}

async function cropPicture(page: Page, control: string) {
  const picture = await (await page.request.get('/oss/seed/goods/1-b.jpg')).body()
  // The promise is made before the tap and awaited after it; the other way round the chooser could
  // open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(control).tap()
  await (await chooser).setFiles({ name: 'farm.jpg', mimeType: 'image/jpeg', buffer: picture })
  await page.locator('[data-cropper="ok"]').tap()
}

test('the 头条 tab shows the four lists and finds an article by its title', async ({ page }) => {
  await startSignedIn(page)
  await page.goto('/#/pages/news')
  const pane = (i: number) => topPage(page).locator(`[data-tab="${i}"] [data-article]`)
  await expect(pane(0)).toHaveCount(3)
  await expect(pane(0).first()).toContainText('谷雀集')
  for (const [i, title] of [
    [1, '分享赚佣金的三个技巧'],
    [2, '乡品市集周末开市'],
    [3, '平台运费规则调整公告'],
  ] as const) {
    // Each tab has its own list, so the title is looked for in the pane with the tapped number;
    // other articles may stand beside it.
    await topPage(page).locator(`[data-news-tab="${i}"]`).tap()
    await expect(pane(i).filter({ hasText: title })).toHaveCount(1)
  }
  await topPage(page).locator('[data-news-tab="1"]').tap()
  await topPage(page).locator('[data-news-search]').fill('佣金')
  await topPage(page).locator('.search-field-go').tap()
  // Retries until the search answer has replaced the full list, so the tap below lands on the
  // article found.
  await expect(pane(1)).toHaveCount(1)
  await expect(pane(1)).toContainText('分享赚佣金的三个技巧')
  await pane(1).tap()
  await onPage(page, 'pages/news_show')
  await expect(topPage(page).locator('.rich-text img').first()).toBeVisible()
})

test('a question with a picture is sent once', async ({ page }) => {
  await startSignedIn(page, BUYER)
  const sent = requestsTo(page, '/api/feedback/save')
  await page.goto('/#/pages/news')
  await topPage(page).locator('[data-news-tab="4"]').tap()
  await topPage(page).locator('[data-question-title]').fill('偏远地区运费怎么算？')
  await topPage(page).locator('[data-question-content]').fill('新疆能发货吗，运费多少？')
  await cropPicture(page, '[data-question-add]')
  await expect(topPage(page).locator('[data-question-pic] img')).toHaveAttribute('src', /\/oss\/images\//)
  // a slow network: the second tap lands while the first question is on its way
  await page.route('**/api/feedback/save', async (route) => {
    // Only the forwarding is held back. The request event has already fired by then, so the sent
    // list counts every question the client let out.
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  const send = topPage(page).locator('[data-question-send]')
  await send.tap()
  // Force skips Playwright's wait for a usable button. Without it the second tap could be held
  // until the first question was done and would prove nothing.
  await send.tap({ force: true })
  await expect(topPage(page).getByText('提交成功，我们尽快反馈')).toBeVisible()
  expect(sent).toHaveLength(1)
  // Accepts a form body or a JSON one: JSON text read as form data has no images key, gives null
  // and falls through to the parse. A key such as images/202501/ab12.jpg matches.
  expect(new URLSearchParams(sent[0]).get('images') ?? JSON.parse(sent[0]).images).toMatch(/^images\/\d{6}\/\w+\.jpg$/)
  await expect(topPage(page).locator('[data-question-pic]')).toHaveCount(0)
})

test('a product video plays and counts one view per viewer a day', async ({ page }) => {
  await startSignedIn(page)
  const videos = await (
    await page.request.get('/api/video/search', { headers: { Authorization: CLIENT_BASIC } })
  ).json()
  // The test enters through a product's page, so it needs a film that is tied to a product.
  const film = videos.data.find((v: { goodsId: number }) => v.goodsId > 0)
  const views = async () =>
    (
      await (
        await page.request.get(`/api/video/info?id=${film.id}`, { headers: { Authorization: CLIENT_BASIC } })
      ).json()
    ).data.visitCount
  // The count is compared with this reading, not with a fixed number. The viewer must not have
  // opened this film earlier the same day, or the count would stay where it is.
  const before = await views()

  await page.goto(`/#/pages/detail?id=${film.goodsId}`)
  await topPage(page).getByText('视频', { exact: true }).tap()
  await onPage(page, 'pages/video_show')
  await playing(page)
  // Asks the video element itself, as the state attribute is only what the client says about it.
  expect(
    await topPage(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused),
  ).toBe(true)
  await expect.poll(views).toBe(before + 1)

  // to the shop and back: the player stays paused and no second view is counted
  await topPage(page).locator('[data-video-shop]').tap()
  await onPage(page, /pages\/shop/)
  await page.goBack()
  await onPage(page, 'pages/video_show')
  await expect(topPage(page).locator('[data-video-state]')).toHaveAttribute('data-video-state', 'paused')
  expect(await views()).toBe(before + 1)

  // a new opening is reported, but the same viewer counts once a day
  await page.goBack()
  const reported = page.waitForResponse((r) => r.url().includes('/api/video/visit/save'))
  await topPage(page).getByText('视频', { exact: true }).tap()
  // Once the report has been answered the count can be read without polling: an unchanged number
  // then comes from the daily rule, not from a report still under way.
  expect((await reported).status()).toBe(200)
  expect(await views()).toBe(before + 1)
})

test('a product published with a film offers it in the picture viewer and plays it', async ({ page, request }) => {
  const shop = await signInRecord(request, SHOP)
  const auth = { Authorization: 'Bearer ' + shop.access_token }
  // Resolves to the stored name from the answer's data field, which the publish form takes and the
  // player's src must contain at the end.
  const upload = async (name: string, mimeType: string, buffer: Buffer) => {
    const res = await request.post('/api/file/upload', {
      headers: auth,
      multipart: { file: { name, mimeType, buffer }, showDomain: 'false' },
    })
    return (await res.json()).data as string
  }
  // Goes straight to the API, past the client's compression; two seconds at a small size keep the
  // encode short.
  const video = await upload('film.mp4', 'video/mp4', phoneClip(2, '360x640'))
  const cover = await upload('cover.jpg', 'image/jpeg', await (await request.get('/oss/seed/goods/1-b.jpg')).body())
  const picture = await upload('pic.jpg', 'image/jpeg', await (await request.get('/oss/seed/goods/1-b.jpg')).body())
  const published = await request.post('/api/merchant/goods/publish', {
    headers: auth,
    form: {
      districtCode: '110116',
      typeId: '7',
      name: '带视频的板栗',
      stock: '9',
      expressDesc: '包邮',
      specs: JSON.stringify([{ specImage: '', specName: '一斤', specPrice: '10', specCommission: 0 }]),
      firstImage: picture,
      images: picture,
      videoImage: cover,
      video,
    },
  })
  const { id } = (await published.json()).data

  await startSignedIn(page)
  await page.goto(`/#/pages/detail?id=${id}`)
  await expect(topPage(page).getByText('带视频的板栗')).toBeVisible()
  await topPage(page).locator('.detail-slider').tap()
  await topPage(page).locator('.pic-show-tab', { hasText: '视频' }).tap()
  await onPage(page, 'pages/video_show')
  await playing(page)
  expect(await topPage(page).locator('video').getAttribute('src')).toContain(video)
})

test('a film that cannot load shows a message over its cover, not a black screen', async ({ page }) => {
  await startSignedIn(page)
  // Set before the screen opens, so the player's first request for the film already gets the 404.
  await page.route('**/oss/seed/video/*.mp4', (route) => route.fulfill({ status: 404, body: '' }))
  await page.goto('/#/pages/video_show?videoId=1')
  await expect(topPage(page).locator('[data-video-failed]')).toContainText('视频加载失败，请稍后重试')
  await expect(topPage(page).locator('[data-video-failed] img')).toHaveAttribute('src', /crop\/400x580/)
})

test('a verified merchant publishes a compressed clip that heads the own list, the storefront 乡视 tab and the 同城 list', async ({
  page,
}) => {
  // The wait for the finished upload may take 60 s by itself, so the whole test gets 120 s.
  test.setTimeout(120_000)
  const token = await startSignedIn(page, SHOP)
  // Body sizes in bytes, in the order sent. The cover is uploaded before the film, so the film's
  // size is the last entry.
  const uploads: number[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/file/upload') uploads.push(r.postDataBuffer()?.length ?? 0)
  })
  await page.goto('/#/pages/my_video')
  await expect(topPage(page).locator('[data-own-video]').first()).toBeVisible()
  await topPage(page).getByRole('button', { name: '新增' }).tap()
  await onPage(page, 'pages/add_video')

  await topPage(page).locator('[data-video-publish]').tap()
  await expect(topPage(page).getByText('请填写视频标题')).toBeVisible()
  // The time in base 36 makes the title unique (1000 would become rs), so later checks cannot
  // match a clip from another run.
  const title = '清晨采摘 ' + Date.now().toString(36)
  await topPage(page).locator('[data-video-title]').fill(title)
  await cropPicture(page, '[data-cover-add]')
  await expect(topPage(page).locator('[data-cover-preview] img')).toHaveAttribute('src', /crop\/100x100/)

  const clip = phoneClip()
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-video-add]').tap()
  await (await chooser).setFiles({ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: clip })
  await expect(topPage(page).locator('[data-load-text]')).toContainText('视频压缩中')
  await expect(topPage(page).locator('[data-video-uploaded]')).toBeVisible({ timeout: 60_000 })
  // the film sent is the compressed one, much smaller than the camera's
  expect(uploads.at(-1)!).toBeLessThan(clip.length / 2)

  await topPage(page).locator('[data-video-publish]').tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(topPage(page).getByText('发布成功')).toBeVisible()
  await onPage(page, 'pages/my_video')
  await expect(topPage(page).locator('[data-own-video]').first()).toContainText(title)

  // the stored film is 720 px on its long side and plays
  await topPage(page).locator('[data-own-video]').first().locator('.my-video-cover').tap()
  await onPage(page, 'pages/video_my_show')
  const video = topPage(page).locator('video')
  // The source is 1080x1920: 1080 * 720 / 1920 = 405, and 4:2:0 video needs even sides, hence 406.
  // Polled because both sizes are 0 until the metadata has loaded.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([406, 720])

  // it heads the storefront's 乡视 tab
  const me = await (
    await page.request.get('/api/user/me', { headers: { Authorization: 'Bearer ' + token!.access_token } })
  ).json()
  await page.goto(`/#/pages/shop?id=${me.data.id}`)
  const tabs = topPage(page).locator('[data-test=tab-head]')
  await expect(tabs.first()).toHaveText('乡视')
  await tabs.first().tap()
  await expect(topPage(page).locator('[data-video-tile]').first()).toContainText(title)

  // and the 乡友 tab's 同城 list
  await page.goto('/#/pages/friend')
  await topPage(page).locator('[data-test=tab-head]', { hasText: '同城' }).tap()
  await expect(topPage(page).locator('[data-tab="2"] [data-video-tile]').first()).toContainText(title)
})

test('a 45-second film is refused at the picker and nothing is uploaded', async ({ page }) => {
  await startSignedIn(page, SHOP)
  const uploads = requestsTo(page, '/api/file/upload')
  await page.goto('/#/pages/add_video')
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-video-add]').tap()
  // Only the length matters here, so the tiny frame keeps 45 seconds quick to encode.
  await (await chooser).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: phoneClip(45, '160x284') })
  await expect(topPage(page).getByText('视频时长不能超过30秒')).toBeVisible()
  await expect(topPage(page).locator('[data-video-add]')).toBeVisible()
  // Checked after the message has appeared, when the client has already decided about the film.
  expect(uploads).toHaveLength(0)
})
