// The browser tests' service: a fresh data folder each run, sandbox providers, the built client. With
// E2E_DATABASE_URL (postgres://…) it runs on a new database of that server, dropped when it stops; WORKERS
// passes on.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIfNeeded } from './lib/build.mjs'
import { scratchDatabase } from './lib/database.mjs'
import { spawnService } from './lib/service.mjs'

buildIfNeeded()
const dataDir = mkdtempSync(join(tmpdir(), 'guque-e2e-'))
const port = process.env.PORT ?? '8181'
const scratch = process.env.E2E_DATABASE_URL ? await scratchDatabase(process.env.E2E_DATABASE_URL, 'guque_e2e') : null
const child = spawnService({
  PORT: port,
  DATA_DIR: dataDir,
  SANDBOX: '1',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  DATABASE_URL: scratch?.url ?? '',
  WORKERS: process.env.WORKERS ?? '1',
})
// the folder, and the database once nothing holds it
const removeAll = async () => {
  rmSync(dataDir, { recursive: true, force: true })
  await scratch
    ?.drop()
    .catch((e) => console.error(`the browser tests' database ${scratch.name} was not dropped: ${e.message}`))
}

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  child.kill('SIGTERM')
  setTimeout(() => child.kill('SIGKILL'), 3000).unref()
  child.once('exit', () => void removeAll().then(() => process.exit(code)))
}
// Playwright ends it with SIGTERM (playwright.config.ts: gracefulShutdown); the data folder goes once the service has
// exited
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(sig, () => stop(0))
child.once('exit', (code) => {
  if (!stopping) void removeAll().then(() => process.exit(code ?? 1))
})
