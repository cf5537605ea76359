/*
 * Drives the app's shell in a real browser: overlays that load late, failed code and data fetches,
 * browser back, mouse dragging, and screens shown while the service is down. State has to be in
 * place before the app starts, so stored flags and sign-in records are written ahead of the
 * navigation that reads them. Faults are injected by intercepting requests and lifted by removing
 * the interception or flipping a flag, after which the app's own retry must recover. Locators go
 * mainly through the topmost page, because earlier pages can remain in the document underneath it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { onPage, pastFirstRun, signInRecord, topPage } from './fixtures'

/** A fresh context each time: no service worker, no HTTP cache, the chunks fetched anew. */
async function coldPage(browser: Browser, init: (page: Page) => Promise<void>) {
  // A context made by hand shares no storage or cache with the test's own page. The returned close
  // ends the whole context, so twenty starts do not leave twenty of them open.
  const context = await browser.newContext()
  const page = await context.newPage()
  // The caller navigates only after this has finished, so stored flags and request handlers are in
  // place when the app first loads.
  await init(page)
  return { page, close: () => context.close() }
}

test.describe('home overlays that load on first use', () => {
  test('the update dialog appears on each of 20 cold starts', async ({ browser }) => {
    // All 20 starts share one time limit: 180 seconds leaves about 9 seconds for each.
    test.setTimeout(180_000)
    for (let i = 0; i < 20; i++) {
      const { page, close } = await coldPage(browser, async (p) => {
        await pastFirstRun(p)
        // The test answers the version request itself, so the dialog does not depend on which
        // release the service would offer.
        await p.route('**/api/app/latest**', (route) =>
          route.fulfill({
            json: {
              code: 1,
              msg: 'ok',
              data: { version: 99999, versionName: '9.9.99', url: '/oss/none', sha256: '0'.repeat(64) },
            },
          }),
        )
      })
      await page.goto('/#/pages/index')
      // The label counts from one, so a failure at i = 0 is reported as "cold start 1" and the
      // output tells which start lost the dialog.
      await expect(page.getByText('检测有新版本，是否更新?'), `cold start ${i + 1}`).toBeVisible()
      await close()
    }
  })

  test('the share sheet of a feed card appears on each of 20 cold starts', async ({ browser, request }) => {
    test.setTimeout(180_000)
    // One sign-in serves all the starts. Every new context begins with empty storage, so the same
    // record is handed to it again inside the loop.
    const token = await signInRecord(request, '13800000001')
    for (let i = 0; i < 20; i++) {
      const { page, close } = await coldPage(browser, async (p) => {
        await pastFirstRun(p, { token })
      })
      await page.goto('/#/pages/index')
      const card = topPage(page).locator('[data-goods-card]').first()
      await card.locator('.gc-btn[alt="分享"]').tap()
      await expect(page.locator('.share-poster'), `cold start ${i + 1}`).toBeVisible()
      await close()
    }
  })
})

async function signedIn(page: Page, account: string) {
  // Callers run this before their first goto, so the page they open starts out signed in.
  const token = await signInRecord(page.request, account)
  await pastFirstRun(page, { token })
}

