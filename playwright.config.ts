import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`).toString().trim()
    } catch {
      /* try next */
    }
  }
  return '/usr/bin/chromium'
}

const PORT = Number(process.env.E2E_PORT ?? 8181)

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // a spec left with .only would quietly skip the others
  forbidOnly: true,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}/`,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    url: `http://localhost:${PORT}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(PORT), SANDBOX: '1' },
    // SIGTERM, not the default SIGKILL: the server script stops the service and removes its data folder
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
})
