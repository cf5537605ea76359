import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { localTime } from '../time.ts'
import { watchChanges } from './changes.ts'
import { LEGACY_ORDER, migrations, type Step } from './migrations/index.ts'
import { postgresSteps } from './migrations/postgres.ts'
import { SCHEMA_LOCK, watchChangesPostgres } from './postgresChanges.ts'
import { onSqlite, postgresBuilder, queryBuilder, type Sql } from './query.ts'
import { dataKeyOf, useDataKey } from './sealed.ts'

export type DB = Database.Database

/** Opens (and migrates) the folder's SQLite database; `dataKey` is the DATA_KEY setting, empty for the folder's key file. */
export async function openDb(dataDir: string, dataKey = ''): Promise<DB> {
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
  try {
    await migrate(db)
  } catch (e) {
    db.close()
    throw e
  }
  watchChanges(db)
  return db
}

export interface DatabaseSettings {
  dataDir: string
  /** DATA_KEY; empty = the key file in `dataDir` */
  dataKey?: string
  /** DATABASE_URL: `postgres://…`, empty = SQLite in `dataDir` */
  databaseUrl?: string
  /** DATABASE_POOL: connections to PostgreSQL this process may hold */
  databasePool?: number
}

/** The service's database, migrated: the query builder, and on SQLite the connection under it. */
export interface OpenDatabase {
  sql: Sql
  /** SQLite only: the better-sqlite3 connection the builder runs on (null on PostgreSQL) */
  sqlite: DB | null
  close(): Promise<void>
}

/** Opens the database the settings name (PostgreSQL with a DATABASE_URL, else SQLite in DATA_DIR) and migrates it. */
export async function openDatabase(s: DatabaseSettings): Promise<OpenDatabase> {
  if (!s.databaseUrl) {
    const db = await openDb(s.dataDir, s.dataKey)
    return { sql: queryBuilder(db), sqlite: db, close: async () => void db.close() }
  }
  mkdirSync(s.dataDir, { recursive: true, mode: 0o700 })
  const q = postgresBuilder(s.databaseUrl, s.databasePool)
  try {
    useDataKey(q, dataKeyOf(s.dataDir, s.dataKey))
    await migrate(q)
    await watchChangesPostgres(q)
  } catch (e) {
    await q.destroy()
    throw e
  }
  return { sql: q, sqlite: null, close: () => q.destroy() }
}

// the advisory lock of first-start work that is not a schema step (the seed): one process does it at a time
const FIRST_START_LOCK = 24025

/**
 * Runs `work` while no other process of the service runs its own: on PostgreSQL under an advisory lock held by
 * one connection (so that machines starting at once seed one database once); SQLite has one machine, whose
 * WORKERS primary prepares the data alone.
 */
export async function alone<T>(q: Sql, work: () => Promise<T>): Promise<T> {
  if (onSqlite(q)) return work()
  return q.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(${FIRST_START_LOCK})`.execute(c)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${FIRST_START_LOCK})`.execute(c)
    }
  })
}

/**
 * After rows were written with ids of their own (the seed), each PostgreSQL identity goes on past the highest
 * id its table holds, so the next insert does not collide. SQLite's rowids need nothing.
 */
export async function syncIdentities(q: Sql) {
  if (onSqlite(q)) return
  const columns = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
    FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q)
  for (const { table_name: table, column_name: column } of columns.rows)
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(q)
}

// line endings do not count, so a checkout with CRLF files keeps its checksums
export const stepChecksum = (sql: string) => createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex')

/**
 * Applies the steps not applied yet, in list order, each in its own transaction; refuses a database whose
 * applied step was edited since. A SQLite connection runs SQLite's steps, the PostgreSQL builder
 * PostgreSQL's (each engine's list unless `steps` is given).
 */
export async function migrate(on: DB | Sql, steps?: Step[]): Promise<void> {
  const sqlite = 'prepare' in on ? on : null
  const q = 'prepare' in on ? queryBuilder(on) : on
  if (!sqlite && onSqlite(q)) throw new Error('migrate a SQLite database through its connection')
  const list = steps ?? (sqlite ? migrations : postgresSteps)
  const ids = new Set<string>()
  for (const s of list) {
    if (ids.has(s.id)) throw new Error(`two schema steps are named ${s.id}`)
    ids.add(s.id)
  }
  // the step's text: several statements at once (SQLite's exec; PostgreSQL's simple protocol, no parameters)
  const runText = async (trx: Sql, text: string) => {
    if (sqlite) sqlite.exec(text)
    else await sql.raw(text).execute(trx)
  }
  const locked = async <T>(work: (trx: Sql) => Promise<T>) =>
    q.transaction().execute(async (trx) => {
      if (!sqlite) await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx)
      return work(trx)
    })
  const appliedSums = async (trx: Sql) =>
    new Map((await trx.selectFrom('schema_steps').select(['id', 'checksum']).execute()).map((r) => [r.id, r.checksum]))

  const applied = await locked(async (trx) => {
    await runText(
      trx,
      'CREATE TABLE IF NOT EXISTS schema_steps (id TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at TEXT NOT NULL)',
    )
    if (sqlite) adoptNumberedSteps(sqlite, list)
    const had = await appliedSums(trx)
    for (const step of list) {
      const sum = had.get(step.id)
      if (sum !== undefined && sum !== stepChecksum(step.sql))
        throw new Error(`schema step ${step.id} was edited after it was applied: add a new step instead`)
    }
    return had
  })
  for (const step of list) {
    if (applied.has(step.id)) continue
    await locked(async (trx) => {
      // another process may have applied it while this one waited for the lock
      if ((await appliedSums(trx)).has(step.id)) return
      await runText(trx, step.sql)
      await step.run?.(trx)
      await trx
        .insertInto('schema_steps')
        .values({ id: step.id, checksum: stepChecksum(step.sql), applied_at: localTime() })
        .execute()
    })
  }
}

// A database from before step ids counted its steps in schema_version; those steps are taken as applied,
// with the checksums of the steps as they stand.
function adoptNumberedSteps(db: DB, steps: Step[]) {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()) return
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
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
}