test.describe('My page', () => {
  test('a tap on the middle of the headline strip, where the dots are, opens the article', async ({ page }) => {
    await signedIn(page, '13800000001')
    await page.goto('/#/pages/home')
    const strip = topPage(page).locator('.home-news-strip')
    await expect(strip.locator('.banner-dot').first()).toBeVisible()
    // The wait above matters: boundingBox gives null for an element that is not visible, and the
    // exclamation mark would then hide the cause of the failure.
    const dots = (await strip.locator('.banner-dots').boundingBox())!
    // A raw touch goes to whatever lies topmost at that point, which is what this test is about.
    // With a dots box at x = 100 and 50 wide, the touch lands at x = 125.
    await page.touchscreen.tap(dots.x + dots.width / 2, dots.y + dots.height / 2)
    await onPage(page, 'pages/news_show')
  })

  test("scrolled to its end, the last row of a merchant's page is clear of the floating publish button", async ({
    page,
  }) => {
    await signedIn(page, '13800000002')
    await page.goto('/#/pages/home')
    const fab = topPage(page).locator('[data-test="fab"]')
    await expect(fab).toBeVisible()
    // The browser clamps scrollTop to the largest possible offset, so assigning the full height
    // ends exactly at the bottom: 1500 px of content in a 700 px view stops at 800.
    await topPage(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    // the button leaves its rest in the header once an observer has seen the header scroll away
    await expect(fab).not.toHaveClass(/docked/)
    // Measured only once the button has left the header, since its docked position would say
    // nothing about the overlap. Both boxes are relative to the viewport, so a row at y = 600 and
    // 50 high needs the button to start at 650 or lower.
    const last = (await topPage(page).locator('.home-ad').boundingBox())!
    const button = (await fab.boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(button.y)
  })

  test("at the first scroll position a merchant's floating publish button covers nothing", async ({ page }) => {
    await signedIn(page, '13800000002')
    await page.goto('/#/pages/home')
    const fab = topPage(page).locator('[data-test="fab"]')
    // Waits for content further down the page, because the measurements below are taken once and
    // are not retried if the layout is still filling in.
    await expect(topPage(page).locator('[data-test="care-more"]')).toBeVisible()
    const button = (await fab.boundingBox())!
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict, so a card whose right edge is at 300 does not collide with a button starting at 300.
    // Class names are returned instead of a yes or no, so a failure lists what is covered.
    const under = await topPage(page)
      .locator('.card, .home-counts, .home-name, .home-number, .home-setting, .home-ad')
      .evaluateAll(
        (els, b) =>
          els
            .map((el) => ({ el, r: el.getBoundingClientRect() }))
            .filter(({ r }) => r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom)
            .map(({ el }) => el.className),
        button,
      )
    expect(under).toEqual([])
  })

  test('the tab bar has a black top border', async ({ page }) => {
    await signedIn(page, '13800000001')
    await page.goto('/#/pages/home')
    // The computed colour is compared, which browsers report in rgb form however the stylesheet
    // spells it.
    await expect(page.locator('.tab-bar')).toHaveCSS('border-top-color', 'rgb(0, 0, 0)')
  })
})

test("the page and its manifest colour the status bar alike, light for the status bar's dark text", async ({
  page,
  request,
}) => {
  await page.goto('/')
  const meta = await page.locator('meta[name=theme-color]').getAttribute('content')
  // The href may be relative, so it is resolved against the page address before it is requested.
  const manifestUrl = await page.locator('link[rel=manifest]').getAttribute('href')
  const manifest = await (await request.get(new URL(manifestUrl!, page.url()).href)).json()
  // Both sides are lowercased because hex colours ignore case: "#F8F8F8" and "#f8f8f8" are the
  // same colour.
  expect(manifest.theme_color.toLowerCase()).toBe(meta!.toLowerCase())
  expect(meta!.toLowerCase()).toBe('#f8f8f8')
})

test('a page whose code cannot be fetched shows its top bar and "页面加载失败"; the retry opens it', async ({
  browser,
}) => {
  // Requests answered by a service worker do not reach page.route, so with one active the blocked
  // chunk could still be delivered and the failure would not occur.
  const context = await browser.newContext({ serviceWorkers: 'block' })
  const page = await context.newPage()
  await pastFirstRun(page)
  // Matches the detail chunk whatever its build hash is, for example detail-Ab3_x.js. The same
  // pattern is used again to lift the block.
  const chunk = /\/assets\/detail-[\w-]+\.js$/
  await page.route(chunk, (route) => route.abort('connectionrefused'))
  await page.goto('/#/pages/index')
  await topPage(page).locator('[data-goods-card]').first().locator('.gc-btn[alt="购买"]').tap()
  await onPage(page, 'pages/detail')
  await expect(topPage(page).getByText('页面加载失败')).toBeVisible()
  await expect(topPage(page).locator('.top-bar-title')).toHaveText('商品详情')
  await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible()

  // There is no reload after the block is lifted, so the retry button alone has to bring the page
  // up.
  await page.unroute(chunk)
  await topPage(page).getByRole('button', { name: '重新加载' }).tap()
  await expect(topPage(page).getByText('页面加载失败')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  await context.close()
})

test('jumps straight to the bottom of the home feed ask for each next page until the feed ends', async ({ page }) => {
  // Both flags must exist before the app's own scripts run. With BOXFIRST alone, the guide test
  // further down lands on pages/tips instead.
  await page.addInitScript(() => {
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
  })
  const pages: number[] = []
  // Attached before the navigation so that no early request is missed. The path and the displayed
  // parameter keep other searches out of the list.
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/goods/search' && url.searchParams.get('displayed') === '1')
      pages.push(Number(url.searchParams.get('page')))
  })
  await page.goto('/#/pages/index')
  const feed = topPage(page).locator('.index-scroll')
  await expect(topPage(page).locator('[data-goods-card]').first()).toBeVisible()
  // Thirty jumps is a ceiling, not an expectation. If the feed has not ended by then, the check
  // after the loop fails rather than the test scrolling on forever.
  for (let jump = 0; jump < 30; jump++) {
    if (await topPage(page).getByText('没有更多数据了').isVisible()) break
    // The count is taken before the jump. Taken afterwards, it could already include the new
    // request, and the poll would wait for one more that nothing triggers.
    const asked = pages.length
    // no scroll steps in between: one programmatic jump to the very end, as the End key or a scrollbar drag does
    await feed.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => pages.length, { message: `jump ${jump + 1} asks for the next page` }).toBeGreaterThan(asked)
  }
  await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
  // each next page once, in order; page 1 comes written into the page itself (the service's first-screen data)
  expect(pages[0]).toBe(2)
  // Entry i must be page i + 2, so [2, 3, 4] passes while a repeat such as [2, 3, 3] or a gap such
  // as [2, 4] fails.
  expect(pages).toEqual(pages.map((_, i) => i + 2))
})

