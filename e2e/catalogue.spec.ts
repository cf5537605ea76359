/*
 * Drives the product-browsing screens in a real browser: the home feed, its city filter, search,
 * the way from a product into the cart or an immediate purchase, and the code scanner. Each test
 * prepares the page through a shared starting helper, then acts on the screen and checks what it
 * shows. Several also record the page's outgoing requests in arrays that a listener keeps filling,
 * so a listener has to be attached before the first navigation. The cart test also calls the
 * service directly, comparing the interface with the stored data.
 */
import { expect, test, type Page, type APIRequestContext } from '@playwright/test'
import { onPage, pastFirstRun, signInRecord, topPage } from './fixtures'
import QRCode from 'qrcode'

const BUYER = '13800000001'

/** The guide and the agreement already seen; optionally signed in as `account`. */
async function start(page: Page, request: APIRequestContext, account?: string) {
  // Stays null when no account is given, which is why a signed-in caller has to assert the result
  // before using it.
  let token: unknown = null
  if (account) {
    token = await signInRecord(request, account)
  }
  await pastFirstRun(page, { token, once: true })
  return token as { access_token: string; userId: number } | null
}

/** Every home-feed page request (displayed=1), as its query. */
function feedRequests(page: Page) {
  const seen: URLSearchParams[] = []
  // The returned array is live: it is empty at first and grows as the page sends requests, so
  // callers keep the reference and read it later.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/goods/search' && u.searchParams.get('displayed') === '1') seen.push(u.searchParams)
  })
  return seen
}

// as a finger would: through the last screenful to the bottom
async function scrollToEnd(page: Page, scroller: string) {
  await page.locator(scroller).evaluate((el) => {
    // Stops 400 px short of the bottom. With a content height of 3000 and a pane of 800 this sets
    // 1800, while the furthest position is 2200.
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
  })
  // Keeps the two jumps apart, so the page can handle the first scroll before the second one
  // arrives.
  await page.waitForTimeout(50)
  await page.locator(scroller).evaluate((el) => {
    // A value past the furthest position is clamped by the browser, so the full height always
    // lands at the very bottom.
    el.scrollTop = el.scrollHeight
  })
}

test('the home feed shows every section from the service and pages its list to the end', async ({ page, request }) => {
  await start(page, request)
  const feed = feedRequests(page)
  await page.goto('/#/pages/index')
  const home = page.locator('[data-page="pages/index"]')

  await expect(home.locator('.index-banner img').first()).toHaveAttribute('src', /\/oss\/seed\/banner\/home-1\.jpg$/)
  // the service's categories replaced the local menu (its third entry differs)
  await expect(home.locator('.index-menu-item').nth(2)).toHaveText('茶水')
  await expect(home.locator('.index-menu-item img').first()).toHaveAttribute('src', '/static/images/menu-1.png')
  const countdown = home.locator('[data-countdown]').first()
  await expect(countdown).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  // The text is captured once and must differ within three seconds, which shows that the clock is
  // running and not merely formatted.
  const before = await countdown.textContent()
  await expect(countdown).not.toHaveText(before!, { timeout: 3000 })
  await expect(home.locator('.index-strip-item img').first()).toHaveAttribute('src', /\/oss\/seed\/goods\//)
  await expect(home.getByText(/^\d+人分享$/).first()).toBeVisible()
  await expect(home.getByText(/^\d+人推荐$/).first()).toBeVisible()
  await expect(home.locator('.index-video-item').first()).toBeVisible()
  await expect(home.locator('.index-advert img').first()).toHaveAttribute('src', /middle-1\.jpg$/)
  await expect(home.locator('[data-goods-card]').first()).toBeVisible()
  // the banners are kept for the next start
  expect(await page.evaluate(() => localStorage.getItem('INDEXDATA'))).toContain('home-1.jpg')

  const end = home.getByText('没有更多数据了')
  // At most 20 rounds, so a feed that never ends fails at the visibility check below instead of
  // looping until the test times out.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await scrollToEnd(page, '[data-page="pages/index"] .refresh')
    await page.waitForTimeout(300)
  }
  await expect(end).toBeVisible()
  const pages = feed.map((q) => Number(q.get('page')))
  // The order check below would also pass on an empty list, so at least four requests are demanded
  // first. Four of them must read 2, 3, 4, 5; a repeated or skipped page breaks the match.
  expect(pages.length).toBeGreaterThan(3)
  // page 1 came written into the page (the service's first-screen data); each later page is asked once, in order
  expect(pages).toEqual(pages.map((_, i) => i + 2))
  // a windowed list: only a screenful of cards is in the DOM after 60+ products
  expect(await home.locator('[data-goods-card]').count()).toBeLessThan(20)
})

