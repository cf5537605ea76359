// Crash consistency: starts the service on a fresh seeded folder, fires a burst of orders, payments (wallet
// and provider top-ups) and uploads, kills it with SIGKILL in the middle, and checks the books after each
// kill, once the service has started again (`scripts/lib/books.mjs`: integrity, wallets, paid orders,
// half-written files). Usage:
//   node scripts/crash-check.mjs [--rounds 3] [--burst 40] [--port 8347] [--workers 1]
// With --workers N (2 or more) the service runs N processes and the kill takes one worker only: the others
// keep answering the rest of the burst, the primary starts a new worker, and the books are checked then.
// Prints "kill rounds N, inconsistencies K" last; exits 1 when K > 0 or a round could not run.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import sharp from 'sharp'
import { checkBooks } from './lib/books.mjs'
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
const BASIC = `Basic ${Buffer.from('guque-app:guque-local-secret').toString('base64')}`
const dataDir = tempFolder('guque-crash-')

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

async function call(path, { token, body, form } = {}) {
  const headers = { authorization: token ? `Bearer ${token}` : BASIC }
  let payload
  if (form) payload = form
  else if (body) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const r = await fetch(base + path, {
    method: body || form ? 'POST' : 'GET',
    headers,
    body: payload,
    signal: AbortSignal.timeout(10_000),
  })
  const text = await r.text()
  try {
    return { status: r.status, json: JSON.parse(text) }
  } catch {
    return { status: r.status, json: null }
  }
}

async function signIn(account) {
  const r = await call('/api/password/login', { body: { account, password: '123456', action: 'login' } })
  if (r.status !== 200 || !r.json?.access_token)
    throw new Error(`sign-in of ${account} failed: ${r.status} ${JSON.stringify(r.json)}`)
  return r.json.access_token
}

const SHIPPING = {
  receiverName: '王小雀',
  receiverMobile: '13800000001',
  receiverProvince: '北京市',
  receiverCity: '北京市',
  receiverDistrict: '朝阳区',
  receiverDetailAddress: '建国路88号',
  receiverZipCode: '100022',
  receiverDeliveryMode: 0,
}
const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6a3' } })
  .jpeg()
  .toBuffer()

// one burst: every kind of write at once; errors are expected once the service is killed
function fire(token, goods) {
  const jobs = []
  for (let i = 0; i < burst; i++) {
    const kind = i % 4
    if (kind === 0) {
      const g = goods[i % goods.length]
      jobs.push(
        call('/api/user/order/save', {
          token,
          body: {
            orderItemList: [{ goodsId: g, goodsQuantity: 1, goodsSharerId: '' }],
            remarkMap: {},
            shipping: SHIPPING,
            totalAmount: 1,
          },
        }),
      )
    } else if (kind === 1) {
      jobs.push(
        call('/api/test/wxPay/recharge/appPay', { token, body: { amount: '1.23' } }).then(async (r) => {
          // the phone hands the signed parameters to the provider's app, which opens the trade, then pays
          if (!r.json?.data?.prepayid) return r
          const sheet = (path, body) =>
            fetch(`${base}/sandbox/pay/${path}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            })
          const opened = await sheet('open', { provider: 'wxpay', orderInfo: r.json.data })
          if (!opened.ok) return opened
          return sheet((await opened.json()).ticket, { outcome: 'success' })
        }),
      )
    } else if (kind === 2) {
      const form = new FormData()
      form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg')
      form.append('showDomain', 'false')
      jobs.push(call('/api/file/upload', { token, form }))
    } else {
      jobs.push(
        call('/api/user/order/list?status=0&page=1', { token }).then(async (r) => {
          const order = r.json?.data?.[0]
          if (!order) return r
          const p = await call('/api/user/balance/pay', {
            token,
            body: { orderList: [{ id: order.id }], shipping: {}, couponIdList: [] },
          })
          if (!p.json?.data?.outTradeNo) return p
          return call('/api/user/balance/notify', {
            token,
            body: { outTradeNo: p.json.data.outTradeNo, securePassword: '123456' },
          })
        }),
      )
    }
  }
  return Promise.allSettled(jobs)
}

// what a burst got written before the kill
function writes() {
  const db = new Database(join(dataDir, 'guque.sqlite'), { readonly: true })
  try {
    const n = (sql) => db.prepare(sql).get().n
    return {
      orders: n('SELECT COUNT(*) AS n FROM orders'),
      'settled payments': n('SELECT COUNT(*) AS n FROM payments WHERE status = 1'),
      uploads: n('SELECT COUNT(*) AS n FROM uploads'),
    }
  } finally {
    db.close()
  }
}

let inconsistencies = 0
let done = 0
// the books are checked after each restart, as a user would find them
function check(label) {
  const problems = checkBooks(dataDir)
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
      check(
        `round ${round - 1}: ${workers > 1 ? 'a worker ' : ''}killed during a burst of ${burst} (landed: ${landed}); ${workers > 1 ? 'replaced' : 'restarted'}`,
      )
    if (round > rounds) {
      c.kill('SIGTERM')
      await exited(c)
      break
    }
    const token = await signIn('13800000001')
    const db = new Database(join(dataDir, 'guque.sqlite'), { readonly: true })
    const goods = db
      .prepare("SELECT id FROM goods WHERE sell_status = 1 AND specs = '[]' AND stock > 100 ORDER BY id LIMIT 8")
      .all()
      .map((r) => r.id)
    db.close()
    if (!goods.length) throw new Error('no goods to order')
    const before = writes()
    const burstDone = fire(token, goods)
    // the kill lands somewhere in the middle of the burst
    await new Promise((r) => setTimeout(r, 40 + Math.floor(Math.random() * 200)))
    if (workers > 1) process.kill(pids[0], 'SIGKILL')
    else {
      c.kill('SIGKILL')
      await exited(c)
    }
    await burstDone
    done++
    const after = writes()
    landed = Object.entries(after)
      .map(([k, n]) => `${n - before[k]} ${k}`)
      .join(', ')
  }
} catch (e) {
  console.error(`crash check stopped: ${e.message}`)
  process.exitCode = 1
  if (child && child.exitCode === null) child.kill('SIGKILL')
}
console.log(`kill rounds ${done}, inconsistencies ${inconsistencies}`)
if (inconsistencies || done < rounds) process.exitCode = 1
