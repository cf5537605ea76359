// Pictures under abuse: sizes nobody uses, a cache that would grow forever, picture bombs, a flood of large
// crops, posters drawn again and again, and bodies that used to crash the service.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { DEMO } from '../db/seed-values.ts'
import { appForFile, makeTestApp, multipart, signIn, type TestApp } from '../test-utils.ts'
import { row, run } from '../test-sql.ts'
import { recordUpload } from '../domain/uploads.ts'

/**
 * Pushes the picture routes to their limits: crop sizes, cache headers and cache size, huge
 * pictures, the work queue, posters, broken bodies and upload quotas. One app is shared through
 * these three variables, so files and rows left by one test are still there for the next, and
 * several checks compare with a count taken beforehand. Tests that need tighter limits build their
 * own app and clean it up in `finally`. Pictures are made on the spot with sharp, and some are
 * written straight into the store to get past the upload route.
 */
let t: TestApp
let app: FastifyInstance
let auth: Record<string, string>
appForFile(async (made) => {
  t = made
  app = t.app
  auth = await signIn(app, DEMO.produceShop)
})

const crop = (key: string, size: string) => `/oss/${key}?imageMogr2/crop/${size}/gravity/center`
/**
 * The default `auth` is read at each call, after the setup has filled it. It comes from a sign-in
 * on the shared app, so tests with their own app pass other headers.
 */
const upload = (a: FastifyInstance, file: Buffer, headers = auth) => {
  const body = multipart(file, { showDomain: 'false' }, 'a.png')
  return a.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
}
/** A large picture that is cheap to store: every row the same noise, so it packs small but decodes in full. */
async function largePng(w: number, h: number) {
  const row = randomBytes(w * 3)
  const raw = Buffer.alloc(w * h * 3)
  // A row is w * 3 bytes, so row y starts at y * w * 3. At 6000 by 6000 the raw buffer takes
  // 108,000,000 bytes.
  for (let y = 0; y < h; y++) row.copy(raw, y * w * 3)
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer()
}

describe('crop sizes', () => {
  // Sizes must match exactly: 801x800 is one pixel away from an allowed size and is still refused,
  // not rounded to it.
  it.each([
    ['800x800', 200],
    ['400x580', 200],
    ['100x100', 200],
    ['690x690', 200],
    ['300x300', 200],
    ['220x220', 200],
    ['640x320', 400],
    ['801x800', 400],
    ['1x1', 400],
    ['2000x2000', 400],
  ])('answers %s with %i', async (size, status) => {
    const res = await app.inject({ url: crop('seed/goods/1-b.jpg', size) })
    expect(res.statusCode).toBe(status)
  })
})

describe('caching', () => {
  it('lets an upload and its crops be kept for a year, a key that may be written again for a day', async () => {
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer()
    const key = (await upload(app, png)).json().data as string
    // a hand-placed file under a name no upload is given
    mkdirSync(join(t.dataDir, 'oss', 'images', '202701'), { recursive: true })
    writeFileSync(join(t.dataDir, 'oss', 'images', '202701', 'x.png'), png)
    const year = 'public, max-age=31536000, immutable'
    // A crop is kept as long as its source: a year (31,536,000 seconds is 365 days) for an
    // uploaded key, a day for a seed key. The last case shows that lying under `images/` is not
    // enough to earn the year.
    for (const [url, kept] of [
      [`/oss/${key}`, year],
      [crop(key, '220x220'), year],
      ['/oss/seed/goods/1-b.jpg', 'public, max-age=86400'],
      [crop('seed/goods/1-b.jpg', '220x220'), 'public, max-age=86400'],
      ['/oss/images/202701/x.png', 'public, max-age=86400'],
    ]) {
      const got = await app.inject({ url })
      expect(got.statusCode, url).toBe(200)
      expect(got.headers['cache-control'], url).toBe(kept)
    }
  })
})

describe('crop cache bound', () => {
  it('keeps the cache under its bound by removing the least recently used crops', async () => {
    const small = await makeTestApp({ cropCacheBytes: 100_000 })
    try {
      const dir = join(small.dataDir, 'cache')
      const keys = ['seed/goods/1-a.jpg', 'seed/goods/1-b.jpg', 'seed/goods/2-a.jpg', 'seed/goods/3-b.jpg']
      const first = crop(keys[0], '800x800')
      expect((await small.app.inject({ url: first })).statusCode).toBe(200)
      for (const key of keys.slice(1)) {
        // Three pictures in three sizes make nine crops on top of the first one.
        for (const size of ['800x800', '400x580', '690x690']) {
          expect((await small.app.inject({ url: crop(key, size) })).statusCode).toBe(200)
          // the first crop is used again and again: it is never the least recently used
          await small.app.inject({ url: first })
        }
      }
      const total = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0)
      expect(total).toBeLessThanOrEqual(100_000)
      // ten crops were made; the oldest went
      expect(readdirSync(dir).length).toBeLessThan(10)
      // A cached crop is named by the SHA-256 of the key, a bar and the size. The test builds that
      // name itself, so a change to the naming scheme must be made here too.
      expect(
        small.app.cropCache.has(`${(await import('../domain/accounts.ts')).sha256(`${keys[0]}|800x800`)}.jpg`),
      ).toBe(true)
      // a restart counts the files already there
      await small.app.close()
      const again = await (
        await import('../app.ts')
      ).buildApp({ dataDir: small.dataDir, cropCacheBytes: 50_000, distDir: join(small.dataDir, 'none') })
      // No request was sent to the second app, so the files left by the first must have been
      // counted and trimmed to the lower bound by the time `buildApp` resolved.
      const left = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0)
      expect(left).toBeLessThanOrEqual(50_000)
      await again.close()
    } finally {
      // The app may already be closed here, and a cleanup that fails must not replace the test's
      // own result.
      await small.cleanup().catch(() => undefined)
    }
  })
})

