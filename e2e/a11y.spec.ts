import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { axeScan, countByImpact, type AxeFinding } from './axe'
import { pastFirstRun, signInRecord, topPage } from './fixtures'

// Every screen the demo accounts reach, scanned by axe in the default palette and with more contrast asked.
const BUYER = '13800000001'
const FARM = '13800000002'
const MARKET = '13800000003'
// a company shop still filling in its file
const COMPANY = '13900000012'

type Screen = [url: string, wait?: string]
const screens: Record<string, Screen[]> = {
  '': [['pages/login'], ['pages/login_sms'], ['pages/login_bind?accessToken=x']],
  [BUYER]: [
    ['pages/index', '[data-test=feed-card], .goods-card'],
    ['pages/friend'],
    ['pages/cart'],
    ['pages/news'],
    ['pages/home'],
    ['pages/news_show?id=1'],
    ['pages/order_buy?status=0'],
    ['pages/order_buy_show?id=$order'],
    ['pages/order_discuss?id=$order'],
    ['pages/home_care'],
    ['pages/home_custom'],
    ['pages/balance'],
    ['pages/balance_list'],
    ['pages/balance_in'],
    ['pages/balance_out'],
    ['pages/balance_bank'],
    ['pages/balance_password?type=1&amount=1&account=13800000001'],
    ['pages/balance_password_set?account=13800000001'],
    ['pages/sure_order?id=$unpaid'],
    ['pages/address'],
    ['pages/address_edit'],
    ['pages/home_edit'],
    ['pages/home_setting'],
    ['pages/please'],
    ['pages/detail?id=1'],
    ['pages/shop?id=2'],
    ['pages/shop_other?id=3'],
    ['pages/cart_other?id=3'],
    ['pages/search'],
    ['pages/goods?id=1'],
    ['pages/index_citylist'],
    ['pages/video_show?videoId=1'],
    ['pages/pay_cart'],
    ['pages/pay_buy'],
    ['pages/pay_success'],
  ],
  [FARM]: [
    ['pages/order_sale'],
    ['pages/order_sale_show?id=$sale'],
    ['pages/shop_edit'],
    ['pages/shop_sure_edit'],
    ['pages/shop_personal_edit'],
    ['pages/shop_company_edit'],
    ['pages/my_product_type'],
    ['pages/my_product'],
    ['pages/my_video'],
    ['pages/my_message'],
    ['pages/add_product'],
    ['pages/add_video'],
    ['pages/video_my_show?videoId=1'],
  ],
  [MARKET]: [
    ['pages/my_product_other'],
    ['pages/add_product_other'],
    ['pages/add_product_scan'],
    ['pages/add_product_shoot'],
  ],
  [COMPANY]: [],
}

