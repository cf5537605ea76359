// The storage contract, held by the local folder and by an S3-compatible server (s3rver, started here on
// the test run's port E2E_PORT + 14 with its files in a temporary folder), and /oss/ served from the S3 store.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_CONFIG, type S3Settings } from '../config.ts'
import { makeTestApp, multipart, signIn } from '../test-utils.ts'
import { row } from '../test-sql.ts'
import { folderStore, readObject, s3Store, StoreError, type ObjectStore } from './objects.ts'

const BUCKET = 'guque-test'
/**
 * Each folder made by `tempDir` is noted here, so one hook can remove them all at the end.
 */
const dirs: string[] = []
const tempDir = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(d)
  return d
}
/**
 * Set in `beforeAll` and kept for the whole run: a server started a second time on this folder
 * finds the objects of the first.
 */
let s3Dir: string
let s3rver: S3rver
let s3: S3Settings

// testPort(14) of scripts/lib/service.mjs
async function startS3(port = Number(process.env.E2E_PORT ?? 8181) + 14) {
  // Assigned to the shared variable, so that after a restart the final hook closes the server now
  // running. Without E2E_PORT the port is 8181 + 14 = 8195.
  s3rver = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  })
  const { port: bound } = await s3rver.run()
  return bound
}

beforeAll(async () => {
  s3Dir = tempDir('guque-s3-')
  const port = await startS3()
  s3 = {
    ...DEFAULT_CONFIG.s3,
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  }
})
afterAll(async () => {
  // The `?.` covers a setup that failed before the server was made; the folders are still removed
  // then.
  await s3rver?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Null stands for a missing object, which keeps it apart from an empty one. The chunks are joined
 * before decoding, so a character split between two of them stays whole.
 */
const text = async (store: ObjectStore, key: string, range?: { start: number; end: number }) => {
  const body = await store.get(key, range)
  if (!body) return null
  const parts: Buffer[] = []
  for await (const c of body) parts.push(Buffer.from(c))
  return Buffer.concat(parts).toString()
}

// The table holds functions, not stores: it is built while the tests are being collected, when
// `s3` is still unset. The inner `beforeAll` calls them after the outer one has filled it in.
describe.each([
  ['the local folder', () => folderStore(tempDir('guque-folder-'))],
  ['an S3-compatible store', () => s3Store(s3)],
])('the storage contract on %s', (_, make) => {
  let store: ObjectStore
  beforeAll(() => {
    store = make()
  })

  it('puts, reads whole and by byte range, states, lists and deletes', async () => {
    const key = `videos/202701/${Date.now().toString(36)}0123456789ab.mp4`
    await store.put(key, Buffer.from('0123456789'))
    expect(await text(store, key)).toBe('0123456789')
    // Both ends of a range are included: 2 to 5 is four bytes, not three.
    expect(await text(store, key, { start: 2, end: 5 })).toBe('2345')
    expect(await store.stat(key)).toMatchObject({ size: 10 })
    // `modified` is in milliseconds; a minute of slack allows for stores that keep times in whole
    // seconds.
    expect((await store.stat(key))!.modified).toBeGreaterThan(Date.now() - 60_000)
    await store.put('images/202701/other.jpg', Buffer.from('x'))
    expect(await store.list('videos/')).toContain(key)
    expect(await store.list('videos/')).not.toContain('images/202701/other.jpg')
    // a key written again is replaced whole
    await store.put(key, Buffer.from('abc'))
    expect(await text(store, key)).toBe('abc')
    await store.delete(key)
    expect(await store.stat(key)).toBeNull()
    expect(await store.get(key)).toBeNull()
    // Deleting a key that is already gone must resolve; a rejection here would fail the test.
    await store.delete(key)
  })

  // Keys that climb out, start at the root or lack an extension. The message is matched because a
  // `get` that merely found nothing would give null instead of rejecting.
  it.each(['../escape.jpg', 'images/../../x.jpg', '/etc/passwd', 'no-extension'])('refuses the key %s', async (key) => {
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/bad storage key/)
    await expect(store.get(key)).rejects.toThrow(/bad storage key/)
  })
})

describe('an S3 store that refuses writes', () => {
  it('keeps what it stored before, and the upload is answered with a clear error', async () => {
    const store = s3Store(s3)
    // The app and `store` use the same settings, so the test can look directly into the bucket the
    // app writes to.
    const t = await makeTestApp({ s3 })
    const app: FastifyInstance = t.app
    try {
      const headers = await signIn(app, '13800000001')
      const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36a' } })
        .jpeg()
        .toBuffer()
      // A function, because the same upload is sent twice: with the server running, then with it
      // stopped.
      const up = async () => {
        const form = multipart(jpeg, { showDomain: 'false' })
        return app.inject({
          method: 'POST',
          url: '/api/file/upload',
          headers: { ...headers, ...form.headers },
          payload: form.payload,
        })
      }
      const first = await up()
      expect(first.json().msg).toBe('上传成功')
      const key = first.json().data as string
      // the picture as the service wrote it again (without its metadata), in the bucket
      const stored = (await readObject(store, key))!
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 })

      // served from the bucket: whole, by range, and cropped by the service
      const whole = await app.inject({ url: `/oss/${key}` })
      expect(whole.statusCode).toBe(200)
      expect(whole.rawPayload).toEqual(stored)
      // An HTTP range includes its last byte, so 0-9 is ten bytes, while `subarray(0, 10)`
      // excludes its end.
      const part = await app.inject({ url: `/oss/${key}`, headers: { range: 'bytes=0-9' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 0-9/${stored.length}`)
      expect(part.rawPayload).toEqual(stored.subarray(0, 10))
      // The source is only 40x30, so this also checks that the reply has the size asked for when
      // the picture is smaller.
      const crop = await app.inject({
        url: `/oss/${key}?imageMogr2/crop/100x100/gravity/center`,
        headers: { accept: 'image/jpeg' },
      })
      expect(crop.statusCode).toBe(200)
      expect(await sharp(crop.rawPayload).metadata()).toMatchObject({ width: 100, height: 100 })

      // the store goes away: the upload fails whole and says so; nothing is recorded
      await s3rver.close()
      // The app and `store` keep the endpoint they were given, so the server must come back on
      // this same port.
      const port = Number(new URL(s3.endpoint).port)
      const uploads = async () => Number((await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM uploads'))!.n)
      // Compared with the count just before the refused upload, so rows already there do not
      // matter.
      const uploadsBefore = await uploads()
      const refused = await up()
      expect(refused.statusCode).toBe(503)
      expect(refused.json().msg).toBe('文件保存失败，请稍后重试')
      expect(await uploads()).toBe(uploadsBefore)
      await expect(store.put('images/202701/x.jpg', jpeg)).rejects.toBeInstanceOf(StoreError)

      // back again, with everything it had
      await startS3(port)
      // The same `store` object is used as before the stop, so it must recover without being made
      // anew.
      expect(await readObject(store, key)).toEqual(stored)
    } finally {
      // Runs also when an expectation above fails, so the app does not outlive the test.
      await t.cleanup()
    }
  }, 60_000)
})
