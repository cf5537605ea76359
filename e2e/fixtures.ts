import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The app's Basic credentials: signed-out calls carry them. */
export const CLIENT_BASIC = 'Basic ' + Buffer.from('guque-app:guque-local-secret').toString('base64')

/** Signs in on the service as the app would and answers the bare token record. */
export async function signInRecord(request: APIRequestContext, account: string, password = '123456') {
  const res = await request.post('/api/password/login', {
    data: { account, password, action: 'login' },
    headers: { Authorization: CLIENT_BASIC },
  })
  expect(res.ok()).toBe(true)
  return res.json()
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page:not(.page-hidden)')
/** The toast of the top page. */
export const toast = (page: Page) => topPage(page).locator('.point-text')

/** Opens the app signed in (the stored token, as after a sign-in, past the first-run screens) at a page address. */
export async function openSignedIn(page: Page, token: object, url: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('$token', JSON.stringify({ status: true, data: t }))
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
  }, token)
  await page.goto('about:blank')
  await page.goto(url)
}

/** Taps digits on the password keypad of the top page. */
export async function typeDigits(page: Page, digits: string) {
  for (const d of digits) await topPage(page).locator('.key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/** The guide and the agreement already seen; optionally signed in as `account` (once per tab session). */
export async function startSignedIn(page: Page, account?: string) {
  const token = account ? await signInRecord(page.request, account) : null
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('started')) return
    sessionStorage.setItem('started', '1')
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
    if (t) localStorage.setItem('$token', JSON.stringify({ status: true, data: t }))
  }, token)
  return token as { access_token: string; userId: number } | null
}
