// PostgreSQL databases of the engine tests: a new one per use on the run's throwaway cluster, and the rows of a
// seeded SQLite database copied into one (the same seed on both engines, to compare what they answer).
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll } from 'vitest'
import { syncIdentities, type DB } from './index.ts'
import type { Sql } from './query.ts'

const made: Array<{ url: string; name: string }> = []
afterAll(async () => {
  for (const { url, name } of made.splice(0)) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
})

/** The address of a new, empty database on the cluster of `url` (TEST_DATABASE_URL), dropped when the test file ends. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `guque_engine_${process.pid}_${made.length}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  made.push({ url, name })
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * Every row of a SQLite database's tables into the same tables of a migrated PostgreSQL one, ids included, in
 * one transaction with the triggers and keys off while it runs (the cluster's superuser may).
 */
export async function copyRows(from: DB, to: Sql) {
  const tables = (
    await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'change_slots'
      AND table_name <> 'schema_steps'`.execute(to)
  ).rows.map((t) => t.name)
  await to.transaction().execute(async (trx) => {
    await sql`SET LOCAL session_replication_role = replica`.execute(trx)
    for (const table of tables) {
      const rows = from.prepare<unknown[], Record<string, unknown>>(`SELECT * FROM "${table}"`).all()
      if (!rows.length) continue
      const columns = Object.keys(rows[0])
      const per = Math.floor(30000 / columns.length)
      for (let i = 0; i < rows.length; i += per)
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(
          rows.slice(i, i + per).map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`),
        )}`.execute(trx)
    }
  })
  await syncIdentities(to)
}
