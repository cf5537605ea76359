// node scripts/bench-feed.mjs [--scroll-runs N]: the home feed in headless Chromium at 412 x 823 under slow 4G
// (562.5 ms round trip, 180,000 B/s down) and 4x CPU throttling, against the seeded local service with 1,000 more products:
// - time from opening the app to the first product card, the service's banner painted, the first product
//   picture painted, the first product picture on the first screen painted and the last picture of that screen
//   painted (and LCP with what it painted, CLS), median of 5 cold runs;
// - the same for a repeat visit, the service worker warm (it installed on a first visit of that browser), median of 5;
// - the same first visit with the page served as a plain file (the service with BOOT_DATA=0 on BENCH_PORT + 4, as
//   any web server in front of the API would send it): the banner, the first product picture in view and LCP;
// - tap to paint for opening a product (a first opening, then a second one of another product) and for switching
//   tabs, median of 5 runs;
// - frame times while scrolling the feed through 1,000 products, long tasks, DOM size at 100 and 1,000,
//   median of 5 scroll runs (each run's figures are printed too).
// `npm run bench` runs it after the bundle figures (benchFeed below).
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded, root } from './lib/build.mjs'
import { scrollDown } from './lib/scrolling.mjs'
import { removeFolder, tempFolder } from './lib/tmp.mjs'
import { ceiling } from './lib/budget.mjs'

const require = createRequire(import.meta.url)
const Database = require('better-sqlite3')
const { chromium } = require('playwright-core')

// BENCH_RUNS=1 for a quick look while working on it
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const EXTRA = 1000
const CARD_ROW = 186
// Lighthouse's simulated slow 4G, as the comparison with the peer client was measured
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 }
const VIEWPORT = { width: 412, height: 823 }
// the goals of the first screen, a repeat visit and the taps (ms)
const BUDGET = {
  banner: 1300,
  firstInView: 1500,
  picture: 2500,
  lcp: 2000,
  staticLcp: 2000,
  repeatLcp: 1000,
  tap: 100,
  firstOpening: 20,
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]
}
const ms = (n) => `${Math.round(n)} ms`

async function waitUp(BASE) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${BASE}/api/health`)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('service did not start')
}

/** 1,000 more displayed goods, copies of the seeded ones, newest first so the feed starts with them. */
function addGoods(dataDir) {
  const db = new Database(join(dataDir, 'guque.sqlite'))
  const base = db.prepare('SELECT * FROM goods WHERE displayed = 1 AND sell_status = 1 ORDER BY id').all()
  const cols = Object.keys(base[0]).filter((c) => c !== 'id')
  const insert = db.prepare(`INSERT INTO goods (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
  const stamp = (i) => new Date(Date.now() + (EXTRA - i) * 1000).toISOString().replace('T', ' ').slice(0, 19)
  db.transaction(() => {
    for (let i = 0; i < EXTRA; i++) {
      const g = base[i % base.length]
      insert.run({ ...g, name: `${g.name} 第${i + 1}批`, update_time: stamp(i), create_time: stamp(i) })
    }
  })()
  db.close()
}

