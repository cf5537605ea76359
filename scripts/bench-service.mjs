// The service's own figures in npm run bench: requests per second and p99 of the home feed, a product list
// and a search at 200 concurrent connections on loopback (autocannon), and how long a plain picture and the
// client page take while forty large crops wait in the picture queue. Runs on a fresh seeded folder.
import autocannon from 'autocannon'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { randomBytes } from 'node:crypto'
import { spawnService, waitHealthy } from './lib/service.mjs'
import { killOnExit, removeFolder, tempFolder } from './lib/tmp.mjs'

const BASIC = `Basic ${Buffer.from('guque-app:guque-local-secret').toString('base64')}`
export const SERVICE_PATHS = {
  'home feed': '/api/goods/search?displayed=1&page=1',
  'product list': '/api/goods/search?typeId=1&page=1',
  search: `/api/goods/search?name=${encodeURIComponent('橙')}&page=1&orderBy=update_time`,
}

// every row the same noise: packs small, decodes in full
async function largePng(w, h) {
  const row = randomBytes(w * 3)
  const raw = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++) row.copy(raw, y * w * 3)
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer()
}

async function timed(url) {
  const t0 = performance.now()
  const r = await fetch(url)
  await r.arrayBuffer()
  return { ms: performance.now() - t0, status: r.status }
}

export async function benchService({
  port = Number(process.env.BENCH_SERVICE_PORT ?? Number(process.env.BENCH_PORT ?? 8343) + 2),
  connections = 200,
  seconds = 10,
} = {}) {
  const dataDir = tempFolder('guque-bench-service-')
  const base = `http://127.0.0.1:${port}`
  const child = killOnExit(
    spawnService(
      { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '0', LOG_LEVEL: 'error' },
      { stdio: ['ignore', 'ignore', 'inherit'] },
    ),
  )
  try {
    await waitHealthy(base, 120)
    console.log(`service figures (loopback, ${connections} connections, ${seconds} s each):`)
    console.log('| call | req/s | p99 ms | non-2xx |')
    console.log('|---|---|---|---|')
    for (const [name, path] of Object.entries(SERVICE_PATHS)) {
      const probe = await fetch(base + path, { headers: { authorization: BASIC } })
      if (probe.status !== 200) throw new Error(`${path} answers ${probe.status}`)
      const r = await autocannon({
        url: base + path,
        connections,
        duration: seconds,
        headers: { authorization: BASIC },
      })
      console.log(`| ${name} | ${Math.round(r.requests.average)} | ${r.latency.p99} | ${r.non2xx + r.errors} |`)
    }

    // forty large crops in the queue, then a plain picture and the client page
    const dir = join(dataDir, 'oss', 'bench-large')
    mkdirSync(dir, { recursive: true })
    for (let i = 0; i < 8; i++) writeFileSync(join(dir, `p${i}.png`), await largePng(6000, 6000))
    const sizes = ['800x800', '400x580', '100x100', '690x690', '300x300']
    let done = 0
    const crops = Array.from({ length: 40 }, (_, i) =>
      fetch(`${base}/oss/bench-large/p${i % 8}.png?imageMogr2/crop/${sizes[i >> 3]}/gravity/center`)
        .then((r) => r.arrayBuffer())
        .then(() => {
          done++
        }),
    )
    await new Promise((r) => setTimeout(r, 50))
    const picture = await timed(`${base}/oss/seed/goods/1-b.jpg`)
    const page = await timed(`${base}/`)
    const waiting = 40 - done
    const t0 = performance.now()
    await Promise.all(crops)
    console.log(
      `with ${waiting} of 40 large crops (6000 x 6000) still queued: a plain picture ${picture.ms.toFixed(1)} ms (${picture.status}), ` +
        `the client page ${page.ms.toFixed(1)} ms (${page.status}); the crops finished ${((performance.now() - t0) / 1000).toFixed(1)} s later`,
    )
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    removeFolder(dataDir)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchService()
