// Upload burst check: starts the service on a fresh seeded folder, has one account send a burst of large
// films at once while a plain request is asked again and again, and reports how far the service's memory
// (its resident set, from /proc) rose and the plain request's latencies. Usage:
//   node scripts/upload-check.mjs [--uploads 16] [--mb 45] [--port 8349]
// Prints one line: "uploads N: accepted A, refused R; memory +M MB; plain request p50 X ms, p99 Y ms, max Z ms".
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { Worker } from 'node:worker_threads'
import { spawnService, stopService, waitHealthy } from './lib/service.mjs'
import { killOnExit, removeFolder, tempFolder } from './lib/tmp.mjs'

const args = process.argv.slice(2)
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? Number(args[i + 1]) : dflt
}
const uploads = opt('uploads', 16)
const size = opt('mb', 45) * 1024 * 1024
const port = opt('port', 8349)
const base = `http://127.0.0.1:${port}`
const BASIC = `Basic ${Buffer.from('guque-app:guque-local-secret').toString('base64')}`

const dataDir = tempFolder('guque-uploads-')
const server = killOnExit(
  spawnService(
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'error' },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  ),
)
const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** A well-formed mp4 of `bytes`: ftyp, an empty moov and one mdat filling the rest, sent in 64 KB chunks. */
function* film(bytes) {
  const head = Buffer.alloc(40)
  head.writeUInt32BE(24, 0)
  head.write('ftypisom', 4, 'latin1')
  head.writeUInt32BE(0x200, 12)
  head.write('isomiso2', 16, 'latin1')
  head.writeUInt32BE(8, 24)
  head.write('moov', 28, 'latin1')
  head.writeUInt32BE(bytes - 32, 32)
  head.write('mdat', 36, 'latin1')
  yield head
  const chunk = Buffer.alloc(64 * 1024, 7)
  for (let left = bytes - head.length; left > 0; left -= chunk.length)
    yield left >= chunk.length ? chunk : chunk.subarray(0, left)
}

/** One multipart upload streamed from `film`; resolves to the status (0 when the connection failed first). */
function upload(token) {
  const boundary = 'guqueburst'
  const pre = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const post = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve) => {
    let status = 0
    const req = request(`${base}/api/file/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': pre.length + size + post.length,
      },
    })
    req.on('response', (res) => {
      status = res.statusCode
      res.resume()
      res.on('end', () => resolve(status))
    })
    // a refusal may close the connection before the whole body went out: the status already came
    req.on('error', () => resolve(status))
    const parts = [pre, ...film(size), post][Symbol.iterator]()
    const pump = () => {
      for (let p = parts.next(); !p.done; p = parts.next()) if (!req.write(p.value)) return req.once('drain', pump)
      req.end()
    }
    pump()
  })
}

async function finish(code) {
  await stopService(server)
  removeFolder(dataDir)
  process.exit(code)
}
process.on('unhandledRejection', (e) => {
  console.error(`upload check failed: ${e?.message ?? e}`)
  void finish(1)
})

await waitHealthy(base, 120)
const signIn = await fetch(`${base}/api/password/login`, {
  method: 'POST',
  headers: { authorization: BASIC, 'content-type': 'application/json' },
  body: JSON.stringify({ account: '13800000001', password: '123456', action: 'login' }),
})
const token = (await signIn.json()).access_token
// the plain request is asked from a thread of its own, so that pumping the uploads here does not delay it
const probe = new Worker(
  `const { parentPort, workerData } = require('node:worker_threads')
  let asking = true
  parentPort.on('message', () => (asking = false))
  ;(async () => {
    const times = []
    const plain = async () => {
      const t = performance.now()
      const r = await fetch(workerData.url, { headers: { authorization: workerData.auth } })
      await r.arrayBuffer()
      return performance.now() - t
    }
    // warm: the route, the statements, the allocator
    for (let i = 0; i < 50; i++) await plain()
    parentPort.postMessage('warm')
    while (asking) times.push(await plain())
    parentPort.postMessage(times)
  })()`,
  { eval: true, workerData: { url: `${base}/api/user/me`, auth: `Bearer ${token}` } },
)
const probeSays = () => new Promise((r) => probe.once('message', r))
await probeSays()
await new Promise((r) => setTimeout(r, 500))
const before = rssMb()
let peak = before
const sampler = setInterval(() => {
  peak = Math.max(peak, rssMb())
}, 20)

const statuses = await Promise.all(Array.from({ length: uploads }, () => upload(token)))
const asked = probeSays()
probe.postMessage('stop')
const times = await asked
await probe.terminate()
// what stays after the burst counts too
await new Promise((r) => setTimeout(r, 300))
peak = Math.max(peak, rssMb())
clearInterval(sampler)

times.sort((a, b) => a - b)
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
const accepted = statuses.filter((s) => s === 200).length
console.log(
  `uploads ${uploads}: accepted ${accepted}, refused ${uploads - accepted} (${[...new Set(statuses)].sort().join('/')}); ` +
    `memory +${(peak - before).toFixed(0)} MB (${before.toFixed(0)} -> ${peak.toFixed(0)}); ` +
    `plain request p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms over ${times.length}`,
)
await finish(0)