// The overlays, each scanned open over its screen: the screen, what opens the overlay, the scan's name and the
// overlay (or the screen it leads to), which must be shown. Escape closes each again (every overlay takes it), so
// the next one starts from a plain screen.
type Overlay = [url: string, open: (page: Page) => Promise<unknown>, label: string, shown: string]
const click = (selector: string) => (page: Page) => topPage(page).locator(selector).first().click()
// a cart or a basket with every line ticked, on to its confirmation
const checkout = async (page: Page) => {
  const all = topPage(page).locator('[data-test=check-all]')
  await expect(topPage(page).locator('[data-test=cart-line]').first()).toBeVisible()
  if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
  await topPage(page).locator('[data-test=settlement]').click()
}
const chooseFile = async (page: Page) => {
  const chooser = page.waitForEvent('filechooser')
  await click('[data-test="avatar"]')(page)
  const picture = await (await page.request.get('/oss/seed/goods/1-b.jpg')).body()
  await (await chooser).setFiles({ name: 'farm.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect(page.locator('cropper-selection')).toBeVisible()
}
const overlays: Record<string, Overlay[]> = {
  [BUYER]: [
    ['pages/detail?id=1', click('.detail-bar-share'), 'share sheet', '.share'],
    [
      'pages/detail?id=1',
      async (page) => {
        await click('.detail-bar-share')(page)
        await topPage(page).locator('.share-target', { hasText: '微信好友' }).click()
        await expect(page.locator('[data-sandbox]')).toBeVisible()
      },
      "provider's sandbox sheet",
      '[data-sandbox]',
    ],
    ['pages/detail?id=1', click('.detail-slider'), 'picture viewer', '.pic-show'],
    ['pages/shop?id=2', click('img[alt="菜单"]'), 'quick menu', '.fast-menu'],
    ['pages/shop?id=2', click('[data-test=shop-qr]'), "shop's QR code", '[data-test=qr-panel]'],
    ['pages/sure_order?id=$unpaid', click('[data-test=coupon-row]'), 'coupon sheet', '[data-test=coupon-sheet]'],
    ['pages/address_edit', click('[data-test=place]'), 'place picker', '[aria-label="请选择省、市、县"]'],
    ['pages/cart', click('[data-test=line-clear]'), 'confirmation dialog', '.choose-box'],
    ['pages/home_edit', chooseFile, 'cropper', '[data-platform=cropper]'],
    ['pages/cart', checkout, 'pages/sure_cart', '[data-page="pages/sure_cart"]'],
    ['pages/cart_other?id=3', checkout, 'pages/sure_basket', '[data-page="pages/sure_basket"]'],
  ],
  [FARM]: [
    ['pages/my_product_type', click('[data-test=add]'), 'dialog (SameBox)', '.same-box'],
    ['pages/add_product', click('[data-test=type]'), 'list picker', '[data-platform=list-picker] .van-popup'],
  ],
  [COMPANY]: [
    [
      'pages/shop_company_edit',
      click('[data-test=businessLicenseStartTime]'),
      'date picker',
      '[data-platform=date-picker] .van-popup',
    ],
  ],
}

const REPORT = process.env.A11Y_REPORT
type Report = Record<string, ReturnType<typeof countByImpact> & { rules: string[]; colors: string[] }>
const report: Report = {}
const problems: string[] = []

async function settle(page: Page, path: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0])
  // the screen's first replies (a loopback service answers well within this)
  await page.waitForTimeout(400)
}

// The colours the product's look fixes (theme reds, orange, the tab bar's grey, the place picker's blue): in the
// default palette their contrast findings are allowed; with more contrast asked none is
const FIXED = new Set(['#fe0000', '#ff9224', '#f43220', '#c0c4cc', '#3399ff'])
const fixedOnly = (n: AxeFinding['nodes'][number]) => !!n.colors?.some((c) => FIXED.has(c))

/** The critical and serious findings left once the allowed ones are taken out. */
function blocking(found: AxeFinding[], contrast: string) {
  return found.flatMap((f) => {
    if (f.impact !== 'critical' && f.impact !== 'serious') return []
    const nodes = f.id === 'color-contrast' && contrast !== 'more' ? f.nodes.filter((n) => !fixedOnly(n)) : f.nodes
    return nodes.map((n) => `${f.id} ${n.target.join(' ')} ${n.colors?.join(' on ') ?? ''} ${n.html}`)
  })
}

async function scan(page: Page, label: string) {
  const found: AxeFinding[] = await axeScan(page)
  const contrast = label.split('|')[0]
  problems.push(...blocking(found, contrast).map((p) => `${label}: ${p}`))
  report[label] = {
    ...countByImpact(found),
    rules: found.map((f) => `${f.impact}:${f.id}(${f.nodes.length})`),
    colors: found.flatMap((f) =>
      f.nodes.flatMap((n) => (n.colors ? [n.colors.join(' on ') + ' ' + n.target.join(' ')] : [])),
    ),
  }
  return found
}

test.use({ bypassCSP: true })
// A11Y_REPORT=<file> keeps every screen's counts (a failed test restarts the worker: merge into the file)
test.afterEach(() => {
  if (!REPORT) return
  const old: Report = existsSync(REPORT) ? JSON.parse(readFileSync(REPORT, 'utf8')) : {}
  writeFileSync(REPORT, JSON.stringify({ ...old, ...report }, null, 1))
})

