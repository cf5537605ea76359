// node scripts/bench-lists.mjs [--orders N] [--only NAME]: the long lists in headless Chromium at 375 x 812 with
// 4x CPU throttling, against a seeded service with 500 more orders of the demo buyer from the demo produce shop,
// 500 more goods of that shop and 500 more headlines (scripts/lib/long-lists.mjs): the buyer's orders, the
// shop's sales orders, the shop's own goods and the first headline tab, each scrolled until every row is loaded. Per list: DOM elements and cards in the DOM
// with the first page and with all rows, frame times while scrolling, long tasks.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded } from './lib/build.mjs'
import { spawnService, waitHealthy } from './lib/service.mjs'
import { addLongLists, LONG_LIST_BUYER, LONG_LIST_SHOP } from './lib/long-lists.mjs'
import { scrollDown } from './lib/scrolling.mjs'
import { killOnExit, removeFolder, tempFolder } from './lib/tmp.mjs'

const require = createRequire(import.meta.url)
const { chromium } = require('playwright-core')

const BASIC = 'Basic ' + Buffer.from('guque-app:guque-local-secret').toString('base64')
const VIEWPORT = { width: 375, height: 812 }
/**
 * Takes the value at index floor(n * p / 100) of a sorted copy, so the caller's array keeps its
 * order: with 200 frames, p95 is index 190, the 191st smallest. The clamp keeps p = 100 inside the
 * array, and an empty array gives 0.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0
}

/**
 * Read by position in scrollList, so the order of the fields matters. The page path serves as both
 * the hash route and the pane's data-page value, and `--only` must equal the first field exactly.
 */
const LISTS = [
  // [name, account, page, list call, card]
  ['buyer orders', LONG_LIST_BUYER, 'pages/order_buy', /\/api\/user\/order\/list/, '[data-test=order-card]'],
  ['sales orders', LONG_LIST_SHOP, 'pages/order_sale', /\/api\/merchant\/order\/list/, '[data-test=order-card]'],
  ['own goods', LONG_LIST_SHOP, 'pages/my_product', /\/api\/merchant\/goods\/list/, '[data-product]'],
  ['headlines', LONG_LIST_BUYER, 'pages/news', /\/api\/article\/search/, '[data-article]'],
]

/**
 * Resolves to the whole login reply, which scrollList stores as the client's signed-in state. A
 * refused sign-in throws here instead of surfacing later as a timeout waiting for cards.
 */
async function token(base, account) {
  const res = await fetch(base + '/api/password/login', {
    method: 'POST',
    headers: { authorization: BASIC, 'content-type': 'application/json' },
    body: JSON.stringify({ account, password: '123456', action: 'login' }),
  })
  if (!res.ok) throw new Error(`sign-in of ${account}: ${res.status}`)
  return res.json()
}

