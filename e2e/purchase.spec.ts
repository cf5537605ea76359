/*
 * Drives the buying pages through the browser while direct API calls with the same token prepare
 * the data and confirm the result. The account may already hold cart lines and orders, so the cart
 * is emptied first and new orders are found by comparing lists instead of expecting fixed counts.
 * The payment tests start from orders that already have status 0: wallet and WeChat Pay each move
 * one to status 1, while the cancelled Alipay run leaves its order payable.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { onPage, openSignedIn, signInRecord, toast, topPage, typeDigits } from './fixtures'

// The buying road: cart → confirmation → orders; buy now; paying a priced order by wallet, Alipay and WeChat Pay.
const BUYER = '13800000001'
const PASSWORD = '123456'

/**
 * totalAmount is the goods alone; the sum to pay adds freightAmount.
 */
interface Order {
  id: number
  status: number
  totalAmount: number
  freightAmount: number
  merchant: { id: number }
}

const signIn = (request: APIRequestContext) => signInRecord(request, BUYER, PASSWORD)

/**
 * The two helpers differ in what they return: get unwraps the data field, post hands back the
 * whole body. Both fail on a status other than 200 and name the url.
 */
function service(request: APIRequestContext, accessToken: string) {
  const headers = { Authorization: 'Bearer ' + accessToken }
  const get = async (url: string) => {
    const res = await request.get('/api' + url, { headers })
    expect(res.status(), url).toBe(200)
    return (await res.json()).data
  }
  const post = async (url: string, data: unknown) => {
    const res = await request.post('/api' + url, { headers, data: data as object })
    expect(res.status(), url).toBe(200)
    return res.json()
  }
  return { get, post }
}

test('cart → 结算 → 提交订单 makes one order per shop, once, and takes those lines out of the cart', async ({
  page,
  request,
}) => {
  const token = await signIn(request)
  const api = service(request, token.access_token)
  const old = await api.get('/user/cartItem/list?basketStatus=0')
  // The counts, badge and total below assume just the three lines added here, so older ones must
  // go. An empty cart skips the call, so no empty id list is sent.
  if (old.length)
    await api.post(
      '/user/cartItem/deleteBatch',
      old.map((l: { id: number }) => l.id),
    )
  // two goods of one shop and one of another, all without specifications
  for (const [goodsId, goodsQuantity] of [
    ['2', '2'],
    ['3', '1'],
    ['22', '1'],
  ]) {
    await api.post('/user/cartItem/saveOrUpdate', { goodsId, goodsQuantity, basketStatus: '0' })
  }
  const lines = await api.get('/user/cartItem/list?basketStatus=0')
  expect(lines).toHaveLength(3)
  // The ids were posted as strings but come back as numbers, hence the strict comparison with 3.
  // This line gets deselected and must survive the checkout.
  const kept = lines.find((l: { goodsId: number }) => l.goodsId === 3)
  const before: Order[] = await api.get('/user/order/list?status=-1&page=1')

  await openSignedIn(page, token, '/#/pages/cart')
  await onPage(page, 'pages/cart')
  await expect(topPage(page).locator('[data-test=cart-shop]')).toHaveCount(2)
  await expect(page.locator('.tab-badge')).toHaveText('4')
  await topPage(page)
    .locator('[data-test=cart-line]', { hasText: kept.goodsName })
    .locator('[data-test=line-check]')
    .tap()
  // The badge counts pieces, not lines: 2 + 1 + 1 = 4 at first, and 3 once the single piece of
  // goods 3 is deselected.
  await expect(page.locator('.tab-badge')).toHaveText('3')
  // Expected sum of the two lines still selected, price times quantity: 10.00 × 2 + 5.00 × 1 would
  // give ￥25.00.
  const total = lines
    .filter((l: { id: number }) => l.id !== kept.id)
    .reduce((s: number, l: { goodsPrice: number; goodsQuantity: number }) => s + l.goodsPrice * l.goodsQuantity, 0)
  await expect(topPage(page).locator('[data-test=cart-total]')).toHaveText('￥' + total.toFixed(2))

  await topPage(page).locator('[data-test=settlement]').tap()
  await onPage(page, 'pages/sure_cart')
  await expect(topPage(page).locator('[data-test=sure-line]')).toHaveCount(2)
  await expect(topPage(page).locator('.count')).toHaveText('共3件')
  await expect(topPage(page).locator('[data-test=sure-total]')).toHaveText('￥' + total.toFixed(2))
  await expect(topPage(page).locator('.address-who')).toContainText('13800000001')

  // a double tap must not create the orders twice
  await topPage(page)
    .locator('[data-test=submit]')
    .evaluate((b: HTMLElement) => {
      // Both clicks run in one evaluate call, with no response or timer able to come between them,
      // so a guard that waits for the server's answer would be too late.
      b.click()
      b.click()
    })
  await onPage(page, 'pages/order_buy')
  await expect(page).toHaveURL(/order_buy\?status=0/)

  const after: Order[] = await api.get('/user/order/list?status=-1&page=1')
  const made = after.filter((o) => !before.some((b) => b.id === o.id))
  // One order per shop gives 2; a submission that went through twice would give 4.
  expect(made).toHaveLength(2)
  // lines still holds the deselected goods 3, but its shop also sells one of the two ordered
  // goods, so both sets name the same two shops.
  expect(new Set(made.map((o) => o.merchant.id))).toEqual(
    new Set(lines.map((l: { merchantUid: number }) => l.merchantUid)),
  )
  expect(await api.get('/user/cartItem/list?basketStatus=0')).toEqual([expect.objectContaining({ id: kept.id })])

  // back from the order list leads to My page; on the cart tab only the unselected line is left, and the badge counts it
  await page.goBack()
  await onPage(page, 'pages/home')
  await page.locator('.tab-bar [data-tab="pages/cart"]').tap()
  await onPage(page, 'pages/cart')
  await expect(topPage(page).locator('[data-test=cart-line]')).toHaveCount(1)
  await expect(page.locator('.tab-badge')).toHaveText('1')
})