test.describe('with a mouse, in a desktop window without touch', () => {
  // Without touch, Playwright's tap() throws, so the tests in this group use clicks, keys and
  // mouse movement.
  test.use({ hasTouch: false, isMobile: false })

  async function mouseSwipe(page: Page, y: number) {
    // Presses at x = 330 and then moves through 300, 260 and so on down to 60: seven steps to the
    // left at constant height. The steps in between give the page a stream of move events, as a
    // hand-made drag does.
    await page.mouse.move(330, y)
    await page.mouse.down()
    for (let x = 300; x >= 60; x -= 40) await page.mouse.move(x, y)
    await page.mouse.up()
  }

  test('the guide follows a mouse drag, the arrow keys and its page dots to 立即体验', async ({ page }) => {
    // launchFlag is deliberately absent here, which is why the root address opens the guide and
    // not the home page.
    await page.addInitScript(() => localStorage.setItem('BOXFIRST', '\u0001b1'))
    await page.goto('/')
    await onPage(page, 'pages/tips')
    const go = page.getByRole('button', { name: '立即体验' })
    await mouseSwipe(page, 400)
    await expect(go).toBeVisible()
    await page.keyboard.press('ArrowLeft')
    // Role queries skip hidden elements, so zero matches holds whether the guide removes the
    // button from its first page or merely hides it.
    await expect(go).toHaveCount(0)
    await page.keyboard.press('ArrowRight')
    await expect(go).toBeVisible()
    await page.getByRole('button', { name: '第1页' }).click()
    await expect(go).toHaveCount(0)
    await page.getByRole('button', { name: '第2页' }).click()
    await go.click()
    await onPage(page, 'pages/index')
  })

  test('a tab list follows a mouse drag to the next tab, and a drag is not a tap on the row under it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('launchFlag', '\u0001b1')
      localStorage.setItem('BOXFIRST', '\u0001b1')
    })
    await page.goto('/#/pages/news')
    // A row has to be there before the drag starts, otherwise the check that dragging does not
    // open an article would prove nothing.
    await expect(topPage(page).locator('[data-article]').first()).toBeVisible()
    await mouseSwipe(page, 300)
    await expect(topPage(page).locator('.news-tab').nth(1)).toHaveClass(/news-tab-on/)
    // Checked after the tab has changed, when the mouse button is already released. Had that
    // release counted as a click on the row, the app would have moved on to another page.
    await onPage(page, 'pages/news')
  })
})

