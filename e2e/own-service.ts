// A service of the test's own, on the port after E2E_PORT, serving a given build folder; the test may stop it.
// The specs run one at a time, so one port serves them all.
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { CLIENT_BASIC, pastFirstRun } from './fixtures'
// @ts-expect-error the scripts' service helpers are plain JavaScript
import { spawnService, testPort } from '../scripts/lib/service.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))

export interface OwnService {
  base: string
  stop(): Promise<void>
  /** SIGKILL, as a crash or a power cut would end it; resolves once it is gone */
  kill(): Promise<void>
}

/** Starts the service on `dataDir` serving `distDir` (with more settings in `env`), resolves once it answers. */
export async function startService(
  dataDir: string,
  distDir = join(root, 'dist'),
  env: Record<string, string> = {},
): Promise<OwnService> {
  const port: number = testPort(1)
  const base = `http://localhost:${port}`
  const child: ChildProcess = spawnService({
    PORT: String(port),
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    SANDBOX: '1',
    ...env,
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode) return
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    // a service that hangs on its way out must not keep this test file's data folder (removed once it has exited)
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await gone
    clearTimeout(timer)
  }
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode) return
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    await gone
  }
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(base + '/api/health').then(
        (res) => res.ok,
        () => false,
      )
    )
      return { base, stop, kill }
    await new Promise((res) => setTimeout(res, 200))
  }
  await stop()
  throw new Error('the service did not start')
}

/** Signs in on `base` and stores the token and the first-run flags before the app starts. */
export async function signedInAt(page: Page, request: APIRequestContext, base: string, account = '13800000001') {
  const res = await request.post(base + '/api/password/login', {
    data: { account, password: '123456', action: 'login' },
    headers: { Authorization: CLIENT_BASIC },
  })
  expect(res.ok()).toBe(true)
  await pastFirstRun(page, { token: await res.json() })
}
