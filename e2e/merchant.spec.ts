/*
 * Follows merchants through the phone client: verification, publishing, catalogue upkeep, the
 * company file and photo upload. Each test signs in a different merchant account and opens its
 * screen directly, so none waits on what another has changed. The first one passes work between
 * three pages: the merchant sends a file, a reviewer's page approves it, and a buyer's page shows
 * the product. Toasts, counts and reloads between the steps make sure the service has answered
 * before the next step relies on it. The accounts must be in their seeded state at the start, as
 * the tests change them for good.
 */
import { expect, test } from '@playwright/test'
import { choose, openSignedIn, pickFiles, picture, signInRecord, toast, topPage } from './fixtures'

/**
 * Has to be unverified at the start, which the first state check confirms; the test leaves it
 * approved.
 */
const NEW_MERCHANT = '13800000005'
const SHOP = '13800000002'
const BUYER = '13800000001'

test('a new merchant verifies, is approved, publishes with two specifications, and a buyer of that city buys either', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  await openSignedIn(page, await signInRecord(page.request, NEW_MERCHANT), '/#/pages/home')
  // A locator is looked up again at each use, so this one can be kept while the screens change.
  const top = topPage(page)
  await expect(top.locator('[data-test="state"]')).toHaveText('去认证')

  // the shop profile: the region picker's first place is 福建省福州市鼓楼区
  await page.goto('/#/pages/shop_edit')
  await top.locator('[data-test="region"]').tap()
  await page.locator('.van-picker__confirm').click()
  await expect(top.locator('[data-test="region"]')).toContainText('福建省福州市鼓楼区')
  await top.locator('[data-test="expressDesc"]').fill('福州市内包邮')
  await top.locator('[data-test="save"]').tap()
  await expect(toast(page)).toHaveText('保存成功')
  // Saving the profile leads back to the home screen and does not verify the shop by itself.
  await expect(topPage(page).locator('[data-test="state"]')).toHaveText('去认证')

  // personal verification with three identity pictures
  await topPage(page).locator('[data-test="state"]').tap()
  await topPage(page).locator('[data-test="sure"]').tap()
  // No type was tapped before confirming, so this also shows that the screen starts with the
  // personal one.
  await expect(topPage(page).locator('.choose-text')).toHaveText('确认您的认证方式是个人')
  await topPage(page).locator('.choose-yes').tap()
  const file = topPage(page)
  for (const [frame, name] of [
    ['idcardFrontUrl', '1-a.jpg'],
    ['idcardBackUrl', '2-a.jpg'],
    ['idcardHoldUrl', '3-a.jpg'],
  ]) {
    await pickFiles(page, `[data-frame="${frame}"] [data-test="frame-pick"]`, [await picture(page, name)])
    // The remove button marks a filled frame. Waiting for it keeps the three pictures in turn and
    // the form from being submitted too early.
    await expect(file.locator(`[data-frame="${frame}"] [data-test="frame-remove"]`)).toBeVisible()
  }
  await file.locator('[data-test="realName"]').fill('陈福州')
  await file.locator('[data-test="idcard"]').fill('35010219900101123X')
  await file.locator('[data-test="personalProfile"]').fill('鼓楼区的茉莉花茶农')
  await file.locator('[data-test="submit"]').tap()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(page).toHaveURL(/#\/pages\/home$/)
  await expect(topPage(page).locator('[data-test="state"]')).toHaveText('待审核')

  // the reviewer's page shows the file with its pictures and approves it
  const reviewer = await page.context().newPage()
  await reviewer.goto('/sandbox/review')
  // Narrowed to one account, so other files waiting on the page do not disturb the counts.
  const entry = reviewer.locator(`section[data-account="${NEW_MERCHANT}"]`)
  await expect(entry.locator('img')).toHaveCount(3)
  await entry.getByRole('button', { name: '通过' }).click()
  // The entry leaving the list shows that the approval went through; only then is it worth
  // reloading the merchant's page.
  await expect(reviewer.locator(`section[data-account="${NEW_MERCHANT}"]`)).toHaveCount(0)
  await reviewer.close()

  // This page was loaded while the file was still waiting, so the new state is fetched afresh.
  await page.reload()
  await expect(topPage(page).locator('[data-test="state"]')).toHaveText('乡铺')
  await expect(topPage(page).locator('[data-test="apps"]')).toBeVisible()

  // publishing: the region and freight note come from the shop profile
  await topPage(page).locator('[data-test="app-publish"]').tap()
  const form = topPage(page)
  await expect(form.locator('[data-test="region"]')).toContainText('福建省福州市鼓楼区')
  await expect(form.locator('[data-test="expressDesc"]')).toHaveValue('福州市内包邮')
  await form.locator('[data-test="type"]').tap()
  await choose(page, '茶水')
  await expect(form.locator('[data-test="type"]')).toContainText('茶水')
  await form.locator('[data-test="name"]').fill('鼓楼茉莉花茶')
  // The form is opened anew for each specification. The two prices differ in form on purpose of
  // the last checks: 68 must come back without decimals and 120.50 with its final zero.
  for (const [name, price] of [
    ['半斤装', '68'],
    ['一斤装', '120.50'],
  ]) {
    await form.locator('[data-test="add-spec"]').tap()
    await form.locator('[data-test="specName"]').fill(name)
    await form.locator('[data-test="specPrice"]').fill(price)
    await form.locator('[data-test="spec-submit"]').tap()
  }
  await expect(form.locator('[data-spec-row]')).toHaveCount(2)
  await form.locator('[data-test="stock"]').fill('100')
  // Both pictures go in with one pick, and the strip must show two items before publishing.
  await pickFiles(page, '[data-test="strip-add"]', [await picture(page, '7-a.jpg'), await picture(page, '7-b.jpg')])
  await expect(form.locator('[data-strip-item]')).toHaveCount(2)
  await form.locator('[data-test="publish"]').tap()
  await expect(toast(page)).toHaveText('发布成功')
  await expect(page).toHaveURL(/#\/pages\/home$/)

  // a buyer in 福州 finds it on the home feed and sees both specifications at their prices
  const buyerPage = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL: new URL(page.url()).origin,
  })
  // The buyer's page has a context of its own, apart from the merchant's storage and sign-in. The
  // script runs before the page's own scripts on every load, so the client finds the city on its
  // first start.
  await buyerPage.addInitScript(() =>
    localStorage.setItem('LOCATION', JSON.stringify({ cityName: '福州', cityCode: '350100' })),
  )
  await openSignedIn(buyerPage, await signInRecord(buyerPage.request, BUYER), '/#/pages/index')
  const card = topPage(buyerPage).locator('[data-goods-card]', { hasText: '鼓楼茉莉花茶' })
  await expect(card).toBeVisible()
  await expect(card).toContainText('68')
  await card.locator('.gc-name').tap()
  await topPage(buyerPage).locator('[data-open-buy]').tap()
  const specs = topPage(buyerPage).locator('[data-spec]')
  // Given an array, this checks number, order and full text together; the taps by position below
  // rely on that order.
  await expect(specs).toHaveText(['半斤装', '一斤装'])
  await specs.nth(0).tap()
  await expect(topPage(buyerPage).locator('div.buy-price')).toHaveText('￥68')
  await specs.nth(1).tap()
  await expect(topPage(buyerPage).locator('div.buy-price')).toHaveText('￥120.50')
  await buyerPage.close()
})

