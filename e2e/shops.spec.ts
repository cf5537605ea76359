/*
 * Runs storefront, basket and following flows against the live test service, changing its data as
 * a user would. Tests that depend on earlier state first bring it to a known point through direct
 * service calls, then act in the app, and finally read the service again to confirm what was
 * stored. Account ids are looked up by signing in, so no test relies on a fixed id. Request
 * counters are attached before the app opens, since they see only what is sent afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { onPage, signInRecord } from './fixtures'

// Storefronts, the supermarket basket and the 乡友 tab on the seeded service.
const BUYER = '13800000001'
const AGENT = '13800000004'

/**
 * Locators are resolved at each use, not when they are created. One stored before a navigation
 * therefore points at the new top page afterwards, so shop and basket below differ in name but
 * follow the same selector.
 */
const topPage = (page: Page) => page.locator('.page:not(.page-hidden)')
const toast = (page: Page) => topPage(page).locator('.point-text')

async function userId(request: APIRequestContext, account: string) {
  return (await signInRecord(request, account)).userId as number
}

/**
 * The two helpers return different things: get unwraps the data field, while post hands back the
 * whole reply. Neither looks at the status, so a refused call shows up only in what the test
 * checks next.
 */
function service(request: APIRequestContext, token: string) {
  const headers = { Authorization: 'Bearer ' + token }
  return {
    get: async (url: string) => (await (await request.get('/api' + url, { headers })).json()).data,
    post: async (url: string, data: unknown) =>
      (await request.post('/api' + url, { headers, data: data as object })).json(),
  }
}

/** Opens the app at `url` signed in with `token` (the stored record, as after a sign-in), past the first run. */
async function open(page: Page, url: string, token?: object) {
  // The function runs inside the browser and cannot see variables of this file, so the token is
  // passed as an argument. It runs again on every document load, which means a reload after
  // signing out would put the token back; the account-switch test moves by taps alone once the app
  // is open.
  await page.addInitScript((t) => {
    if (t) localStorage.setItem('$token', JSON.stringify({ status: true, data: t }))
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
  }, token)
  // A change in the hash alone would not reload the document, and the stored record is written
  // only on a load. The blank page in between forces one.
  await page.goto('about:blank')
  await page.goto(url)
}

/** Counts the requests to a service path from now on. */
function counter(page: Page, method: string, path: string, having = '') {
  // The caller keeps this same array and reads its length later, so it goes on growing while the
  // test runs.
  const seen: string[] = []
  page.on('request', (r) => {
    // The path must match exactly, so counting /focus leaves out /focus/list. The default for
    // having is contained in any address and filters nothing.
    if (r.method() === method && new URL(r.url()).pathname === '/api' + path && r.url().includes(having))
      seen.push(r.postData() ?? r.url())
  })
  return seen
}

test('a produce shop with videos opens on 全部 at position 1 and shows 乡视 only when chosen', async ({
  page,
  request,
}) => {
  const farm = await userId(request, '13800000002')
  // page 1 of the shop's own videos (the home feed under it asks for the city's; a short list goes on to page 2)
  const videoAsks = counter(page, 'GET', '/video/search', `userId=${farm}&page=1`)
  await open(page, `/#/pages/shop?id=${farm}`)
  const shop = topPage(page)
  const tabs = shop.locator('[data-test=tab-head]')
  await expect(tabs.first()).toHaveText('乡视')
  await expect(tabs.nth(1)).toHaveText('全部')
  await expect(tabs.nth(1)).toHaveClass(/tab-head-on/)
  await expect(shop.locator('.tab-panes-pane[data-tab="1"] [data-goods-card]').first()).toBeVisible()
  await expect(shop.locator('[data-video-tile]')).toHaveCount(0)
  // One request has gone out even though no tile is drawn yet. Choosing the tab asks again, which
  // makes the two expected below.
  expect(videoAsks).toHaveLength(1)
  await tabs.first().tap()
  await expect(shop.locator('[data-video-tile]').first()).toBeVisible()
  expect(videoAsks).toHaveLength(2)
  // the QR panel draws the storefront link the home scanner opens
  await shop.locator('[data-test=shop-qr]').tap()
  await expect(shop.locator('[data-test=qr-panel] canvas')).toBeVisible()
})

