/*
 * Walks through the ways into an account (password, SMS code, WeChat with number binding) and the
 * way out. The sign-in tests start by opening My page signed out, which leads to the sign-in
 * screen, and end by checking that the user is back on My page under the expected name. Codes come
 * from the sandbox SMS outbox, so a code has to be requested on screen before it is read. The SMS
 * and WeChat tests also check that sign-in pages are gone from the DOM.
 */
import { expect, test, type Page } from '@playwright/test'
import { onPage, pastFirstRun, topPage } from './fixtures'

test.beforeEach(async ({ page }) => {
  // past the guide and the home feed's first-run agreement (stored booleans true)
  await pastFirstRun(page)
})

/** The latest code the sandbox SMS provider "delivered" to a number. */
async function smsCode(page: Page, account: string): Promise<string> {
  const res = await page.request.get(`/sandbox/sms?account=${account}`)
  // Stops here if the outbox has no good answer, rather than typing an undefined code later.
  expect(res.ok()).toBe(true)
  return (await res.json()).code
}

async function openMyPageSignedOut(page: Page) {
  await page.goto('/#/pages/home')
  // My page sends a signed-out user to the sign-in screen
  await onPage(page, 'pages/login')
}

async function keyIn(page: Page, digits: string) {
  // Taps one key per digit. `exact` matters because names otherwise match by substring, so '1'
  // would also find any button with a 1 in its label.
  for (const d of digits) await topPage(page).getByRole('button', { name: d, exact: true }).tap()
}

test('password sign-in lands back on the screen that opened the sign-in', async ({ page }) => {
  await openMyPageSignedOut(page)
  const login = topPage(page)
  // `exact` is needed since '验证码登录' and '微信登录' on the same screen also contain '登录'.
  const main = login.getByRole('button', { name: '登录', exact: true })
  await login.getByPlaceholder('请输入手机号').fill('13800000002')
  // A number alone is not enough; the button is enabled only once the password is filled too.
  await expect(main).toBeDisabled()
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await expect(main).toBeEnabled()
  await main.tap()
  await expect(topPage(page).getByText('登录成功')).toBeVisible()
  await onPage(page, 'pages/home')
  await expect(topPage(page).locator('[data-test="name"]')).toHaveText('青山农家')
  await expect(topPage(page).locator('[data-test="state"]')).toHaveText('乡铺')
  await expect(topPage(page).getByText('快捷应用')).toBeVisible()
})

test('SMS sign-in with the code from the outbox goes back two screens; a wrong code clears the boxes', async ({
  page,
}) => {
  const account = '13800000001'
  await openMyPageSignedOut(page)
  const login = topPage(page)
  await login.getByRole('button', { name: '验证码登录' }).tap()
  await login.getByPlaceholder('请输入手机号').fill(account)
  await login.getByRole('button', { name: '获取短信验证码' }).tap()
  await onPage(page, 'pages/login_sms')
  const sms = topPage(page)
  await expect(sms.getByText('验证码已发送至+86 ' + account)).toBeVisible()
  await expect(sms.getByText(/^\d+秒后重新获取验证码$/)).toBeVisible()

  const code = await smsCode(page, account)
  // Always a four-digit code different from the real one: 0041 gives '0042', and 9999 wraps to
  // '0000'.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
  // No submit button is tapped: the fourth digit sends the code.
  await keyIn(page, wrong)
  await expect(topPage(page).getByText('验证码错误')).toBeVisible()
  // The array form demands exactly four boxes, each empty, so the next code starts from the first
  // box.
  await expect(sms.locator('[data-test="keypad-box"]')).toHaveText(['', '', '', ''])

  // A failed try must not use up the code: the one read earlier still signs in.
  await keyIn(page, code)
  await expect(topPage(page).getByText('登录成功')).toBeVisible()
  await onPage(page, 'pages/home')
  await expect(page.locator('.page[data-page="pages/login"]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test="name"]')).toHaveText('谷雀买家')
})

test('WeChat sign-in of an unbound identity binds a number and signs in', async ({ page }) => {
  const account = '13800000077'
  await openMyPageSignedOut(page)
  await topPage(page).getByRole('button', { name: '微信登录' }).tap()
  const sheet = page.locator('[data-sandbox="wechat"]')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-outcome="id:wx-openid-new"]').tap()
  await onPage(page, 'pages/login_bind')
  // The unbound identity travels to the binding screen as a non-empty `accessToken` in the
  // address.
  expect(page.url()).toMatch(/[?&]accessToken=[^&]+/)

  const bind = topPage(page)
  await bind.getByPlaceholder('请输入手机号').fill(account)
  await bind.getByRole('button', { name: '获取验证码' }).tap()
  // The renamed, disabled button shows the code was requested, so the outbox can be read.
  await expect(bind.getByRole('button', { name: /^倒计时\d+秒$/ })).toBeDisabled()
  // Matches by substring, so it would also find '获取验证码'. It is unique only while that button shows
  // the countdown.
  const verify = bind.getByRole('button', { name: '验证' })
  await bind.getByPlaceholder('请输入验证码').fill(await smsCode(page, account))
  await expect(verify).toBeEnabled()
  await verify.tap()
  await expect(topPage(page).getByText('登录成功')).toBeVisible()
  await onPage(page, 'pages/home')
  await expect(topPage(page).locator('[data-test="name"]')).toHaveText('微信新用户')
  await expect(page.locator('.page[data-page="pages/login_bind"], .page[data-page="pages/login"]')).toHaveCount(0)
})

test('sign-out removes the cart badge and lands on the home tab after 1500 ms', async ({ page }) => {
  await openMyPageSignedOut(page)
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await onPage(page, 'pages/home')
  const badge = page.locator('.tab-bar [data-tab="pages/cart"] .tab-badge')
  // The badge has to be there first, or its absence after sign-out would prove nothing.
  await expect(badge).toBeVisible()
  // an earlier toast's timer hides any later toast: let the sign-in toast go first, as a person would
  await expect(page.locator('.point-text')).toHaveCount(0)

  await topPage(page).locator('[data-test="setting"]').tap()
  await onPage(page, 'pages/home_setting')
  await topPage(page).getByRole('button', { name: '退出登录' }).tap()
  await expect(topPage(page).getByText('是否需要注销登录？')).toBeVisible()
  await topPage(page).getByRole('button', { name: '确定' }).tap()
  await expect(topPage(page).getByText('注销成功')).toBeVisible()
  const signedOutAt = Date.now()
  await onPage(page, 'pages/index')
  // The clock starts when the toast is seen, a little after the 1500 ms wait began, so the lower
  // bound is 1000 and not 1500.
  expect(Date.now() - signedOutAt).toBeGreaterThan(1000)
  await expect(badge).toHaveCount(0)
  // Sign-out keeps the record but empties it. A missing key would parse to null and fail the
  // comparison.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('$token') ?? 'null'))).toEqual({
    status: false,
    data: {},
  })
})
