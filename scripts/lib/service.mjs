// Runs the local service as one node process (tsx as a loader, not its CLI): a signal sent to the
// parent reaches the process that holds the port and the database.
import { execFileSync, spawn } from 'node:child_process'
import { root } from './build.mjs'

/**
 * Starts server/src/index.ts with `env`. The service holds an IPC channel to this process and stops when it
 * closes, so it never outlives the script that started it, however that script ends (even SIGKILL).
 */
export function spawnService(env, options = {}) {
  const { stdio = 'inherit', ...rest } = options
  const streams = typeof stdio === 'string' ? [stdio, stdio, stdio] : stdio
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    ...rest,
    stdio: [...streams.slice(0, 3), 'ipc'],
  })
  return child
}

/**
 * Calls `gone` once the process that started this one has ended (this one is then adopted by another),
 * e.g. `npm start` stopped by a SIGTERM, which ends npm's shell without passing the signal on.
 */
export function onParentGone(gone, everyMs = 500) {
  const parent = process.ppid
  const timer = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(timer)
    gone()
  }, everyMs)
  timer.unref()
}

/**
 * The port `offset` after E2E_PORT (8181): the tests that start services of their own take the fifteen after the
 * browser tests' service, so that one setting keeps a test run inside its ports. 1: the browser specs' own
 * service (one at a time); 2-7: scripts/start.test.ts; 8: load-check.test.ts; 9: crash-check.test.ts;
 * 10: workers.test.ts; 11: upload-check.test.ts; 12-13: backup.test.ts;
 * 14: the S3-compatible server of server/src/storage/objects.test.ts; 15: the browser purchase road on PostgreSQL
 * (playwright.config.ts).
 */
/**
 * Runs a script of scripts/ to its end, with `env` over this process's; resolves to its exit code and what it
 * printed on both streams.
 * @param {string} name
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @param {{ timeoutMs?: number }} [options] past `timeoutMs` the script is stopped (SIGTERM: it stops its
 *   services and removes its folders), so that a test that gives up leaves no service holding its port
 * @returns {Promise<{ code: number, out: string }>}
 */
export function runScript(name, args, env = {}, { timeoutMs } = {}) {
  const child = spawn(process.execPath, [`scripts/${name}`, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const timer =
    timeoutMs &&
    setTimeout(() => {
      out += `\n(stopped after ${timeoutMs} ms)`
      child.kill('SIGTERM')
    }, timeoutMs)
  return new Promise((r) =>
    child.once('exit', (code) => {
      clearTimeout(timer)
      r({ code: code ?? 1, out })
    }),
  )
}

export function testPort(offset) {
  return Number(process.env.E2E_PORT ?? 8181) + offset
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

/** The service processes under the primary `pid` (tsx's own helpers left out). */
export function workerPids(pid) {
  let out = ''
  try {
    out = execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,args='], { encoding: 'utf8' })
  } catch {
    return []
  }
  return out
    .split('\n')
    .filter((l) => l.includes('server/src/index.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]))
}

/** Stops a spawned service: SIGTERM, SIGKILL after `graceMs`; resolves once it has exited. */
export async function stopService(child, graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await gone
  clearTimeout(timer)
}
