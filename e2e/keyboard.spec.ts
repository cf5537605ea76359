import { expect, test, type Locator, type Page } from '@playwright/test'
import { onPage, openSignedIn, signInRecord, toast, topPage } from './fixtures'

// The purchase road with a keyboard alone, and what overlays do with the focus.
const BUYER = '13800000001'
const FARM = '13800000002'

/** Presses Tab until `target` has the focus (as a keyboard user walks to it). */
async function tabTo(page: Page, target: Locator, limit = 120) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('Tab never reached ' + target)
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? '')

test('home feed → product → buy panel → confirmation → payment → password → success without a pointer', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const buyer = await signInRecord(request, BUYER)
  const farm = await signInRecord(request, FARM)
  const as = (t: { access_token: string }) => ({ Authorization: 'Bearer ' + t.access_token })
  const orders = async () =>
    (await (await request.get('/api/user/order/list?status=-1&page=1', { headers: as(buyer) })).json()).data as {
      id: number
    }[]
  const known = new Set((await orders()).map((o) => o.id))
  // any pointer or touch at all fails the walk
  await page.addInitScript(() => {
    ;(window as unknown as { pointers: number }).pointers = 0
    for (const type of ['pointerdown', 'mousedown', 'touchstart'])
      addEventListener(type, () => (window as unknown as { pointers: number }).pointers++, true)
  })
  await openSignedIn(page, buyer, '/#/pages/index')
  const top = topPage(page)
  // a card of the produce shop that prices the freight below (other specs publish goods of newer shops)
  const card = top
    .locator('[data-goods-card]')
    .filter({ has: page.locator('.gc-nick', { hasText: '青山农家' }) })
    .first()
    .locator('.gc-name')
  await expect(card).toBeVisible()
  const name = (await card.textContent())!.trim()
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(top).toHaveAttribute('data-page', 'pages/detail')
  // the new screen starts at its heading
  await expect(top.locator('h1')).toBeFocused()

  const openBuy = top.locator('[data-open-buy]')
  await expect(openBuy).toBeEnabled()
  await tabTo(page, openBuy)
  await page.keyboard.press('Enter')
  const panel = top.locator('[data-buy-panel]')
  await expect(panel).toBeVisible()
  // the focus moved in; Escape closes the panel and gives the focus back
  await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)
  await expect(openBuy).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(panel).toBeVisible()
  // Tab stays inside the open panel
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    expect(await panel.evaluate((el) => el.contains(document.activeElement)), await focused(page)).toBe(true)
  }
  const specs = panel.locator('[role=radio]')
  const specCount = await specs.count()
  if (specCount) {
    await tabTo(page, specs.first())
    await page.keyboard.press(' ')
    await expect(specs.first()).toHaveAttribute('aria-checked', 'true')
    // the arrow keys move the choice, round the end
    await page.keyboard.press('ArrowRight')
    const next = specs.nth(1 % specCount)
    await expect(next).toHaveAttribute('aria-checked', 'true')
    await expect(next).toBeFocused()
  }
  await tabTo(page, panel.locator('[data-buy-now]'))
  await page.keyboard.press('Enter')
  await expect(top).toHaveAttribute('data-page', 'pages/sure_buy')
  await expect(top.locator('[data-test=sure-line], .order-line').first()).toContainText(name.slice(0, 4))
  await tabTo(page, top.locator('[data-test=submit]'))
  await page.keyboard.press('Enter')
  await expect(top).toHaveAttribute('data-page', 'pages/order_buy')
  const [placed] = (await orders()).filter((o) => !known.has(o.id))
  expect(placed).toBeDefined()

  // the shop prices the freight; the buyer opens the order to pay it
  const priced = await request.post('/api/merchant/order/setFreightAmount', {
    headers: as(farm),
    data: { id: placed!.id, freightAmount: '2' },
  })
  expect(priced.status()).toBe(200)
  await page.evaluate((id) => (location.hash = '#/pages/sure_order?id=' + id), placed!.id)
  await expect(top).toHaveAttribute('data-page', 'pages/sure_order')
  await tabTo(page, top.locator('[data-test=submit]'))
  await page.keyboard.press('Enter')
  await expect(top).toHaveAttribute('data-page', 'pages/pay_order')

  // the payment methods are radios: the arrow keys move the choice, back to the wallet
  const methods = top.locator('[role=radiogroup] [role=radio]')
  await tabTo(page, methods.first())
  await page.keyboard.press('ArrowDown')
  await expect(methods.nth(1)).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('ArrowUp')
  await expect(methods.first()).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, top.locator('[data-test=pay-confirm]'))
  await page.keyboard.press('Enter')
  await expect(top).toHaveAttribute('data-page', 'pages/pay_password')

  // digits and Backspace from the keyboard, once the pad is drawn
  await expect(top.locator('[data-test=keypad-box]')).toHaveCount(6)
  await page.keyboard.type('12')
  await page.keyboard.press('Backspace')
  await expect(top.locator('[data-test=keypad-box]').nth(1)).toHaveText('')
  await page.keyboard.type('23456')
  await expect(toast(page)).toHaveText('支付成功')
  await expect(top).toHaveAttribute('data-page', 'pages/pay_success')
  expect(await page.evaluate(() => (window as unknown as { pointers: number }).pointers)).toBe(0)
  // the toast was read out through the polite region
  await expect(page.locator('[aria-live=polite][role=status]')).toHaveText('支付成功')
})

