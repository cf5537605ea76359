/*
 * Walks one order through its states and checks it twice over: by what the pages show and by
 * balances read straight from the HTTP API. Three accounts sign in first, and their opening
 * balances are the baseline for the money checks. The order's id, found by comparing the buyer's
 * list before and after the purchase, is what the later steps on both sides look up. The steps
 * cannot be reordered, because an action by one side moves the order to the tab where the next
 * step looks for it.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { onPage, openSignedIn, signInRecord, toast, topPage, typeDigits } from './fixtures'

// The second half of the purchase road, buyer and shop side by side in two browser contexts:
// order → freight → wallet payment → shipment → receipt → review, and where the money went.
const BUYER = '13800000001'
const SELLER = '13800000002'
const SHARER = '13900000012'
const PASSWORD = '123456'
// a goods item of the shop without specifications that pays its sharer a commission
const GOODS_ID = 2

interface Token {
  access_token: string
  userId: number
}

/**
 * Binds a token to a GET helper, so the same wallet check can run for whichever account is passed
 * in. The helper insists on status 200, with the url as the failure message, and returns just the
 * data field of the body.
 */
function service(request: APIRequestContext, token: Token) {
  const headers = { Authorization: 'Bearer ' + token.access_token }
  return async (url: string) => {
    const res = await request.get('/api' + url, { headers })
    expect(res.status(), url).toBe(200)
    return (await res.json()).data
  }
}
/**
 * Money is compared as whole cents because yuan amounts are floats: 19.9 * 100 gives
 * 1989.9999999999998, which rounds to 1990. Numeric strings work too, and a missing field becomes
 * NaN.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)

/** A browser context of its own, signed in, at a page address. */
async function openAs(browser: Browser, token: Token, url: string) {
  // Separate contexts keep storage apart, so the shop's sign-in cannot replace the buyer's.
  const page = await (await browser.newContext()).newPage()
  await openSignedIn(page, token, url)
  return page
}

/**
 * hasText matches a substring while the check wants the whole text of the highlighted tab, so the
 * helper returns once the switch shows on screen.
 */
async function openTab(page: Page, text: string) {
  await topPage(page).locator('[data-test=order-tab]', { hasText: text }).tap()
  await expect(topPage(page).locator('[data-test=order-tab].on')).toHaveText(text)
}

