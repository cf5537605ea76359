// node scripts/bench-scale.mjs [--seconds N] [--sizes 0,10000,100000] [--engines sqlite,postgres]: the local service's list and detail
// reads as the catalogue grows. For the seed alone and for generated catalogues of 10,000 and 100,000 goods
// (the seed's goods copied with new names, shops, categories, cities and times), a fresh service on loopback
// answers 200 concurrent connections (autocannon) for each of: the home feed, a category list, a search by
// name and a product's detail, each the same address again and again; then the three lists over a spread of
// addresses (feed pages 1-50 in all or one city, every category's pages 1-20, two-word searches' pages 1-5),
// once as the service runs and once with its kept replies off (REPLY_CACHE_MB=0: what a reply really costs).
// Prints requests per second, p50 and p99, and at the largest catalogue each row's ratio to its budget: a list
// as the service runs answers with p99 under 50 ms; with no reply kept every list still answers 4,000 a second
// with p99 under 150 ms; a product detail answers 10,000 a second. Then the same reads for the seed and
// +100,000 goods with WORKERS=4 on SQLite, and on PostgreSQL with 1 and 4 workers (`--engines` picks; the
// PostgreSQL server is BENCH_DATABASE_URL's, else a throwaway cluster of scripts/pg-cluster.sh, each
// measurement on a database of its own): at 4 workers, with no reply kept, every list's p99 is under 100 ms
// and a product detail answers 15,000 a second. `npm run bench` runs it last (benchScale below). The service
// listens on BENCH_PORT + 1 (8344).
import { join } from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { root } from './lib/build.mjs'
import { scratchDatabase } from './lib/database.mjs'
import { killOnExit, removeFolder, tempFolder } from './lib/tmp.mjs'
import { ceiling, floor } from './lib/budget.mjs'

const require = createRequire(import.meta.url)
const Database = require('better-sqlite3')
const autocannon = require('autocannon')

const SIZES = [0, 10_000, 100_000]
// the sections beyond one process on SQLite: engine and workers, at the seed and the largest catalogue
const SECTIONS = [
  { engine: 'sqlite', workers: 4 },
  { engine: 'postgres', workers: 1 },
  { engine: 'postgres', workers: 4 },
]
const CONNECTIONS = 200
const BASIC = 'Basic ' + Buffer.from('guque-app:guque-local-secret').toString('base64')
// the words the generated names are made of; the search asks for one of them
const WORDS = [
  '高山',
  '有机',
  '农家',
  '散养',
  '精选',
  '新鲜',
  '手工',
  '野生',
  '特级',
  '原生态',
  '山泉',
  '古法',
  '东北',
  '云南',
  '西湖',
  '长白山',
]
const SEARCH = '原生态'
const LIST_P99_BUDGET = 50
const MISS_P99_BUDGET = 150
const MISS_RPS_FLOOR = 4000
const DETAIL_RPS_FLOOR = 10000
// with four processes, on either engine
const MANY_MISS_P99_BUDGET = 100
const MANY_DETAIL_RPS_FLOOR = 15000

/** The budget checks of one row at the largest catalogue: each with its ratio text and whether it is missed. */
function budgetOf(r, workers) {
  const checks = []
  if (workers > 1) {
    if (r.name === 'product detail') checks.push(floor(r.rps, MANY_DETAIL_RPS_FLOOR, '/s'))
    else if (r.kind === 'spread, none kept') checks.push(ceiling(r.p99, MANY_MISS_P99_BUDGET, ' ms'))
  } else if (r.name === 'product detail') checks.push(floor(r.rps, DETAIL_RPS_FLOOR, '/s'))
  else if (r.kind === 'spread, none kept')
    checks.push(floor(r.rps, MISS_RPS_FLOOR, '/s'), ceiling(r.p99, MISS_P99_BUDGET, ' ms'))
  else checks.push(ceiling(r.p99, LIST_P99_BUDGET, ' ms'))
  if (!r.answered || r.errors) checks.push({ over: true, text: '(failures)' })
  return checks
}

