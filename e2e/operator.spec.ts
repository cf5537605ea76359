/*
 * Runs the operator's console and the phone client in separate browser contexts and checks that a
 * decision on one side shows on the other. Small helpers open a signed-in console, sign a number
 * in by SMS and wrap the API for one token, so setup such as a paid order can skip the screens.
 * Control then goes back and forth: the phone sends a file, a changed name or a withdrawal, the
 * operator decides, and the phone reloads or reads the API again. The steps build on each other
 * and need seeded accounts, so their order matters. Each test closes the console it opened.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  BUYER_SHIPPING,
  choose,
  CLIENT_BASIC,
  onPage,
  openSignedIn,
  pickFiles,
  picture,
  signInRecord,
  toast,
  topPage,
  typeDigits,
} from './fixtures'

// The console at /admin/ and the phone client side by side: who becomes a seller, who reviews, who pays out.
// (Named to run after the specs that buy the home feed's first goods: the new shop here publishes some.)
const NEW_NUMBER = '13712340026'
/**
 * Entered as the new shop's referring agent; the account's row has to show it after saving.
 */
const AGENT = '13800000004'
const BUYER = '13800000001'
/**
 * A verified shop with a personal file on record. The last test changes the real name in that file
 * for good.
 */
const SHOP = '13800000002'

/** A desktop page of the console, signed in as the seeded operator. */
async function consolePage(browser: Browser, origin: string) {
  // Has its own context, so the operator's sign-in stays apart from the phone's. The caller has to
  // close the page.
  const admin = await browser.newPage({ viewport: { width: 1366, height: 860 }, baseURL: origin })
  await admin.goto('/admin/')
  await admin.getByLabel('账号').fill('admin')
  await admin.getByLabel('密码').fill('guque-admin')
  await admin.getByRole('button', { name: '登录' }).click()
  // Waits for the signed-in view; a caller that moved to another console address sooner could
  // interrupt the sign-in.
  await expect(admin.getByRole('heading', { name: '概览' })).toBeVisible()
  return admin
}

/** Signs a number in by SMS as the app does (a new number gets its account); the bare token record. */
async function smsSignIn(request: APIRequestContext, account: string) {
  // No user token exists yet, so these calls identify only the client.
  const headers = { Authorization: CLIENT_BASIC }
  expect((await request.post('/api/captcha/sms', { headers, data: { account, action: 'login' } })).ok()).toBe(true)
  // The sandbox hands back the code of the SMS just requested, so that request has to come first.
  const { code } = await (await request.get(`/sandbox/sms?account=${account}`)).json()
  const res = await request.post('/api/mobile/login', { headers, data: { account, smsCode: code, action: 'login' } })
  expect(res.ok()).toBe(true)
  // The type is only a promise to the compiler; nothing checks the fields at run time.
  return res.json() as Promise<{ access_token: string; userId: number }>
}

/**
 * Binds one token to two calls, so a buyer and a shop can be used side by side over the same
 * request context. The two answer differently: get gives the data field, post the whole answer.
 */
function service(request: APIRequestContext, accessToken: string) {
  const headers = { Authorization: 'Bearer ' + accessToken }
  return {
    get: async (url: string) => (await (await request.get('/api' + url, { headers })).json()).data,
    post: async (url: string, data: object) => {
      const res = await request.post('/api' + url, { headers, data })
      // The address is the message, so a failure tells which call was turned down.
      expect(res.status(), url).toBe(200)
      return res.json()
    },
  }
}

/**
 * The shop's state label on the home screen, for the page it is given; tapping it also leads to
 * the verification form.
 */
const state = (page: Page) => topPage(page).locator('[data-test="state"]')

