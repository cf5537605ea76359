/*
 * Exercises uploading, storage, cropping, posters and app updates end to end: files go in over
 * HTTP and the replies are decoded with sharp or a QR reader, so the tests judge real bytes and
 * not just headers. Most tests share one app and one signed-in shop. Tests that need other limits
 * or a served web build make an app of their own and must clean it up themselves. The intake and
 * cache folders under the app's data directory are read directly, to see that nothing unfinished
 * stays behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { appForFile, basicHeader, makeTestApp, multipart, signIn, type TestApp } from '../test-utils.ts'
import { DEMO } from '../db/seed-values.ts'
import { SYSTEM_ICONS } from '../db/seed-media.ts'
import { incomingDir } from '../storage/intake.ts'

/**
 * Kept next to `app` because the tests need its dataDir to look into the folders on disk.
 */
let t: TestApp
let app: FastifyInstance
let auth: { authorization: string }
appForFile(
  async (made) => {
    t = made
    app = t.app
    auth = await signIn(app, DEMO.produceShop)
  },
  { rollBack: true },
)

/**
 * The multipart headers carry the boundary of this very payload, so both must come from the same
 * multipart call. Headers passed in replace the default sign-in altogether; they are not added to
 * it.
 */
const upload = (body: ReturnType<typeof multipart>, headers: Record<string, string> = auth) =>
  app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })

const jpeg = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer()

/**
 * The intake folder may not exist yet, which counts as empty.
 */
const leftBehind = () => (existsSync(incomingDir(t.dataDir)) ? readdirSync(incomingDir(t.dataDir)) : [])

describe('upload', () => {
  it('stores a picture under a key of its own making; showDomain "false" answers the key, else the address', async () => {
    const pic = await jpeg(64, 48)
    // The file name tries to climb out of the storage folder. The expected key has no trace of it:
    // a fixed prefix, six digits and a generated name.
    const rel = await upload(multipart(pic, { showDomain: 'false' }, '../../etc/passwd.jpg'))
    expect(rel.statusCode).toBe(200)
    const { code, data: key } = rel.json()
    expect(code).toBe(1)
    expect(key).toMatch(/^images\/\d{6}\/[a-z0-9]+\.jpg$/)
    const back = await app.inject({ url: `/oss/${key}` })
    expect(back.statusCode).toBe(200)
    // Size and format are compared, not bytes, because pictures are encoded again on the way in.
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 })

    const full = await upload(multipart(pic))
    expect(full.json().data).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/images\/\d{6}\/[a-z0-9]+\.jpg$/)
  })

  it('takes the type from the content, not the name: a video is stored as a video, byte for byte', async () => {
    const { readFileSync } = await import('node:fs')
    // Sent under the name cover.jpg, so a type taken from the name would store it among the
    // images.
    const clip = readFileSync(new URL('../../seed-media/clip.mp4', import.meta.url))
    const res = await upload(multipart(clip, { showDomain: 'false' }, 'cover.jpg'))
    expect(res.json().data).toMatch(/^videos\/.+\.mp4$/)
    expect((await app.inject({ url: `/oss/${res.json().data}` })).rawPayload.equals(clip)).toBe(true)
  })

  // Decoders ignore bytes after the end of a picture, so this page would survive unless the
  // picture is written again from its pixels.
  const appended = Buffer.from('<html><script>alert(document.cookie)</script></html>')
  // Orientation 6 means a quarter turn, so the 60x20 photo has to come back as 20x60. The PNG has
  // no orientation and keeps its 30x10.
  it.each([
    [
      'a phone photo: turned upright, its EXIF and GPS position gone, the page after it gone',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 60, height: 20, channels: 3, background: '#36c' } })
            .jpeg()
            .withMetadata({ orientation: 6 })
            .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
            .toBuffer(),
          appended,
        ]),
      { format: 'jpeg', width: 20, height: 60 },
    ],
    [
      'a PNG with a page after it',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 30, height: 10, channels: 4, background: '#3c6' } })
            .png()
            .toBuffer(),
          appended,
        ]),
      { format: 'png', width: 30, height: 10 },
    ],
  ])('writes a picture again: %s', async (_n, make, shape) => {
    const sent = await make()
    // Shows that the metadata really was in the sent file; otherwise its absence below would prove
    // nothing.
    if (shape.format === 'jpeg') expect(sent.includes('Phone')).toBe(true)
    const key = (await upload(multipart(sent, { showDomain: 'false' }))).json().data
    const stored = (await app.inject({ url: `/oss/${key}` })).rawPayload
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject(shape)
    // The orientation tag has to go together with the turn, or viewers would rotate the upright
    // picture once more.
    expect([meta.exif, meta.orientation, meta.xmp, meta.comments]).toEqual([undefined, undefined, undefined, undefined])
    expect(stored.includes('Phone')).toBe(false)
    expect(stored.includes('<html')).toBe(false)
    // A JPEG closes with this marker, so finding it as the last two bytes means nothing follows
    // the picture.
    if (shape.format === 'jpeg') expect(stored.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true)
  })

  // The broken picture and the broken film begin like real ones, so they get past a look at the
  // first bytes and must be refused by a check of the content. The large picture is just over the
  // limit: 10 MB is 10,485,760 bytes and it has 10,485,765.
  it.each([
    ['a text file', () => Buffer.from('#!/bin/sh\necho hello world\n'), 400],
    ['an empty file', () => Buffer.alloc(0), 400],
    [
      'a picture that does not decode',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
      400,
    ],
    [
      'a film whose boxes do not hold',
      () => Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(300, 9)]),
      400,
    ],
    [
      'a picture over 10 MB',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 + 1)]),
      400,
    ],
  ])('refuses %s and leaves no file behind', async (_n, make, status) => {
    const res = await upload(multipart(make()))
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(0)
    // A refused upload may already have been partly written, so the intake folder must be empty
    // again when the reply arrives.
    expect(leftBehind()).toEqual([])
  })

  it('refuses a video over 50 MB', async () => {
    const big = Buffer.alloc(50 * 1024 * 1024 + 1)
    // The film header at the front makes this count as a video. Without it the refusal could come
    // from the type check and say nothing about the 50 MB limit, which the buffer exceeds by one
    // byte.
    Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]).copy(big)
    const res = await upload(multipart(big, { showDomain: 'false' }, 'v.mp4'))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/过大|50MB/)
  })

  it('refuses uploads without a file field, and without a bearer token', async () => {
    // The picture itself is fine; it is refused because it comes in a field named `image`.
    expect((await upload(multipart(await jpeg(8, 8), {}, 'a.jpg', 'image'))).statusCode).toBe(400)
    expect((await upload(multipart(await jpeg(8, 8)), basicHeader())).statusCode).toBe(403)
  })
})

