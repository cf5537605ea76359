/*
 * Times 3000 awaited inserts into banners, then 3000 single-row reads of data_changes, under three
 * setups of one scratch database: the triggers openDatabase leaves, count_change replaced by a
 * static body, and changes_banners dropped. The order matters, since each setup alters the
 * database the next one measures.
 */
import { sql } from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/index.ts'
import { createDatabase, dropDatabase } from '../server/src/test-pg.ts'
const url = 'postgres://postgres@127.0.0.1:21518/postgres'
await dropDatabase(url, 'i24p_trig')
const at = await createDatabase(url, 'i24p_trig')
const d = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'x')), databaseUrl: at })
const q = d.sql
const run = async (label: string) => {
  const t = performance.now()
  for (let i = 0; i < 3000; i++) await q.insertInto('banners').values({ code: 'HOME', image: 'x' }).execute()
  // Milliseconds per insert; the log multiplies by 1000, so 900 ms in total gives 0.3 and prints
  // 300 µs.
  const w = (performance.now() - t) / 3000
  const t2 = performance.now()
  for (let i = 0; i < 3000; i++) await q.selectFrom('data_changes').select('n').where('id', '=', 1).execute()
  console.log(label, 'insert', (w * 1000).toFixed(0), 'µs', 'counter read', (((performance.now() - t2) / 3000) * 1000).toFixed(0), 'µs')
}
await run('with triggers')
await run('with triggers')
// A boolean cast to int is 1 or 0, so one fixed UPDATE serves both arguments: 'data' adds 1 to
// data and 0 to catalogue.
await sql.raw(`CREATE OR REPLACE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_slots SET data = data + (TG_ARGV[0] = 'data')::int, catalogue = catalogue + (TG_ARGV[0] = 'catalogue')::int
   WHERE slot = pg_backend_pid();
  IF NOT FOUND THEN
    INSERT INTO change_slots (slot) VALUES (pg_backend_pid()) ON CONFLICT (slot) DO NOTHING;
    UPDATE change_slots SET data = data + (TG_ARGV[0] = 'data')::int, catalogue = catalogue + (TG_ARGV[0] = 'catalogue')::int
     WHERE slot = pg_backend_pid();
  END IF;
  RETURN NULL;
END
$$`).execute(q)
await run('static')
await run('static')
await sql`DROP TRIGGER changes_banners ON banners`.execute(q)
await run('without')
await run('without')
await d.close()
await dropDatabase(url, 'i24p_trig')
