/*
 * Runs the browser downloader and installer against stubbed `fetch` replies whose chunks,
 * announced length and ending are set per test. The tests follow the event sequence, the
 * completeness verdict and the link between the two services: a file can be installed only after
 * it was downloaded under the same path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { downloader, installer } from './updater'
import type { DownloadEvent } from '../updater'

/** A reply streaming `chunks`, announcing `length` bytes, optionally breaking after the chunks. */
function reply(chunks: number[][], length: number | null, status = 200, breaks = false, encoding?: string) {
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    // Hands out one chunk per pull, so the chunks queued earlier are read before the stream closes
    // or breaks.
    pull(c) {
      if (i < chunks.length) c.enqueue(new Uint8Array(chunks[i++]))
      else if (breaks) c.error(new Error('connection reset'))
      else c.close()
    },
  })
  // A null length leaves the header out, which the downloader treats as size unknown, total 0.
  const headers = new Headers(length === null ? {} : { 'content-length': String(length) })
  if (encoding) headers.set('content-encoding', encoding)
  return new Response(body, { status, headers })
}

afterEach(() => {
  // Removes the stubbed `fetch` so that no reply leaks into the next test.
  vi.unstubAllGlobals()
})

describe('browser downloader', () => {
  it('reports connected and each chunk, keeps the file and hashes it', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        reply(
          [
            [1, 2, 3, 4, 5],
            [6, 7],
          ],
          7,
        ),
      ),
    )
    const seen: DownloadEvent[] = []
    const result = await downloader.download('http://h/pkg', '_doc/update/a.apk', (e) => seen.push(e))
    // Each event becomes state:received/total. The total is 0 until the headers arrive, then 7
    // throughout, while received grows by chunk: 5, then 5 + 2 = 7.
    expect(seen.map((e) => `${e.state}:${e.received}/${e.total}`)).toEqual([
      'started:0/0',
      'connected:0/7',
      'progress:5/7',
      'progress:7/7',
      'finished:7/7',
    ])
    expect(result).toMatchObject({ status: 200, complete: true, received: 7, total: 7 })
    // Node's own hash of the same seven bytes is the reference, which also proves the chunks were
    // joined in order.
    expect(await downloader.sha256('_doc/update/a.apk')).toBe(
      createHash('sha256')
        .update(Buffer.from([1, 2, 3, 4, 5, 6, 7]))
        .digest('hex'),
    )
    // Comes last because installing takes the file out of the downloader's map; hashing it
    // afterwards would throw.
    await expect(installer.install('_doc/update/a.apk')).resolves.toBeUndefined()
  })

  it("takes a compressed reply's size from what it decoded, not from its compressed length", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        reply(
          [
            [1, 2, 3, 4, 5],
            [6, 7],
          ],
          4,
          200,
          false,
          'br',
        ),
      ),
    )
    const seen: DownloadEvent[] = []
    const result = await downloader.download('http://h/pkg', '_doc/update/c.apk', (e) => seen.push(e))
    // The header says 4 but 7 bytes are decoded, so the total stays 0 while reading. One extra
    // progress event then sets it to 7, letting a listener reach 100% before 'finished'.
    expect(seen.map((e) => `${e.state}:${e.received}/${e.total}`)).toEqual([
      'started:0/0',
      'connected:0/0',
      'progress:5/0',
      'progress:7/0',
      'progress:7/7',
      'finished:7/7',
    ])
    expect(result).toMatchObject({ status: 200, complete: true, received: 7, total: 7 })
  })

  // Each row builds its own reply because a response body can be read only once. The broken one
  // announces no length, so only the read error can mark it incomplete; the 404 delivers its full
  // single byte and fails on status alone.
  it.each([
    ['fewer bytes than announced', reply([[1, 2, 3]], 10), false],
    ['a connection that breaks', reply([[1, 2, 3]], null, 200, true), false],
    ['an error reply', reply([[1]], 1, 404), false],
    ['no size announced, clean end', reply([[1, 2], [3]], null), true],
  ])('marks %s', async (_, res, complete) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    )
    const result = await downloader.download('http://h/pkg', '_doc/update/b.apk', () => {})
    // A failed transfer resolves rather than throws, so callers must check both fields.
    expect(result.complete && result.status === 200).toBe(complete)
  })

  it('will not install a file it never downloaded', async () => {
    // The rejection carries a numeric code besides its message.
    await expect(installer.install('_doc/update/none.apk')).rejects.toMatchObject({ code: -1 })
  })
})