test("buy now on the product screen → confirmation → one order at the service's price of the chosen specification", async ({
  page,
  request,
}) => {
  const token = await signIn(request)
  const api = service(request, token.access_token)
  const goods = await api.get('/goods/info?id=1')
  // Index 1 here and nth(1) on the page both mean the second specification, so the page must list
  // them in the order of this JSON string.
  const spec = JSON.parse(goods.specs)[1]
  const before: Order[] = await api.get('/user/order/list?status=-1&page=1')

  await openSignedIn(page, token, '/#/pages/detail?id=1')
  await onPage(page, 'pages/detail')
  await topPage(page).locator('[data-open-buy]').click()
  await topPage(page).locator('[data-spec]').nth(1).click()
  await topPage(page).locator('[data-buy-now]').click()
  await onPage(page, 'pages/sure_buy')
  await expect(topPage(page).locator('.count')).toHaveText('共1件')
  await expect(topPage(page).locator('[data-test=sure-total]')).toHaveText('￥' + Number(spec.specPrice).toFixed(2))
  await topPage(page).locator('[data-test=note]').fill('周末送')
  await topPage(page).locator('[data-test=submit]').tap()
  await onPage(page, 'pages/order_buy')

  const after: Order[] = await api.get('/user/order/list?status=-1&page=1')
  const made = after.filter((o) => !before.some((b) => b.id === o.id))
  expect(made).toHaveLength(1)
  const order = await api.get('/user/order/info?id=' + made[0].id)
  // A new order stands at status -1 and its totalAmount is the specification's price alone; the
  // payment tests look for status 0 instead.
  expect(order).toMatchObject({ remark: '周末送', status: -1, totalAmount: Number(spec.specPrice) })
  expect(order.orderItemList).toEqual([
    expect.objectContaining({
      goodsId: 1,
      specName: spec.specName,
      goodsQuantity: 1,
      goodsPrice: Number(spec.specPrice),
    }),
  ])
})