test.describe('the product screen', () => {
  test("the browser's back closes the picture viewer, the share sheet and the buy panel first", async ({ page }) => {
    await signedIn(page, '13800000001')
    await page.goto('/#/pages/index')
    await topPage(page).locator('[data-goods-card]').first().locator('.gc-btn[alt="购买"]').tap()
    await onPage(page, 'pages/detail')
    await expect(topPage(page).locator('.detail-name')).not.toBeEmpty()
    // The openers are functions so that each tap happens in its own turn of the loop, after the
    // previous overlay has been closed.
    const overlays: Array<[string, () => Promise<void>]> = [
      ['.pic-show', () => topPage(page).locator('.detail-slider').tap()],
      ['.share', () => topPage(page).locator('.detail-bar-share').tap()],
      ['[data-buy-panel]', () => topPage(page).locator('[data-open-buy]').tap()],
    ]
    for (const [overlay, openIt] of overlays) {
      await openIt()
      await expect(topPage(page).locator(overlay), overlay).toBeVisible()
      // One step back must consume the overlay only; the product page underneath has to remain the
      // top page.
      await page.goBack()
      await expect(topPage(page).locator(overlay), overlay).toHaveCount(0)
      await onPage(page, 'pages/detail')
    }
    // After three overlays opened and closed, a single step must reach the home page. A history
    // entry left behind by an overlay would keep the browser on the product.
    await page.goBack()
    await onPage(page, 'pages/index')
  })

  test('a product that fails to load shows 重新加载 with the buy buttons inactive, and loads on 重新加载', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('launchFlag', '\u0001b1')
      localStorage.setItem('BOXFIRST', '\u0001b1')
    })
    // The handler reads this variable at each request, so setting it to false restores the service
    // without registering the route again. fallback() then passes the request on as usual.
    let down = true
    await page.route('**/api/goods/info**', (route) => (down ? route.abort('connectionrefused') : route.fallback()))
    await page.goto('/#/pages/detail?id=1')
    await expect(topPage(page).getByText('乡品加载失败')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '立即购买' })).toBeDisabled()
    await expect(topPage(page).getByRole('button', { name: '帮助分享' })).toBeDisabled()
    down = false
    await topPage(page).getByRole('button', { name: '重新加载' }).tap()
    await expect(topPage(page).locator('.detail-name')).not.toBeEmpty()
    await expect(topPage(page).getByRole('button', { name: '立即购买' })).toBeEnabled()
  })
})

test('a 403 on the cart tab opens one sign-in screen; closing it leaves a usable home tab', async ({ page }) => {
  // The record has the same outer shape as the one stored after a sign-in, so the app starts as
  // signed in and the refusal has to come from the service.
  await page.addInitScript(() => {
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
    // a token the service no longer knows
    localStorage.setItem(
      '$token',
      JSON.stringify({ status: true, data: { access_token: 'revoked', userId: 1, expires_in: 3600 } }),
    )
  })
  await page.goto('/#/pages/cart')
  await onPage(page, 'pages/login')
  await topPage(page).getByRole('button', { name: '关闭' }).tap()
  await onPage(page, 'pages/index')
  // A count of zero passes the moment it is seen, so this pause gives a second sign-in screen time
  // to appear first.
  await page.waitForTimeout(500)
  // Searches the whole document, not just the top page, so a sign-in page left lower in the stack
  // is found too.
  await expect(page.locator('.page[data-page="pages/login"]')).toHaveCount(0)
  await onPage(page, 'pages/index')
})

