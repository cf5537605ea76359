// The author of every uploaded file: records may name only their author's own uploads.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'
import { normaliseKey } from '../storage/store.ts'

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