async function newPage(browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => {
    localStorage.setItem('launchFlag', '\u0001b1')
    localStorage.setItem('BOXFIRST', '\u0001b1')
    const marks = (window.__bench = { firstCard: 0, banner: 0, picture: 0, lcp: 0, lcpWhat: '', cls: 0, longTasks: [] })
    // every picture's paint time, and the pictures inside the viewport at the first frame with a card and the
    // flash sales (the first screen a person sees; the feed's first card sits below it at this size)
    const paintedAt = new WeakMap()
    // the pictures of the page's painted first screen by address: it is gone once the app has drawn its own
    const shellPaintedAt = new Map()
    let onScreen = []
    // seen: some of its box inside the viewport and inside every box that clips it (the sliders, the rows)
    const inView = (el) => {
      let { left, top, right, bottom } = el.getBoundingClientRect()
      ;[left, top, right, bottom] = [
        Math.max(left, 0),
        Math.max(top, 0),
        Math.min(right, innerWidth),
        Math.min(bottom, innerHeight),
      ]
      for (let p = el.parentElement; p && right > left && bottom > top; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue
        const c = p.getBoundingClientRect()
        ;[left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ]
      }
      return right > left && bottom > top
    }
    // the screen is taken once the first card and the flash sales are drawn (the seed always has flash sales; a
    // page whose sections come after its feed, as one served as a plain file may, shows them a moment later)
    new MutationObserver((_, obs) => {
      if (!marks.firstCard && document.querySelector('[data-goods-card] img')) marks.firstCard = performance.now()
      if (marks.firstCard && document.querySelector('[data-page="pages/index"] [data-seckill] img')) {
        obs.disconnect()
        requestAnimationFrame(() => {
          onScreen = [...document.querySelectorAll('[data-page="pages/index"] img')].filter(inView)
        })
      }
    }).observe(document, { childList: true, subtree: true })
    // the first product picture on that screen (the flash sales' first) and the last of its pictures painted;
    // data addresses ship with the app and load nothing; a picture that never loaded counts as never painted
    window.__benchScreen = () => {
      const pictures = onScreen.filter((img) => img.currentSrc && !img.currentSrc.startsWith('data:'))
      const at = (img) => paintedAt.get(img) ?? Infinity
      const product = pictures.find((img) => img.closest('[data-seckill], .index-strip-item, [data-goods-card]'))
      // the page's painted first screen draws the first flash sale's picture at the app's place and size (the
      // first-screen browser spec holds the two to the pixel), so its copy, painted first, counts
      const firstAt = (img) => Math.min(at(img), shellPaintedAt.get(img.currentSrc) ?? Infinity)
      const last = pictures.reduce((a, b) => (at(b) > at(a) ? b : a), pictures[0])
      return {
        onScreen: pictures.length,
        onScreenWhat: pictures.map((img) => new URL(img.currentSrc).pathname.replace(/^.*\//, '')).join(' '),
        firstOnScreen: product ? firstAt(product) : Infinity,
        allOnScreen: last ? at(last) : Infinity,
        lastOnScreen: last ? new URL(last.currentSrc).pathname.replace(/^.*\//, '') : '',
      }
    }
    // a picture counts as painted at the frame after it loaded: the service's banner (not the placeholder
    // shipped with the app; the first screen the page for "/" paints under the app shows that same banner,
    // so its copy counts too) and the first product picture of the feed
    const painted = (key) =>
      requestAnimationFrame(() =>
        requestAnimationFrame((t) => {
          if (!marks[key]) marks[key] = t
        }),
      )
    document.addEventListener(
      'load',
      (ev) => {
        const img = ev.target
        if (img instanceof HTMLImageElement && !paintedAt.has(img))
          requestAnimationFrame(() => requestAnimationFrame((t) => paintedAt.has(img) || paintedAt.set(img, t)))
        // a copy in the first screen counts only if it is shown (the page's script shows it for the home tab)
        if (img instanceof HTMLImageElement && img.closest('#first-screen') && img.getClientRects().length) {
          const src = img.currentSrc
          requestAnimationFrame(() =>
            requestAnimationFrame((t) => shellPaintedAt.has(src) || shellPaintedAt.set(src, t)),
          )
        }
        if (!(img instanceof HTMLImageElement) || !img.currentSrc.includes('/oss/')) return
        if (img.closest('.banner, #first-screen') && !marks.banner) painted('banner')
        if (img.closest('[data-goods-card]') && img.classList.contains('gc-img') && !marks.picture) painted('picture')
      },
      true,
    )
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        marks.lcp = e.startTime
        marks.lcpWhat = e.url ? new URL(e.url).pathname.replace(/^.*\//, '') : (e.element?.tagName ?? '').toLowerCase()
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) marks.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) marks.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

async function firstCard(browser, BASE) {
  const { context, page } = await newPage(browser)
  await page.goto(`${BASE}/#/pages/index`)
  await page.waitForSelector('[data-goods-card] img', { timeout: 60000 })
  await page
    .waitForFunction(
      () => window.__bench.banner && window.__bench.picture && window.__benchScreen().allOnScreen < Infinity,
      null,
      { timeout: 60000 },
    )
    .catch(() => {})
  await page.waitForTimeout(1500)
  const m = await page.evaluate(() => ({ ...window.__bench, ...window.__benchScreen() }))
  await context.close()
  return m
}

/** A second visit of a browser whose service worker has installed the build on the first one. */
async function repeatVisit(browser, BASE) {
  const { context, page } = await newPage(browser)
  await page.goto(`${BASE}/#/pages/index`)
  await page.waitForSelector('[data-goods-card] img', { timeout: 60000 })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 120000 })
  await page.goto(`${BASE}/?repeat#/pages/index`)
  await page.waitForSelector('[data-goods-card] img', { timeout: 60000 })
  await page.waitForTimeout(1500)
  const m = await page.evaluate(() => ({ ...window.__bench, fromWorker: !!navigator.serviceWorker.controller }))
  await context.close()
  return m
}

/** Milliseconds from a tap to the frame that shows `selector` (in the page, so the figure leaves out the driver). */
function tapToPaint(page, tap, selector) {
  return page.evaluate(
    ([tap, selector]) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now()
        const shown = () => {
          const el = document.querySelector(selector)
          return el && !el.classList.contains('page-hidden')
        }
        const wait = () =>
          shown()
            ? requestAnimationFrame(() => requestAnimationFrame((t) => resolve(t - t0)))
            : requestAnimationFrame(wait)
        setTimeout(() => reject(new Error('not shown: ' + selector)), 30000)
        const target = document.querySelector(tap)
        if (!target) return reject(new Error('nothing to tap: ' + tap))
        target.click()
        requestAnimationFrame(wait)
      }),
    [tap, selector],
  )
}

