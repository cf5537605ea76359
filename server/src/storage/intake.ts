// Uploads come in as streams: each file goes to a temporary file while its type and size are checked, so
// no upload is ever held whole in memory, and a bounded number of them run at once.
import { randomBytes } from 'node:crypto'
import { closeSync, createWriteStream, mkdirSync, openSync, readSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Refusal } from '../domain/refusal.ts'
import { MAX_PICTURE_BYTES, MAX_UPLOAD_BYTES, sniff, storageRoot } from './store.ts'

/** Uploads received at once, per user and in all; beyond either a new one is refused at once. */
export class UploadGate {
  private all = 0
  private readonly mine = new Map<number, number>()

  constructor(
    readonly perUser: number,
    readonly total: number,
  ) {}

  /** Takes a slot for the user, or refuses; the returned function gives it back (once). */
  enter(userId: number): () => void {
    const own = this.mine.get(userId) ?? 0
    if (own >= this.perUser) throw new Refusal('上传的文件过多，请等当前文件上传完成后再试', 429)
    if (this.all >= this.total) throw new Refusal('上传繁忙，请稍后重试', 503)
    this.all++
    this.mine.set(userId, own + 1)
    let left = false
    return () => {
      if (left) return
      left = true
      this.all--
      const n = (this.mine.get(userId) ?? 1) - 1
      if (n > 0) this.mine.set(userId, n)
      else this.mine.delete(userId)
    }
  }
}

export interface Received {
  /** the temporary file; the caller moves it or calls `discard` */
  path: string
  size: number
  ext: string
  kind: 'picture' | 'video'
}

/** Where uploads are received: inside the storage folder, so a finished one is renamed into place. */
export const incomingDir = (dataDir: string) => join(storageRoot(dataDir), '.incoming')

/**
 * Streams one file to a temporary file. The type comes from the first bytes (never the sender's name),
 * pictures stop at 10 MB and films at 50 MB as the bytes arrive, and so does the uploader's quota (`room`
 * bytes left, else `overQuota` says so). On any failure the temporary file is gone before this rejects.
 */
export async function receive(source: Readable, dataDir: string, room: number, overQuota: string): Promise<Received> {
  // the multipart reader drops a part whose body was cut short before we see it; a pipe would wait forever
  if (source.destroyed) throw new Refusal('请求格式错误')
  const dir = incomingDir(dataDir)
  mkdirSync(dir, { recursive: true })
  // named by this process, so that its files are swept if it is killed (store.ts: sweepPartialFiles)
  const path = join(dir, `${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${process.pid}.tmp`)
  let head = Buffer.alloc(0)
  // set inside the stream's callback, which the compiler cannot follow
  let kind = null as ReturnType<typeof sniff>
  let size = 0
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (!kind) {
        head = Buffer.concat([head, chunk.subarray(0, 64)])
        if (head.length >= 12) {
          kind = sniff(head)
          if (!kind) return done(new Refusal('只支持图片（jpg、png、gif、webp）和视频（mp4、mov、webm）'))
        }
      }
      if (kind?.kind === 'picture' && size > MAX_PICTURE_BYTES) return done(new Refusal('图片不能超过10MB'))
      if (size > MAX_UPLOAD_BYTES) return done(new Refusal('视频不能超过50MB'))
      if (size > room) return done(new Refusal(overQuota))
      done(null, chunk)
    },
  })
  const out = createWriteStream(path, { mode: 0o600 })
  try {
    await pipeline(source, check, out)
    // the multipart reader stops a file at its own limit (50 MB) by ending it short
    if ((source as Readable & { truncated?: boolean }).truncated) throw new Refusal('视频不能超过50MB')
    if (size === 0) throw new Refusal('请选择要上传的文件')
    if (!kind) throw new Refusal('只支持图片（jpg、png、gif、webp）和视频（mp4、mov、webm）')
  } catch (e) {
    // a stream refused before its file was open still opens it: removed once it is closed
    if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()))
    discard(path)
    // the multipart reader's own limit (the 50 MB of any file) reads as ours
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('视频不能超过50MB')
    throw e
  }
  return { path, size, ext: kind.ext, kind: kind.kind }
}

export function discard(path: string) {
  rmSync(path, { force: true })
}

/** Reads `length` bytes of a file at `offset` (fewer at its end). */
export function readAt(file: string, offset: number, length: number): Buffer {
  const fd = openSync(file, 'r')
  try {
    const buf = Buffer.alloc(length)
    const n = readSync(fd, buf, 0, length, offset)
    return buf.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}
