// The service stops after the first visit: the installed shell still opens every tab and a screen of
// every buyer's area, each with its own failure message instead of a blank page; the merchant screens open
// once they were used while the service was up (a first visit leaves them out), the others fail to load.
import { expect, test } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signedInAt, startService, type OwnService } from './own-service'
import { topPage } from './fixtures'

// made in beforeAll, not on load: the runner also loads the file to list its tests, where no hook runs
let work = ''
let service: OwnService | undefined

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'guque-offline-'))
  service = await startService(join(work, 'data'))
})
test.afterAll(async () => {
  try {
    await service?.stop()
  } finally {
    if (work) rmSync(work, { recursive: true, force: true })
  }
})

// [page, what it shows without the service]: the client's failure toast, or a screen that asks nothing at load
const SCREENS: Array<[string, 'toast' | 'quiet']> = [
  ['pages/index', 'toast'],
  ['pages/friend', 'toast'],
  ['pages/cart', 'toast'],
  ['pages/news', 'toast'],
  ['pages/home', 'toast'],
  ['pages/index_citylist', 'quiet'],
  ['pages/login', 'quiet'],
  ['pages/home_setting', 'quiet'],
  ['pages/home_care', 'toast'],
  ['pages/search', 'quiet'],
  ['pages/goods?id=1', 'toast'],
  ['pages/detail?id=1', 'toast'],
  ['pages/shop?id=2', 'toast'],
  ['pages/news_show?id=1', 'toast'],
  ['pages/cart_other?id=3', 'toast'],
  ['pages/address', 'toast'],
  ['pages/order_buy?status=0', 'toast'],
  ['pages/balance', 'toast'],
  ['pages/balance_out', 'toast'],
  ['pages/balance_password_set', 'quiet'],
]
// the merchant's screens opened once before the service stops
const USED: Array<[string, 'toast' | 'quiet']> = [
  ['pages/order_sale?status=0', 'toast'],
  ['pages/shop_edit', 'toast'],
  ['pages/my_product', 'toast'],
  ['pages/add_product', 'toast'],
]

test('with the service stopped after the first visit, every tab, a screen of each area and the merchant screens used once open with their own messages', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const { base } = service!
  await signedInAt(page, page.request, base, '13800000002')
  await page.goto(base + '/#/pages/index')
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  for (const [url] of USED) {
    await page.goto(`${base}/?used#/${url}`)
    await expect(topPage(page), url).toHaveAttribute('data-page', url.split('?')[0])
    await expect(topPage(page)).not.toBeEmpty()
    // a loaded machine may ask for a screen's later pieces after it shows: let its requests settle first
    await page.waitForLoadState('networkidle')
    // the worker keeps what a screen fetched a moment after it arrives: stop the service only once every
    // script and style the screen asked for is in a cache
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const asked = performance
              .getEntriesByType('resource')
              .map((e) => e.name)
              .filter((u) => new URL(u).origin === location.origin && /\.(js|css)$/.test(new URL(u).pathname))
            const kept = await Promise.all(asked.map((u) => caches.match(u).then((r) => !!r)))
            return asked.filter((_, i) => !kept[i])
          }),
        { message: url },
      )
      .toEqual([])
  }
  await service!.stop()

  const seen: string[] = []
  for (const [i, [url, expected]] of [...SCREENS, ...USED].entries()) {
    // a new load each time (the query makes it one), from the installed shell
    await page.goto(`${base}/?visit=${i}#/${url}`)
    const path = url.split('?')[0]
    await expect(topPage(page), url).toHaveAttribute('data-page', path)
    await expect(topPage(page).getByText('页面加载失败'), url).toHaveCount(0)
    if (expected === 'toast') await expect(topPage(page).getByText('请求失败，请稍后重试'), url).toBeVisible()
    await expect
      .poll(() => topPage(page).evaluate((el) => (el as HTMLElement).innerText.trim().length), { message: url })
      .toBeGreaterThan(0)
    seen.push(path)
  }
  expect(seen).toHaveLength(SCREENS.length + USED.length)

  // never opened: its code was left to the first use
  await page.goto(`${base}/?unused#/pages/my_video`)
  await expect(topPage(page).getByText('页面加载失败')).toBeVisible()
})