test('the catalogue takes a product down and back, edits a specification price, and reorders own categories', async ({
  page,
}) => {
  await openSignedIn(page, await signInRecord(page.request, SHOP), '/#/pages/my_product')
  const top = topPage(page)
  const first = top.locator('[data-tab="0"] [data-product]').first()
  await expect(first).toBeVisible()
  // Kept as text because the locator above means whichever product is first at the time. Once this
  // one is taken down it would point at the next.
  const name = (await first.locator('.mp-name').textContent())!

  await first.locator('[data-test="sold-out"]').tap()
  await expect(toast(page)).toHaveText('下架成功')
  await expect(top.locator('[data-tab="0"] [data-product]', { hasText: name })).toHaveCount(0)
  // The menu swaps what the same pane lists: entry 1 holds the goods taken down, entry 0 those on
  // sale.
  await top.locator('[data-test="menu-1"]').tap()
  const down = top.locator('[data-tab="0"] [data-product]', { hasText: name })
  await expect(down).toHaveCount(1)
  await down.locator('[data-test="on-sale"]').tap()
  await expect(toast(page)).toHaveText('上架成功')
  await top.locator('[data-test="menu-0"]').tap()
  const product = top.locator('[data-tab="0"] [data-product]', { hasText: name })
  await expect(product).toHaveCount(1)

  // a product with specifications: the first seed product has two
  const withSpecs = top
    .locator('[data-tab="0"] [data-product]')
    .filter({ has: page.locator('[data-spec]') })
    .first()
  // The name finds the same product again after the edit and in the search below.
  const goodsName = (await withSpecs.locator('.mp-name').textContent())!
  await withSpecs.locator('[data-test="spec-edit"]').first().tap()
  await expect(top.locator('.same-box-title')).toHaveText('修改规格')
  await top.locator('[data-spec-form] [data-test="specPrice"]').fill('12.34')
  await top.locator('[data-spec-form] [data-test="spec-submit"]').tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(
    top.locator('[data-tab="0"] [data-product]', { hasText: goodsName }).locator('[data-spec]').first(),
  ).toContainText('￥12.34')
  const found = await page.request.get('/api/goods/search', {
    params: { name: goodsName },
    headers: { Authorization: `Basic ${Buffer.from('guque-app:guque-local-secret').toString('base64')}` },
  })
  // Takes the first hit, so the search by full name must put this product on top.
  const goodsId = (await found.json()).data[0].id
  await page.goto(`/#/pages/detail?id=${goodsId}`)
  await topPage(page).locator('[data-open-buy]').tap()
  await topPage(page).locator('[data-spec]').first().tap()
  // Read on the buyer's side, so the price was really stored and not only redrawn in the
  // catalogue.
  await expect(topPage(page).locator('div.buy-price')).toHaveText('￥12.34')

  // own categories: the first moves down, and the catalogue's tabs follow
  await page.goto('/#/pages/my_product')
  const titles = topPage(page).locator('.mp-title')
  // The full order is expected as seeded. The test ends with the first two categories swapped.
  await expect(titles).toHaveText(['全部', '水果', '禽蛋', '粮油'])
  await topPage(page).locator('[data-test="types"]').tap()
  const rows = topPage(page).locator('[data-type-row]')
  await expect(rows.first()).toContainText('水果')
  await expect(topPage(page).locator('[data-test="delete"]')).toHaveCount(0)
  await rows.first().locator('[data-test="down"]').tap()
  await topPage(page).locator('.choose-yes').tap()
  await expect(toast(page)).toHaveText('排序成功')
  await expect(rows.nth(0)).toContainText('禽蛋')
  await expect(rows.nth(1)).toContainText('水果')
  // Going back inside the app, without a reload, shows that the catalogue picks up the new order
  // by itself.
  await topPage(page).locator('.top-bar-back').tap()
  await expect(topPage(page).locator('.mp-title')).toHaveText(['全部', '禽蛋', '水果', '粮油'])
})

