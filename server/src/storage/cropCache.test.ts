/*
 * Runs CropCache on a real temporary folder while the test itself plays the other worker, writing
 * and removing files behind the cache's back. Each test puts its own folder in `dir`, which the
 * hook deletes afterwards.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CropCache } from './cropCache.ts'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the crop cache shared by the workers of one folder', () => {
  it('clears what a crash cut short, not what another worker is writing', () => {
    dir = mkdtempSync(join(tmpdir(), 'guque-cache-'))
    writeFileSync(join(dir, 'old.png.1.aa.tmp'), 'half')
    const hourAgo = new Date(Date.now() - 3600_000)
    // The sweep goes by modification time: an hour is past its ten-minute limit, a file written
    // just now is not.
    utimesSync(join(dir, 'old.png.1.aa.tmp'), hourAgo, hourAgo)
    writeFileSync(join(dir, 'new.png.2.bb.tmp'), 'being written')
    new CropCache(dir, 1024 * 1024)
    expect(existsSync(join(dir, 'old.png.1.aa.tmp'))).toBe(false)
    expect(existsSync(join(dir, 'new.png.2.bb.tmp'))).toBe(true)
  })

  it('makes a crop again once another worker has removed its file', () => {
    dir = mkdtempSync(join(tmpdir(), 'guque-cache-'))
    const mine = new CropCache(dir, 1024 * 1024)
    mine.add('a.png', Buffer.alloc(100))
    expect(mine.has('a.png')).toBe(true)
    // the other worker's eviction
    rmSync(join(dir, 'a.png'))
    expect(mine.has('a.png')).toBe(false)
    // The miss also dropped the entry's size from the total: 100 - 100 = 0.
    expect(mine.bytes).toBe(0)
  })
})
