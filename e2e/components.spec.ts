import { expect, test, type Page } from '@playwright/test'

const topPage = (page: Page) => page.locator('.page:not(.page-hidden)')
// a fresh start at a page address (a hash change alone does not reload the app)
async function openAt(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
}
const storedCity = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('LOCATION') ?? 'null'))

test('a chosen city is kept across a reload; leaving the city screen without a choice keeps it', async ({ page }) => {
  await page.goto('/#/pages/index_citylist')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index_citylist')
  const list = topPage(page)
  await expect(list.locator('.city-row').first()).toHaveText('全国')

  await list.locator('.city-index-key', { hasText: 'X' }).tap()
  const xiamen = list.locator('.city-row', { hasText: '厦门市' })
  await expect(xiamen).toBeInViewport()
  await xiamen.tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  expect(await storedCity(page)).toEqual({ cityName: '厦门', cityCode: '350200' })

  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  expect(await storedCity(page)).toEqual({ cityName: '厦门', cityCode: '350200' })

  // the store read the city back at start: going back from the city screen leaves it as it was
  await openAt(page, '/#/pages/index_citylist')
  await topPage(page).locator('.top-bar-back').tap()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  expect(await storedCity(page)).toEqual({ cityName: '厦门', cityCode: '350200' })

  await openAt(page, '/#/pages/index_citylist')
  await topPage(page).locator('.city-row', { hasText: '全国' }).tap()
  expect(await storedCity(page)).toEqual({ cityName: '全国', cityCode: '-1' })
})
