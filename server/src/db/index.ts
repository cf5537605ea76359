import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { localTime } from '../time.ts'
import { watchChanges } from './changes.ts'
import { LEGACY_ORDER, migrations, type Step } from './migrations/index.ts'
import { dataKeyOf, useDataKey } from './sealed.ts'

export type DB = Database.Database

/** Opens (and migrates) the folder's database; `dataKey` is the DATA_KEY setting, empty for the folder's key file. */
export function openDb(dataDir: string, dataKey = ''): DB {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, 'guque.sqlite')
  // readable by its owner only (SQLite gives the -wal and -shm files the database file's mode)
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, 0o600)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // 64 MB of pages per connection instead of 2: a search looks up its matches' rows all over the goods table
  db.pragma('cache_size = -65536')
  useDataKey(db, dataKeyOf(dataDir, dataKey))
  migrate(db)
  watchChanges(db)
  return db
}

// line endings do not count, so a checkout with CRLF files keeps its checksums
export const stepChecksum = (sql: string) => createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex')

/** Applies the steps not applied yet, in list order; refuses a database whose applied step was edited since. */
export function migrate(db: DB, steps: Step[] = migrations): void {
  const ids = new Set<string>()
  for (const s of steps) {
    if (ids.has(s.id)) throw new Error(`two schema steps are named ${s.id}`)
    ids.add(s.id)
  }
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_steps (id TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  adoptNumberedSteps(db, steps)
  const applied = new Map(
    (db.prepare('SELECT id, checksum FROM schema_steps').all() as { id: string; checksum: string }[]).map((r) => [
      r.id,
      r.checksum,
    ]),
  )
  for (const step of steps) {
    const sum = stepChecksum(step.sql)
    const had = applied.get(step.id)
    if (had !== undefined) {
      if (had !== sum) throw new Error(`schema step ${step.id} was edited after it was applied: add a new step instead`)
      continue
    }
    db.transaction(() => {
      db.exec(step.sql)
      step.run?.(db)
      db.prepare('INSERT INTO schema_steps (id, checksum, applied_at) VALUES (?, ?, ?)').run(step.id, sum, localTime())
    })()
  }
}

// A database from before step ids counted its steps in schema_version; those steps are taken as applied,
// with the checksums of the steps as they stand.
function adoptNumberedSteps(db: DB, steps: Step[]) {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()) return
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  db.transaction(() => {
    for (const id of LEGACY_ORDER.slice(0, row?.version ?? 0)) {
      const step = steps.find((s) => s.id === id)
      if (step)
        db.prepare('INSERT OR IGNORE INTO schema_steps (id, checksum, applied_at) VALUES (?, ?, ?)').run(
          id,
          stepChecksum(step.sql),
          localTime(),
        )
    }
    db.exec('DROP TABLE schema_version')
  })()
}