describe('picture bombs', () => {
  it('refuses an upload above 40 megapixels from its header, whatever its file size', async () => {
    // 8000 by 6000 is 48 million pixels, over the limit of 40 million, yet a single colour packs
    // into a small file.
    const bomb = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3a3' } })
      .png()
      .toBuffer()
    // Rules out the file's size as the reason for the refusal below.
    expect(bomb.length).toBeLessThan(10 * 1024 * 1024)
    const res = await upload(app, bomb)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('图片像素过大，请压缩后再上传')
  })

  it('answers 400, not a failure, for a stored picture over the limit', async () => {
    const bomb = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#33a' } })
      .png()
      .toBuffer()
    mkdirSync(join(t.dataDir, 'oss', 'bombs'), { recursive: true })
    // Written directly into the store, past the upload check, so the crop route has to apply the
    // limit itself.
    writeFileSync(join(t.dataDir, 'oss', 'bombs', 'big.png'), bomb)
    const res = await app.inject({ url: crop('bombs/big.png', '800x800') })
    expect(res.statusCode).toBe(400)
  })
})

describe('picture queue', () => {
  it('answers a plain picture while forty large crops wait, and says busy beyond the queue', async () => {
    const dir = join(t.dataDir, 'oss', 'large')
    mkdirSync(dir, { recursive: true })
    // 36 million pixels each: under the 40 megapixel limit, so these crops are accepted, but heavy
    // to decode.
    for (let i = 0; i < 8; i++) writeFileSync(join(dir, `p${i}.png`), await largePng(6000, 6000))
    let done = 0
    // `i % 8` picks the picture and `i >> 3` the size, so i = 13 asks for p5 at 400x580. All forty
    // pairs differ, so none can be answered from another's cached crop.
    const crops = Array.from({ length: 40 }, (_, i) =>
      app
        .inject({ url: crop(`large/p${i % 8}.png`, ['800x800', '400x580', '100x100', '690x690', '300x300'][i >> 3]) })
        .then((r) => {
          done++
          return r
        }),
    )
    // Gives the event loop a turn so the crops get going before the plain request is timed.
    await new Promise((go) => setImmediate(go))
    const started = performance.now()
    const plain = await app.inject({ url: '/oss/seed/goods/1-b.jpg' })
    const ms = performance.now() - started
    expect(plain.statusCode).toBe(200)
    console.info(`a plain picture took ${ms.toFixed(1)} ms with ${40 - done} large crops waiting`)
    // the plain file did not wait behind the crops (without the queue it waits about half a second)
    expect(ms).toBeLessThan(200)
    // At least one crop must still be unfinished, or the time measured above would say nothing
    // about waiting.
    expect(done).toBeLessThan(40)
    for (const r of await Promise.all(crops)) expect(r.statusCode).toBe(200)
  }, 60_000)

  it('answers 503 at once when the queue is full', async () => {
    const tight = await makeTestApp({ pictureWorkers: 1, pictureQueue: 2 })
    try {
      const dir = join(tight.dataDir, 'oss', 'large')
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, 'p.png'), await largePng(3000, 3000))
      const sizes = ['800x800', '400x580', '100x100', '690x690', '300x300']
      const replies = await Promise.all(sizes.map((s) => tight.app.inject({ url: crop('large/p.png', s) })))
      const codes = replies.map((r) => r.statusCode).sort()
      // One worker and two queue places take three of the five requests, and the other two are
      // turned away. The codes are sorted because the order of the answers is not what is tested.
      expect(codes).toEqual([200, 200, 200, 503, 503])
    } finally {
      await tight.cleanup()
    }
  })
})