test('an operator opens a shop for a new SMS account, refuses and then approves its file, and a buyer buys what it publishes', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000)
  // A page made from the browser does not take over the project's settings, so the address is
  // passed on by hand, without its trailing slash.
  const origin = test.info().project.use.baseURL!.replace(/\/$/, '')
  // The number must be unknown to the service before this, as the next checks expect a plain
  // buyer.
  const token = await smsSignIn(page.request, NEW_NUMBER)
  await openSignedIn(page, token, '/#/pages/home')
  // a new account is a buyer: no verification to start
  await expect(topPage(page).locator('[data-test="name"]')).toBeVisible()
  // A count of zero would also hold on a screen still loading, which is why the name is awaited
  // first.
  await expect(state(page)).toHaveCount(0)

  const admin = await consolePage(browser, origin)
  await admin.goto('/admin/#/accounts')
  await admin.getByLabel('搜索账号').fill(NEW_NUMBER)
  await admin.getByRole('button', { name: '搜索' }).click()
  // Looked up again at each use, so it still finds the row after saving has redrawn the table.
  const row = admin.locator(`tr[data-account="${NEW_NUMBER}"]`)
  await expect(row).toContainText('买家')
  await row.getByRole('button', { name: '管理' }).click()
  await admin.getByLabel('账号类型').selectOption({ label: '乡铺' })
  await admin.getByLabel('推荐代理').fill(AGENT)
  // One button saves the type and the agent together, so both are filled in first.
  await admin.getByRole('button', { name: '保存类型' }).click()
  await expect(row).toContainText('乡铺')
  await expect(row).toContainText(AGENT)

  // the new shop: its profile, then a personal file
  await page.reload()
  // The phone keeps the token from before the change: a reload is enough to turn the buyer into a
  // shop, with no new sign-in.
  await expect(state(page)).toHaveText('去认证')
  await page.goto('/#/pages/shop_edit')
  await topPage(page).locator('[data-test="region"]').tap()
  await page.locator('.van-picker__confirm').click()
  await topPage(page).locator('[data-test="expressDesc"]').fill('福州市内包邮')
  await topPage(page).locator('[data-test="save"]').tap()
  await expect(toast(page)).toHaveText('保存成功')
  await state(page).tap()
  await topPage(page).locator('[data-test="sure"]').tap()
  await topPage(page).locator('.choose-yes').tap()
  for (const [frame, name] of [
    ['idcardFrontUrl', '1-a.jpg'],
    ['idcardBackUrl', '2-a.jpg'],
    ['idcardHoldUrl', '3-a.jpg'],
  ]) {
    await pickFiles(page, `[data-frame="${frame}"] [data-test="frame-pick"]`, [await picture(page, name)])
    // A filled frame shows its remove button; the form is submitted only when all three have one.
    await expect(topPage(page).locator(`[data-frame="${frame}"] [data-test="frame-remove"]`)).toBeVisible()
  }
  await topPage(page).locator('[data-test="realName"]').fill('林新店')
  await topPage(page).locator('[data-test="idcard"]').fill('35010219900101123X')
  await topPage(page).locator('[data-test="personalProfile"]').fill('鼓楼区的茶农')
  await topPage(page).locator('[data-test="submit"]').tap()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(state(page)).toHaveText('待审核')

  // the operator refuses it: a reason first
  await admin.goto('/admin/#/files')
  // Used under the waiting tab and the refused tab alike: the locator finds the section in
  // whichever list is open.
  const file = admin.locator(`section[data-account="${NEW_NUMBER}"]`)
  await expect(file.locator('img')).toHaveCount(3)
  await expect(file).toContainText('林新店')
  await file.getByRole('button', { name: '拒绝' }).click()
  // The first press has no reason with it and must change nothing; the file is still there for the
  // second.
  await expect(admin.getByRole('status')).toHaveText('请填写拒绝原因')
  await file.getByLabel('拒绝原因').fill('手持身份证照片不清晰')
  await file.getByRole('button', { name: '拒绝' }).click()
  // The refused file leaves the waiting list before the test looks for it among the refused ones.
  await expect(file).toHaveCount(0)
  await admin.getByRole('tab', { name: '已拒绝' }).click()
  await expect(file).toContainText('手持身份证照片不清晰')

  // the merchant sees the refusal and sends the file again
  await page.reload()
  await expect(state(page)).toHaveText('审核失败')
  await state(page).tap()
  // The refused file comes back filled in, so only one picture is replaced and the rest is sent as
  // it was.
  await expect(topPage(page).locator('[data-test="realName"]')).toHaveValue('林新店')
  // a clearer picture in place of the refused one
  await topPage(page).locator('[data-frame="idcardHoldUrl"] [data-test="frame-remove"]').tap()
  await pickFiles(page, '[data-frame="idcardHoldUrl"] [data-test="frame-pick"]', [await picture(page, '4-a.jpg')])
  await topPage(page).locator('[data-test="submit"]').tap()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(state(page)).toHaveText('待审核')

  // The console stayed on the refused list, so it has to change tabs before the new file can be
  // seen.
  await admin.getByRole('tab', { name: '待审核' }).click()
  await file.getByRole('button', { name: '通过' }).click()
  // Makes sure the approval is done before the phone reloads and expects the verified state.
  await expect(file).toHaveCount(0)

  // verified: it publishes, and a buyer of its city buys it
  await page.reload()
  await expect(state(page)).toHaveText('乡铺')
  await topPage(page).locator('[data-test="app-publish"]').tap()
  const form = topPage(page)
  await form.locator('[data-test="type"]').tap()
  await choose(page, '茶水')
  await form.locator('[data-test="name"]').fill('新店茉莉花茶')
  await form.locator('[data-test="add-spec"]').tap()
  await form.locator('[data-test="specName"]').fill('半斤装')
  await form.locator('[data-test="specPrice"]').fill('58')
  await form.locator('[data-test="spec-submit"]').tap()
  await form.locator('[data-test="stock"]').fill('20')
  await pickFiles(page, '[data-test="strip-add"]', [await picture(page, '7-a.jpg')])
  await form.locator('[data-test="publish"]').tap()
  await expect(toast(page)).toHaveText('发布成功')

  const buyer = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
  })
  // Puts the buyer in the city the shop chose, before the client's own scripts run, so the home
  // feed is asked for that city from the start.
  await buyer.addInitScript(() =>
    localStorage.setItem('LOCATION', JSON.stringify({ cityName: '福州', cityCode: '350100' })),
  )
  await openSignedIn(buyer, await signInRecord(buyer.request, BUYER), '/#/pages/index')
  await topPage(buyer).locator('[data-goods-card]', { hasText: '新店茉莉花茶' }).locator('.gc-name').tap()
  await topPage(buyer).locator('[data-open-buy]').tap()
  await topPage(buyer).locator('[data-spec]').first().tap()
  await topPage(buyer).locator('[data-buy-now]').click()
  await onPage(buyer, 'pages/sure_buy')
  await topPage(buyer).locator('[data-test=submit]').tap()
  // Submitting leads to the order list without a payment, as the shop still has to price the
  // order.
  await onPage(buyer, 'pages/order_buy')
  // the new shop has the order to price
  const sales = await service(page.request, token.access_token).get('/merchant/order/list?status=-1&page=1')
  // Looks at the first item of each order, which is enough because this order holds a single
  // product.
  expect(sales.map((o: { orderItemList: Array<{ goodsName: string }> }) => o.orderItemList[0].goodsName)).toContain(
    '新店茉莉花茶',
  )
  await buyer.close()

  // a verified shop's changed file goes back to the queue beside the file on record
  await page.goto('/#/pages/shop_personal_edit')
  // Waits until the stored file has filled the form; a name typed sooner could be overwritten by
  // it.
  await expect(topPage(page).locator('[data-test="realName"]')).toHaveValue('林新店')
  await topPage(page).locator('[data-test="realName"]').fill('林新名')
  await topPage(page).locator('[data-test="submit"]').tap()
  // The message differs from the one for a first file: a verified shop's change has no effect
  // until it is approved.
  await expect(toast(page)).toHaveText('资料修改已提交审核，通过后生效')
  // the console still shows the files: its tab loads the queue again
  await admin.getByRole('tab', { name: '待审核' }).click()
  // Changes to a file on record carry a marker of their own, so this cannot match a first-time
  // file of the same account.
  const change = admin.locator(`section[data-change="${NEW_NUMBER}"]`)
  await expect(change.locator('tr', { hasText: '姓名' })).toContainText('林新店')
  await expect(change.locator('tr', { hasText: '姓名' })).toContainText('林新名')
  await change.getByRole('button', { name: '通过' }).click()
  await expect(change).toHaveCount(0)
  // Read from the service with the shop's first token, to see that the approved name reached the
  // record itself.
  const record = await service(page.request, token.access_token).get('/merchant/me')
  expect(record.realName).toBe('林新名')
  await admin.close()
})