async function waitUp(base) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('service did not start')
}

/** Whole numbers below n, the same run after run: mulberry32 in 32-bit integer steps (a float LCG loses its
 * low bits and repeats a handful of values). */
function generator(seed) {
  return (n) => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

/** The goods table of the folder's SQLite file or of a PostgreSQL database: read, add many rows at once. */
async function goodsTable(dataDir, databaseUrl) {
  if (!databaseUrl) {
    const db = new Database(join(dataDir, 'guque.sqlite'))
    return {
      all: async (text, ...params) => db.prepare(text).all(...params),
      addAll: async (cols, rows) => {
        const insert = db.prepare(`INSERT INTO goods (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        db.transaction(() => rows.forEach((r) => insert.run(...r)))()
      },
      close: async () => db.close(),
    }
  }
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  let n = 0
  return {
    all: async (text, ...params) =>
      (
        await c.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows,
    addAll: async (cols, rows) => {
      // PostgreSQL takes up to 65535 values a statement
      const per = Math.floor(60000 / cols.length)
      await c.query('BEGIN')
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per)
        const values = batch.map((_, j) => `(${cols.map((_, k) => `$${j * cols.length + k + 1}`).join(', ')})`)
        await c.query(`INSERT INTO goods (${cols.join(', ')}) VALUES ${values.join(', ')}`, batch.flat())
      }
      await c.query('COMMIT')
      // the planner's figures of the grown table, as autovacuum would give them a while later
      await c.query('ANALYZE goods')
    },
    close: () => c.end(),
  }
}

/** `extra` goods copied from the seeded ones, spread over the shops, categories, cities and the past year. */
export async function addGoods(dataDir, extra, databaseUrl) {
  const db = await goodsTable(dataDir, databaseUrl)
  try {
    const base = await db.all('SELECT * FROM goods WHERE sell_status = 1 ORDER BY id')
    const shops = (await db.all('SELECT id FROM users WHERE type > 0')).map((r) => Number(r.id))
    const types = (await db.all('SELECT id FROM goods_types')).map((r) => Number(r.id))
    const cities = [...new Set(base.map((g) => `${g.city_code}|${g.city_name}`))]
    const cols = Object.keys(base[0]).filter((c) => c !== 'id')
    const rand = generator(7)
    const year = 365 * 24 * 3600 * 1000
    const stamp = () => new Date(Date.now() - rand(year)).toISOString().replace('T', ' ').slice(0, 19)
    const rows = []
    for (let i = 0; i < extra; i++) {
      const g = base[i % base.length]
      const [cityCode, cityName] = cities[rand(cities.length)].split('|')
      const time = stamp()
      const row = {
        ...g,
        name: `${WORDS[rand(WORDS.length)]}${WORDS[rand(WORDS.length)]}${g.name} ${i + 1}号`,
        user_id: shops[rand(shops.length)],
        type_id: types[rand(types.length)],
        city_code: cityCode,
        city_name: cityName,
        displayed: rand(10) < 8 ? 1 : 0,
        sell_status: rand(20) ? 1 : 0,
        share_count: rand(500),
        quantity: rand(500),
        update_time: time,
        create_time: time,
      }
      rows.push(cols.map((c) => row[c]))
    }
    await db.addAll(cols, rows)
    const [mid] = await db.all(
      'SELECT id FROM goods WHERE sell_status = 1 ORDER BY id LIMIT 1 OFFSET ?',
      Math.floor(((base.length + extra) / 2) * 0.9),
    )
    const cityCodes = [...new Set(cities.map((c) => c.split('|')[0]))]
    return { goodsId: Number(mid.id), typeId: types[0], types, cityCodes }
  } finally {
    await db.close()
  }
}

/** 200 connections for `seconds`; `path` is an address or a function giving each request its own. */
function fire(base, path, seconds) {
  const spread = typeof path === 'function'
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: spread ? base : base + path,
        connections: CONNECTIONS,
        duration: seconds,
        headers: { authorization: BASIC, 'accept-encoding': 'gzip, br' },
        ...(spread ? { requests: [{ setupRequest: (req) => ({ ...req, path: path() }) }] } : {}),
      },
      (err, r) => {
        if (err) reject(err)
        else resolve(r)
      },
    )
  })
}

/** A spread of list addresses, the same for every run (its own generator). */
function spreads({ types, cityCodes }) {
  const rand = generator(11)
  return {
    'home feed': () =>
      `/api/goods/search?displayed=1&page=${1 + rand(50)}${rand(2) ? '' : `&cityCode=${cityCodes[rand(cityCodes.length)]}`}`,
    'category list': () => `/api/goods/search?typeId=${types[rand(types.length)]}&name=&page=${1 + rand(20)}`,
    search: () =>
      `/api/goods/search?name=${encodeURIComponent(WORDS[rand(WORDS.length)] + WORDS[rand(WORDS.length)])}&page=${1 + rand(5)}`,
  }
}

async function measure(size, port, seconds, { workers = 1, databaseServer } = {}) {
  const base = `http://127.0.0.1:${port}`
  const dataDir = tempFolder('guque-bench-scale-')
  const scratch = databaseServer ? await scratchDatabase(databaseServer, 'guque_bench') : null
  const env = (more = {}) => ({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    WORKERS: String(workers),
    DATABASE_URL: scratch?.url ?? '',
    ...more,
  })
  // the first start migrates and seeds; the goods are added with the service stopped, then it starts again
  const start = (more) =>
    killOnExit(
      spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: env(more),
      }),
    )
  const stop = (p) =>
    new Promise((r) => {
      if (p.exitCode !== null || p.signalCode !== null) return r()
      p.once('exit', r)
      p.kill('SIGTERM')
    })
  const rows = []
  const run = async (name, kind, path) => {
    if (typeof path === 'string') {
      const check = await fetch(base + path, { headers: { authorization: BASIC } })
      if (check.status !== 200) throw new Error(`${path} answered ${check.status}`)
    }
    await fire(base, path, 1) // warm-up
    const r = await fire(base, path, seconds)
    rows.push({
      name,
      kind,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      answered: r['2xx'],
      errors: r.errors + r.timeouts + r.non2xx,
    })
  }
  let server = start()
  try {
    await waitUp(base)
    await stop(server)
    const made = await addGoods(dataDir, size, scratch?.url)
    server = start()
    await waitUp(base)
    const reads = [
      ['home feed', `/api/goods/search?displayed=1&page=1`],
      ['category list', `/api/goods/search?typeId=${made.typeId}&name=&page=2`],
      ['search', `/api/goods/search?name=${encodeURIComponent(SEARCH)}&page=1`],
      ['product detail', `/api/goods/info?id=${made.goodsId}`],
    ]
    for (const [name, path] of reads) await run(name, 'one address', path)
    for (const [name, path] of Object.entries(spreads(made))) await run(name, 'spread', path)
    await stop(server)
    server = start({ REPLY_CACHE_MB: '0' })
    await waitUp(base)
    for (const [name, path] of Object.entries(spreads(made))) await run(name, 'spread, none kept', path)
    return rows
  } finally {
    await stop(server)
    removeFolder(dataDir)
    await scratch?.drop()
  }
}

/** The PostgreSQL server of the bench: BENCH_DATABASE_URL, else a throwaway cluster (null when none can start). */
function postgresServer() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined }
  const r = spawnSync(
    'bash',
    ['-c', 'source scripts/pg-cluster.sh && pg_cluster_start >&2 && echo "$PG_CLUSTER_DIR $TEST_DATABASE_URL"'],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const [dir, url] = r.stdout.trim().split(' ')
  if (r.status !== 0 || !url) return null
  const stop = () =>
    spawnSync('bash', ['-c', 'source scripts/pg-cluster.sh && pg_cluster_stop'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PG_CLUSTER_DIR: dir },
    })
  process.once('exit', stop)
  return { url, stop }
}

/**
 * Prints the tables; true when every row at the largest catalogue keeps its budget (`budgetOf`). `engines`:
 * the sections to run beyond one process on SQLite ('sqlite', 'postgres'; both by default).
 */
export async function benchScale({
  port = Number(process.env.BENCH_PORT ?? 8343) + 1,
  seconds = 5,
  sizes = SIZES,
  engines = ['sqlite', 'postgres'],
} = {}) {
  const largest = sizes[sizes.length - 1]
  let ok = await section({ port, seconds, sizes, largest, engine: 'sqlite', workers: 1 })
  const wanted = SECTIONS.filter((s) => engines.includes(s.engine))
  const server = wanted.some((s) => s.engine === 'postgres') ? postgresServer() : null
  try {
    for (const s of wanted) {
      if (s.engine === 'postgres' && !server) {
        console.log("\nPostgreSQL: no server (set BENCH_DATABASE_URL, or install Debian's postgresql): skipped")
        continue
      }
      const many = [...new Set([sizes[0], largest])]
      try {
        ok = (await section({ port, seconds, sizes: many, largest, ...s, databaseServer: server?.url })) && ok
      } catch (e) {
        // one section that cannot run leaves the others their figures
        console.log(`  could not measure: ${e.message}`)
        ok = false
      }
    }
  } finally {
    server?.stop()
  }
  return ok
}

async function section({ port, seconds, sizes, largest, engine, workers, databaseServer }) {
  const where = engine === 'postgres' ? 'PostgreSQL' : 'SQLite'
  console.log(
    `\n${where}, ${workers} ${workers > 1 ? 'workers' : 'process'}: service on loopback, ${CONNECTIONS} concurrent connections, ${seconds} s per read:`,
  )
  console.log(
    `  ${'goods'.padEnd(9)}${'read'.padEnd(16)}${'addresses'.padEnd(19)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}`,
  )
  let ok = true
  for (const size of sizes) {
    const rows = await measure(size, port, seconds, { workers, databaseServer })
    const label = size ? `+${size.toLocaleString('en')}` : 'seed'
    for (const r of rows) {
      const checks = size === largest ? budgetOf(r, workers) : []
      if (checks.some((c) => c.over)) ok = false
      console.log(
        `  ${label.padEnd(9)}${r.name.padEnd(16)}${r.kind.padEnd(19)}${Math.round(r.rps).toString().padStart(8)}${(r.p50 + ' ms').padStart(9)}${(r.p99 + ' ms').padStart(9)}${r.errors ? `  (${r.errors} failed or timed out)` : ''}${checks.length ? '  ' + checks.map((c) => c.text).join(' ') : ''}`,
      )
    }
  }
  console.log(
    workers > 1
      ? `  budget at +${largest.toLocaleString('en')} goods with ${workers} workers: with none kept every list's p99 under ${MANY_MISS_P99_BUDGET} ms; a product detail ${MANY_DETAIL_RPS_FLOOR.toLocaleString('en')} a second${ok ? '' : '  -- over budget'}`
      : `  budget at +${largest.toLocaleString('en')} goods: a list's p99 under ${LIST_P99_BUDGET} ms; with none kept ${MISS_RPS_FLOOR.toLocaleString('en')} a second, p99 under ${MISS_P99_BUDGET} ms; a product detail ${DETAIL_RPS_FLOOR.toLocaleString('en')} a second${ok ? '' : '  -- over budget'}`,
  )
  return ok
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  await benchScale({
    ...(arg('--seconds') ? { seconds: Number(arg('--seconds')) } : {}),
    ...(arg('--sizes') ? { sizes: arg('--sizes').split(',').map(Number) } : {}),
    ...(arg('--engines') ? { engines: arg('--engines').split(',') } : {}),
  })
}
