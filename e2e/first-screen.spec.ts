// How the home tab's first screen loads on a first visit: what the page's head starts fetching and when the
// worker that installs the build comes in.
import { expect, test, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onPage, pastFirstRun, topPage } from './fixtures'
import { startService } from './own-service'

/** Each address was asked for once: a preload the page did not use shows as a second request for it. */
function askedOnce(asked: string[], hrefs: string[]) {
  for (const href of hrefs)
    expect(
      asked.filter((u) => u === href),
      href,
    ).toHaveLength(1)
}

test('the lead banner and the first flash sale are fetched once, from the head, at the addresses the screen shows', async ({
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
  const card = home.locator('[data-seckill] img').first()
  await expect(banner).toHaveAttribute('src', /\/oss\//)
  await expect(card).toHaveAttribute('src', /\/oss\/.*\?imageMogr2\/crop\/220x220\//)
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
  askedOnce(asked, shown)
})

test('served as a plain file, the page head makes the first calls once and the banner shown is the service’s', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const work = mkdtempSync(join(tmpdir(), 'guque-static-'))
  // the service without its first-screen page: "/" is the built file as any web server would send it
  const service = await startService(join(work, 'data'), undefined, { BOOT_DATA: '0' })
  try {
    await pastFirstRun(page)
    const asked: string[] = []
    // the page's own requests (the worker installing the build fetches the placeholders with the rest)
    page.on('request', (r) => {
      if (!r.serviceWorker()) asked.push(r.url())
    })
    await page.goto(service.base + '/#/pages/index')
    const home = topPage(page)
    const banner = home.locator('.index-banner .banner-pic').first()
    await expect(banner).toHaveAttribute('src', /\/oss\//)
    await expect(home.locator('[data-goods-card]').first()).toBeVisible()
    await page.waitForLoadState('load')
    const api = asked.filter((u) => u.includes('/api/')).map((u) => u.slice(u.indexOf('/api/')))
    for (const call of [
      '/api/slides?code=HOME',
      '/api/goods/type/list',
      '/api/goods/search?orderBy=share_count',
      '/api/goods/search?orderBy=quantity',
      '/api/video/search?page=1',
      '/api/slides?code=MIDDLE',
      '/api/seckill/list',
      '/api/goods/search?displayed=1&page=1',
    ])
      expect(
        api.filter((u) => u === call),
        call,
      ).toHaveLength(1)
    // the app's placeholder banners were never asked for, the service's banner and first flash sale once each
    expect(asked.filter((u) => /\/static\/images\/banner/.test(u))).toEqual([])
    const lead = [await banner.evaluate((i: HTMLImageElement) => i.src)]
    lead.push(
      await home
        .locator('[data-seckill] img')
        .first()
        .evaluate((i: HTMLImageElement) => i.src),
    )
    askedOnce(asked, lead)
  } finally {
    await service.stop()
    rmSync(work, { recursive: true, force: true })
  }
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
  // the flash sales after the first, the strips, the feed's first card and the menu's badges
  expect(listed.length).toBeGreaterThan(10)
  const shown = await home.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(listed.filter((href) => !shown.includes(href))).toEqual([])
  await page.waitForLoadState('load')
  askedOnce(asked, listed)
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

// The page for "/" paints the home tab's top band and first banner before the entry has run, under the app.
test.describe('the first screen the page paints before the app', () => {
  /**
   * Holds every script of the build until `release` is called: the page alone is on screen. `release(false)` still
   * holds the start screen's own code, to look at the screen while it is on its way.
   */
  async function holdScripts(page: Page) {
    const gate = () => {
      let open = () => {}
      const shut = new Promise<void>((r) => (open = r))
      return { open, shut }
    }
    const build = gate()
    const start = gate()
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await build.shut
      if (/\/start-[^/]+\.js$/.test(route.request().url())) await start.shut
      await route.continue()
    })
    return {
      release: (withStart = true) => {
        build.open()
        if (withStart) start.open()
      },
      releaseStart: start.open,
    }
  }
  // the box and the corner rounding of the box that clips it
  const rectOf = (el: Locator) =>
    el.evaluate((e) => {
      const r = e.getBoundingClientRect()
      let clip = e.parentElement!
      while (getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement!
      return { x: r.x, y: r.y, width: r.width, height: r.height, radius: getComputedStyle(clip).borderRadius }
    })
  const shell = (page: Page) => page.locator('#first-screen .first-screen-frame img')
  const shellProduct = (page: Page) => page.locator('#first-screen .first-screen-row img')
  /** The largest difference of any colour channel of two screenshots of one size (0-255). */
  async function differs(a: Buffer, b: Buffer) {
    const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()))
    expect(x.length).toBe(y.length)
    let most = 0
    for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]))
    return most
  }
  // the rounded corners' edge pixels and a few of a scaled picture's may come out a few steps apart when the app
  // draws them (at a larger text size too); a picture one pixel off changes its edges by tens of steps
  const SAME = 4
  const loaded = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)
  const boxOf = (el: Locator) =>
    el.evaluate((e) => {
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    })

  // the browser's text size set larger: the boxes between the banner and the flash sales grow with it
  for (const [viewport, address, textSize] of [
    [{ width: 412, height: 823 }, '/#/pages/index', 16],
    [{ width: 375, height: 812 }, '/', 16],
    [{ width: 375, height: 812 }, '/#/pages/index', 22],
  ] as const)
    test(`shows the banner and the first flash sale where the app's land, at ${viewport.width} x ${viewport.height} opened at ${address}, text at ${textSize} px`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport)
      if (textSize !== 16) {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize } })
      }
      await pastFirstRun(page)
      const asked: string[] = []
      page.on('request', (r) => {
        if (/\/oss\/seed\/(banner|goods)\//.test(r.url())) asked.push(r.url())
      })
      const { release, releaseStart } = await holdScripts(page)
      await page.goto(address, { waitUntil: 'commit' })
      await expect(shell(page)).toBeVisible()
      await expect(shellProduct(page)).toBeVisible()
      await expect.poll(() => Promise.all([loaded(shell(page)), loaded(shellProduct(page))])).toEqual([true, true])
      expect(await page.locator('#app').innerHTML()).toBe('')
      const painted = await rectOf(shell(page))
      const paintedProduct = await rectOf(shellProduct(page))
      const boxes = await Promise.all(
        ['.first-screen-menu', '.first-screen-seckill'].map((box) => boxOf(page.locator(`#first-screen ${box}`))),
      )
      const src = await shell(page).evaluate((i: HTMLImageElement) => i.src)
      const productSrc = await shellProduct(page).evaluate((i: HTMLImageElement) => i.src)
      // the banner's pixels (above the app's dots) and the flash sale's picture
      const clips = [
        { x: painted.x, y: painted.y, width: painted.width, height: Math.floor(painted.height * 0.6) },
        paintedProduct,
      ].map(({ x, y, width, height }) => ({ x, y, width, height }))
      const shots = () => Promise.all(clips.map((clip) => page.screenshot({ clip })))
      const shown = await shots()
      const same = async () => {
        const now = await shots()
        for (const [i, shot] of now.entries()) expect(await differs(shot, shown[i])).toBeLessThanOrEqual(SAME)
      }
      release(false)
      if (address === '/') {
        // a returning user passes the start screen: while its code is on its way the app covers nothing
        await expect(page.locator('.page[data-page="pages/start"]')).toHaveCount(1)
        await same()
      }
      releaseStart()
      const home = topPage(page)
      const banner = home.locator('.index-banner .banner-pic').first()
      const product = home.locator('[data-seckill] img').first()
      await expect(banner).toHaveAttribute('src', /\/oss\//)
      await expect.poll(() => Promise.all([loaded(banner), loaded(product)])).toEqual([true, true])
      expect(await banner.evaluate((i: HTMLImageElement) => i.src)).toBe(src)
      expect(await product.evaluate((i: HTMLImageElement) => i.src)).toBe(productSrc)
      expect(await rectOf(banner)).toEqual(painted)
      expect(await rectOf(product)).toEqual(paintedProduct)
      expect(await Promise.all(['.index-menu', '.index-seckill'].map((box) => boxOf(home.locator(box))))).toEqual(boxes)
      await expect(page.locator('#first-screen')).toHaveCount(0)
      await same()
      expect(await page.evaluate(() => document.documentElement.className)).toBe('')
      askedOnce(asked, [src, productSrc])
    })

  for (const [who, address] of [
    ['a first-time visitor', '/'],
    ['a link to a product', '/#/pages/detail?id=3'],
  ] as const)
    test(`is never shown to ${who}`, async ({ page }) => {
      if (address !== '/') await pastFirstRun(page)
      const { release } = await holdScripts(page)
      await page.goto(address, { waitUntil: 'commit' })
      await expect(shell(page)).toHaveCount(1)
      await expect.poll(() => shell(page).evaluate((i: HTMLImageElement) => i.complete)).toBe(true)
      await expect(shell(page)).toBeHidden()
      release()
      await onPage(page, address === '/' ? 'pages/tips' : 'pages/detail')
      await expect(page.locator('#first-screen')).toHaveCount(0)
    })
})