test('the company file takes its dates and size from the pickers and leaves unchosen dates out of page 1', async ({
  page,
}) => {
  await openSignedIn(page, await signInRecord(page.request, '13900000012'), '/#/pages/shop_company_edit')
  const top = topPage(page)
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // Keeps the parsed body of each save, so the fields that were left out can be checked as well
    // as those sent.
    if (new URL(r.url()).pathname === '/api/merchant/update') sent.push(r.postDataJSON())
  })
  await top.locator('[data-test="companyName"]').fill('崇明生态农业合作社')
  await top.locator('[data-test="businessLicenseEndTime"]').tap()
  const dates = page.locator('[data-platform="date-picker"]')
  await dates
    .locator('.van-picker-column')
    .first()
    .locator('.van-picker-column__item', { hasText: /^2030$/ })
    .click()
  // Lets the year column roll to 2030 and come to rest, so that confirming takes the chosen year.
  await page.waitForTimeout(400)
  await dates.locator('.van-picker__confirm').click()
  // Only the year was chosen, so month and day may be whatever the picker started with.
  await expect(top.locator('[data-test="businessLicenseEndTime"]')).toContainText(/2030-\d{2}-\d{2}/)
  await top.locator('[data-test="companySize"]').tap()
  await choose(page, '100人以上')
  await expect(top.locator('[data-test="companySize"]')).toContainText('100人以上')
  await top.locator('[data-test="save-0"]').tap()
  await expect.poll(() => sent.length).toBe(1)
  // Looks at the listed fields and ignores the rest; status and merchantType must be numbers, not
  // text.
  expect(sent[0]).toMatchObject({
    companyName: '崇明生态农业合作社',
    companySize: '100人以上',
    status: -1,
    merchantType: 2,
  })
  expect(String(sent[0].businessLicenseEndTime)).toMatch(/^2030-\d{2}-\d{2}$/)
  // Needs a check of its own, since the match above would not notice an extra field. An unchosen
  // date has to be absent, not sent empty.
  expect(sent[0]).not.toHaveProperty('businessLicenseStartTime')
  // Saving page 1 moves the form on to the next page.
  await expect(top.locator('[data-test="save-1"]')).toBeInViewport()
})

