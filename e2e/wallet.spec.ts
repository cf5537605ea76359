/*
 * Walks the wallet screens in a browser and compares what they show with what the service reports
 * for the same account. The record from signInRecord serves both sides: it opens the page signed
 * in, and its access token goes into the small API reader. Where money moves, the balance is read
 * first and the checks are relative to it, so no opening amount is fixed here. Some starting data
 * still matters, such as an account without statement rows and one with no payment password.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { onPage, openSignedIn, signInRecord, toast, topPage, typeDigits } from './fixtures'

// The wallet road: top-up through the provider sandbox, withdrawal with the payment password, a first
// payment password set with the SMS code and used to pay, and a bank card read from its photo.

function service(request: APIRequestContext, accessToken: string) {
  const headers = { Authorization: 'Bearer ' + accessToken }
  // Any status but 200 fails the test with the url as its label; otherwise callers get only the
  // reply's data field.
  return {
    async get(url: string) {
      const res = await request.get('/api' + url, { headers })
      expect(res.status(), url).toBe(200)
      return (await res.json()).data
    },
  }
}

/**
 * A locator is looked up again at each use, so this follows whichever page is on top at that
 * moment.
 */
const rows = (page: Page) => topPage(page).locator('[data-test=statement-row]')

test('a WeChat Pay top-up of 50.00 paid on the sandbox sheet shows in the balance and the statement once', async ({
  page,
  request,
}) => {
  const token = await signInRecord(request, '13800000004')
  const api = service(request, token.access_token)
  // Number() keeps start + 50 a sum even if the balance arrives as text, where + would join the
  // two.
  const start = Number((await api.get('/user/me')).balance)

  await openSignedIn(page, token, '/#/pages/home')
  await topPage(page).locator('[data-test=count-balance]').tap()
  await onPage(page, 'pages/balance')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText(start.toFixed(2))
  await topPage(page).locator('[data-test=go-in]').tap()
  await onPage(page, 'pages/balance_in')
  await topPage(page).locator('[data-test=amount]').fill('50')
  await topPage(page).locator('[data-test=method-1]').tap()
  await topPage(page).locator('[data-test=top-up]').tap()
  const sheet = page.locator('[data-sandbox=wxpay]')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-outcome=success]').tap()
  await expect(toast(page)).toHaveText('充值成功')
  await onPage(page, 'pages/balance')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText((start + 50).toFixed(2))

  await topPage(page).locator('.top-bar-opt', { hasText: '明细' }).tap()
  await onPage(page, 'pages/balance_list')
  // Exactly one row means the payment was booked once. It also needs an account whose statement
  // was empty before, so another booking on this account would break the count.
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('微信充值')
  await expect(rows(page).first().locator('[data-test=statement-amount]')).toHaveText('+50.00')
  expect(Number((await api.get('/user/me')).balance)).toBe(start + 50)
})

test("a withdrawal of 20.00: a wrong password shows the service's message and empties the keypad; the right one takes the amount with its fee", async ({
  page,
  request,
}) => {
  const token = await signInRecord(request, '13800000001')
  const api = service(request, token.access_token)
  const start = Number((await api.get('/user/me')).balance)

  await openSignedIn(page, token, '/#/pages/balance')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText(start.toFixed(2))
  await topPage(page).locator('[data-test=go-out]').tap()
  await onPage(page, 'pages/balance_out')
  await expect(topPage(page).locator('[data-test=alipay]')).toHaveText('(13800000001)')
  await topPage(page).locator('[data-test=amount]').fill('20.00')
  await topPage(page).locator('[data-test=submit]').tap()
  await onPage(page, 'pages/balance_password')

  // No button is pressed after the digits: the sixth one is the last input before the service's
  // answer appears.
  await typeDigits(page, '000000')
  await expect(toast(page)).toContainText('支付密码错误')
  // Given an array, toHaveText wants exactly six boxes, each empty. The next attempt relies on
  // that, as it types six fresh digits.
  await expect(topPage(page).locator('[data-test=keypad-box]')).toHaveText(['', '', '', '', '', ''])
  expect(Number((await api.get('/user/me')).balance)).toBe(start)

  await typeDigits(page, '123456')
  await expect(toast(page)).toHaveText('提现申请成功')
  // two pages back, past the form, to the asset screen read anew
  await onPage(page, 'pages/balance')
  // The fee is not charged on top: from 100.00 the balance goes to 80.00, not 79.80, though the
  // row lists a fee of 0.20.
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText((start - 20).toFixed(2))
  await topPage(page).locator('.top-bar-opt', { hasText: '明细' }).tap()
  const row = rows(page).first()
  await expect(row).toContainText('支付宝提现')
  await expect(row.locator('[data-test=statement-amount]')).toHaveText('-20.00')
  await expect(row.locator('[data-test=statement-fee]')).toHaveText('平台服务费 0.20')
  await expect(row.locator('[data-test=statement-after]')).toHaveText('余额 ' + (start - 20).toFixed(2))
  // A plain substring search over everything stored, so an unrelated value containing these digits
  // would fail it too.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('123456')
})

