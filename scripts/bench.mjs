// npm run bench [--no-service] [--no-feed] [--no-scale] [--no-lists]: a production build measured the way a phone fetches it (gzip
// sizes), the service's own figures, the home feed in throttled Chromium (scripts/bench-feed.mjs; --no-feed skips it),
// then the service's reads as the catalogue grows to 100,000 goods (scripts/bench-scale.mjs; --no-scale skips it),
// then the order lists and a shop's goods scrolled through 500 rows (scripts/bench-lists.mjs; --no-lists skips it).
// first load = the entry's JS and CSS (the shell, store, service client and home tab ship in it);
// a page chunk = the page's own JS and CSS plus the shared chunks it pulls in beyond the first load;
// the first visit's precache = every file the service worker fetches on installing (text gzipped, pictures and
// sounds as they are). Each figure is printed with its ratio to its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { root } from './lib/build.mjs'
import { removeFolder, tempFolder } from './lib/tmp.mjs'
import { ceiling } from './lib/budget.mjs'

const BUDGET = { firstJs: 65, firstCss: 20, page: 30, precache: 450 }
const out = tempFolder('guque-bench-')
try {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'

  // everything the entry pulls in statically
  const first = new Set()
  const firstCss = new Set()
  const walk = (key) => {
    const c = manifest[key]
    if (!c || first.has(c.file)) return
    first.add(c.file)
    for (const css of c.css ?? []) firstCss.add(css)
    for (const i of c.imports ?? []) walk(i)
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  walk(entryKey)
  const firstJsGz = [...first].reduce((s, f) => s + gz(f), 0)
  const firstCssGz = [...firstCss].reduce((s, f) => s + gz(f), 0)

  const pages = []
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || !/^src\/pages\/.+\.vue$/.test(key)) continue
    const files = new Set([c.file, ...(c.css ?? [])])
    const pull = (k) => {
      const d = manifest[k]
      if (!d || first.has(d.file) || files.has(d.file)) return
      files.add(d.file)
      for (const css of d.css ?? []) files.add(css)
      for (const i of d.imports ?? []) pull(i)
    }
    for (const i of c.imports ?? []) pull(i)
    pages.push({ page: key.slice(4, -4), size: [...files].reduce((s, f) => s + gz(f), 0) })
  }
  pages.sort((a, b) => b.size - a.size)

  // the worker's precache list, as the build wrote it into sw.js
  const sw = readFileSync(join(out, 'sw.js'), 'utf8')
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  const precacheGz = precached.reduce(
    (sum, f) => sum + (/\.(png|jpe?g|gif|mp3)$/.test(f) ? readFileSync(join(out, f)).length : gz(f)),
    0,
  )

  const figures = [
    ['first-load JS (entry + home tab, gzip)', firstJsGz, BUDGET.firstJs],
    ['first-load CSS (gzip)', firstCssGz, BUDGET.firstCss],
    [`first visit's precache (${precached.length} files, gzip)`, precacheGz, BUDGET.precache],
  ]
  const top = pages[0]
  if (top) figures.push([`largest other page chunk: ${top.page}`, top.size, BUDGET.page])
  let over = false
  for (const [name, bytes, budget] of figures) {
    const c = ceiling(bytes / 1024, budget, ' KB')
    over ||= c.over
    console.log(`${name}: ${kb(bytes)}  ${c.text}`)
  }
  console.log(
    `page chunks: ${pages.length}; the five largest: ${pages
      .slice(0, 5)
      .map((p) => `${p.page} ${kb(p.size)}`)
      .join(', ')}`,
  )
  if (over) console.log('over budget')
} finally {
  removeFolder(out)
}

// the service's own figures (scripts/bench-service.mjs; --no-service skips them)
if (!process.argv.includes('--no-service')) {
  console.log('')
  const { benchService } = await import('./bench-service.mjs')
  await benchService()
}

if (!process.argv.includes('--no-feed')) {
  console.log('')
  const { benchFeed } = await import('./bench-feed.mjs')
  await benchFeed()
}

// the service as the catalogue grows (scripts/bench-scale.mjs; --no-scale skips it)
if (!process.argv.includes('--no-scale')) {
  console.log('')
  const { benchScale } = await import('./bench-scale.mjs')
  await benchScale()
}

// the order lists and a shop's goods grown to 500 rows (scripts/bench-lists.mjs; --no-lists skips it)
if (!process.argv.includes('--no-lists')) {
  console.log('')
  const { benchLists } = await import('./bench-lists.mjs')
  await benchLists()
}
