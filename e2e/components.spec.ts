/*
 * Drives two touch flows and checks what they leave outside the screen. The city test reads the
 * LOCATION record in localStorage after each choice, reload and back step, so its steps build on
 * one another. The sharing test plants a sign-in record, then works through one open share sheet,
 * checking the clipboard first and the counting request second.
 */
import { expect, test, type Page } from '@playwright/test'
import { onPage, signInRecord, topPage } from './fixtures'

// a fresh start at a page address (a hash change alone does not reload the app)
async function openAt(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
}
/**
 * A missing record comes back as null, so the comparison fails with a readable difference instead
 * of a parse error.
 */
const storedCity = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('LOCATION') ?? 'null'))

test('a chosen city is kept across a reload; leaving the city screen without a choice keeps it', async ({ page }) => {
  await page.goto('/#/pages/index_citylist')
  await onPage(page, 'pages/index_citylist')
  const list = topPage(page)
  await expect(list.locator('.city-row').first()).toHaveText('全国')

  await list.locator('.city-index-key', { hasText: 'X' }).tap()
  const xiamen = list.locator('.city-row', { hasText: '厦门市' })
  await expect(xiamen).toBeInViewport()
  await xiamen.tap()
  await onPage(page, 'pages/index')
  // The row reads 厦门市 but the record holds 厦门, and the code is a string.
  expect(await storedCity(page)).toEqual({ cityName: '厦门', cityCode: '350200' })

  await page.reload()
  await onPage(page, 'pages/index')
  expect(await storedCity(page)).toEqual({ cityName: '厦门', cityCode: '350200' })

  // the store read the city back at start: going back from the city screen leaves it as it was
  await openAt(page, '/#/pages/index_citylist')
  await topPage(page).locator('.top-bar-back').tap()
  await onPage(page, 'pages/index')
  expect(await storedCity(page)).toEqual({ cityName: '厦门', cityCode: '350200' })

  await openAt(page, '/#/pages/index_citylist')
  await topPage(page).locator('.city-row', { hasText: '全国' }).tap()
  expect(await storedCity(page)).toEqual({ cityName: '全国', cityCode: '-1' })
})

test('sharing a product opens the sheet; "复制链接" puts exactly the link on the clipboard; a WeChat share is counted', async ({
  page,
  request,
  context,
}) => {
  const token = await signInRecord(request, '13800000001')
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Init scripts run on every load of the page; the sessionStorage mark limits the planting to the
  // first, so a later load would keep what the app has stored since.
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('started')) return
    sessionStorage.setItem('started', '1')
    localStorage.setItem('$token', JSON.stringify({ status: true, data: t }))
  }, token)
  await page.goto('/#/pages/detail?id=1')
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/detail')
  await detail.locator('.detail-bar-share').tap()
  const sheet = detail.locator('.share')
  await expect(sheet.locator('.share-caption')).toHaveText(['朋友圈', '微信好友', 'QQ好友', '复制链接', '图片下载'])

  await sheet.locator('.share-target', { hasText: '复制链接' }).tap()
  // The copied link has a plain path, /detail/1, not the hash address the page was opened with,
  // and carries the sharer's userId.
  const link = `${new URL(page.url()).origin}/detail/1?shareId=${token.userId}`
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  // Copying leaves the sheet open, which the next tap relies on.
  await expect(sheet).toBeVisible()

  // The wait starts before the taps, since a request sent earlier than the wait would be missed.
  const counted = page.waitForRequest((r) => r.url().endsWith('/api/goods/share') && r.method() === 'POST')
  await sheet.locator('.share-target', { hasText: '微信好友' }).tap()
  await page.locator('[data-sandbox="wechat"] [data-outcome="sent"]').tap()
  expect((await counted).postDataJSON()).toEqual({ goodsId: 1 })
  await expect(detail.locator('.point')).toHaveText('分享到微信朋友成功')
  await expect(sheet).toHaveCount(0)
})