test('the windowed feed keeps its items in the page in the order they are shown, after a scroll too', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInRecord(request, BUYER), '/#/pages/index')
  const top = topPage(page)
  await expect(top.locator('[data-goods-card]').first()).toBeVisible()
  // each listitem in DOM order: its place in the list and where it is drawn
  const order = () =>
    top
      .locator('[role=list] > [role=none] > [role=listitem]')
      .evaluateAll((cells) =>
        cells.map((c) => ({ at: Number(c.getAttribute('aria-posinset')), y: c.getBoundingClientRect().top })),
      )
  // the feed's own scroller: the nearest ancestor of the list that scrolls
  const list = top.locator('[role=list]').first()
  for (let i = 0; i < 6; i++) {
    await list.evaluate((el) => {
      let sc = el.parentElement!
      while (!/(auto|scroll)/.test(getComputedStyle(sc).overflowY)) sc = sc.parentElement!
      sc.scrollTop += sc.clientHeight * 0.9
    })
    await page.waitForTimeout(250)
  }
  await expect.poll(async () => (await order())[0]?.at ?? 0).toBeGreaterThan(1)
  const cells = await order()
  expect(cells.length).toBeGreaterThan(3)
  for (let i = 1; i < cells.length; i++) {
    expect(cells[i]!.at, JSON.stringify(cells)).toBe(cells[i - 1]!.at + 1)
    expect(cells[i]!.y).toBeGreaterThanOrEqual(cells[i - 1]!.y)
  }
})

// Each overlay the platform draws: what opens it, the overlay, and what has the focus once Escape closed it.
const overlays: {
  name: string
  account: string
  url: string
  opener: (top: Locator) => Locator
  open?: (page: Page, top: Locator) => Promise<void>
  overlay: (page: Page) => Locator
  back?: (top: Locator) => Locator
}[] = [
  {
    name: 'the list picker',
    account: '13900000012',
    url: '/#/pages/shop_company_edit',
    opener: (top) => top.locator('[data-test="companySize"]'),
    overlay: (page) => page.locator('[data-platform="list-picker"] .van-popup'),
  },
  {
    name: 'the place picker',
    account: '13900000012',
    url: '/#/pages/shop_company_edit',
    opener: (top) => top.locator('[data-test="businessPlace"]'),
    overlay: (page) => topPage(page).getByRole('dialog', { name: '请选择省、市、县' }),
  },
  {
    name: 'the cropper',
    account: '13800000005',
    url: '/#/pages/home_edit',
    opener: (top) => top.locator('[data-test="avatar"]'),
    async open(page, top) {
      await expect(top.locator('input[name=nickName]')).not.toHaveValue('')
      const chooser = page.waitForEvent('filechooser')
      // Playwright turns the chooser's interception on without waiting: a round trip to the page lets it take
      // hold before a key opens the chooser at once (a tap waits for its own checks first)
      await page.evaluate(() => new Promise(requestAnimationFrame))
      await page.keyboard.press('Enter')
      const picture = await (await page.request.get('/oss/seed/goods/1-b.jpg')).body()
      await (await chooser).setFiles({ name: 'farm.jpg', mimeType: 'image/jpeg', buffer: picture })
      const frame = page.locator('cropper-selection')
      await expect(frame).toBeVisible()
      // the arrow keys move the frame
      const x0 = await frame.evaluate((el) => (el as unknown as { x: number }).x)
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('-')
      await expect.poll(() => frame.evaluate((el) => (el as unknown as { x: number }).x)).not.toBe(x0)
    },
    overlay: (page) => page.locator('[data-platform="cropper"]'),
  },
  {
    name: "a provider's sandbox sheet",
    account: BUYER,
    url: '/#/pages/detail?id=1',
    opener: (top) => top.locator('.detail-bar-share'),
    async open(page, top) {
      await page.keyboard.press('Enter')
      await tabTo(page, top.locator('.share-target', { hasText: '微信好友' }))
      await page.keyboard.press('Enter')
    },
    overlay: (page) => page.locator('[data-sandbox="wechat"]'),
    // Escape cancels the share; the closed share sheet hands the focus back to its button
    back: (top) => top.locator('.detail-bar-share'),
  },
]

