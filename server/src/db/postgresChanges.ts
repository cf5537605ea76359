// PostgreSQL's side of db/changes.ts: statement-level triggers on every watched table move this connection's
// slot of change_slots (migrations/postgres.ts), which the data_changes and area_changes views add up. Checked
// at each open, as on SQLite, so that a later step's new table is watched too; an open that finds them as
// wanted changes nothing (making a trigger locks its table against writes, which a worker starting beside
// busy ones must not do).
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { AREAS, UNWATCHED } from './changes.ts'
import type { Sql } from './query.ts'

/** The advisory lock of schema work: migrating, and making the triggers. */
export const SCHEMA_LOCK = 24024

const quoted = (name: string) => {
  if (!/^\w+$/.test(name)) throw new Error(`not a table name: ${name}`)
  return `"${name}"`
}

/** The counters' function and the triggers the tables of `q` should have, by name (a name says its definition). */
function wanted(tables: string[]) {
  // one static statement (prepared once per connection), not a dynamic one per counter: a fifth of the cost
  const counters = ['data', ...Object.keys(AREAS)].map(quoted)
  const moved = counters.map((c) => `${c} = ${c} + (TG_ARGV[0] = '${c.slice(1, -1)}')::int`).join(', ')
  const body = `
BEGIN
  UPDATE change_slots SET ${moved} WHERE slot = pg_backend_pid();
  IF NOT FOUND THEN
    INSERT INTO change_slots (slot) VALUES (pg_backend_pid()) ON CONFLICT (slot) DO NOTHING;
    UPDATE change_slots SET ${moved} WHERE slot = pg_backend_pid();
  END IF;
  RETURN NULL;
END
`
  const triggers = new Map<string, { table: string; text: string }>()
  const add = (prefix: string, table: string, events: string, counter: string) => {
    const definition = `AFTER ${events} ON ${quoted(table)} FOR EACH STATEMENT EXECUTE FUNCTION count_change('${counter}')`
    const name = `${prefix}_${createHash('sha256').update(definition).digest('hex').slice(0, 8)}`
    triggers.set(name, { table, text: `CREATE TRIGGER ${name} ${definition}` })
  }
  for (const table of tables)
    if (!UNWATCHED.has(table) && table !== 'change_slots' && /^\w+$/.test(table))
      add(`changes_${table}`, table, 'INSERT OR UPDATE OR DELETE OR TRUNCATE', 'data')
  const names = new Set(tables)
  for (const [area, watched] of Object.entries(AREAS))
    for (const [table, columns] of Object.entries(watched)) {
      if (!names.has(table) || !/^\w+$/.test(area)) continue
      const update = columns ? `UPDATE OF ${columns.map(quoted).join(', ')}` : 'UPDATE'
      add(`area_${area}_${table}`, table, `INSERT OR ${update} OR DELETE OR TRUNCATE`, area)
    }
  return { counters, body, triggers }
}

export async function watchChangesPostgres(q: Sql) {
  // one at a time with the migrations' lock: two processes opening at once would make the same triggers
  await q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx)
    const tables = (
      await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(trx)
    ).rows.map((r) => r.name)
    const { counters, body, triggers } = wanted(tables)
    const made = await sql<{ body: string }>`SELECT prosrc AS body FROM pg_proc
      WHERE proname = 'count_change' AND pronamespace = current_schema()::regnamespace`.execute(trx)
    if (made.rows[0]?.body !== body)
      await sql
        .raw(`CREATE OR REPLACE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$${body}$$`)
        .execute(trx)
    const have = (
      await sql<{ name: string; table: string }>`SELECT t.tgname AS name, c.relname AS table FROM pg_trigger t
        JOIN pg_class c ON c.oid = t.tgrelid
        WHERE c.relnamespace = current_schema()::regnamespace AND NOT t.tgisinternal
        AND (t.tgname LIKE 'changes\\_%' OR t.tgname LIKE 'area\\_%')`.execute(trx)
    ).rows
    for (const t of have)
      if (!triggers.has(t.name)) await sql.raw(`DROP TRIGGER ${quoted(t.name)} ON ${quoted(t.table)}`).execute(trx)
    const haveNames = new Set(have.map((t) => t.name))
    for (const [name, t] of triggers) if (!haveNames.has(name)) await sql.raw(t.text).execute(trx)
    // the slots of connections that have ended go into slot 0: the sums stay, the table stays small
    await sql
      .raw(
        `WITH gone AS (
           DELETE FROM change_slots WHERE slot <> 0 AND slot NOT IN (SELECT pid FROM pg_stat_activity)
           RETURNING ${counters.join(', ')})
         UPDATE change_slots SET ${counters.map((c) => `${c} = ${c} + (SELECT COALESCE(SUM(${c}), 0) FROM gone)`).join(', ')}
         WHERE slot = 0`,
      )
      .execute(trx)
  })
}