test('a new city reloads the feed from page 1; 全国 sends no cityCode', async ({ page, request }) => {
  await start(page, request)
  const feed = feedRequests(page)
  await page.goto('/#/pages/index')
  const home = page.locator('[data-page="pages/index"]')
  await expect(home.locator('[data-goods-card]').first()).toBeVisible()
  // all cities: page 1 came with the page itself, and nothing asked names a city
  expect(feed.every((q) => !q.has('cityCode'))).toBe(true)

  await home.locator('.index-city').click()
  await onPage(page, 'pages/index_citylist')
  await page.getByText('上海市', { exact: true }).click()
  await onPage(page, 'pages/index')
  await expect(home.locator('.index-city-name')).toHaveText(/上海/)
  // Polled because the request may leave only after the screen is back; the optional access covers
  // a feed that has recorded nothing yet.
  await expect.poll(() => feed.at(-1)?.get('cityCode')).toBe('310100')
  expect(feed.at(-1)!.get('page')).toBe('1')
  await expect(home.locator('[data-goods-card]').first()).toContainText('上海')

  // The last recorded request still names the previous city, so the count is kept and the checks
  // wait for a newer entry before reading it.
  const asked = feed.length
  await home.locator('.index-city').click()
  await page.locator('.city-all').click()
  await onPage(page, 'pages/index')
  await expect.poll(() => feed.length).toBeGreaterThan(asked)
  expect(feed.at(-1)!.has('cityCode')).toBe(false)
  expect(feed.at(-1)!.get('page')).toBe('1')
})

test('search lists all goods at first and clears the word on a tab change', async ({ page, request }) => {
  await start(page, request)
  const asked: URL[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/^\/api\/(goods|merchant)\/search$/.test(u.pathname)) asked.push(u)
  })
  await page.goto('/#/pages/search')
  const search = page.locator('[data-page="pages/search"]')
  await expect(search.locator('[data-goods-card]').first()).toBeVisible()
  // Searched by path and sort order instead of position, since other searches may be recorded too.
  const first = asked.find(
    (u) => u.pathname === '/api/goods/search' && u.searchParams.get('orderBy') === 'update_time',
  )!
  // An empty text, not null: the parameter is sent even when there is no word.
  expect(first.searchParams.get('name')).toBe('')
  expect(first.searchParams.get('orderBy')).toBe('update_time')

  await search.locator('[data-search-input]').fill('脐橙')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => asked.at(-1)?.searchParams.get('name')).toBe('脐橙')
  await expect(search.locator('[data-tab="0"] [data-goods-card]').first()).toContainText('脐橙')

  await search.locator('.tab-head', { hasText: '乡铺' }).click()
  await expect(search.locator('[data-search-input]')).toHaveValue('')
  await expect.poll(() => asked.at(-1)?.pathname).toBe('/api/merchant/search')
  expect(asked.at(-1)!.searchParams.get('nickName')).toBe('')
  await expect(search.locator('[data-tab="1"] [data-shop]').first()).toBeVisible()
})

test('a first page too short to scroll asks for the next page by itself, once, and nothing after the empty one', async ({
  page,
  request,
}) => {
  await start(page, request)
  const pages: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/merchant/search') pages.push(u.searchParams.get('page')!)
  })
  await page.goto('/#/pages/search')
  const search = page.locator('[data-page="pages/search"]')
  await search.locator('.tab-head', { hasText: '乡铺' }).click()
  await expect(search.locator('[data-tab="1"] [data-shop]').first()).toBeVisible()
  const pane = search.locator('[data-tab="1"] .refresh')
  // Establishes the precondition: the pane has nothing to scroll, so no scrolling can have caused
  // the request for page 2.
  expect(await pane.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
  await expect.poll(() => pages).toEqual(['1', '2'])
  // The poll above passes as soon as two requests exist; this pause gives an unwanted third one
  // time to show up.
  await page.waitForTimeout(800)
  expect(pages).toEqual(['1', '2'])
})

