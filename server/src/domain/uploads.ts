// The author of every uploaded file: records may name only their author's own uploads.
import type { DB } from '../db/index.ts'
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

export function recordUpload(db: DB, key: string, userId: number, kind: UploadKind, size: number) {
  db.prepare('INSERT INTO uploads (key, user_id, kind, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
    key,
    userId,
    kind,
    size,
    localTime(Date.now()),
  )
}

/** The normalised `key` when it is a file of that kind which this user uploaded, else null. */
export function ownUpload(db: DB, userId: number, key: unknown, kind: UploadKind): string | null {
  const k = typeof key === 'string' ? normaliseKey(key) : null
  return k && db.prepare('SELECT 1 FROM uploads WHERE key = ? AND user_id = ? AND kind = ?').get(k, userId, kind)
    ? k
    : null
}

/** Whether `key` is a file of that kind which this user uploaded. */
export const isOwnUpload = (db: DB, userId: number, key: unknown, kind: UploadKind) =>
  ownUpload(db, userId, key, kind) !== null

/** Normalised keys of a comma-separated list (empty entries dropped), or null when one is not the user's own. */
export function ownUploadList(db: DB, userId: number, list: string, kind: UploadKind): string[] | null {
  const keys = list
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  const own = keys.map((k) => ownUpload(db, userId, k, kind))
  return own.every((k): k is string => k !== null) ? own : null
}

/** Bytes this user has uploaded in all (the per-user quota). */
export function uploadedBytes(db: DB, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number })
    .n
}

/**
 * Keeps a received file under a key of the service's making and records its author: a film as sent once
 * its boxes hold, a picture decoded and written again (`rewritePicture`) once its header's size is within
 * bounds, and while the uploader's quota still holds it (uploads at once each saw the room before the
 * others were kept). The received file is gone afterwards, kept or not. Answers the key; a store that refuses
 * the write throws its `StoreError` with nothing recorded.
 */
export async function keepUpload(
  db: DB,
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
  const fits = (size: number) => {
    if (uploadedBytes(db, userId) + size > quota) refuse(quotaRefusal(quota))
  }
  try {
    if (got.kind === 'video') {
      fits(got.size)
      if (!wellFormedVideo((at, n) => readAt(got.path, at, n), got.size)) refuse('视频已损坏，请重新选择')
      await objects.put(key, { file: got.path })
      recordUpload(db, key, userId, 'video', got.size)
      return key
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
    fits(size)
    await objects.put(key, { file: written })
    recordUpload(db, key, userId, 'picture', size)
    return key
  } finally {
    discard(got.path)
    discard(written)
  }
}

export const quotaRefusal = (quota: number) =>
  `上传空间已用完（每人最多${quota >= 1048576 ? `${Math.round(quota / 1048576)}MB` : `${Math.ceil(quota / 1024)}KB`}）`