test('an operator refunds a paid order and pays out a withdrawal; the buyer and the shop see it', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000)
  const buyerToken = await signInRecord(page.request, BUYER)
  const buyer = service(page.request, buyerToken.access_token)
  const shop = service(page.request, (await signInRecord(page.request, SHOP)).access_token)
  // The order is prepared through the API in a fixed sequence: save, freight, start of payment,
  // confirmation. Each step uses what the one before it returned or set.
  const saved = await buyer.post('/user/order/save', {
    orderItemList: [{ goodsId: '3', goodsQuantity: '1', goodsSharerId: '' }],
    remarkMap: {},
    shipping: BUYER_SHIPPING,
  })
  // Saving answers with a list of order ids; a single product gives the one needed here.
  const orderId = saved.data[0] as number
  await shop.post('/merchant/order/setFreightAmount', { id: orderId, freightAmount: '6' })
  const start = (
    await buyer.post('/user/balance/pay', { orderList: [{ id: String(orderId) }], shipping: {}, couponIdList: [] })
  ).data
  // Sends back everything the payment start returned, with the wallet password added, and so
  // completes the payment.
  await buyer.post('/user/balance/notify', { ...start, securePassword: '123456' })
  const paid = Number(start.amount)
  // The balance with the purchase already taken off. If it is 100 after paying 30, the refund has
  // to bring it to 130.00.
  const afterPaying = Number((await buyer.get('/user/me')).balance)

  const origin = test.info().project.use.baseURL!.replace(/\/$/, '')
  const admin = await consolePage(browser, origin)
  await admin.goto('/admin/#/orders')
  await admin.getByLabel('订单状态').selectOption({ label: '待发货' })
  await admin.getByLabel('买家').fill(BUYER)
  await admin.getByRole('button', { name: '查询' }).click()
  // The row is picked by order id, since the filters can leave other orders of this buyer in the
  // table.
  await admin.locator(`tr[data-order="${orderId}"]`).getByRole('button', { name: '详情' }).click()
  // Registered before the click: Playwright dismisses a dialog nobody listens for, and the refund
  // would be cancelled. It accepts one dialog and is then gone.
  admin.once('dialog', (d) => void d.accept())
  await admin.getByRole('button', { name: '退款给买家' }).click()
  const detail = admin.locator('[data-test="order-detail"]')
  await expect(detail.locator('h2').first()).toContainText('已退款（平台退款）')
  // paid from the wallet: back to the wallet (a provider-paid order names its provider here)
  await expect(detail).toContainText('退至钱包')
  // its money moves: the purchase and the refund of the buyer's wallet
  await expect(detail.locator('tr', { hasText: '购买' })).toContainText(paid.toFixed(2))
  // Both rows must show the same amount, so the refund is for the full sum paid.
  await expect(detail.locator('tr', { hasText: '退款' })).toContainText(paid.toFixed(2))

  // the buyer's balance and statement show the refund; the order left both sides' lists
  await openSignedIn(page, buyerToken, '/#/pages/balance')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText((afterPaying + paid).toFixed(2))
  await page.goto('/#/pages/balance_list')
  // The newest entry stands first, and the plus sign marks money coming in.
  await expect(topPage(page).locator('[data-test=statement-amount]').first()).toHaveText(`+${paid.toFixed(2)}`)
  const ids = (list: Array<{ id: number }>) => list.map((o) => o.id)
  expect(ids(await buyer.get('/user/order/list?status=1&page=1'))).not.toContain(orderId)
  expect(ids(await shop.get('/merchant/order/list?status=1&page=1'))).not.toContain(orderId)

  // a withdrawal the buyer asked for, paid out by the operator under its name
  await page.goto('/#/pages/balance_out')
  await topPage(page).locator('[data-test=amount]').fill('20')
  await topPage(page).locator('[data-test=submit]').tap()
  await typeDigits(page, '123456')
  await expect(toast(page)).toHaveText('提现申请成功')
  // Read after the request, when the 20 has already left the wallet; the payout must not change
  // this figure again.
  const wallet = Number((await buyer.get('/user/me')).balance)
  await admin.goto('/admin/#/withdrawals')
  const asked = admin.locator('tr[data-withdrawal]', { hasText: BUYER }).last()
  await expect(asked).toContainText('20.00')
  // The row shows two amounts, 20.00 asked for and 19.80, which is 0.20 or 1% lower.
  await expect(asked).toContainText('19.80')
  await asked.getByRole('button', { name: '标记已打款' }).click()
  await expect(admin.getByRole('status')).toHaveText('已标记为已打款')
  await admin.getByRole('tab', { name: '已打款' }).click()
  // The list of paid withdrawals names the operator account that marked it.
  await expect(admin.locator('tr[data-withdrawal]').first()).toContainText('admin')
  // paid out: the money stays off the wallet, once
  expect(Number((await buyer.get('/user/me')).balance)).toBe(wallet)
  await admin.close()
})