async function taps(browser, BASE) {
  const { context, page } = await newPage(browser)
  await page.goto(`${BASE}/#/pages/index`)
  await page.waitForSelector('[data-goods-card] img', { timeout: 60000 })
  await page.waitForTimeout(2000)
  // the two tabs a signed-out person can open (first visits), back to the home tab, then a product of the feed
  const tabs = []
  for (const tab of ['pages/news', 'pages/friend', 'pages/index']) {
    tabs.push(await tapToPaint(page, `.tab-bar [data-tab="${tab}"]`, `[data-page="${tab}"]`))
    await page.waitForTimeout(1000)
  }
  // to the frame that shows the product screen's own view (its page frame shows before its code has come)
  const product = await tapToPaint(
    page,
    '[data-page="pages/index"] [data-goods-card] .gc-img',
    '[data-page="pages/detail"] .detail',
  )
  // back on the home tab, another product: its screen's code is already there
  await page.waitForTimeout(1000)
  await page.goBack()
  await page.waitForSelector('[data-page="pages/detail"]', { state: 'detached', timeout: 30000 })
  await page.waitForTimeout(1000)
  const again = await tapToPaint(
    page,
    '[data-page="pages/index"] [data-row="1"] [data-goods-card] .gc-img',
    '[data-page="pages/detail"] .detail',
  )
  await context.close()
  return { product, again, tab: median(tabs), tabs }
}

/** The service on `port` over a fresh data folder with the 1,000 more goods; `stop()` ends it and removes the folder. */
async function startService(port, env = {}) {
  const base = `http://localhost:${port}`
  const dataDir = tempFolder('guque-bench-feed-')
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/index.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'warn', ...env },
  })
  const stop = async () => {
    // a service that has already ended would never send another exit
    if (server.exitCode === null && server.signalCode === null) {
      const gone = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await gone
    }
    removeFolder(dataDir)
  }
  try {
    await waitUp(base)
    addGoods(dataDir)
  } catch (e) {
    await stop()
    throw e
  }
  return { base, stop }
}

