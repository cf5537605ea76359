import { expect, type APIRequestContext } from '@playwright/test'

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
