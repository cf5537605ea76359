import type { DB } from '../db/index.ts'

/** The newest published app package of a system type (0 Android, 1 the others). */
export const latestAppVersion = (db: DB, type: number) =>
  db
    .prepare(
      'SELECT version, version_name, file_key, sha256 FROM app_versions WHERE type = ? ORDER BY version DESC LIMIT 1',
    )
    .get(type) as { version: number; version_name: string; file_key: string; sha256: string } | undefined
