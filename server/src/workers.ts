// The primary of WORKERS=N: N service processes share the port (node's cluster hands out the connections);
// one that dies is replaced while the others keep answering. SIGINT, SIGTERM or the end of the script that
// started it stop every worker (each closes its database) before it exits.
import cluster, { type Worker } from 'node:cluster'
import type { AppConfig } from './config.ts'
import { sweepPartialFiles } from './storage/store.ts'

// a worker dying this soon after the last replacement waits a little, so a fault at start cannot spin
const RESPAWN_PAUSE_MS = 1000

export function runWorkers(config: AppConfig) {
  let stopping = false
  let listening = 0
  let lastFork = 0

  const fork = () => {
    lastFork = Date.now()
    const w = cluster.fork()
    // a worker that never came up (the port is taken, a bad key file) would fail the same way again
    let up = false
    w.once('listening', () => {
      up = true
      if (++listening === config.workers)
        console.log(
          `谷雀集 is at http://localhost:${config.port}/ (${config.workers} workers${config.sandbox ? ', sandbox on' : ''})`,
        )
    })
    w.once('exit', (code, signal) => {
      if (stopping) return
      if (!up) {
        stop(code || 1)
        return
      }
      console.error(`谷雀集: worker ${w.process.pid} ended (${signal ?? `code ${code}`}); starting another`)
      // what it was writing (an upload under way) is of no use now
      if (w.process.pid) sweepPartialFiles(config.dataDir, w.process.pid)
      setTimeout(fork, Math.max(0, lastFork + RESPAWN_PAUSE_MS - Date.now()))
    })
    return w
  }

  function stop(code: number) {
    if (stopping) return
    stopping = true
    const live = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    if (live.length === 0) process.exit(code)
    let left = live.length
    for (const w of live) {
      w.once('exit', () => {
        if (--left === 0) process.exit(code)
      })
      w.process.kill('SIGTERM')
    }
  }

  for (let i = 0; i < config.workers; i++) fork()
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(0))
  // started by a script with a channel to it (scripts/lib/service.mjs): the workers end when that script ends
  if (process.channel) {
    process.once('disconnect', () => stop(0))
    process.channel.unref()
  }
}