test('a first payment password set with the SMS code from the sandbox outbox pays an order', async ({
  page,
  request,
}) => {
  const account = '13800000005'
  const token = await signInRecord(request, account)
  const api = service(request, token.access_token)
  // The test uses this state up by setting a password, so it needs fresh data to run again.
  expect((await api.get('/user/me')).hasSecure).toBe(false)
  // Takes the first order listed; with an empty list the next line throws.
  const [order] = await api.get('/user/order/list?status=0&page=1')
  const due = order.totalAmount + order.freightAmount

  await openSignedIn(page, token, '/#/pages/balance_out')
  await expect(topPage(page).locator('[data-test=no-secure]')).toContainText('你还没设置提现密码，')
  await topPage(page).locator('[data-test=go-secure]').tap()
  await onPage(page, 'pages/balance_password_set')
  // The countdown runs without a tap on any button for the code, so it has to show before the
  // outbox is read.
  await expect(topPage(page).locator('[data-test=countdown]')).toContainText('秒后重新获取验证码')
  const sms = await (await request.get('/sandbox/sms?account=' + account)).json()
  expect(sms.action).toBe('secure')
  await topPage(page).locator('[data-test=sms-code]').fill(sms.code)
  await topPage(page).locator('[data-test=password]').fill('864209')
  await topPage(page).locator('[data-test=submit]').tap()
  await expect(toast(page)).toHaveText('设置成功')
  await onPage(page, 'pages/balance_out')
  await expect(topPage(page).locator('[data-test=edit-account]')).toBeVisible()

  await page.goto('/#/pages/sure_order?id=' + order.id)
  await topPage(page).locator('[data-test=submit]').tap()
  await onPage(page, 'pages/pay_order')
  await topPage(page).locator('[data-test=pay-confirm]').tap()
  await onPage(page, 'pages/pay_password')
  // Read just before the password is typed, so the difference below covers the payment alone.
  const before = Number((await api.get('/user/me')).balance)
  await typeDigits(page, '864209')
  await expect(toast(page)).toHaveText('支付成功')
  await onPage(page, 'pages/pay_success')
  // Compared in whole cents because decimal fractions are inexact: 100.3 - 80.2 gives
  // 20.099999999999994, which rounds to 2010 like 20.1 does.
  expect(Math.round((before - Number((await api.get('/user/me')).balance)) * 100)).toBe(Math.round(due * 100))
})

test('a card photo is read with the opening frame whether the card fills it or lies on a desk; a typed number keeps its digits', async ({
  page,
  request,
}) => {
  const token = await signInRecord(request, '13800000004')
  // The crop below spans x 144 to 1114 and y 92 to 708 of this very picture; another seed photo
  // needs its own numbers.
  const desk = await (await request.get('/oss/seed/bankcard.jpg')).body()
  // the same card photographed edge to edge: a frame 80 % wide would cut its number short
  const filled = await sharp(desk).extract({ left: 144, top: 92, width: 970, height: 616 }).jpeg().toBuffer()
  await openSignedIn(page, token, '/#/pages/balance_bank')
  await expect(topPage(page).getByText('短信发送至：13800000004')).toBeVisible()
  for (const photo of [filled, desk]) {
    // Emptied so that the second pass cannot succeed on the number the first one left.
    await topPage(page).locator('[data-test=card-number]').fill('')
    // Listening starts before the tap and is awaited after it: awaiting here would block the tap
    // that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('[data-test=read-card]').tap()
    await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(page.locator('[data-cropper=hint]')).toHaveText('请将银行卡完整放入框内')
    // Confirmed without moving or resizing the frame, which is the case under test for both
    // photos.
    await page.locator('[data-cropper="ok"]').tap()
    await expect(toast(page)).toHaveText('识别银行卡成功', { timeout: 15_000 })
    await expect(topPage(page).locator('[data-test=card-number]')).toHaveValue('6222021234567890128')
    await expect(topPage(page).locator('[data-test=bank-name]')).toHaveValue('工商银行')
  }

  // Spaces and hyphens at uneven places: only the 19 digits may reach the service, as the last
  // check reads back.
  await topPage(page).locator('[data-test=card-number]').fill('6222 0212-3456 7890-128')
  await topPage(page).locator('[data-test=alipay]').fill('13800000004')
  await topPage(page).locator('[data-test=get-code]').tap()
  // Waiting for the countdown keeps the outbox from being read before the code is requested.
  await expect(topPage(page).locator('[data-test=get-code]')).toHaveText(/倒计时/)
  const { code } = await (await request.get('/sandbox/sms?account=13800000004')).json()
  await topPage(page).locator('[data-test=sms-code]').fill(code)
  await topPage(page).locator('[data-test=submit]').tap()
  // Either wording passes, so the test does not depend on whether the account already had a card.
  await expect(toast(page)).toHaveText(/保存成功|更新成功/)
  const api = service(request, token.access_token)
  expect((await api.get('/bankcard/info')).cardNumber).toBe('6222021234567890128')
})