for (const contrast of ['no-preference', 'more'] as const) {
  for (const [account, list] of Object.entries(screens)) {
    test(`${contrast} contrast: ${account || 'signed out'}'s screens`, async ({ page, request }) => {
      problems.length = 0
      test.setTimeout(180_000)
      await page.emulateMedia({ contrast })
      const token = account ? await signInRecord(request, account) : null
      const headers = { Authorization: 'Bearer ' + token?.access_token }
      const first = async (url: string) => (await (await request.get('/api' + url, { headers })).json()).data?.[0]?.id
      const ids: Record<string, unknown> = {}
      if (account === BUYER) {
        ids.order = await first('/user/order/list?status=-1&page=1')
        ids.unpaid = await first('/user/order/list?status=0&page=1')
      }
      if (account === FARM) ids.sale = await first('/merchant/order/list?status=-1&page=1')
      if (!account) {
        // the start screen sends everyone on before it is ever painted: a copy of the page taken as it is drawn
        await page.addInitScript(() => {
          const insert = Node.prototype.insertBefore
          Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
            const done = insert.call(this, node, child) as T
            if (!sessionStorage.getItem('start') && document.querySelector('main[data-page="pages/start"] .start'))
              sessionStorage.setItem('start', document.documentElement.outerHTML)
            return done
          }
        })
        // the first run: the guide before anything else
        await page.goto('/')
        await settle(page, 'pages/tips')
        await scan(page, `${contrast}|pages/tips`)
        const start = await page.evaluate(() => sessionStorage.getItem('start'))
        expect(start).toContain('data-page="pages/start"')
        await page.setContent(start!.replace(/<script\b[\s\S]*?<\/script>/g, ''))
        await scan(page, `${contrast}|pages/start`)
        // the copy is not the app: the next address loads it afresh
        await page.goto('about:blank')
      }
      await pastFirstRun(page, { token })
      await page.goto('/#/pages/index')
      for (const [url] of list) {
        const path = url.replace(/\$(\w+)/g, (_, k: string) => String(ids[k]))
        // an address typed into the bar opens that page on the live app
        await page.evaluate((p) => (location.hash = '#/' + p), path)
        await settle(page, path)
        await scan(page, `${contrast}|${path.split('?')[0]}`)
      }
      for (const [url, open, label, shown] of overlays[account] ?? []) {
        const path = url.replace(/\$(\w+)/g, (_, k: string) => String(ids[k]))
        await page.evaluate((p) => (location.hash = '#/' + p), path)
        await settle(page, path)
        await open(page)
        await expect(page.locator(shown).last()).toBeVisible()
        await page.waitForTimeout(400)
        await scan(page, `${contrast}|${label}`)
        await page.keyboard.press('Escape')
      }
      if (account === BUYER) {
        // the screens a purchase passes through, and the buy panel over the product
        const top = topPage(page)
        await page.evaluate(() => (location.hash = '#/pages/detail?id=1'))
        await settle(page, 'pages/detail')
        await top.locator('[data-open-buy]').click()
        await page.waitForTimeout(400)
        await scan(page, `${contrast}|detail + buy panel`)
        await top.locator('[data-spec]').first().click()
        await top.locator('[data-buy-now]').click()
        await settle(page, 'pages/sure_buy')
        await scan(page, `${contrast}|pages/sure_buy`)
        await page.evaluate((id) => (location.hash = '#/pages/sure_order?id=' + id), ids.unpaid)
        await settle(page, 'pages/sure_order')
        await top.locator('[data-test=submit]').click()
        await settle(page, 'pages/pay_order')
        await scan(page, `${contrast}|pages/pay_order`)
        await top.locator('[data-test=pay-confirm]').click()
        await settle(page, 'pages/pay_password')
        await scan(page, `${contrast}|pages/pay_password`)
      }
      expect(problems).toEqual([])
    })
  }
}
