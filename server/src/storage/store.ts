import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Pictures above this many pixels are refused on upload and never decoded (sharp's own input limit). */
export const MAX_PICTURE_PIXELS = 40_000_000

export const storageRoot = (dataDir: string) => resolve(dataDir, 'oss')
export const cacheRoot = (dataDir: string) => resolve(dataDir, 'cache')

const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*\.[A-Za-z0-9]{2,5}$/

/** Leading slashes are dropped ("IMG_FONT_URL" ends in "/" and some keys start with one). */
export function normaliseKey(key: string): string | null {
  const k = key.replace(/^\/+/, '')
  return KEY_RE.test(k) && !k.includes('..') ? k : null
}

/** Absolute file of a key, or null when the key is malformed or leaves the storage folder. */
export function keyPath(dataDir: string, key: string): string | null {
  const k = normaliseKey(key)
  if (!k) return null
  const root = storageRoot(dataDir)
  const p = resolve(root, k)
  return p.startsWith(root + sep) ? p : null
}

/** A key `newKey` made: named once for one upload and never written again, so its content never changes. */
export const isContentKey = (key: string) => /^[\w-]+\/\d{6}\/[0-9a-z]+[0-9a-f]{12}\.\w+$/.test(key)

export function newKey(folder: string, ext: string): string {
  const d = new Date()
  const ym = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  return `${folder}/${ym}/${Date.now().toString(36)}${randomBytes(6).toString('hex')}.${ext}`
}

export function putObject(dataDir: string, key: string, data: Buffer): string {
  const p = keyPath(dataDir, key)
  const normal = normaliseKey(key)
  if (!p || !normal) throw new Error(`bad storage key ${key}`)
  writeWhole(p, data)
  return normal
}

/**
 * Writes a file under a temporary name and renames it when complete, so a reader (or a restart after a
 * crash or a full disk) never finds half a file; the temporary file is removed on failure.
 */
export function writeWhole(path: string, data: Buffer) {
  mkdirSync(dirname(path), { recursive: true })
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  try {
    writeFileSync(tmp, data)
    renameSync(tmp, path)
  } catch (e) {
    try {
      unlinkSync(tmp)
    } catch {
      /* never created */
    }
    throw e
  }
}

/**
 * Removes what a killed process left half-written: at start every .tmp is stale; with `pid`, only the files of
 * that process (its temporary names carry ".<pid>.": the others of WORKERS=N keep writing theirs).
 */
export function sweepPartialFiles(dataDir: string, pid?: number): number {
  const root = storageRoot(dataDir)
  if (!existsSync(root)) return 0
  let removed = 0
  for (const e of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || !e.name.endsWith('.tmp') || (pid !== undefined && !e.name.includes(`.${pid}.`))) continue
    try {
      unlinkSync(join(e.parentPath, e.name))
      removed++
    } catch {
      /* gone already */
    }
  }
  return removed
}

export const hasObject = (dataDir: string, key: string) => {
  const p = keyPath(dataDir, key)
  return !!p && existsSync(p)
}

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  json: 'application/json',
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
}

const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/**
 * Whether a film's own structure holds: an mp4/mov whose top-level boxes fill the file exactly and include
 * the movie header (`moov`), or a WebM whose EBML header names the webm document type. `read(offset, n)`
 * gives up to n bytes of the file at offset, so only the box headers are read.
 */
export function wellFormedVideo(read: (offset: number, length: number) => Buffer, size: number): boolean {
  const first = read(0, 64)
  if (first[0] === 0x1a && first[1] === 0x45 && first[2] === 0xdf && first[3] === 0xa3) {
    return first.includes(Buffer.from('webm', 'latin1'))
  }
  let at = 0
  let moov = false
  while (at + 8 <= size) {
    const box = read(at, 16)
    if (box.length < 8) return false
    let length = box.readUInt32BE(0)
    const type = box.subarray(4, 8).toString('latin1')
    if (length === 1) {
      if (at + 16 > size || box.length < 16) return false
      const big = box.readBigUInt64BE(8)
      if (big > BigInt(size - at)) return false
      length = Number(big)
    } else if (length === 0) {
      length = size - at
    }
    if (length < 8 || at + length > size || !/^[\x20-\x7e]{4}$/.test(type)) return false
    if (type === 'moov') moov = true
    at += length
  }
  return moov && at === size
}

/** What a file really is, from its first bytes (the client's name and type are not trusted). */
export function sniff(buf: Buffer): { ext: string; kind: 'picture' | 'video' } | null {
  if (buf.length < 12) return null
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', kind: 'picture' }
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', kind: 'picture' }
  if (buf.subarray(0, 4).toString('latin1') === 'GIF8') return { ext: 'gif', kind: 'picture' }
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', kind: 'picture' }
  if (buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1')
    // HEIF and AVIF pictures share the box format; they are not films
    if (STILL_BRANDS.has(brand)) return null
    return { ext: brand === 'qt  ' ? 'mov' : 'mp4', kind: 'video' }
  }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { ext: 'webm', kind: 'video' }
  return null
}

export { join }
