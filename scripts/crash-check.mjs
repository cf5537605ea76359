// Crash consistency: starts the service on a fresh seeded folder, fires a burst of orders, payments (wallet
// and provider top-ups) and uploads, kills it with SIGKILL in the middle, and checks the books after each
// kill, once the service has started again (`scripts/lib/books.mjs`: integrity, wallets, paid orders,
// half-written files). Usage:
//   node scripts/crash-check.mjs [--rounds 3] [--burst 40] [--port 8347] [--workers 1]
// With --workers N (2 or more) the service runs N processes and the kill takes one worker only: the others
// keep answering the rest of the burst, the primary starts a new worker, and the books are checked then.
// With DATABASE_URL (postgres://…) the service runs on a new database of that server, made for the check and
// dropped after it; the books are read there.
// Prints "kill rounds N, inconsistencies K" last; exits 1 when K > 0 or a round could not run.
import { checkBooks } from './lib/books.mjs'
import { orderableGoods, serviceClient } from './lib/burst.mjs'
import { readRows, scratchDatabase } from './lib/database.mjs'
import { spawnService, waitHealthy, workerPids } from './lib/service.mjs'
import { killOnExit, tempFolder } from './lib/tmp.mjs'

const args = process.argv.slice(2)
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? Number(args[i + 1]) : dflt
}
const rounds = opt('rounds', 3)
const burst = opt('burst', 40)
const port = opt('port', 8347)
const workers = opt('workers', 1)
const base = `http://127.0.0.1:${port}`
const { signIn, fire } = await serviceClient(base)
const dataDir = tempFolder('guque-crash-')
const scratch = process.env.DATABASE_URL ? await scratchDatabase(process.env.DATABASE_URL, 'guque_crash') : null
const databaseUrl = scratch?.url

let child = null
function start() {
  // killed, if still running, before tmp.mjs removes the folder on exit
  child = killOnExit(
    spawnService(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SANDBOX: '1',
        LOG_LEVEL: 'error',
        WORKERS: String(workers),
        DATABASE_URL: databaseUrl ?? '',
      },
      { stdio: ['ignore', 'ignore', 'inherit'] },
    ),
  )
  return child
}
async function untilWorkers(pid, n) {
  for (let i = 0; i < 300; i++) {
    const pids = workerPids(pid)
    if (pids.length >= n) return pids
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the service did not run ${n} workers`)
}
const exited = (c) => new Promise((r) => (c.exitCode !== null || c.signalCode ? r() : c.once('exit', r)))

// what a burst got written before the kill
async function writes() {
  const [n] = await readRows(
    dataDir,
    databaseUrl,
    `SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM payments WHERE status = 1) AS payments,
            (SELECT COUNT(*) FROM uploads) AS uploads`,
  )
  return { orders: n.orders, 'settled payments': n.payments, uploads: n.uploads }
}

let inconsistencies = 0
let done = 0
// the books are checked after each restart, as a user would find them
async function check(label) {
  const problems = await checkBooks(dataDir, { databaseUrl })
  inconsistencies += problems.length
  console.log(`${label}: ${problems.length ? problems.join('; ') : 'the books hold'}`)
}
try {
  let landed = ''
  for (let round = 1; round <= rounds + 1; round++) {
    // with workers the service stays up: the primary has replaced the killed worker
    const c = workers > 1 && child ? child : start()
    await waitHealthy(base)
    const pids = workers > 1 ? await untilWorkers(c.pid, workers) : []
    if (round > 1)
      await check(
        `round ${round - 1}: ${workers > 1 ? 'a worker ' : ''}killed during a burst of ${burst} (landed: ${landed}); ${workers > 1 ? 'replaced' : 'restarted'}`,
      )
    if (round > rounds) {
      c.kill('SIGTERM')
      await exited(c)
      break
    }
    const token = await signIn('13800000001')
    const goods = await orderableGoods(dataDir, databaseUrl)
    if (!goods.length) throw new Error('no goods to order')
    const before = await writes()
    const burstDone = fire(token, goods, burst)
    // the kill lands somewhere in the middle of the burst
    await new Promise((r) => setTimeout(r, 40 + Math.floor(Math.random() * 200)))
    if (workers > 1) process.kill(pids[0], 'SIGKILL')
    else {
      c.kill('SIGKILL')
      await exited(c)
    }
    await burstDone
    done++
    const after = await writes()
    landed = Object.entries(after)
      .map(([k, n]) => `${n - before[k]} ${k}`)
      .join(', ')
  }
} catch (e) {
  console.error(`crash check stopped: ${e.message}`)
  process.exitCode = 1
  if (child && child.exitCode === null) child.kill('SIGKILL')
}
// the service is gone by now (stopped, or killed above)
if (child && child.exitCode === null && !child.signalCode) {
  child.kill('SIGKILL')
  await exited(child)
}
await scratch?.drop().catch((e) => console.error(`the check's database ${scratch.name} was not dropped: ${e.message}`))
console.log(`kill rounds ${done}, inconsistencies ${inconsistencies}`)
if (inconsistencies || done < rounds) process.exitCode = 1
