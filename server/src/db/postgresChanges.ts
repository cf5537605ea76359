// PostgreSQL's side of db/changes.ts: statement-level triggers on every watched table move this connection's
// slot of change_slots (migrations/postgres.ts), which the data_changes and area_changes views add up. Made at
// each open, as on SQLite, so that a later step's new table is watched too.
import { sql } from 'kysely'
import { AREAS, UNWATCHED } from './changes.ts'
import type { Sql } from './query.ts'

/** The advisory lock of schema work: migrating, and making the triggers. */
export const SCHEMA_LOCK = 24024

const quoted = (name: string) => {
  if (!/^\w+$/.test(name)) throw new Error(`not a table name: ${name}`)
  return `"${name}"`
}

export async function watchChangesPostgres(q: Sql) {
  const tables = (
    await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(q)
  ).rows.map((r) => r.name)
  // one static statement (prepared once per connection), not a dynamic one per counter: a fifth of the cost
  const counters = ['data', ...Object.keys(AREAS)].map(quoted)
  const moved = counters.map((c) => `${c} = ${c} + (TG_ARGV[0] = '${c.slice(1, -1)}')::int`).join(', ')
  const statements = [
    `CREATE OR REPLACE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE change_slots SET ${moved} WHERE slot = pg_backend_pid();
       IF NOT FOUND THEN
         INSERT INTO change_slots (slot) VALUES (pg_backend_pid()) ON CONFLICT (slot) DO NOTHING;
         UPDATE change_slots SET ${moved} WHERE slot = pg_backend_pid();
       END IF;
       RETURN NULL;
     END
     $$`,
  ]
  for (const name of tables) {
    if (UNWATCHED.has(name) || name === 'change_slots' || !/^\w+$/.test(name)) continue
    statements.push(
      `CREATE OR REPLACE TRIGGER changes_${name} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${quoted(name)}
       FOR EACH STATEMENT EXECUTE FUNCTION count_change('data')`,
    )
  }
  const names = new Set(tables)
  for (const [area, watched] of Object.entries(AREAS))
    for (const [name, columns] of Object.entries(watched)) {
      if (!names.has(name) || !/^\w+$/.test(area)) continue
      const update = columns ? `UPDATE OF ${columns.map(quoted).join(', ')}` : 'UPDATE'
      statements.push(
        `CREATE OR REPLACE TRIGGER area_${area}_${name} AFTER INSERT OR ${update} OR DELETE OR TRUNCATE ON ${quoted(name)}
         FOR EACH STATEMENT EXECUTE FUNCTION count_change('${area}')`,
      )
    }
  // the slots of connections that have ended go into slot 0: the sums stay, the table stays small
  statements.push(
    `WITH gone AS (
       DELETE FROM change_slots WHERE slot <> 0 AND slot NOT IN (SELECT pid FROM pg_stat_activity)
       RETURNING ${counters.join(', ')})
     UPDATE change_slots SET ${counters.map((c) => `${c} = ${c} + (SELECT COALESCE(SUM(${c}), 0) FROM gone)`).join(', ')}
     WHERE slot = 0`,
  )
  // one at a time with the migrations' lock: two processes opening at once would replace each other's triggers
  await q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx)
    for (const s of statements) await sql.raw(s).execute(trx)
  })
}
