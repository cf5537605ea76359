// Load check of the local service: starts it on loopback with a fresh seeded folder, signs in as the app
// does (its Basic client credentials), fires a bounded number of concurrent reads and prints the figures,
// the service's API apart from the pictures. A path that is refused stops it with the reply. Usage:
//   node scripts/load-check.mjs [--requests 3000] [--concurrency 300] [--seconds 60] [--port 8313] [--path /api/...]
import { spawnService, stopService, waitHealthy } from './lib/service.mjs'
import { killOnExit, removeFolder, tempFolder } from './lib/tmp.mjs'

const args = process.argv.slice(2)
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : dflt
}
const total = Math.min(Number(opt('requests', 3000)), 20000)
const concurrency = Math.min(Number(opt('concurrency', 300)), 1000)
const seconds = Math.min(Number(opt('seconds', 60)), 300)
const port = Number(opt('port', 8313))
const base = `http://127.0.0.1:${port}`
const chosen = args.flatMap((a, i) => (a === '--path' ? [args[i + 1]] : []))

// list reads first; whichever exist in this build are used
const candidates = chosen.length
  ? chosen
  : [
      '/api/goods/search?displayed=1&page=1',
      '/api/goods/search?displayed=1&page=3&cityCode=110100',
      '/api/article/search?type=1&page=1',
      '/api/video/search?page=1',
      '/api/seckill/list',
      '/api/user/me',
      '/api/app/latest?type=0',
      '/oss/seed/goods/1-a.jpg?imageMogr2/crop/800x800/gravity/center',
    ]

const dataDir = tempFolder('guque-load-')
const server = killOnExit(
  spawnService(
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'warn' },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  ),
)
/** Stops the service, removes its folder and exits with `code`. */
async function finish(code) {
  await stopService(server)
  removeFolder(dataDir)
  process.exit(code)
}

// any failure ends the run (the service child would otherwise keep this process alive)
process.on('unhandledRejection', (e) => {
  console.error(`load check failed: ${e?.message ?? e}`)
  void finish(1)
})
await waitHealthy(base, 120)
// signed-out calls name the client, as the app does
const clientId = process.env.CLIENT_ID ?? 'guque-app'
const clientSecret = process.env.CLIENT_SECRET ?? 'guque-local-secret'
const login = await fetch(`${base}/api/password/login`, {
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
  },
  body: JSON.stringify({ account: '13800000001', password: '123456', action: 'login' }),
})
const signedIn = await login.json().catch(() => null)
if (login.status !== 200 || !signedIn?.access_token) {
  console.error(`sign-in refused: ${login.status} ${JSON.stringify(signedIn)}`)
  await finish(1)
}
const headers = { authorization: `Bearer ${signedIn.access_token}` }

// every path must answer before the load: a refused one would be measured as a fast failure
const paths = []
for (const p of candidates) {
  const r = await fetch(base + p, { headers })
  const body = await r.text()
  if (r.status !== 200) {
    console.error(`${p} answers ${r.status}: ${body.slice(0, 200)}`)
    await finish(1)
  }
  paths.push(p)
}

const latencies = []
const byPath = Object.fromEntries(paths.map((p) => [p, []]))
const statuses = {}
let errors = 0,
  sent = 0
const deadline = Date.now() + seconds * 1000
const started = performance.now()
async function worker() {
  while (sent < total && Date.now() < deadline) {
    const path = paths[sent++ % paths.length]
    const t0 = performance.now()
    try {
      const r = await fetch(base + path, { headers, signal: AbortSignal.timeout(10_000) })
      await r.arrayBuffer()
      statuses[r.status] = (statuses[r.status] ?? 0) + 1
      if (r.status !== 200) errors++
    } catch (e) {
      errors++
      statuses[e.name] = (statuses[e.name] ?? 0) + 1
    }
    latencies.push(performance.now() - t0)
    byPath[path].push(performance.now() - t0)
  }
}
await Promise.all(Array.from({ length: concurrency }, worker))
const elapsed = (performance.now() - started) / 1000
latencies.sort((a, b) => a - b)
const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))].toFixed(1)
console.log(`paths: ${paths.join(' ')}`)
console.log(
  `requests ${latencies.length}, concurrency ${concurrency}, ${elapsed.toFixed(2)} s, ${(latencies.length / elapsed).toFixed(0)} req/s`,
)
console.log(`latency ms: p50 ${q(0.5)}, p95 ${q(0.95)}, p99 ${q(0.99)}, max ${latencies.at(-1).toFixed(1)}`)
const pct = (l, p) => l[Math.min(l.length - 1, Math.floor(l.length * p))]?.toFixed(1)
for (const [group, test] of [
  ['API', (p) => p.startsWith('/api/')],
  ['pictures', (p) => !p.startsWith('/api/')],
]) {
  const l = Object.entries(byPath)
    .filter(([p]) => test(p))
    .flatMap(([, v]) => v)
    .sort((a, b) => a - b)
  if (l.length)
    console.log(`${group}: ${l.length} requests, p50 ${pct(l, 0.5)} ms, p95 ${pct(l, 0.95)} ms, p99 ${pct(l, 0.99)} ms`)
}
for (const [p, l] of Object.entries(byPath)) {
  l.sort((a, b) => a - b)
  console.log(`  ${p}: ${l.length} requests, p50 ${pct(l, 0.5)} ms, p95 ${pct(l, 0.95)} ms, p99 ${pct(l, 0.99)} ms`)
}
console.log(`statuses: ${JSON.stringify(statuses)}, errors ${errors}`)
if (errors) console.error(`${errors} requests failed`)
await finish(errors ? 1 : 0)
