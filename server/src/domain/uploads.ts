// The author of every uploaded file: records may name only their author's own uploads.
import { sql } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import sharp from 'sharp'
import { statSync } from 'node:fs'
import { discard, readAt, type Received } from '../storage/intake.ts'
import type { ObjectStore } from '../storage/objects.ts'
import { rewritePicture } from '../storage/pictures.ts'
import { MAX_PICTURE_PIXELS, newKey, normaliseKey, wellFormedVideo } from '../storage/store.ts'
import type { WorkQueue } from '../storage/workQueue.ts'
import { refuse } from './refusal.ts'

export type UploadKind = 'picture' | 'video'

/**
 * Records the author of a stored file, while the author's quota still holds it: two uploads at once each
 * saw the room before either was kept, and the later one to get here loses. Answers whether it was recorded.
 */
export async function recordUpload(
  q: Sql,
  key: string,
  userId: number,
  kind: UploadKind,
  size: number,
  quota = Infinity,
) {
  const values = { key, user_id: userId, kind, size, create_time: localTime(Date.now()) }
  if (quota === Infinity) {
    await q.insertInto('uploads').values(values).execute()
    return true
  }
  // one statement, in a transaction of its own: on PostgreSQL two of them at once are serialized, the later
  // one tried again against the other's row
  const r = await transact(q, (trx) =>
    sql`INSERT INTO uploads (key, user_id, kind, size, create_time)
      SELECT ${values.key}, ${userId}, ${kind}, ${size}, ${values.create_time}
      WHERE (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ${userId}) + ${size} <= ${quota}`.execute(trx),
  )
  return Number(r.numAffectedRows ?? 0) === 1
}

/** The normalised `key` when it is a file of that kind which this user uploaded, else null. */
export async function ownUpload(q: Sql, userId: number, key: unknown, kind: UploadKind): Promise<string | null> {
  // a well-formed key holds no comma: it is a list of one
  const k = typeof key === 'string' ? normaliseKey(key) : null
  return k ? ((await ownUploadList(q, userId, k, kind))?.[0] ?? null) : null
}

/** Whether `key` is a file of that kind which this user uploaded. */
export const isOwnUpload = async (q: Sql, userId: number, key: unknown, kind: UploadKind) =>
  (await ownUpload(q, userId, key, kind)) !== null

/** Normalised keys of a comma-separated list (empty entries dropped), or null when one is not the user's own. */
export async function ownUploadList(q: Sql, userId: number, list: string, kind: UploadKind): Promise<string[] | null> {
  const keys = list
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
    .map(normaliseKey)
  if (!keys.every((k): k is string => k !== null)) return null
  const wanted = [...new Set(keys)]
  if (!wanted.length) return []
  // one statement for the whole list
  const found = await q
    .selectFrom('uploads')
    .select('key')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('key', 'in', wanted)
    .execute()
  return found.length === wanted.length ? keys : null
}

/** Bytes this user has uploaded in all (the per-user quota). */
export async function uploadedBytes(q: Sql, userId: number): Promise<number> {
  const r = await q
    .selectFrom('uploads')
    .select(sql<number>`COALESCE(SUM(size), 0)`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Keeps a received file under a key of the service's making and records its author: a film as sent once
 * its boxes hold, a picture decoded and written again (`rewritePicture`) once its header's size is within
 * bounds, and while the uploader's quota still holds it (uploads at once each saw the room before the
 * others were kept). The received file is gone afterwards, kept or not. Answers the key; a store that refuses
 * the write throws its `StoreError` with nothing recorded.
 */
export async function keepUpload(
  q: Sql,
  objects: ObjectStore,
  pictures: WorkQueue,
  userId: number,
  got: Received,
  quota: number,
) {
  const folder = got.kind === 'picture' ? 'images' : 'videos'
  const key = newKey(folder, got.ext)
  // beside the received file, under a name a sweep of half-written files knows
  const written = got.path.replace(/\.tmp$/, '.out.tmp')
  const fits = async (size: number) => {
    if ((await uploadedBytes(q, userId)) + size > quota) refuse(quotaRefusal(quota))
  }
  // the file is stored first and recorded after (no statement waits on a file); an upload that lost the
  // last of the room to another meanwhile takes its file away again
  const keep = async (file: string, kind: UploadKind, size: number) => {
    await objects.put(key, { file })
    if (await recordUpload(q, key, userId, kind, size, quota)) return key
    await objects.delete(key).catch(() => undefined)
    return refuse(quotaRefusal(quota))
  }
  try {
    if (got.kind === 'video') {
      await fits(got.size)
      if (!wellFormedVideo((at, n) => readAt(got.path, at, n), got.size)) refuse('视频已损坏，请重新选择')
      return await keep(got.path, 'video', got.size)
    }
    // the size from the header alone, before anything is decoded: a picture bomb is never opened
    const meta = await sharp(got.path)
      .metadata()
      .catch(() => null)
    if (!meta?.width || !meta.height) refuse('图片已损坏，请重新选择')
    if (meta.width * meta.height * (meta.pages ?? 1) > MAX_PICTURE_PIXELS) refuse('图片像素过大，请压缩后再上传')
    const ok = await pictures.run(() =>
      rewritePicture(got.path, written, got.ext, meta.pages ?? 1).then(
        () => true,
        () => false,
      ),
    )
    if (!ok) refuse('图片已损坏，请重新选择')
    const size = statSync(written).size
    await fits(size)
    return await keep(written, 'picture', size)
  } finally {
    discard(got.path)
    discard(written)
  }
}

export const quotaRefusal = (quota: number) =>
  `上传空间已用完（每人最多${quota >= 1048576 ? `${Math.round(quota / 1048576)}MB` : `${Math.ceil(quota / 1024)}KB`}）`
