import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'

/**
 * CHROMIUM_PATH wins. Otherwise the shell looks up each name: `command -v` exits non-zero for an
 * unknown one, which makes execSync throw and the loop move on.
 */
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
// The purchase road runs once more on PostgreSQL with two service processes, when TEST_DATABASE_URL names a
// server (npm test starts a throwaway one): its service on the port 15 after E2E_PORT (scripts/lib/service.mjs).
const PG_URL = process.env.TEST_DATABASE_URL
const PG_PORT = PORT + 15
const server = (port: number, env: Record<string, string> = {}) => ({
  command: `node scripts/e2e-server.mjs`,
  url: `http://localhost:${port}/api/health`,
  reuseExistingServer: false,
  timeout: 120_000,
  env: { PORT: String(port), SANDBOX: '1', ...env },
  // SIGTERM, not the default SIGKILL: the server script stops the service and removes its data folder
  gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 15_000 },
})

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
  projects: [
    { name: 'sqlite' },
    ...(PG_URL
      ? [
          {
            name: 'postgres',
            testMatch: 'purchase.spec.ts',
            use: { baseURL: `http://localhost:${PG_PORT}/` },
          },
        ]
      : []),
  ],
  webServer: [server(PORT), ...(PG_URL ? [server(PG_PORT, { E2E_DATABASE_URL: PG_URL, WORKERS: '2' })] : [])],
})