test('a product with specifications goes into the cart and is bought now, with its sharer', async ({
  page,
  request,
}) => {
  const token = await start(page, request, BUYER)
  const auth = { authorization: `Bearer ${token!.access_token}` }
  const goods = (await (await request.get('/api/goods/info?id=1', { headers: auth })).json()).data
  // The specifications arrive as JSON text inside the product record. The first is used for the
  // cart and the second for the immediate purchase, hence the need for at least two.
  const specs = JSON.parse(goods.specs)
  expect(specs.length).toBeGreaterThan(1)

  // Reads the cart afresh on each call and gives undefined when no line matches. The product id is
  // compared as a number, the specification id as text.
  const cartLine = async () =>
    (
      (await (await request.get('/api/user/cartItem/list?basketStatus=0', { headers: auth })).json()).data as Array<
        Record<string, unknown>
      >
    ).find((l) => l.goodsId === 1 && l.specId === String(specs[0].specId))
  // The account may already hold this line, so the test checks the increase: 3 before must become
  // 5 after adding 2.
  const had = Number((await cartLine())?.goodsQuantity ?? 0)

  await page.goto('/#/pages/detail?id=1&shareId=4')
  const detail = page.locator('[data-page="pages/detail"]')
  await detail.locator('[data-open-buy]').click()
  const panel = detail.locator('[data-buy-panel]')
  await panel.locator('[data-add-car]').click()
  await expect(detail.getByText('请选择乡品规格')).toBeVisible()
  await panel.locator('[data-spec]').first().click()
  await expect(panel.getByText('已选择：' + specs[0].specName)).toBeVisible()
  await panel.locator('[data-plus]').click()
  await expect(panel.locator('[data-quantity]')).toHaveValue('2')
  await panel.locator('[data-add-car]').click()
  await expect(detail.getByText('加入购物车成功，是否前去?')).toBeVisible()
  await detail.getByText('确定', { exact: true }).click()
  await onPage(page, 'pages/cart')
  // added to the line of the same goods and spec, with the sharer
  expect(await cartLine()).toMatchObject({ goodsQuantity: had + 2, shareId: '4' })

  await page.goto('/#/pages/detail?id=1&shareId=4')
  await onPage(page, 'pages/detail')
  // The earlier product page may still be mounted underneath, so the topmost page is addressed
  // instead of the locator used before.
  await topPage(page).locator('[data-open-buy]').click()
  await topPage(page).locator('[data-spec]').nth(1).click()
  await topPage(page).locator('[data-buy-now]').click()
  await onPage(page, 'pages/sure_buy')
  const buyInfo = JSON.parse((await page.evaluate(() => localStorage.getItem('BUYINFO')))!)
  // Exactly one line is expected, though it may carry further fields. The quantity is back to 1 in
  // the newly opened panel, and the picture falls back to the product's first image when the
  // specification has none.
  expect(buyInfo).toEqual([
    expect.objectContaining({
      id: 1,
      specId: specs[1].specId,
      specName: specs[1].specName,
      number: 1,
      price: specs[1].specPrice,
      goodsImg: specs[1].specImage || goods.firstImage,
      shareId: '4',
      checked: true,
      userId: goods.userId,
    }),
  ])
  await expect(topPage(page).getByText('王小雀')).toBeVisible()
})

test('a scanned product link opens that product with its shareId; a foreign code does nothing', async ({
  page,
  request,
  baseURL,
}) => {
  await start(page, request)
  await page.goto('/#/pages/index')
  const home = page.locator('[data-page="pages/index"]')
  await expect(home.locator('[data-goods-card]').first()).toBeVisible()

  const feedCode = async (text: string) => {
    await home.locator('[data-scan]').click()
    await expect(page.locator('[data-scanner]')).toBeVisible()
    // Eight pixels per module with a quiet border of four modules, so 32 pixels of margin on each
    // side.
    const buffer = await QRCode.toBuffer(text, { scale: 8, margin: 4 })
    await page.locator('[data-scanner-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer })
    await expect(page.locator('[data-scanner]')).toHaveCount(0)
  }

  await feedCode('https://evil.test/detail/5?shareId=2')
  // The home page is already on top, so the next check would pass at once; the pause leaves time
  // for a wrong navigation to happen.
  await page.waitForTimeout(300)
  await onPage(page, 'pages/index')
  // a code that zxing alone rejects with a checksum error: it must still be read (and, foreign, ignored)
  await feedCode('https://evil.test/detail/2?shareId=2')
  await page.waitForTimeout(300)
  await onPage(page, 'pages/index')

  // Built on the test server's own address, so the link counts as the app's; its path `/detail/5`
  // must turn into the hash route with `id=5`, keeping the sharer.
  await feedCode(new URL('/detail/5?shareId=2', baseURL).href)
  await onPage(page, 'pages/detail')
  await expect(page).toHaveURL(/#\/pages\/detail\?id=5&shareId=2$/)
  await expect(topPage(page).locator('.detail-name')).not.toBeEmpty()
})