for (const o of overlays)
  test(`${o.name} takes the keyboard from what opened it, keeps it, and Escape is the way back`, async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await signInRecord(request, o.account), o.url)
    const top = topPage(page)
    const opener = o.opener(top)
    await tabTo(page, opener)
    if (o.open) await o.open(page, top)
    else await page.keyboard.press('Enter')
    const overlay = o.overlay(page)
    await expect(overlay).toBeVisible()
    const inside = () => overlay.evaluate((el) => el.contains(document.activeElement))
    await expect.poll(inside).toBe(true)
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await inside(), await focused(page)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(overlay).toHaveCount(0)
    await expect(o.back?.(top) ?? opener).toBeFocused()
  })

test('the video player plays, pauses, seeks and closes from the keyboard', async ({ page, request }) => {
  await openSignedIn(page, await signInRecord(request, BUYER), '/#/pages/index')
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-page', 'pages/index')
  await page.evaluate(() => (location.hash = '#/pages/video_show?videoId=1'))
  await expect(top).toHaveAttribute('data-page', 'pages/video_show')
  const player = top.locator('[data-video-state]')
  const seek = top.getByRole('slider', { name: '播放进度' })
  await expect(seek).not.toHaveAttribute('aria-valuemax', '0')
  // the middle button, whether the browser let the film start on its own or not
  const toggle = top.getByRole('button', { name: /^(播放|暂停)$/ })
  await tabTo(page, toggle)
  for (const want of ['playing', 'paused']) {
    if ((await player.getAttribute('data-video-state')) !== want) await page.keyboard.press('Enter')
    await expect(player).toHaveAttribute('data-video-state', want)
  }
  await expect(toggle).toHaveAccessibleName('播放')
  await tabTo(page, seek)
  const end = Number(await seek.getAttribute('aria-valuemax'))
  await page.keyboard.press('End')
  await expect(seek).toHaveAttribute('aria-valuenow', String(end))
  await page.keyboard.press('Home')
  await expect(seek).toHaveAttribute('aria-valuenow', '0')
  // five seconds on, or the end of a shorter film
  await page.keyboard.press('ArrowRight')
  await expect(seek).toHaveAttribute('aria-valuenow', String(Math.min(5, end)))
  await page.keyboard.press('Escape')
  await expect(top).toHaveAttribute('data-page', 'pages/index')
})

test('a text field shows its focus ring when reached by the keyboard, and none when tapped', async ({ page }) => {
  await page.goto('/#/pages/home')
  await onPage(page, 'pages/login')
  const field = topPage(page).getByPlaceholder('请输入手机号')
  const ring = () => field.evaluate((el) => getComputedStyle(el).outlineStyle)
  await field.tap()
  await expect(field).toBeFocused()
  expect(await ring()).toBe('none')
  await page.keyboard.press('Shift+Tab')
  await tabTo(page, field)
  expect(await ring()).toBe('solid')
})