test('a large photo goes up shrunk to 1600 px; a small one as it is', async ({ page }) => {
  const sharp = (await import('sharp')).default
  // One byte for each of three colour channels: 2400 * 1800 * 3 = 12,960,000 bytes.
  const noise = Buffer.alloc(2400 * 1800 * 3)
  // Scatters the index over 0 to 255 (1 gives 158, 2 gives 60), noise that JPEG cannot pack well.
  // It is computed, not random, so the picture is the same in each run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  const big = await sharp(noise, { raw: { width: 2400, height: 1800, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer()
  // Tests the input itself: the photo must be large in bytes (over 2,097,152) as well as in
  // pixels.
  expect(big.length).toBeGreaterThan(2 * 1024 * 1024)
  await openSignedIn(page, await signInRecord(page.request, '13900000011'), '/#/pages/shop_personal_edit')
  const stored: string[] = []
  page.on('response', async (r) => {
    // Filled in the order the answers arrive. Waiting for each frame before the next pick makes
    // entry 0 the big photo and entry 1 the small one.
    if (new URL(r.url()).pathname === '/api/file/upload') stored.push((await r.json()).data)
  })
  await pickFiles(page, '[data-frame="idcardFrontUrl"] [data-test="frame-pick"]', [
    { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
  ])
  await expect(topPage(page).locator('[data-frame="idcardFrontUrl"] [data-test="frame-remove"]')).toBeVisible()
  await pickFiles(page, '[data-frame="idcardBackUrl"] [data-test="frame-pick"]', [await picture(page, '1-a.jpg')])
  await expect(topPage(page).locator('[data-frame="idcardBackUrl"] [data-test="frame-remove"]')).toBeVisible()
  // Copes with a bare key and with a longer path: images/a.jpg and /oss/images/a.jpg both end as
  // images/a.jpg. The size is read from the stored file, not from the client.
  const meta = async (key: string) =>
    sharp(await (await page.request.get('/oss/' + key.replace(/^.*\/oss\//, ''))).body()).metadata()
  // The long side goes from 2400 to 1600, a factor of 2/3, and 1800 follows to 1200, so the shape
  // is kept.
  expect(await meta(stored[0])).toMatchObject({ width: 1600, height: 1200 })
  // the small one leaves the phone at its own size (the service then writes every picture again)
  const small = await (await page.request.get('/oss/seed/goods/1-a.jpg')).body()
  const { width, height } = await sharp(small).metadata()
  expect(await meta(stored[1])).toMatchObject({ width, height })
})