describe('posters', () => {
  // Injected requests use localhost:80 as their host by default, so this address points at the
  // app's own store.
  const own = 'http://localhost:80/oss/seed/goods/2-a.jpg'
  const poster = (name: string, headers: Record<string, string> = {}) =>
    app.inject({
      url: `/api/file/share.png?url=${encodeURIComponent('http://localhost/detail/2')}&imageUrl=${encodeURIComponent(own)}&name=${encodeURIComponent(name)}&price=1.00`,
      headers,
    })

  it('draws a poster whose name holds control characters', async () => {
    const res = await poster('橙\u0001\u0008\u001f\ufffe子')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('draws a poster once for the same inputs and limits one caller', async () => {
    // Earlier tests share this cache folder, so only the growth in poster files is checked.
    const before = readdirSync(join(t.dataDir, 'cache')).filter((f) => f.startsWith('poster-')).length
    const a = await poster('同一张海报')
    const b = await poster('同一张海报')
    // Zero means the two pictures are equal byte for byte.
    expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0)
    expect(readdirSync(join(t.dataDir, 'cache')).filter((f) => f.startsWith('poster-')).length).toBe(before + 1)
    const codes: number[] = []
    // Each name is new, so no call can reuse an earlier poster. The test fixes no exact limit,
    // only that a refusal comes within these 32 calls.
    for (let i = 0; i < 32; i++) codes.push((await poster(`海报${i}`)).statusCode)
    expect(codes).toContain(429)
    const refused = await poster('再来一张')
    expect(refused.statusCode).toBe(429)
    // The seconds left depend on timing, so the pattern accepts any number.
    expect(refused.json().msg).toMatch(/^操作太频繁，请\d+秒后再试$/)
  })
})

describe('bad multipart bodies', () => {
  // The first body is complete, but its header names no boundary to split it on. The second names
  // one, but the closing `--x--` never comes.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      Buffer.from('--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--x--\r\n'),
    ],
    [
      'a body cut short',
      'multipart/form-data; boundary=x',
      Buffer.from('--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8'),
    ],
  ])('answers %s with 400', async (_n, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      payload,
      headers: { ...auth, 'content-type': type },
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('upload quota', () => {
  it('refuses an upload over the user’s quota with the reason', async () => {
    const q = await makeTestApp({ uploadQuotaBytes: 3000 })
    try {
      const who = await signIn(q.app, DEMO.buyer)
      const pic = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#a33' } })
        .jpeg()
        .toBuffer()
      let last = 200
      // Goes on until at least 4000 bytes have been sent against a quota of 3000, whatever the
      // JPEG's size. At 400 bytes, ten are sent: seven fit in 2800, and from the eighth on they
      // are refused.
      for (let i = 0; i * pic.length < 4000; i++) last = (await upload(q.app, pic, who)).statusCode
      expect(last).toBe(400)
      const res = await upload(q.app, pic, who)
      expect(res.json().msg).toBe('上传空间已用完（每人最多3KB）')
      // another user still may
      expect((await upload(q.app, pic, await signIn(q.app, DEMO.agent))).statusCode).toBe(200)
    } finally {
      await q.cleanup()
    }
  })

  it('records a stored file only while its author still has the room (the last check, after the store)', async () => {
    const user = (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', DEMO.agent))!.id
    const used = async () =>
      Number(
        (await row<{ n: number }>(app, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?', user))!.n,
      )
    // Set from what the user already has, so exactly 1000 bytes are free whatever the seed or
    // earlier tests left.
    const quota = (await used()) + 1000
    try {
      // 600 fits; another 600 would make 1200 and is refused; 400 then fills the 1000 exactly,
      // which is still allowed; after that even 1 byte is too much. The order of the cases
      // matters.
      for (const [key, size, kept] of [
        ['images/quota-a.jpg', 600, true],
        ['images/quota-b.jpg', 600, false],
        ['images/quota-c.jpg', 400, true],
        ['images/quota-d.jpg', 1, false],
      ] as const) {
        expect(await recordUpload(app.sql, key, user, 'picture', size, quota), key).toBe(kept)
        // The return value alone is not enough: a refused file must have no row, or it would still
        // count towards the sum.
        expect(await row(app, 'SELECT 1 FROM uploads WHERE key = ?', key), key).toEqual(
          kept ? expect.anything() : undefined,
        )
      }
      expect(await used()).toBe(quota)
    } finally {
      // The app is shared, so these made-up rows are removed even when a check above fails.
      await run(app, "DELETE FROM uploads WHERE key LIKE 'images/quota-%'")
    }
  })

  it('keeps uploads sent at once within the quota', async () => {
    const q = await makeTestApp({ uploadQuotaBytes: 3000, uploadsPerUser: 100 })
    try {
      const who = await signIn(q.app, DEMO.buyer)
      const pic = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a3' } })
        .jpeg()
        .toBuffer()
      // The number of whole pictures that fit: at 400 bytes each it is 7, so 11 are sent and 4
      // must be refused.
      const fit = Math.floor(3000 / pic.length)
      const before = (await q.app.objects.list('images/')).length
      // Sent together, several uploads can find room before any of them is recorded, so a check
      // made only at the start would let too many through.
      const replies = await Promise.all(Array.from({ length: fit + 4 }, () => upload(q.app, pic, who)))
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(fit)
      // a refused one leaves no file behind in the store
      expect((await q.app.objects.list('images/')).length - before).toBe(fit)
    } finally {
      await q.cleanup()
    }
  })
})