test("a verified shop's new real name waits for the operator: refused with a reason, then approved", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  const origin = test.info().project.use.baseURL!.replace(/\/$/, '')
  await openSignedIn(page, await signInRecord(page.request, SHOP), '/#/pages/home')
  await expect(state(page)).toHaveText('乡铺')
  const form = () => topPage(page)
  /** The shop sends its personal file with `realName`; the seed's file has no pictures, so they come too. */
  async function askFor(realName: string, hold: string) {
    await page.goto('/#/pages/shop_personal_edit')
    await expect(form().locator('[data-test="realName"]')).toHaveValue('张青山')
    for (const [frame, name] of [
      ['idcardFrontUrl', '1-a.jpg'],
      ['idcardBackUrl', '2-a.jpg'],
      ['idcardHoldUrl', hold],
    ]) {
      // This check does not wait; the name awaited above shows that the form has loaded. A frame
      // that holds a picture is emptied first, and an empty one goes straight to the pick.
      if (await form().locator(`[data-frame="${frame}"] [data-test="frame-remove"]`).isVisible())
        await form().locator(`[data-frame="${frame}"] [data-test="frame-remove"]`).tap()
      await pickFiles(page, `[data-frame="${frame}"] [data-test="frame-pick"]`, [await picture(page, name)])
      await expect(form().locator(`[data-frame="${frame}"] [data-test="frame-remove"]`)).toBeVisible()
    }
    await form().locator('[data-test="realName"]').fill(realName)
    await form().locator('[data-test="idcard"]').fill('11010119850505123X')
    await form().locator('[data-test="submit"]').tap()
    await expect(toast(page)).toHaveText('资料修改已提交审核，通过后生效')
    // still verified, with the file on record
    await page.goto('/#/pages/home')
    // A waiting change does not take the shop's verified state away.
    await expect(state(page)).toHaveText('乡铺')
    await page.goto('/#/pages/shop_personal_edit')
    // The form goes on showing the name on record, not the one waiting for approval.
    await expect(form().locator('[data-test="realName"]')).toHaveValue('张青山')
  }

  await askFor('张青', '3-a.jpg')
  const admin = await consolePage(browser, origin)
  await admin.goto('/admin/#/files')
  const change = admin.locator(`section[data-change="${SHOP}"]`)
  await expect(change.locator('[data-field="real_name"]')).toContainText('张青山')
  // The second cell holds the proposed value. The match is exact because the new name is the
  // beginning of the old one, so a looser check would also pass on the old name.
  await expect(change.locator('[data-field="real_name"] td').nth(1)).toHaveText('张青')
  await expect(change.locator('img')).toHaveCount(3)
  // Saved among this test's results for a person to look at; it is not compared with anything.
  await admin.screenshot({ path: test.info().outputPath('console-change.png'), fullPage: true })
  await change.getByRole('button', { name: '拒绝' }).click()
  await expect(admin.getByRole('status')).toHaveText('请填写拒绝原因')
  await change.getByLabel('拒绝原因').fill('姓名与身份证不符')
  await change.getByRole('button', { name: '拒绝' }).click()
  await expect(change).toHaveCount(0)
  await admin.getByRole('tab', { name: '已拒绝' }).click()
  await expect(change).toContainText('姓名与身份证不符')

  // A refusal does not block another try; this one brings a different name and a different third
  // picture.
  await askFor('张青峰', '4-a.jpg')
  await admin.getByRole('tab', { name: '待审核' }).click()
  // The waiting entry must carry the latest name, not the one refused before.
  await expect(change.locator('[data-field="real_name"] td').nth(1)).toHaveText('张青峰')
  await change.getByRole('button', { name: '通过' }).click()
  await expect(change).toHaveCount(0)
  await admin.goto('/admin/#/audit')
  // The audit list has to tie the approval to the operator account that gave it.
  await expect(admin.locator('tr', { hasText: '资料修改通过' }).first()).toContainText('admin')

  // The helper left the phone on the personal file, so a reload is enough to read the approved
  // name.
  await page.reload()
  await expect(form().locator('[data-test="realName"]')).toHaveValue('张青峰')
  await page.goto('/#/pages/home')
  await expect(state(page)).toHaveText('乡铺')
  await admin.close()
})
