// What the browser specs share: the page on top, the app's Basic credentials, a sign-in on the service,
// and the stored flags of a run past the first-run screens.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The page on top of the stack (the others stay mounted, hidden). */
export const topPage = (page: Page) => page.locator('.page:not(.page-hidden)')

/** Waits until `path` ("pages/index") is the page on top with its view mounted (its hooks, back press included, in
 * place): the address alone exists while the page's code is still loading. */
export const onPage = (page: Page, path: string | RegExp) =>
  expect(page.locator('.page:not(.page-hidden)[data-ready]')).toHaveAttribute('data-page', path)

/** The toast of the top page. */
export const toast = (page: Page) => topPage(page).locator('.point-text')

/** The app's Basic credentials: signed-out calls carry them. */
export const CLIENT_BASIC = 'Basic ' + Buffer.from('guque-app:guque-local-secret').toString('base64')

/** A boolean true as the app stores it (a marker keeps true and the text "true" apart). */
export const STORED_TRUE = '\u0001b1'

/** Signs in on the service as the app would and answers the bare token record. */
export async function signInRecord(request: APIRequestContext, account: string, password = '123456') {
  const res = await request.post('/api/password/login', {
    data: { account, password, action: 'login' },
    headers: { Authorization: CLIENT_BASIC },
  })
  expect(res.ok()).toBe(true)
  return res.json() as Promise<{ access_token: string; userId: number }>
}

/**
 * Before every load of the page: the guide and the home feed's first-run agreement seen (stored booleans true)
 * and, with `token`, signed in. `once` stores them only on the first load of the tab, so that what the app
 * changes later (a sign-out) stays through a reload.
 */
export async function pastFirstRun(page: Page, options: { token?: unknown; once?: boolean } = {}) {
  await page.addInitScript(
    ({ token, once, yes }) => {
      if (once) {
        if (sessionStorage.getItem('started')) return
        sessionStorage.setItem('started', '1')
      }
      localStorage.setItem('launchFlag', yes)
      localStorage.setItem('BOXFIRST', yes)
      if (token) localStorage.setItem('$token', JSON.stringify({ status: true, data: token }))
    },
    { token: options.token ?? null, once: options.once ?? false, yes: STORED_TRUE },
  )
}

/** Opens the app signed in (the stored token, as after a sign-in, past the first-run screens) at a page address. */
export async function openSignedIn(page: Page, token: object, url: string) {
  await pastFirstRun(page, { token })
  await page.goto('about:blank')
  await page.goto(url)
}

/** Taps digits on the password keypad of the top page. */
export async function typeDigits(page: Page, digits: string) {
  for (const d of digits)
    await topPage(page)
      .locator('.key', { hasText: new RegExp(`^${d}$`) })
      .tap()
}

/** The guide and the agreement already seen; optionally signed in as `account` (once per tab session). */
export async function startSignedIn(page: Page, account?: string) {
  const token = account ? await signInRecord(page.request, account) : null
  await pastFirstRun(page, { token, once: true })
  return token
}

/** A seeded goods picture as a file to pick. */
export async function picture(page: Page, name: string) {
  return { name, mimeType: 'image/jpeg', buffer: await (await page.request.get(`/oss/seed/goods/${name}`)).body() }
}

/** Taps `control` and answers the file input it opens with `files`. */
export async function pickFiles(
  page: Page,
  control: string,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(control).first().tap()
  await (await chooser).setFiles(files)
}

/** Chooses `text` on the open list picker and confirms. */
export async function choose(page: Page, text: string) {
  const sheet = page.locator('[data-platform="list-picker"]')
  await sheet.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toHaveCount(0)
}

/** The seeded buyer's address as an order's \`shipping\`. */
export const BUYER_SHIPPING = {
  receiverName: '王小雀',
  receiverMobile: '13800000001',
  receiverProvince: '北京市',
  receiverCity: '北京市',
  receiverDistrict: '朝阳区',
  receiverDetailAddress: '建国路88号',
  receiverZipCode: '100022',
  receiverDeliveryMode: 0,
}