describe('uploads at once', () => {
  it('refuses at once beyond what one user and everyone may send together, and frees a slot however an upload ends', async () => {
    // The limits are set low so that three users are enough to reach both: one upload per user and
    // two in all.
    const own = await makeTestApp({ uploadsPerUser: 1, uploadsAtOnce: 2 })
    try {
      const [a, b, c] = await Promise.all(
        [DEMO.buyer, DEMO.produceShop, DEMO.supermarket].map((n) => signIn(own.app, n)),
      )
      const body = multipart(await jpeg(16, 16))
      const send = (who: Record<string, string>, payload: Buffer | PassThrough = body.payload) =>
        own.app.inject({ method: 'POST', url: '/api/file/upload', payload, headers: { ...body.headers, ...who } })
      // A file in the intake folder is the visible sign that the server has begun to receive an
      // upload.
      const receiving = () => (existsSync(incomingDir(own.dataDir)) ? readdirSync(incomingDir(own.dataDir)).length : 0)
      /** An upload whose body stops after its first bytes until `finish` or `drop`. */
      const slow = async (who: Record<string, string>) => {
        const pass = new PassThrough()
        const before = receiving()
        // Holding back the last 40 bytes keeps the closing boundary from arriving, so the server
        // goes on waiting and the slot stays taken.
        pass.write(body.payload.subarray(0, body.payload.length - 40))
        const reply = send(who, pass)
        // Without this wait the next request could overtake this one and find the slot still free.
        await vi.waitFor(() => expect(receiving()).toBe(before + 1))
        // The pending reply is wrapped in an object on purpose: an async function that returned
        // the promise itself would wait for the upload to end, and the test would hang.
        return {
          reply,
          finish: () => pass.end(body.payload.subarray(-40)),
          // Ends the body with an error, as when a connection breaks off in the middle of an
          // upload.
          drop: () => pass.destroy(new Error('the phone went away')),
        }
      }
      const first = await slow(a)
      // One of the two shared slots is still free here, so this refusal comes from the limit per
      // user.
      expect((await send(a)).json()).toMatchObject({ code: 0, msg: '上传的文件过多，请等当前文件上传完成后再试' })
      const second = await slow(b)
      // The third user has nothing under way, so only the shared limit can refuse this one, with
      // 503.
      const full = await send(c)
      expect([full.statusCode, full.json().msg]).toEqual([503, '上传繁忙，请稍后重试'])
      // The two uploads end differently, one complete and one broken off, because both ways must
      // give the slot back.
      first.finish()
      expect((await first.reply).statusCode).toBe(200)
      second.drop()
      // The broken request may reject or resolve; either is accepted, since only the clean-up
      // after it matters.
      await second.reply.catch(() => undefined)
      await vi.waitFor(() => expect(receiving()).toBe(0))
      // both slots are free again
      expect((await Promise.all([send(a), send(c)])).map((r) => r.statusCode)).toEqual([200, 200])
    } finally {
      // appForFile does not know about this app, so it is closed here even when an expectation
      // fails.
      await own.cleanup()
    }
  })
})

