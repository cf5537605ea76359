// Order lists, a shop's own goods and the headlines grown long by paging: the cards stay few in the page while
// every row can be scrolled to, the cards of differing heights never overlap, and a card far down still acts on
// its row.
import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signedInAt, startService, type OwnService } from './own-service'
import { topPage } from './fixtures'
// @ts-expect-error the bench's generator is plain JavaScript
import { addLongLists, LONG_LIST_BUYER, LONG_LIST_SHOP } from '../scripts/lib/long-lists.mjs'

const ROWS = 120
// made in beforeAll, not on load: the runner also loads the file to list its tests, where no hook runs
let work = ''
let service: OwnService | undefined

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'guque-long-lists-'))
  // seeded by a first start, the rows added while it is stopped
  const data = join(work, 'data')
  await (await startService(data)).stop()
  addLongLists(data, { orders: ROWS, goods: ROWS, articles: ROWS })
  service = await startService(data)
})
test.afterAll(async () => {
  try {
    await service?.stop()
  } finally {
    if (work) rmSync(work, { recursive: true, force: true })
  }
})

/**
 * Scrolls the first pane down a screen at a time to the end of the list; at each stop checks the cards in
 * the page (how many, and that each starts below the one before it) and collects the names they show.
 */
async function scrollThrough(page: Page, card: string, name: RegExp) {
  const pane = topPage(page).locator('[data-tab="0"]')
  await expect(pane.locator(card).first()).toBeVisible()
  const seen = new Set<string>()
  let most = 0
  for (let step = 0; step < 400; step++) {
    const state = await pane.evaluate(
      (el, [card, source]) => {
        const sc = el.querySelector('.refresh') as HTMLElement
        const boxes = [...el.querySelectorAll(card)]
          .map((c) => ({ r: c.getBoundingClientRect(), text: (c as HTMLElement).innerText }))
          .sort((a, b) => a.r.top - b.r.top)
        const overlaps = boxes.slice(1).filter((b, i) => b.r.top < boxes[i].r.bottom - 0.5).length
        const names = boxes.flatMap((b) => b.text.match(new RegExp(source, 'g')) ?? [])
        const atEnd = sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2
        sc.scrollTop += sc.clientHeight * 0.8
        return { cards: boxes.length, overlaps, names, atEnd }
      },
      [card, name.source] as const,
    )
    expect(state.overlaps).toBe(0)
    most = Math.max(most, state.cards)
    state.names.forEach((n) => seen.add(n))
    if (state.atEnd && (await pane.locator('.load-more-text').innerText()) === '没有更多数据了') break
    await page.waitForTimeout(120)
  }
  return { seen, most }
}

/** Every one of the ROWS rows can be scrolled to, with fewer than `fewer` cards in the page at any stop. */
async function scrollsThroughAll(page: Page, card: string, name: RegExp, fewer: number) {
  const { seen, most } = await scrollThrough(page, card, name)
  expect(seen.size).toBe(ROWS)
  expect(most).toBeLessThan(fewer)
}

/** From the end of the first pane's list, scrolls up until the card showing `text` is in the page. */
async function scrollBackTo(page: Page, card: string, text: string) {
  const pane = topPage(page).locator('[data-tab="0"]')
  const target = pane.locator(card, { hasText: text })
  for (let step = 0; step < 100 && !(await target.count()); step++) {
    await pane.locator('.refresh').evaluate((sc) => (sc.scrollTop -= sc.clientHeight * 0.8))
    await page.waitForTimeout(120)
  }
  return target
}

for (const [what, account, path] of [
  ['the buyer’s orders', LONG_LIST_BUYER, 'pages/order_buy'],
  ['the shop’s sales orders', LONG_LIST_SHOP, 'pages/order_sale'],
] as const) {
  test(`${what}: all ${ROWS} more orders can be scrolled to with a few cards in the page`, async ({ page }) => {
    test.setTimeout(120_000)
    await signedInAt(page, page.request, service!.base, account)
    await page.goto(`${service!.base}/#/${path}`)
    await scrollsThroughAll(page, '[data-test=order-card]', /第\d+单/, 20)
    // back at the top the first card is where it started, under the tabs
    const pane = topPage(page).locator('[data-tab="0"]')
    await pane.locator('.refresh').evaluate((sc) => (sc.scrollTop = 0))
    const gap = () =>
      pane.evaluate((el) => {
        const list = el.querySelector('.virtual-grid')!.getBoundingClientRect()
        const first = [...el.querySelectorAll('[data-test=order-card]')]
          .map((c) => c.getBoundingClientRect().top)
          .sort((a, b) => a - b)[0]
        return first - list.top
      })
    await expect.poll(gap).toBe(10)
  })
}

test(`the shop’s own goods: all ${ROWS} more products can be scrolled to, and a card far down edits its own specification`, async ({
  page,
}) => {
  test.setTimeout(120_000)
  await signedInAt(page, page.request, service!.base, LONG_LIST_SHOP)
  await page.goto(`${service!.base}/#/pages/my_product`)
  await scrollsThroughAll(page, '[data-product]', /第\d+批/, 20)
  // far down: a product with three specifications (every fourth has them); its second one opens in the form
  const target = await scrollBackTo(page, '[data-product]', '第112批')
  await target.scrollIntoViewIfNeeded()
  const spec = target.locator('[data-spec]').nth(1)
  const price = (await spec.locator('.mp-spec-price').innerText()).replace('￥', '')
  await spec.locator('[data-test=spec-edit]').tap()
  await expect(topPage(page).locator('[data-test=specName]')).toHaveValue('规格2')
  await expect(topPage(page).locator('input[placeholder="不含运费售价"]')).toHaveValue(price)
})

test(`the headlines: all ${ROWS} more articles can be scrolled to, and a row far down opens its own article`, async ({
  page,
}) => {
  test.setTimeout(120_000)
  await page.goto(`${service!.base}/#/pages/news`)
  await scrollsThroughAll(page, '[data-article]', /第\d+篇/, 25)
  const target = await scrollBackTo(page, '[data-article]', '第112篇')
  await target.tap()
  await expect(page).toHaveURL(/news_show\?id=long000112$/)
})
