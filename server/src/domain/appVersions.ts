import type { Sql } from '../db/query.ts'

/** The newest published app package of a system type (0 Android, 1 the others). */
export const latestAppVersion = (q: Sql, type: number) =>
  q
    .selectFrom('app_versions')
    .select(['version', 'version_name', 'file_key', 'sha256'])
    .where('type', '=', type)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