async function scrollList(browser, base, [name, account, path, call, card], want) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // Runs in the page before its own scripts, so the client starts already signed in and long tasks
  // are observed from the beginning. The function can't see this module's variables, hence the
  // token passed as an argument.
  await context.addInitScript(
    (t) => {
      localStorage.setItem('launchFlag', '\u0001b1')
      localStorage.setItem('BOXFIRST', '\u0001b1')
      localStorage.setItem('$token', JSON.stringify({ status: true, data: t }))
      window.__long = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    },
    await token(base, account),
  )
  const page = await context.newPage()
  // Counts rows from the list call's replies rather than from cards in the DOM, so it holds even
  // if the page drops cards that are out of view. The listener is attached before `goto` so that
  // the first page counts too.
  let loaded = 0
  page.on('response', async (res) => {
    if (!call.test(res.url())) return
    const body = await res.json().catch(() => null)
    if (Array.isArray(body?.data)) loaded += body.data.length
  })
  const cdp = await context.newCDPSession(page)
  await page.goto(`${base}/#/${path}`)
  const pane = `[data-page="${path}"] [data-tab="0"]`
  await page.waitForSelector(`${pane} ${card}`, { timeout: 60000 })
  await page.waitForTimeout(1000)
  // Slowed only after the first cards have shown and settled: loading runs at full speed, and the
  // figures cover scrolling alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const count = (sel) => page.evaluate((sel) => document.querySelectorAll(sel).length, sel)
  const first = { dom: await count('*'), cards: await count(`${pane} ${card}`) }
  await page.evaluate(() => {
    const s = (window.__scroll = { frames: [], running: true })
    // Drops the long tasks of page load, leaving those from scrolling.
    window.__long.length = 0
    let last = performance.now()
    const step = (now) => {
      s.frames.push(now - last)
      last = now
      if (s.running) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  const started = Date.now()
  // Needs both conditions: the pane can reach its end while the next page is still loading, and
  // the last rows can be loaded but not yet scrolled through. After ten minutes it stops anyway,
  // and the figures cover what was loaded by then.
  for (;;) {
    await scrollDown(cdp)
    const atEnd = await page.evaluate((pane) => {
      const sc = document.querySelector(`${pane} .refresh`)
      // The 2 px tolerance allows for fractional scroll positions: 1000.5 + 700 counts as the end
      // of a height of 1702.
      return sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2
    }, pane)
    if ((loaded >= want && atEnd) || Date.now() - started > 600000) break
  }
  await page.waitForTimeout(500)
  const s = await page.evaluate(() => {
    window.__scroll.running = false
    // The first gap is left out because it starts at `performance.now()`, not at a frame.
    return { frames: window.__scroll.frames.slice(1), long: [...window.__long] }
  })
  const end = { dom: await count('*'), cards: await count(`${pane} ${card}`) }
  await context.close()
  // Half a millisecond of slack for timer jitter around a 60 Hz frame: 17.1 ms counts as within,
  // 17.3 ms does not.
  const within = (s.frames.filter((f) => f <= 16.7 + 0.5).length / s.frames.length) * 100
  console.log(`${name}: ${loaded} rows loaded in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  console.log(
    `  DOM elements: first page ${first.dom} (${first.cards} cards), all rows ${end.dom} (${end.cards} cards)`,
  )
  console.log(
    `  frames within 16.7 ms: ${within.toFixed(1)} %, p95 ${pct(s.frames, 95).toFixed(1)} ms, max ${Math.max(...s.frames).toFixed(1)} ms (${s.frames.length} frames); long tasks ${s.long.length}${s.long.length ? ', longest ' + Math.round(Math.max(...s.long)) + ' ms' : ''}`,
  )
  return { name, loaded, first, end, within, long: s.long.length }
}

// BENCH_PORT + 3 (8346): the feed, the scale and the service benches take the three before it
export async function benchLists({ orders = 500, only, port = Number(process.env.BENCH_PORT ?? 8343) + 3 } = {}) {
  buildIfNeeded()
  const base = `http://127.0.0.1:${port}`
  const dataDir = tempFolder('guque-bench-lists-')
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'warn' }
  const stop = (p) =>
    new Promise((r) => {
      // A process that has already exited emits no further `exit` event, so waiting for one would
      // hang.
      if (p.exitCode !== null) return r()
      p.once('exit', r)
      p.kill('SIGTERM')
    })
  // the first start migrates and seeds; the lists are added with the service stopped
  let server = killOnExit(spawnService(env, { stdio: ['ignore', 'ignore', 'inherit'] }))
  let browser
  try {
    await waitHealthy(base)
    await stop(server)
    addLongLists(dataDir, { orders, goods: orders, articles: orders })
    server = killOnExit(spawnService(env, { stdio: ['ignore', 'ignore', 'inherit'] }))
    await waitHealthy(base)
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
    })
    console.log(`long lists, 4x CPU, ${VIEWPORT.width} x ${VIEWPORT.height}, ${orders} more rows each:`)
    const out = []
    // One list at a time, so that they don't compete for the processor; each gets a browser
    // context of its own.
    for (const list of LISTS.filter(([name]) => !only || name === only))
      out.push(await scrollList(browser, base, list, orders))
    return out
  } finally {
    // Still undefined if a step before the launch failed. The folder goes last, once the service
    // using it has exited.
    await browser?.close()
    await stop(server)
    removeFolder(dataDir)
  }
}

// Keeps an import, such as the one in scripts/bench.mjs, from starting a run of its own.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  await benchLists({ orders: Number(arg('--orders') ?? 500), only: arg('--only') })
}
