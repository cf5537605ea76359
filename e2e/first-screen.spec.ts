// How the home tab's first screen loads on a first visit: what the page's head starts fetching and when the
// worker that installs the build comes in.
import { expect, test } from '@playwright/test'
import { pastFirstRun, topPage } from './fixtures'

test('the lead banner and the first card are fetched once, from the head, at the addresses the screen shows', async ({
  page,
}) => {
  await pastFirstRun(page)
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/oss/')) asked.push(r.url())
  })
  await page.goto('/#/pages/index')
  const home = topPage(page)
  const banner = home.locator('.index-banner .banner-pic').first()
  const card = home.locator('[data-goods-card] .gc-img').first()
  await expect(banner).toHaveAttribute('src', /\/oss\//)
  await expect(card).toHaveAttribute('src', /\/oss\/.*\?imageMogr2\/crop\//)
  const shown = [
    await banner.evaluate((i: HTMLImageElement) => i.src),
    await card.evaluate((i: HTMLImageElement) => i.src),
  ]
  const preloaded = await page.$$eval('head link[rel="preload"][as="image"][fetchpriority]', (links) =>
    links.map((l) => [(l as HTMLLinkElement).href, l.getAttribute('fetchpriority')]),
  )
  expect(preloaded).toEqual(shown.map((href) => [href, 'high']))
  await expect
    .poll(() => Promise.all([banner, card].map((i) => i.evaluate((e: HTMLImageElement) => e.complete))))
    .toEqual([true, true])
  // a preload the page did not use would show as a second request for the same address
  for (const href of shown)
    expect(
      asked.filter((u) => u === href),
      href,
    ).toHaveLength(1)
})

test('the rest of the first screen is fetched once, from the head, at addresses the screen shows', async ({ page }) => {
  await pastFirstRun(page)
  const asked: string[] = []
  page.on('request', (r) => asked.push(r.url()))
  await page.goto('/#/pages/index')
  const home = topPage(page)
  await expect(home.locator('[data-seckill] img').first()).toHaveAttribute('src', /\/oss\//)
  await expect(home.locator('.index-menu-item img').first()).toHaveAttribute('src', /menu-/)
  const listed = await page.$$eval('head link[rel="preload"][as="image"]:not([fetchpriority])', (links) =>
    links.map((l) => (l as HTMLLinkElement).href),
  )
  // the flash sales after the first, the strips and the menu's badges
  expect(listed.length).toBeGreaterThan(10)
  const shown = await home.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(listed.filter((href) => !shown.includes(href))).toEqual([])
  await page.waitForLoadState('load')
  for (const href of listed)
    expect(
      asked.filter((u) => u === href),
      href,
    ).toHaveLength(1)
})

test('the worker that installs the build is registered only once the page has loaded', async ({ page }) => {
  await pastFirstRun(page)
  await page.addInitScript(() => {
    const sw = navigator.serviceWorker
    const register = sw.register.bind(sw)
    const at: string[] = ((window as unknown as { registeredAt: string[] }).registeredAt = [])
    sw.register = (...args: Parameters<typeof register>) => {
      at.push(document.readyState)
      return register(...args)
    }
  })
  await page.goto('/#/pages/index')
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  expect(await page.evaluate(() => (window as unknown as { registeredAt: string[] }).registeredAt)).toEqual([
    'complete',
  ])
})