async function scrollFeed(browser, BASE) {
  const { context, page, cdp } = await newPage(browser)
  await page.goto(`${BASE}/#/pages/index`)
  await page.waitForSelector('[data-goods-card] img', { timeout: 60000 })
  // frame times from an in-page loop that reads nothing from the layout
  await page.evaluate((row) => {
    const grid = document.querySelector('[data-page="pages/index"] .virtual-grid')
    const nodes = () => document.getElementsByTagName('*').length
    const s = (window.__scroll = { frames: [], domAt100: 0, loaded: 0, running: true })
    window.__bench.longTasks.length = 0
    let last = performance.now()
    const step = (now) => {
      s.frames.push(now - last)
      last = now
      s.loaded = Math.round(parseFloat(grid.style.height) / row)
      if (!s.domAt100 && s.loaded >= 100) s.domAt100 = nodes()
      if (s.running) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }, CARD_ROW)
  const started = Date.now()
  // smooth scrolls until 1,000 products are in
  for (;;) {
    await scrollDown(cdp)
    const state = await page.evaluate(() => {
      const sc = document.querySelector('[data-page="pages/index"] .refresh')
      return { loaded: window.__scroll.loaded, atEnd: sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2 }
    })
    if ((state.loaded >= EXTRA && state.atEnd) || Date.now() - started > 600000) break
  }
  const result = await page.evaluate(() => {
    const s = window.__scroll
    s.running = false
    return {
      frames: s.frames.slice(1),
      loaded: s.loaded,
      domAt100: s.domAt100,
      domAtEnd: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll('[data-goods-card]').length,
      longTasks: [...window.__bench.longTasks],
    }
  })
  await context.close()
  return { ...result, seconds: (Date.now() - started) / 1000 }
}

/** Builds if needed, starts the service on `port`, measures and prints one block of figures; true when within budget. */
export async function benchFeed({ port = Number(process.env.BENCH_PORT ?? 8343), scrollRuns = RUNS } = {}) {
  buildIfNeeded()
  const services = []
  let browser
  try {
    const own = await startService(port)
    services.push(own)
    const BASE = own.base
    // the page as a plain file: no first-screen data and no painted shell in it
    const plain = await startService(port + 4, { BOOT_DATA: '0' })
    services.push(plain)
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
    })

    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await firstCard(browser, BASE))
    const statics = []
    for (let i = 0; i < RUNS; i++) statics.push(await firstCard(browser, plain.base))
    const repeats = []
    for (let i = 0; i < RUNS; i++) repeats.push(await repeatVisit(browser, BASE))
    const tapRuns = []
    for (let i = 0; i < RUNS; i++) tapRuns.push(await taps(browser, BASE))
    const scrolls = []
    for (let i = 0; i < scrollRuns; i++) {
      const s = await scrollFeed(browser, BASE)
      scrolls.push({
        ...s,
        within: (s.frames.filter((f) => f <= 16.7 + 0.5).length / s.frames.length) * 100,
        p95: pct(s.frames, 95),
        longest: Math.max(0, ...s.longTasks),
      })
    }
    const within = median(scrolls.map((s) => s.within))
    const longTasks = median(scrolls.map((s) => s.longTasks.length))
    const longest = median(scrolls.map((s) => s.longest))
    const last = scrolls[scrolls.length - 1] ?? { loaded: 0, seconds: 0, frames: [] }
    const what = (rs) => [...new Set(rs.map((r) => r.lcpWhat || '?'))].join(' / ')
    const checks = []
    const line = (label, value, budget, rest = '') => {
      const c = ceiling(Math.round(value), budget, ' ms')
      checks.push(c)
      console.log(`  ${label}: ${ms(value)}  ${c.text}${rest}`)
    }
    const runsOf = (rs, key) => `  (runs: ${rs.map((r) => ms(r[key])).join(', ')})`
    const visit = (rs, lcpBudget) => {
      console.log(`  first product card: ${ms(median(rs.map((r) => r.firstCard)))}${runsOf(rs, 'firstCard')}`)
      line(
        "the service's banner painted",
        median(rs.map((r) => r.banner || Infinity)),
        BUDGET.banner,
        runsOf(rs, 'banner'),
      )
      line(
        'first product picture in view painted',
        median(rs.map((r) => r.firstOnScreen)),
        BUDGET.firstInView,
        runsOf(rs, 'firstOnScreen'),
      )
      line(
        'first feed picture painted',
        median(rs.map((r) => r.picture || Infinity)),
        BUDGET.picture,
        runsOf(rs, 'picture'),
      )
      console.log(
        `  all on-screen pictures loaded (${rs[0]?.onScreen} at ${VIEWPORT.width} x ${VIEWPORT.height}): ${ms(median(rs.map((r) => r.allOnScreen)))}  (runs: ${rs.map((r) => `${ms(r.allOnScreen)} ${r.lastOnScreen}`).join(', ')})`,
      )
      console.log(`    (on the first screen: ${rs[0]?.onScreenWhat})`)
      line('LCP', median(rs.map((r) => r.lcp)), lcpBudget, `  (painted: ${what(rs)})`)
      const c = ceiling(median(rs.map((r) => r.cls)), 0.1)
      checks.push(c)
      console.log(`  CLS: ${median(rs.map((r) => r.cls)).toFixed(3)}  ${c.text}`)
    }
    console.log(
      `home feed, slow 4G (562.5 ms, 180,000 B/s) + 4x CPU, ${VIEWPORT.width} x ${VIEWPORT.height}, median of ${RUNS} cold runs:`,
    )
    visit(runs, BUDGET.lcp)
    console.log(`the same, the page served as a plain file (no first-screen data in it), median of ${RUNS}:`)
    visit(statics, BUDGET.staticLcp)
    // the banner must be what LCP painted, not the app's placeholder
    if (statics.some((r) => !/^home-/.test(r.lcpWhat))) checks.push({ over: true })
    const product = median(tapRuns.map((t) => t.product))
    const again = median(tapRuns.map((t) => t.again))
    console.log(`tap to paint, median of ${RUNS} runs:`)
    line('opening a product (its first opening)', product, BUDGET.tap)
    line('opening another product (a second opening)', again, BUDGET.tap)
    line('  the first opening over the second', Math.max(0, product - again), BUDGET.firstOpening)
    line('switching tabs', median(tapRuns.map((t) => t.tab)), BUDGET.tap)
    console.log(
      `  runs: ${tapRuns.map((t) => `${ms(t.product)} then ${ms(t.again)} / ${t.tabs.map(ms).join(' ')}`).join(', ')}`,
    )
    const repeatLcp = median(repeats.map((r) => r.lcp))
    console.log(
      `repeat visit, service worker warm (${repeats.filter((r) => r.fromWorker).length} of ${RUNS} served by it), median of ${RUNS}:`,
    )
    console.log(`  first product card: ${ms(median(repeats.map((r) => r.firstCard)))}${runsOf(repeats, 'firstCard')}`)
    line('LCP', repeatLcp, BUDGET.repeatLcp)
    console.log(`  CLS: ${median(repeats.map((r) => r.cls)).toFixed(3)}`)
    if (scrolls.length) {
      console.log(
        `scrolling the feed through ${last.loaded} products, median of ${scrollRuns} runs (${last.seconds.toFixed(0)} s, ${last.frames.length} frames in the last):`,
      )
      console.log(
        `  frames within 16.7 ms: ${within.toFixed(1)} %  (budget 95 %)   p95 ${median(scrolls.map((s) => s.p95)).toFixed(1)} ms, max ${median(scrolls.map((s) => Math.max(...s.frames))).toFixed(1)} ms`,
      )
      console.log(`  long tasks (> 50 ms): ${longTasks}${longTasks ? ', longest ' + ms(longest) : ''}  (budget none)`)
      console.log(
        `  runs: ${scrolls.map((s) => `${s.within.toFixed(1)} % / ${s.longTasks.length} long${s.longTasks.length ? ' (' + ms(s.longest) + ')' : ''}`).join(', ')}`,
      )
      console.log(
        `  DOM elements with 100 products: ${last.domAt100}, with ${last.loaded}: ${last.domAtEnd} (cards in the DOM: ${last.cards})`,
      )
    }
    const ok = checks.every((c) => !c.over) && scrolls.every((s) => s.within >= 95) && longTasks === 0
    if (!ok) console.log('  feed over budget')
    return ok
  } finally {
    await browser?.close()
    for (const service of services) await service.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--scroll-runs')
  await benchFeed(i > 0 ? { scrollRuns: Number(process.argv[i + 1]) } : {})
}