test.describe('a slow page', () => {
  // the page's code must come over the network (not from the worker's cache) to be held back
  test.use({ serviceWorkers: 'block' })

  test('a back press while the order list is still loading leads to My page, as its own back handling says', async ({
    page,
    request,
  }) => {
    const token = await signIn(request)
    await openSignedIn(page, token, '/#/pages/detail?id=1')
    await topPage(page).locator('[data-open-buy]').click()
    await topPage(page).locator('[data-spec]').first().click()
    await topPage(page).locator('[data-buy-now]').click()
    await onPage(page, 'pages/sure_buy')

    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Must be in place before submit is tapped, since that tap leads to the request for the
    // script. A file such as /assets/order_buy-Ab12.js matches and waits until release is called.
    await page.route(/\/assets\/order_buy-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await topPage(page).locator('[data-test=submit]').tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/order_buy')
    // The order list is already the top page but its script has not arrived: this is the gap in
    // which back is pressed. Releasing the script earlier would close it.
    await expect(topPage(page)).not.toHaveAttribute('data-ready')
    await page.goBack()
    release()
    await onPage(page, 'pages/home')
  })
})

test.describe('paying a priced order', () => {
  // Picks the last entry on the first page of status 0 orders. The wallet and WeChat Pay tests
  // each use one up, so running both on the same data needs at least two.
  async function payableOrder(request: APIRequestContext) {
    const token = await signIn(request)
    const api = service(request, token.access_token)
    const unpaid: Order[] = await api.get('/user/order/list?status=0&page=1')
    expect(unpaid.length).toBeGreaterThan(0)
    return { token, api, order: unpaid[unpaid.length - 1] }
  }

  // Walks to the payment screen and checks the same sum on both screens: 30.00 for goods plus 6.50
  // freight must read ￥36.50. Returns the amount in yuan, not cents.
  async function openPayment(page: Page, token: object, order: Order) {
    await openSignedIn(page, token, '/#/pages/sure_order?id=' + order.id)
    const due = order.totalAmount + order.freightAmount
    await expect(topPage(page).locator('[data-test=sure-total]')).toHaveText('￥' + due.toFixed(2))
    await topPage(page).locator('[data-test=submit]').tap()
    await onPage(page, 'pages/pay_order')
    await expect(topPage(page).locator('[data-test=pay-money]')).toHaveText('￥' + due.toFixed(2))
    return due
  }

  test("by wallet: a wrong password shows the service's message and empties the boxes; the right one pays exactly the amount", async ({
    page,
    request,
  }) => {
    const { token, api, order } = await payableOrder(request)
    const balance = async () => Number((await api.get('/user/me')).balance)
    const start = await balance()
    const due = await openPayment(page, token, order)
    await expect(topPage(page).locator('[data-test=pay-balance]')).toHaveText(`(${start.toFixed(2)})`)
    await topPage(page).locator('[data-test=pay-confirm]').tap()
    await onPage(page, 'pages/pay_password')

    await typeDigits(page, '000000')
    await expect(toast(page)).toContainText('支付密码错误')
    const boxes = topPage(page).locator('[data-test=keypad-box]')
    // The array also fixes the number of boxes at six. Waiting until they are empty matters, as
    // leftover digits would mix with the next password.
    await expect(boxes).toHaveText(['', '', '', '', '', ''])
    expect(await balance()).toBe(start)

    await typeDigits(page, PASSWORD)
    await expect(toast(page)).toHaveText('支付成功')
    await onPage(page, 'pages/pay_success')
    // Subtracting floats leaves a residue, as 0.3 - 0.1 gives 0.19999999999999998, so both sides
    // are rounded to cents.
    expect(Math.round((start - (await balance())) * 100)).toBe(Math.round(due * 100))
    expect(await api.get('/user/order/info?id=' + order.id)).toMatchObject({ status: 1 })
    // the password went in one request body only
    expect(page.url()).not.toContain(PASSWORD)
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(PASSWORD)
  })

  test("Alipay cancelled on the provider's sheet shows 支付失败 and leaves the order unpaid", async ({
    page,
    request,
  }) => {
    const { token, api, order } = await payableOrder(request)
    await openPayment(page, token, order)
    await topPage(page).locator('[data-test=pay-3]').tap()
    await topPage(page).locator('[data-test=pay-confirm]').tap()
    const sheet = page.locator('[data-sandbox=alipay]')
    await expect(sheet).toBeVisible()
    await sheet.locator('[data-outcome=cancel]').tap()
    await expect(toast(page)).toHaveText('支付失败')
    await onPage(page, 'pages/pay_order')
    // Asks the service as well, because the toast and the page show what the app believes, not
    // what was stored.
    expect(await api.get('/user/order/info?id=' + order.id)).toMatchObject({ status: 0 })
  })

  test("WeChat Pay paid on the provider's sheet moves the order to 1 and ends on the success screen", async ({
    page,
    request,
  }) => {
    const { token, api, order } = await payableOrder(request)
    await openPayment(page, token, order)
    await topPage(page).locator('[data-test=pay-2]').tap()
    await topPage(page).locator('[data-test=pay-confirm]').tap()
    const sheet = page.locator('[data-sandbox=wxpay]')
    await expect(sheet).toBeVisible()
    await sheet.locator('[data-outcome=success]').tap()
    await expect(toast(page)).toHaveText('支付成功')
    await onPage(page, 'pages/pay_success')
    expect(await api.get('/user/order/info?id=' + order.id)).toMatchObject({
      status: 1,
      paymentTime: expect.any(String),
    })
  })
})