describe('object storage', () => {
  // The source is landscape, so the square sizes and the upright 400x580 all need part of the
  // picture cut away.
  it.each([
    [800, 800],
    [400, 580],
    [100, 100],
  ])('crops a 1200x900 picture to exactly %ix%i and keeps the result on disk', async (w, h) => {
    const res = await app.inject({ url: `/oss/seed/goods/1-b.jpg?imageMogr2/crop/${w}x${h}/gravity/center` })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([w, h])
    expect(readdirSync(join(t.dataDir, 'cache')).length).toBeGreaterThan(0)
  })

  // In the third row q=0 rules AVIF out although it is listed first, so WebP is served. Rows
  // without a crop keep the full 1200x900 and change only the format, and a missing Accept header
  // gets the JPEG.
  it.each([
    // accept, crop, served as
    ['image/avif,image/webp,image/apng,*/*;q=0.8', '?imageMogr2/crop/400x580/gravity/center', 'avif', [400, 580]],
    ['image/webp,*/*', '?imageMogr2/crop/400x580/gravity/center', 'webp', [400, 580]],
    ['image/avif;q=0,image/webp', '', 'webp', [1200, 900]],
    ['image/avif,image/webp', '', 'avif', [1200, 900]],
    ['*/*', '?imageMogr2/crop/100x100/gravity/center', 'jpeg', [100, 100]],
    [undefined, '', 'jpeg', [1200, 900]],
  ] as const)(
    'answers Accept %s at the same address in its best format (%s -> %s)',
    async (accept, crop, format, size) => {
      const res = await app.inject({ url: `/oss/seed/goods/1-b.jpg${crop}`, headers: accept ? { accept } : {} })
      // One address answers in several formats, so Vary has to name Accept; a shared cache could
      // otherwise hand an AVIF to a client that cannot show it.
      expect([res.statusCode, res.headers['content-type'], res.headers.vary]).toEqual([
        200,
        `image/${format}`,
        'Accept',
      ])
      const meta = await sharp(res.rawPayload).metadata()
      // sharp reports AVIF files as `heif`, so the name is mapped before comparing.
      expect([meta.format === 'heif' ? 'avif' : meta.format, meta.width, meta.height]).toEqual([format, ...size])
      // a second ask is the kept copy
      const again = await app.inject({ url: `/oss/seed/goods/1-b.jpg${crop}`, headers: accept ? { accept } : {} })
      expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    },
  )

  it('keeps the centre: the crop of a picture whose middle is green is green in the middle', async () => {
    // left third red, middle green, right third blue; a centre crop to 1/3 width is all green
    const w = 900,
      h = 300
    const raw = Buffer.alloc(w * h * 3)
    for (let x = 0; x < w; x++)
      for (let y = 0; y < h; y++) {
        const i = (y * w + x) * 3
        // Three bytes per pixel, with one channel set by the stripe. At x = 450, y = 0 the pixel
        // starts at byte 1350 and the offset of 1 lights byte 1351, the green one.
        raw[i + (x < 300 ? 0 : x < 600 ? 1 : 2)] = 255
      }
    // PNG is lossless, so the stripes keep their exact colours up to the comparison.
    const png = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .png()
      .toBuffer()
    const key = (await upload(multipart(png, { showDomain: 'false' }, 'x.png'))).json().data
    const res = await app.inject({ url: `/oss/${key}?imageMogr2/crop/300x300/gravity/center` })
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
    // The step between pixels comes from info.channels, so the reading also works if the result
    // has an alpha channel.
    const px = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ]
    // A centred crop covers columns 300 to 599 of the source. These two points are source columns
    // 305 and 594, so a crop shifted by more than five pixels would show red or blue at one of
    // them.
    expect(px(5, 150)).toEqual([0, 255, 0])
    expect(px(294, 150)).toEqual([0, 255, 0])
  })

  it('answers the crop of a GIF as the PNG it says it is', async () => {
    const gif = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#3c3' } })
      .gif()
      .toBuffer()
    const key = (await upload(multipart(gif, { showDomain: 'false' }, 'a.gif'))).json().data
    // The source is only 60x40, so this crop also has to enlarge the picture to fill 100x100.
    const res = await app.inject({ url: `/oss/${key}?imageMogr2/crop/100x100/gravity/center` })
    expect(res.headers['content-type']).toBe('image/png')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 100, height: 100 })
  })

  it('serves the five overlay icons of the video screen, also after a doubled slash', async () => {
    for (const key of Object.keys(SYSTEM_ICONS)) {
      const res = await app.inject({ url: `/oss//${key}` })
      // The key is passed as the message so that a failure names the icon.
      expect(res.statusCode, key).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('answers byte ranges for video playback', async () => {
    const res = await app.inject({ url: '/oss/seed/video/clip.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
  })

  // URL parsing does not treat an encoded slash as a path step, so the second key reaches the
  // server with its dots still in place.
  it.each(['../guque.sqlite', '..%2Fguque.sqlite', 'seed/../../guque.sqlite', 'nope.jpg'])(
    'does not serve %s',
    async (key) => {
      expect((await app.inject({ url: `/oss/${key}` })).statusCode).toBe(404)
    },
  )

  it('refuses a malformed processing query with 400, not a failure', async () => {
    // The percent escape is cut short, and decodeURIComponent throws on it. The reply must still
    // be a 400 in the usual shape.
    const res = await app.inject({ url: '/oss/seed/goods/1-b.jpg?imageMogr2/crop/%E0%A4%A/gravity/center' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null })
  })
})

describe('poster and circle picture', () => {
  // Injected requests use localhost:80 as their host, so this is an address of the app's own
  // storage.
  const own = 'http://localhost:80/oss/seed/goods/2-a.jpg'
  it('renders a PNG poster with the product picture and a QR code', async () => {
    const url = `/api/file/share.png?url=http://localhost/detail/2?shareId=1&imageUrl=${own}?imageMogr2/crop/800x800/gravity/center&name=赣南脐橙&price=49.00`
    // encodeURI escapes the Chinese name but leaves ? & = and / alone, so the parameters stay
    // separate. The product link holds a second question mark but no &, so it arrives whole as one
    // value.
    const res = await app.inject({ url: encodeURI(url) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.width).toBe(750)
    expect(meta.height).toBeGreaterThan(meta.width)
    // the QR code reads back as the product link, its shareId included
    const { data, info } = await sharp(res.rawPayload).greyscale().raw().toBuffer({ resolveWithObject: true })
    // The reader works on brightness, one byte per pixel, hence the greyscale conversion above.
    const source = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height)
    expect(new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText()).toBe(
      'http://localhost/detail/2?shareId=1',
    )
  })

  it('draws the poster of goods without a picture with the placeholder', async () => {
    // An empty address means the goods have no picture and still gives a poster, unlike the
    // refused addresses further down.
    const res = await app.inject({ url: '/api/file/share.png?url=http://localhost/detail/9&imageUrl=&name=x&price=1' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await sharp(res.rawPayload).metadata()).width).toBe(750)
  })

  it('cuts a picture to a circle with transparent corners', async () => {
    const res = await app.inject({ url: `/api/test/transferImgForRound?url=${own}` })
    expect(res.statusCode).toBe(200)
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect(info.channels).toBe(4)
    expect(data[3]).toBe(0) // top-left corner alpha
    // The index of the middle pixel, times four for RGBA; adding 3 reaches its alpha, which must
    // be fully opaque.
    const mid = ((info.height >> 1) * info.width + (info.width >> 1)) * 4
    expect(data[mid + 3]).toBe(255)
  })

  // Being on the app's own host is not enough: the last two addresses are, but one steps out of
  // the storage path and the other is a film.
  it.each([
    'https://evil.example/x.jpg',
    'http://169.254.169.254/latest/meta-data',
    'file:///etc/passwd',
    'http://localhost:80/oss/../guque.sqlite',
    'http://localhost:80/oss/seed/video/clip.mp4',
  ])('refuses the picture address %s', async (address) => {
    const circle = await app.inject({ url: `/api/test/transferImgForRound?url=${encodeURIComponent(address)}` })
    expect(circle.statusCode).toBe(400)
    // The poster takes a picture address from the caller as well, so it must refuse the same list.
    const poster = await app.inject({
      url: `/api/file/share.png?url=http://localhost/detail/1&imageUrl=${encodeURIComponent(address)}&name=x&price=1`,
    })
    expect(poster.statusCode).toBe(400)
  })
})

describe('app version', () => {
  it('answers the latest version per platform and a package whose sha256 matches', async () => {
    for (const type of [0, 1]) {
      const res = await app.inject({ url: `/api/app/latest?type=${type}`, headers: basicHeader() })
      const { data } = res.json()
      expect(data).toMatchObject({ version: 10012, versionName: '1.0.12', url: expect.stringMatching(/^http/) })
      // Only the path is used, because the injected request goes straight to this app whatever
      // host the address names.
      const pkg = await app.inject({ url: new URL(data.url).pathname })
      expect(pkg.statusCode).toBe(200)
      // The hash is taken from the bytes as served, so it covers the download and not just the
      // record.
      expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(data.sha256)
    }
  })
})

describe("the served web build as the browser app's update", () => {
  it("answers a newer served build for type 1 only, with its worker script's sha256; a broken record is ignored", async () => {
    // The process id keeps runs at the same time from sharing the folder.
    const dist = join(tmpdir(), `guque-dist-${process.pid}`)
    mkdirSync(dist, { recursive: true })
    const script = 'self.addEventListener("install", () => {})'
    writeFileSync(join(dist, 'sw.js'), script)
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    const web = await makeTestApp({ distDir: dist })
    try {
      const sha256 = createHash('sha256').update(script).digest('hex')
      // Written after the app was made, so a record read only at startup would be missed.
      writeFileSync(
        join(dist, 'app-version.json'),
        JSON.stringify({ version: 10013, versionName: '1.0.13', url: '/sw.js', sha256 }),
      )
      const latest = async (type: number) =>
        (await web.app.inject({ url: `/api/app/latest?type=${type}`, headers: basicHeader() })).json().data
      // 10013 is above the published 10012, so the served build wins. Its url is only a path in
      // the file and has to come back as a full address.
      const data = await latest(1)
      expect(data).toMatchObject({
        version: 10013,
        versionName: '1.0.13',
        sha256,
        url: expect.stringMatching(/^http:\/\/[^/]+\/sw\.js$/),
      })
      const pkg = await web.app.inject({ url: '/sw.js' })
      expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(sha256)
      // Type 0 keeps the published version, since a web build is no update for it.
      expect((await latest(0)).version).toBe(10012)
      // an older served build never hides the published record; nor does a record that does not parse
      writeFileSync(
        join(dist, 'app-version.json'),
        JSON.stringify({ version: 10011, versionName: '1.0.11', url: '/sw.js', sha256 }),
      )
      // The modification time is moved ahead by hand so that a rewrite within the same clock tick
      // still shows as a change. The next rewrite goes further ahead for the same reason.
      utimesSync(join(dist, 'app-version.json'), new Date(), new Date(Date.now() + 5000))
      expect((await latest(1)).version).toBe(10012)
      // The closing brace is missing, so this must not parse, although its version would be the
      // highest.
      writeFileSync(join(dist, 'app-version.json'), '{"version": 10014, "url": "http://elsewhere/x"')
      utimesSync(join(dist, 'app-version.json'), new Date(), new Date(Date.now() + 10000))
      expect((await latest(1)).version).toBe(10012)
    } finally {
      // The app is shut down before the folder it serves is deleted.
      await web.cleanup()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('crop cache under concurrency', () => {
  it('answers many simultaneous first requests for one crop with the same whole picture', async () => {
    // No test above asks for this picture, so its crop is not in the cache when the requests
    // start.
    const url = '/oss/seed/goods/3-b.jpg?imageMogr2/crop/400x580/gravity/center'
    const replies = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url })))
    for (const r of replies) {
      expect(r.statusCode).toBe(200)
      // Comparing each reply with the first would reveal one that was read while the file was only
      // half written.
      expect(Buffer.compare(r.rawPayload, replies[0].rawPayload)).toBe(0)
    }
    expect((await sharp(replies[0].rawPayload).metadata()).width).toBe(400)
    // With all replies in, no temporary file may remain in the cache folder.
    expect(readdirSync(join(t.dataDir, 'cache')).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })
})