test('following from the avatar thanks once; a second tap sends nothing', async ({ page, request }) => {
  const token = await signInRecord(request, BUYER)
  const target = await userId(request, '13900000013')
  const api = service(request, token.access_token)
  // Puts the pair into the "not following" state whatever earlier runs left behind. Status 1 ends
  // a follow here, while the 乡友 test posts 0 to begin as a follower.
  await api.post('/focus', { targetId: target, status: 1 })
  const follows = counter(page, 'POST', '/focus')
  await open(page, `/#/pages/shop?id=${target}`, token)
  const shop = topPage(page)
  // a shop without videos has no 乡视 tab and opens on 全部 at position 0
  await expect(shop.locator('[data-test=tab-head]').first()).toHaveText('全部')
  await expect(shop.locator('[data-test=care-mark]')).toBeVisible()
  await shop.locator('[data-test=shop-avatar]').tap()
  await expect(toast(page)).toHaveText('感谢您的关注')
  await expect(shop.locator('[data-test=care-mark]')).toHaveCount(0)
  await shop.locator('[data-test=shop-avatar]').tap()
  // Leaves time for a second request to go out. Without the pause, a count of one could pass
  // simply because it was read too early.
  await page.waitForTimeout(300)
  expect(follows).toHaveLength(1)
  expect((await api.get('/focus/list')).map((s: { id: number }) => s.id)).toContain(target)
})

test('the supermarket: two goods in the basket, 结算, one order for that supermarket', async ({ page, request }) => {
  const token = await signInRecord(request, BUYER)
  const api = service(request, token.access_token)
  const market = await userId(request, '13800000003')
  // Lines left from an earlier run would spoil the basket counts, so they are deleted first. The
  // delete call is skipped when there are none.
  const old = await api.get(`/user/cartItem/list?merchantUid=${market}&basketStatus=1`)
  if (old.length)
    await api.post(
      '/user/cartItem/deleteBatch',
      old.map((l: { id: number }) => String(l.id)),
    )
  // Kept for comparison, because the buyer may already have orders and the new one can only be
  // told apart by its id.
  const ordersBefore = (await api.get('/user/order/list?status=-1&page=1')) as Array<{ id: number }>

  await open(page, `/#/pages/shop_other?id=${market}`, token)
  const shop = topPage(page)
  await expect(shop.locator('[data-test=tip]')).toContainText('营业时间')
  await shop.locator('[data-test=tip] img').tap()
  const adds = shop.locator('.tab-panes-pane[data-tab="1"] [data-test=add-basket]')
  await adds.nth(0).tap()
  await expect(toast(page)).toHaveText('添加购物篮成功')
  // Waiting for the badge to reach 1 makes sure the first addition is finished before the second
  // begins.
  await expect(shop.locator('[data-test=carnum]')).toHaveText('1')
  await adds.nth(1).tap()
  await expect(shop.locator('[data-test=carnum]')).toHaveText('2')

  await shop.locator('[data-test=basket]').tap()
  await onPage(page, 'pages/cart_other')
  const basket = topPage(page)
  await expect(basket.locator('[data-test=cart-shop]')).toHaveCount(1)
  await expect(basket.locator('[data-test=cart-line]')).toHaveCount(2)
  await expect(basket.getByText('规格：')).toHaveCount(0)
  await basket.locator('[data-test=settlement]').tap()
  await onPage(page, 'pages/sure_basket')
  await expect(topPage(page).locator('[data-test=sure-shop]')).toHaveCount(1)
  await topPage(page).locator('[data-test=submit]').tap()
  await onPage(page, 'pages/order_buy')

  const ordersAfter = (await api.get('/user/order/list?status=-1&page=1')) as Array<{
    id: number
    merchant: { id: number }
    orderItemList: unknown[]
  }>
  // Keeps orders whose id was not there before: with 4 and 5 earlier and 4, 5 and 6 now, only 6
  // remains.
  const fresh = ordersAfter.filter((o) => !ordersBefore.some((b) => b.id === o.id))
  expect(fresh).toHaveLength(1)
  expect(fresh[0].merchant.id).toBe(market)
  expect(fresh[0].orderItemList).toHaveLength(2)
  // Placing the order must also empty this supermarket's part of the basket.
  expect(await api.get(`/user/cartItem/list?merchantUid=${market}&basketStatus=1`)).toEqual([])
})

