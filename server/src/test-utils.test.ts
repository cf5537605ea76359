/*
 * Checks that makeTestApp removes its folder on two failing paths: a close that rejects during
 * cleanup, and a build that throws. Each test lists an initially empty TMPDIR to see what is left.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDb } from './db/index.ts'
import { makeTestApp } from './test-utils.ts'

describe('a test app leaves no folder in the temp dir', () => {
  // os.tmpdir() reads TMPDIR on every call: this worker's folders go to a folder of the test's own
  let tmp = ''
  const before = process.env.TMPDIR
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'guque-tmpdir-'))
    process.env.TMPDIR = tmp
  })
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (before === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = before
    rmSync(tmp, { recursive: true, force: true })
  })

  it('removes its folder on cleanup, also when closing the app fails', async () => {
    const t = await makeTestApp()
    expect(readdirSync(tmp)).toEqual([basename(t.dataDir)])
    // Taken before the spy replaces it: the mocked close rejects without closing, so the app is
    // really closed at the end.
    const close = t.app.close.bind(t.app)
    vi.spyOn(t.app, 'close').mockRejectedValueOnce(new Error('close failed'))
    await expect(t.cleanup()).rejects.toThrow('close failed')
    expect(readdirSync(tmp)).toEqual([])
    await close()
  })

  it('removes its folder when the app cannot be built', async () => {
    const gone = await openDb(join(tmp, 'closed'))
    gone.close()
    // Removed first, so the empty listing below depends only on makeTestApp's own folder.
    rmSync(join(tmp, 'closed'), { recursive: true })
    await expect(makeTestApp({ db: gone })).rejects.toThrow()
    expect(readdirSync(tmp)).toEqual([])
  })
})
