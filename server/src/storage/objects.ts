// The stored files (pictures, films, update packages) behind one small interface: the local folder
// DATA_DIR/oss by default, or an S3-compatible store shared by every machine (S3_* settings). Keys are
// checked by `normaliseKey` before they reach either store.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { createReadStream, existsSync, mkdirSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs'
import { dirname, relative, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { S3Settings } from '../config.ts'
import { contentTypes, keyPath, normaliseKey, storageRoot, writeWhole } from './store.ts'
import { causeOf } from '../errno.ts'

export interface ObjectInfo {
  size: number
  /** epoch ms of the last write */
  modified: number
}

/** A byte range, both ends included (as HTTP's Range names them). */
export interface ByteRange {
  start: number
  end: number
}

/** What a put writes: bytes, or a received file on this machine (moved into the folder, or sent to S3). */
export type ObjectData = Buffer | { file: string }

export interface ObjectStore {
  /** Writes the whole object or nothing: a refused write leaves what was stored before as it was. */
  put(key: string, data: ObjectData): Promise<void>
  /** The object's bytes (only `range` of them when given); null when there is no such object. */
  get(key: string, range?: ByteRange): Promise<Readable | null>
  stat(key: string): Promise<ObjectInfo | null>
  delete(key: string): Promise<void>
  /** The keys under `prefix` ("" for all). */
  list(prefix: string): Promise<string[]>
}

/** A write the store refused (full disk, a bucket that answers with an error): nothing of it was kept. */
export class StoreError extends Error {}

const checked = (key: string) => {
  const k = normaliseKey(key)
  if (!k) throw new Error(`bad storage key ${key}`)
  return k
}

export function folderStore(dataDir: string): ObjectStore {
  const fileOf = (key: string) => {
    const p = keyPath(dataDir, key)
    if (!p) throw new Error(`bad storage key ${key}`)
    return p
  }
  return {
    async put(key, data) {
      const target = fileOf(key)
      try {
        if (Buffer.isBuffer(data)) writeWhole(target, data)
        else {
          // received inside the storage folder (its .incoming): a rename, whole or not at all
          mkdirSync(dirname(target), { recursive: true })
          renameSync(data.file, target)
        }
      } catch (e) {
        throw new StoreError(`the storage folder refused ${key}: ${causeOf(e)}`)
      }
    },
    async get(key, range) {
      const p = fileOf(key)
      if (!existsSync(p)) return null
      return createReadStream(p, range)
    },
    async stat(key) {
      const p = fileOf(key)
      try {
        const s = statSync(p)
        return s.isFile() ? { size: s.size, modified: s.mtimeMs } : null
      } catch {
        return null
      }
    },
    async delete(key) {
      try {
        unlinkSync(fileOf(key))
      } catch {
        /* gone already */
      }
    },
    async list(prefix) {
      const root = storageRoot(dataDir)
      if (!existsSync(root)) return []
      return readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !e.name.endsWith('.tmp'))
        .map((e) => relative(root, `${e.parentPath}${sep}${e.name}`).split(sep).join('/'))
        .filter((k) => k.startsWith(prefix) && normaliseKey(k) === k)
        .sort()
    },
  }
}

const missing = (e: unknown) =>
  e instanceof S3ServiceException &&
  (e.$metadata.httpStatusCode === 404 || e.name === 'NoSuchKey' || e.name === 'NotFound')

export function s3Store(s: S3Settings): ObjectStore {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // the bucket in the path: works with any S3-compatible server, whatever its DNS
    forcePathStyle: true,
    // checksums only where S3 asks for them: a streamed body is then sent as it is, not in aws-chunked
    // framing with a trailer, which S3-compatible servers may store as part of the object
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s.bucket
  return {
    async put(key, data) {
      const Key = checked(key)
      const ext = Key.slice(Key.lastIndexOf('.') + 1).toLowerCase()
      // a refused PUT may leave its file stream unread, and the caller then takes the file away: the stream's
      // own failure (it opens lazily) is the PUT's, already answered, never the process's
      let stream: ReturnType<typeof createReadStream> | null = null
      try {
        // one PUT: the store keeps the whole object or, refused, the one it had
        const body = Buffer.isBuffer(data)
          ? { Body: data }
          : {
              Body: (stream = createReadStream(data.file).on('error', () => undefined)),
              ContentLength: statSync(data.file).size,
            }
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key,
            ...body,
            ContentType: contentTypes[ext] ?? 'application/octet-stream',
          }),
        )
      } catch (e) {
        stream?.destroy()
        throw new StoreError(`the object store refused ${Key}: ${(e as Error).name ?? e}`)
      }
    },
    async get(key, range) {
      try {
        const r = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: checked(key),
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        )
        return r.Body as Readable
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async stat(key) {
      try {
        const r = await client.send(new HeadObjectCommand({ Bucket, Key: checked(key) }))
        return { size: r.ContentLength ?? 0, modified: r.LastModified?.getTime() ?? 0 }
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checked(key) }))
    },
    async list(prefix) {
      const keys: string[] = []
      let ContinuationToken: string | undefined
      do {
        const r = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix || undefined, ContinuationToken }),
        )
        for (const o of r.Contents ?? []) if (o.Key) keys.push(o.Key)
        ContinuationToken = r.IsTruncated ? r.NextContinuationToken : undefined
      } while (ContinuationToken)
      return keys.sort()
    },
  }
}

/** The store the settings name: S3 when its endpoint is set, else the local folder. */
export const objectStore = (dataDir: string, s3: S3Settings): ObjectStore =>
  s3.endpoint ? s3Store(s3) : folderStore(dataDir)

/** The whole object in memory (pictures to crop, at most a few MB), or null. */
export async function readObject(store: ObjectStore, key: string): Promise<Buffer | null> {
  const body = await store.get(key)
  if (!body) return null
  const parts: Buffer[] = []
  for await (const c of body) parts.push(Buffer.from(c))
  return Buffer.concat(parts)
}

/**
 * Puts what the local folder holds and the store does not (the seed's files, a deployment moving from the
 * folder to a bucket); returns how many were copied. The folder's files stay where they are.
 */
export async function copyFolderInto(dataDir: string, store: ObjectStore): Promise<number> {
  const local = folderStore(dataDir)
  const have = new Set(await store.list(''))
  let copied = 0
  for (const key of await local.list('')) {
    if (have.has(key)) continue
    const data = await readObject(local, key)
    if (data) {
      await store.put(key, data)
      copied++
    }
  }
  return copied
}

export { Readable }
