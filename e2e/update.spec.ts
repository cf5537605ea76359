// Two builds: the one a person runs (installed from its service worker) and a newer one the service
// starts serving; the in-app update brings the newer one in.
import { expect, test, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CLIENT_BASIC } from './fixtures'

const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'guque-update-'))
const served = join(work, 'served')
const newer = join(work, 'newer')
let service: ChildProcess | undefined
let base = ''

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

/** Puts a build where the service serves it, file by file as a deployment would. */
function deploy(build: string) {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

test.beforeAll(async () => {
  test.setTimeout(240_000)
  // the running build is the one the other browser tests use (dist/, built by their service)
  cpSync(join(root, 'dist'), served, { recursive: true })
  const r = spawnSync('npx', ['vite', 'build', '--outDir', newer, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root, encoding: 'utf8', env: { ...process.env, VITE_VERSION_CODE: '10013', VITE_VERSION_NAME: '1.0.13' },
  })
  expect(r.status, r.stderr).toBe(0)
  const port = await freePort()
  base = `http://localhost:${port}`
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root, stdio: 'inherit',
    env: { ...process.env, PORT: String(port), DATA_DIR: join(work, 'data'), DIST_DIR: served, SANDBOX: '1' },
  })
  for (let i = 0; i < 100; i++) {
    if (await fetch(base + '/api/health').then((res) => res.ok, () => false)) return
    await new Promise((res) => setTimeout(res, 200))
  }
  throw new Error('the service did not start')
})

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    service.kill('SIGTERM')
    await new Promise((r) => service!.once('exit', r))
  }
  rmSync(work, { recursive: true, force: true })
})

const topPage = (page: Page) => page.locator('.page:not(.page-hidden)')
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller)

test('the in-app update offers the newer build, downloads and checks it, reloads into it and stops offering', async ({ page }) => {
  test.setTimeout(120_000)
  const signIn = await page.request.post(base + '/api/password/login', {
    data: { account: '13800000001', password: '123456', action: 'login' }, headers: { Authorization: CLIENT_BASIC },
  })
  await page.addInitScript((tok) => {
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
    localStorage.setItem('$token', JSON.stringify({ status: true, data: tok }))
  }, await signIn.json())
  await page.goto(base + '/#/pages/home_setting')
  await controlled(page)
  await expect(topPage(page).locator('.setting-version')).toHaveText('1.0.12')

  deploy(newer)
  await page.goto(base + '/#/pages/index')
  await page.reload()
  // still the installed build, now told about the newer one
  await expect(page.getByText('检测有新版本，是否更新?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.download-title')).toHaveText('下载更新')
  await expect(page.locator('[data-native="alert"]')).toContainText('更新完成！')
  await expect(page.locator('.download-percent')).toHaveText('100%')
  const reloaded = page.waitForEvent('load')
  await page.locator('[data-native="alert"] button').click()
  await reloaded

  await page.goto(base + '/#/pages/home_setting')
  await expect(topPage(page).locator('.setting-version')).toHaveText('1.0.13')
  await topPage(page).locator('[data-test="version"]').click()
  await expect(topPage(page).getByText('当前已经是最新版本')).toBeVisible()
  await page.goto(base + '/#/pages/index')
  await page.reload()
  await expect(topPage(page).locator('[data-goods-card]').first()).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(page.getByText('检测有新版本，是否更新?')).toHaveCount(0)
})
