// A full disk mid-write: no half file under the real name, no temporary file left behind.
import { afterAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    if (!disk.full) return fs.writeFileSync(file, data, options)
    // half the bytes land, then the disk is full
    fs.writeFileSync(file, (data as Buffer).subarray(0, (data as Buffer).length >> 1), options)
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  }
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync }
})

const { putObject, storageRoot, sweepPartialFiles } = await import('./store.ts')
const { CropCache } = await import('./cropCache.ts')

const dir = mkdtempSync(join(tmpdir(), 'guque-disk-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const files = (d: string): string[] =>
  existsSync(d)
    ? readdirSync(d, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : []

describe('a full disk', () => {
  it('leaves neither a partial upload nor a temporary file', () => {
    disk.full = true
    try {
      expect(() => putObject(dir, 'images/202612/a.jpg', Buffer.alloc(1000, 1))).toThrow(/ENOSPC/)
    } finally {
      disk.full = false
    }
    expect(files(storageRoot(dir))).toEqual([])
    putObject(dir, 'images/202612/a.jpg', Buffer.alloc(1000, 1))
    expect(files(storageRoot(dir))).toEqual(['a.jpg'])
  })

  it('leaves neither a partial crop nor an empty .tmp in the cache, and counts nothing', () => {
    const cache = new CropCache(join(dir, 'cache'), 1_000_000)
    disk.full = true
    try {
      expect(() => cache.add('x.jpg', Buffer.alloc(500, 2))).toThrow(/ENOSPC/)
    } finally {
      disk.full = false
    }
    expect(files(join(dir, 'cache'))).toEqual([])
    expect(cache.has('x.jpg')).toBe(false)
    expect(cache.bytes).toBe(0)
  })

  it('sweeps what a killed run left half-written at the next start', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    mkdirSync(join(storageRoot(dir), 'videos', '202612'), { recursive: true })
    writeFileSync(join(storageRoot(dir), 'videos', '202612', 'b.mp4.123.ab12.tmp'), 'half')
    expect(sweepPartialFiles(dir)).toBe(1)
    expect(files(storageRoot(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it("sweeps a killed worker's files only, while the other workers' uploads go on", async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const incoming = join(storageRoot(dir), '.incoming')
    mkdirSync(incoming, { recursive: true })
    for (const name of ['a1.123.tmp', 'a1.123.out.tmp', 'b2.456.tmp']) writeFileSync(join(incoming, name), 'part')
    expect(sweepPartialFiles(dir, 123)).toBe(2)
    expect(files(incoming)).toEqual(['b2.456.tmp'])
  })
})