test('buyer and shop walk an order from placing to review; the money moves exactly once each way', async ({
  browser,
  request,
}) => {
  const [buyerToken, sellerToken, sharerToken] = [
    await signInRecord(request, BUYER),
    await signInRecord(request, SELLER),
    await signInRecord(request, SHARER),
  ]
  const asBuyer = service(request, buyerToken)
  const asSeller = service(request, sellerToken)
  const asSharer = service(request, sharerToken)
  const wallet = async (get: typeof asBuyer) => cents((await get('/user/me')).balance)
  const before = { buyer: await wallet(asBuyer), seller: await wallet(asSeller), sharer: await wallet(asSharer) }
  // The account may hold earlier orders, so the new one is recognised by its id not being in this
  // set.
  const known = new Set(
    ((await asBuyer('/user/order/list?status=-1&page=1')) as Array<{ id: number }>).map((o) => o.id),
  )

  // the buyer opens the goods through the sharer's link and buys it now
  const buyer = await openAs(browser, buyerToken, `/#/pages/detail?id=${GOODS_ID}&shareId=${sharerToken.userId}`)
  await onPage(buyer, 'pages/detail')
  await topPage(buyer).locator('[data-open-buy]').tap()
  await topPage(buyer).locator('[data-buy-now]').tap()
  await onPage(buyer, 'pages/sure_buy')
  await topPage(buyer).locator('[data-test=submit]').tap()
  await onPage(buyer, 'pages/order_buy')
  const placed = ((await asBuyer('/user/order/list?status=-1&page=1')) as Array<{ id: number }>).filter(
    (o) => !known.has(o.id),
  )
  expect(placed).toHaveLength(1)
  const id = placed[0].id
  // Looks inside one tab's panel, so a later count of 0 says the order has left that tab and
  // nothing about the others. Locators are resolved on use, so the list may change between calls.
  const buyerCard = (tab: number) => topPage(buyer).locator(`[data-tab="${tab}"] [data-id="${id}"]`)
  await expect(buyerCard(0).locator('[data-test=card-note]')).toHaveText('(运费未修改)')

  // the shop sets the freight
  const seller = await openAs(browser, sellerToken, '/#/pages/order_sale')
  const sellerCard = (tab: number) => topPage(seller).locator(`[data-tab="${tab}"] [data-id="${id}"]`)
  await sellerCard(0).locator('[data-action=updateFee]').tap()
  await expect(topPage(seller).locator('.same-box-title')).toHaveText('修改运费')
  await topPage(seller).locator('[data-test=freight]').fill('6.5')
  await topPage(seller).locator('[data-test=set-fee]').tap()
  await expect(toast(seller)).toHaveText('运费设置成功')
  await expect(sellerCard(0)).toHaveCount(0)

  // the buyer pays it from "未付款" with the wallet
  const order = await asBuyer('/user/order/info?id=' + id)
  const due = cents(order.totalAmount) + cents(order.freightAmount)
  expect(cents(order.freightAmount)).toBe(650)
  await openTab(buyer, '未付款')
  await expect(buyerCard(1).locator('[data-test=card-sum]')).toHaveText('￥' + (due / 100).toFixed(2))
  await buyerCard(1).locator('[data-action=goPay]').tap()
  await onPage(buyer, 'pages/sure_order')
  await topPage(buyer).locator('[data-test=submit]').tap()
  await onPage(buyer, 'pages/pay_order')
  await topPage(buyer).locator('[data-test=pay-confirm]').tap()
  await onPage(buyer, 'pages/pay_password')
  await typeDigits(buyer, PASSWORD)
  await onPage(buyer, 'pages/pay_success')
  expect(before.buyer - (await wallet(asBuyer))).toBe(due)

  // the shop ships it by express
  await openTab(seller, '未发货')
  await sellerCard(2).locator('[data-action=goSend]').tap()
  await expect(topPage(seller).locator('.same-box-title')).toHaveText('快递信息')
  await topPage(seller).locator('[data-test=company]').fill('顺丰速运')
  await topPage(seller).locator('[data-test=sn]').fill('SF1234567890')
  await topPage(seller).locator('[data-test=set-send]').tap()
  await expect(toast(seller)).toHaveText('发货成功')
  await expect(sellerCard(2)).toHaveCount(0)

  // the buyer confirms receipt and reviews
  await topPage(buyer).locator('.ok-orders').tap()
  await onPage(buyer, 'pages/order_buy')
  await openTab(buyer, '未收货')
  await buyerCard(3).locator('[data-action=sureOrder]').tap()
  await expect(topPage(buyer).locator('.choose-text')).toHaveText('是否确认收货？')
  await topPage(buyer).locator('.choose-yes').tap()
  await expect(buyerCard(3)).toHaveCount(0)
  await openTab(buyer, '已完成')
  await expect(buyerCard(4).locator('[data-test=card-status]')).toHaveText('已完成')
  await buyerCard(4).locator('[data-action=goDiscuss]').tap()
  await onPage(buyer, 'pages/order_discuss')
  await topPage(buyer).locator('[data-test=star]').nth(3).tap()
  await topPage(buyer).locator('[data-test=content]').fill('橙子很甜，包装结实')
  await topPage(buyer).locator('[data-test=discuss]').tap()
  await expect(toast(buyer)).toHaveText('谢谢你的评价')
  await onPage(buyer, 'pages/order_buy')

  // "已完成" on both sides
  await buyerCard(4).tap()
  await expect(topPage(buyer).locator('[data-test=show-status]')).toHaveText('已完成')
  await expect(topPage(buyer).locator('[data-test=show-row]', { hasText: '快递单号' })).toContainText('SF1234567890')
  // reviewed once: no second "评价"
  await expect(topPage(buyer).locator('[data-action=goDiscuss]')).toHaveCount(0)
  await openTab(seller, '已完成')
  await expect(sellerCard(4).locator('[data-test=card-status]')).toHaveText('已完成')
  await sellerCard(4).tap()
  await onPage(seller, 'pages/order_sale_show')
  await expect(topPage(seller).locator('[data-test=show-status]')).toHaveText('已完成')

  // the buyer paid exactly once, the sharer got the commission and the shop the rest
  const goods = await asBuyer('/goods/info?id=' + GOODS_ID)
  const commission = cents(goods.commission) * order.orderItemList[0].goodsQuantity
  // With a commission of 0 the sharer's check below would pass even if nothing had been paid out.
  expect(commission).toBeGreaterThan(0)
  // Repeats the check made right after payment, so that a second charge during shipment, receipt
  // or review would show up.
  expect(before.buyer - (await wallet(asBuyer))).toBe(due)
  expect((await wallet(asSharer)) - before.sharer).toBe(commission)
  // The freight goes to the shop too: of 3650 cents due with a commission of 200, the shop gains
  // 3450.
  expect((await wallet(asSeller)) - before.seller).toBe(due - commission)
})
