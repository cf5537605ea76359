/*
 * Checks which page the app opens from different starting states: nothing stored but the agreement
 * mark, a direct page address, a valid sign-in and a refused one. Each test prepares its state
 * through localStorage or the address, then reloads or goes back to see what the app kept. The
 * swipe helper serves the guide test alone.
 */
import { expect, test, type Page } from '@playwright/test'
import { onPage, signInRecord, STORED_TRUE } from './fixtures'

// a finger swipe from right to left (the guide listens to touch events only)
async function swipeLeft(page: Page) {
  // Touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  // Seven moves, x = 300, 260 and so on down to 60, make a drag of 260 px from the start at 320.
  for (let x = 300; x >= 60; x -= 40)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('first run: guide, 立即体验 on slide 2 only, the home tab, and straight home after a reload', async ({ page }) => {
  // the home tab's first-run agreement (its own flow) would hide the tab bar: mark it accepted (a stored boolean true)
  await page.addInitScript((yes) => localStorage.setItem('BOXFIRST', yes), STORED_TRUE)
  await page.goto('/')
  await onPage(page, 'pages/tips')
  await expect(page.getByText('开通谷雀集店铺')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即体验' })).toHaveCount(0)

  await swipeLeft(page)
  await expect(page.getByText('轻松开乡铺')).toBeInViewport()
  const go = page.getByRole('button', { name: '立即体验' })
  await expect(go).toBeVisible()
  await go.tap()

  await onPage(page, 'pages/index')
  await expect(page).toHaveURL(/#\/pages\/index$/)
  const tabs = page.locator('.tab-bar .tab')
  await expect(tabs).toHaveText(['首页', '乡友', '购物车', '头条', '我的'])
  await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px')
  await expect(tabs.first()).toHaveCSS('color', 'rgb(254, 0, 0)')

  // The init script runs again here but sets only BOXFIRST, which did not skip the guide on the
  // first load; the guide stays away because of what the app itself stored.
  await page.reload()
  await onPage(page, 'pages/index')
  await expect(page.locator('.page[data-page="pages/tips"]')).toHaveCount(0)
  await expect(tabs).toHaveCount(5)
})

test('a page address opens that page over the home tab; the browser back acts as the back key', async ({ page }) => {
  // Puts a known entry in the history before the app, the one the last step back must land on.
  await page.goto('about:blank')
  await page.goto('/#/pages/detail?id=3')
  await onPage(page, 'pages/detail')
  await expect(page.locator('.tab-bar')).toHaveCount(0)

  // an address typed into the bar opens that page on top
  await page.evaluate(() => {
    location.hash = '#/pages/search?key=%E8%8C%B6'
  })
  await onPage(page, 'pages/search')
  await page.goBack()
  await onPage(page, 'pages/detail')
  await expect(page).toHaveURL(/#\/pages\/detail\?id=3$/)

  // The home tab was never visited in this test, yet it lies under the page opened by address.
  await page.goBack()
  await onPage(page, 'pages/index')
  await expect(page).toHaveURL(/#\/pages\/index$/)
  // back on a quit page leaves the app, also after a reload
  await page.reload()
  await onPage(page, 'pages/index')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a stored sign-in is sent as Bearer after a reload; a refused token signs out and opens 登录 once', async ({
  page,
  request,
}) => {
  const token = await signInRecord(request, '13800000001')

  await page.goto('/#/pages/index')
  // Set up before the reload, because the cart request goes out while the page starts.
  const cartCall = page.waitForRequest((r) => r.url().includes('/api/user/cartItem/list'))
  await page.evaluate((t) => localStorage.setItem('$token', JSON.stringify({ status: true, data: t })), token)
  await page.reload()
  const sent = await cartCall
  expect(sent.headers().authorization).toBe('Bearer ' + token.access_token)
  expect(new URL(sent.url()).searchParams.get('basketStatus')).toBe('0')
  await onPage(page, 'pages/index')

  // The record still says signed in, so the app can learn that the token is bad only from the
  // service's refusal.
  await page.evaluate(() =>
    localStorage.setItem('$token', JSON.stringify({ status: true, data: { access_token: 'revoked' } })),
  )
  await page.reload()
  await onPage(page, 'pages/login')
  await expect(page.locator('.page[data-page="pages/login"]')).toHaveCount(1)
  // Signing out resets the record and keeps its key: a removed key would parse as {} and fail
  // here.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('$token'))) ?? '{}')).toEqual({
    status: false,
    data: {},
  })
})