test.describe('with the service unreachable', () => {
  // Keeps requests visible to page.route, which the aborted calls in this group depend on.
  test.use({ serviceWorkers: 'block' })

  test('WeChat sign-in says that it failed', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('launchFlag', '\u0001b1')
      localStorage.setItem('BOXFIRST', '\u0001b1')
    })
    await page.goto('/#/pages/login')
    await expect(topPage(page).locator('[data-test="wx"]')).toBeVisible()
    // Added only after the sign-in screen is up, so the screen itself loads normally and the
    // failure hits the WeChat call alone.
    await page.route('**/sandbox/wx/**', (route) => route.abort('connectionrefused'))
    await topPage(page).locator('[data-test="wx"]').tap()
    await expect(page.locator('[data-native="toast"]')).toHaveText('请求失败，请稍后重试')
    await expect(page.locator('.loading')).toHaveCount(0)
  })

  test('choosing an avatar says that it failed', async ({ page }) => {
    await signedIn(page, '13800000005')
    await page.goto('/#/pages/home_edit')
    await expect(topPage(page).locator('[data-test="avatar"]')).toBeVisible()
    // the cropper's code is not cached yet and the service is gone
    await page.route(/\/assets\/cropper[^/]*\.js$/, (route) => route.abort('connectionrefused'))
    // The wait starts before the tap and is awaited later; a chooser that opened during the tap
    // would otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('[data-test="avatar"]').tap()
    const picture = await (await page.request.get('/oss/seed/goods/1-b.jpg')).body()
    await (await chooser).setFiles({ name: 'farm.jpg', mimeType: 'image/jpeg', buffer: picture })
    await expect(page.locator('[data-native="toast"]')).toHaveText('请求失败，请稍后重试')
  })

  // Only paths under /api/ are cut off, so the app's own page and scripts still load. Unrouting
  // the same pattern brings the service back.
  const down = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'))

  test('every tab says 网络不可用 with a retry, never placeholder figures; the retry loads once it is back', async ({
    page,
  }) => {
    await signedIn(page, '13800000001')
    await down(page)
    for (const tab of ['index', 'friend', 'cart', 'news', 'home']) {
      // Going from one hash address to another does not reload the document. Passing through a
      // blank page makes each tab start the app afresh.
      await page.goto('about:blank')
      await page.goto('/#/pages/' + tab)
      const fail = topPage(page).locator('[data-test="net-fail"]:visible')
      await expect(fail, tab).toContainText('网络不可用')
      await expect(fail.getByRole('button', { name: '重试' }), tab).toBeVisible()
      // Comes after the failure notice is visible, because a page that has drawn nothing yet would
      // also contain none of these placeholders.
      await expect(topPage(page).getByText(/暂无数据|昵称|0\.00|0人分享/), tab).toHaveCount(0)
    }
    // still on My page: back, the retry reads the buyer's own figures
    await page.unroute('**/api/**')
    await topPage(page).locator('[data-test="net-retry"]').tap()
    // the buyer's own balance (other specs pay from it)
    await expect(topPage(page).locator('[data-test="count-balance"] b')).toHaveText(/^\d+\.\d{2}$/)
    await expect(topPage(page).locator('[data-test="net-fail"]')).toHaveCount(0)
  })

  test('My page keeps the figures it last read, marked as not current, while the service is down', async ({ page }) => {
    await signedIn(page, '13800000001')
    await page.goto('/#/pages/home')
    const balance = topPage(page).locator('[data-test="count-balance"] b')
    // The pattern wants digits, a point and exactly two decimals, so "120.50" passes and an empty
    // field does not. The text remembered next is therefore a figure that was really loaded.
    await expect(balance).toHaveText(/^\d+\.\d{2}$/)
    const read = await balance.textContent()
    const name = await topPage(page).locator('[data-test="name"]').textContent()
    await down(page)
    // Leaving and returning by the tab bar keeps the same document alive, so the figures read
    // earlier are still there to be shown when the new read fails.
    await page.locator('.tab-bar').getByText('首页').click()
    await page.locator('.tab-bar').getByText('我的').click()
    await expect(topPage(page).locator('[data-test="stale"]')).toContainText('网络不可用')
    await expect(balance).toHaveText(read!)
    await expect(topPage(page).locator('[data-test="name"]')).toHaveText(name!)
    await page.unroute('**/api/**')
    // The notice is itself the retry control: tapping it with the service back must make it go
    // away.
    await topPage(page).locator('[data-test="stale"]').tap()
    await expect(topPage(page).locator('[data-test="stale"]')).toHaveCount(0)
  })
})

test('a failed flash-sale call draws no empty home section; the feed still shows', async ({ page }) => {
  await signedIn(page, '13800000001')
  // The failure still carries a JSON body, and its message is what the toast below has to show.
  // Only the flash-sale list is replaced; the feed request goes through.
  await page.route('**/api/seckill/list**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":0,"msg":"秒杀不可用"}' }),
  )
  await page.goto('/#/pages/index')
  // Waiting for the feed first gives the zero counts below their meaning, as a home page that is
  // still blank would satisfy them too.
  await expect(topPage(page).locator('[data-goods-card]').first()).toBeVisible()
  await expect(topPage(page).locator('.point-text')).toHaveText('秒杀不可用')
  for (const section of ['.index-seckill', '.index-strips', '.index-video', '.index-advert'])
    await expect(topPage(page).locator(section), section).toHaveCount(0)
  await expect(topPage(page).getByText('限时')).toHaveCount(0)
  // once it answers, the next load draws them
  await page.unroute('**/api/seckill/list**')
  await page.reload()
  await expect(topPage(page).locator('.index-seckill [data-seckill]').first()).toBeVisible()
  await expect(topPage(page).locator('.index-strips')).toBeVisible()
})
