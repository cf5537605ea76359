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
