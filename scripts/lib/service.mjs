// Runs the local service as one node process (tsx as a loader, not its CLI): a signal sent to the
// parent reaches the process that holds the port and the database.
import { spawn } from 'node:child_process'
import { root } from './build.mjs'

/** Starts server/src/index.ts with `env`; SIGINT and SIGTERM of this process are passed on to it. */
export function spawnService(env, options = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    ...options,
  })
  return child
}

/** A port nobody listens on now. */
export async function freePort() {
  const { createServer } = await import('node:net')
  const s = createServer()
  await new Promise((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address()
  await new Promise((r) => s.close(r))
  return port
}

/** Resolves once `${base}/api/health` answers; throws after `seconds`. */
export async function waitHealthy(base, seconds = 90) {
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not start within ${seconds} s`)
}
