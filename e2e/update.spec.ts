// Two builds: the one a person runs (installed from its service worker) and a newer one the service
// starts serving; the in-app update brings the newer one in.
import { expect, test, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root, signedInAt, startService, type OwnService } from './own-service'
import { topPage } from './fixtures'

// made in beforeAll, not on load: the runner also loads the file to list its tests, where no hook runs
let work = ''
let served = ''
let newer = ''
let service: OwnService | undefined
let base = ''

/** Puts a build where the service serves it, file by file as a deployment would. */
function deploy(build: string) {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

test.beforeAll(async () => {
  test.setTimeout(240_000)
  work = mkdtempSync(join(tmpdir(), 'guque-update-'))
  served = join(work, 'served')
  newer = join(work, 'newer')
  // the running build is the one the other browser tests use (dist/, built by their service)
  cpSync(join(root, 'dist'), served, { recursive: true })
  const r = spawnSync('npx', ['vite', 'build', '--outDir', newer, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, VITE_VERSION_CODE: '10013', VITE_VERSION_NAME: '1.0.13' },
  })
  expect(r.status, r.stderr).toBe(0)
  service = await startService(join(work, 'data'), served)
  base = service.base
})

test.afterAll(async () => {
  try {
    await service?.stop()
  } finally {
    if (work) rmSync(work, { recursive: true, force: true })
  }
})
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller)

test('the in-app update offers the newer build, downloads and checks it, reloads into it and stops offering', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await signedInAt(page, page.request, base)
  await page.goto(base + '/#/pages/home_setting')
  await controlled(page)
  await expect(topPage(page).locator('.setting-version')).toHaveText('1.0.12')

  deploy(newer)
  await page.goto(base + '/#/pages/index')
  await page.reload()
  // still the installed build, now told about the newer one
  await expect(page.getByText('检测有新版本，是否更新?')).toBeVisible()
  // a local download is over within a frame or two: what the progress panel showed is noted as it is drawn
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { panelSeen: seen })
    new MutationObserver(() => {
      const panel = document.querySelector('.download-title')
      const text = panel && `${panel.textContent} ${document.querySelector('.download-percent')?.textContent}`
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-native="alert"]')).toContainText('更新完成！')
  expect(await page.evaluate(() => (window as unknown as { panelSeen: string[] }).panelSeen.at(-1))).toBe(
    '下载更新 100%',
  )
  // the finished download's panel is gone from under the alert
  await expect(page.locator('.download')).toHaveCount(0)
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
