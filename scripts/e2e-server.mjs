// The browser tests' service: a fresh data folder each run, sandbox providers, the built client.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIfNeeded } from './lib/build.mjs'
import { spawnService } from './lib/service.mjs'

buildIfNeeded()
const dataDir = mkdtempSync(join(tmpdir(), 'guque-e2e-'))
const port = process.env.PORT ?? '8181'
const child = spawnService({ PORT: port, DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' })

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  child.kill('SIGTERM')
  setTimeout(() => child.kill('SIGKILL'), 3000).unref()
  child.once('exit', () => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(code)
  })
}
// Playwright ends it with SIGTERM (playwright.config.ts: gracefulShutdown); the data folder goes once the service has
// exited
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(sig, () => stop(0))
child.once('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  if (!stopping) process.exit(code ?? 1)
})