test('乡友: unfollow a shop from 关注, then follow it back from the followers', async ({ page, request }) => {
  const token = await signInRecord(request, BUYER)
  const api = service(request, token.access_token)
  const market = await userId(request, '13800000003')
  await api.post('/focus', { targetId: market, status: 0 })
  await open(page, '/#/pages/friend', token)
  const friend = topPage(page)
  await friend.locator('[data-test=tab-head]', { hasText: '关注' }).tap()
  const row = friend.locator('[data-test=followed-shop]', { hasText: '邻里乡店' })
  await expect(row).toBeVisible()
  await row.locator('[data-test=unfollow]').tap()
  await expect(page.getByText('是否取消关注您的老乡？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('取消关注成功')
  // The row is looked up again here, so zero matches means that the shop has left the list, not
  // just that its button has changed.
  await expect(row).toHaveCount(0)

  // the supermarket follows the buyer: on 关注我的 it now offers "关注"
  await open(page, '/#/pages/home_care', token)
  const care = topPage(page)
  const follower = care.locator('[data-test=person]', { hasText: '邻里乡店' })
  await follower.locator('[data-test=follow-back]').tap()
  await expect(toast(page)).toHaveText('感谢您的关注')
  await expect(follower.locator('[data-test=follow-back]')).toHaveCount(0)
  expect((await api.get('/focus/list')).map((s: { id: number }) => s.id)).toContain(market)
})

test("signing in as another account shows that account's lists on the 乡友 tab", async ({ page, request }) => {
  const token = await signInRecord(request, BUYER)
  const agentShops = (await service(request, (await signInRecord(request, AGENT)).access_token).get(
    '/focus/list',
  )) as Array<{ nickName: string }>
  const buyerShops = (await service(request, token.access_token).get('/focus/list')) as Array<{ nickName: string }>
  // The last check can tell the accounts apart only if their lists differ in length. With 2 shops
  // for the buyer and 5 for the agent, a list kept from the buyer would show 2 and fail.
  expect(agentShops.length).toBeGreaterThan(buyerShops.length)
  await open(page, '/#/pages/friend', token)
  await topPage(page).locator('[data-test=tab-head]', { hasText: '关注' }).tap()
  await expect(topPage(page).locator('[data-test=followed-shop]')).toHaveCount(buyerShops.length)

  // sign out from the settings, come back to the tab: its list asks again and the sign-in screen opens
  await page.locator('.tab-bar').getByText('我的').tap()
  await topPage(page).locator('[data-test=setting]').tap()
  await topPage(page).locator('[data-test=logout]').tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await onPage(page, 'pages/index')
  await page.locator('.tab-bar').getByText('乡友').tap()
  await onPage(page, 'pages/login')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(AGENT)
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  // An exact name is needed because the default match also accepts longer button names that merely
  // contain these characters.
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await onPage(page, 'pages/friend')
  // The 关注 tab is not tapped again after signing in, so it must still be the chosen one and must
  // show the new account's shops.
  await expect(topPage(page).locator('[data-test=followed-shop]')).toHaveCount(agentShops.length)
})
