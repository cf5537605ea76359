// Every committed write moves one counter row on, whichever process or connection made it, so a process
// that keeps finished replies learns that they are stale by reading one row. The triggers are made at each
// open for every table there is (a later step's new table gets its own), except the bookkeeping below,
// which no kept reply shows.
import type { DB } from './index.ts'

const UNWATCHED = new Set([
  'data_changes',
  'schema_steps',
  'service_keys',
  'rate_limits',
  'sign_in_tries',
  'sms_codes',
  'sms_outbox',
  'daily_views',
  'provider_nonces',
  'operator_sessions',
])

export function watchChanges(db: DB) {
  const tables = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND (sql IS NULL OR sql NOT LIKE 'CREATE VIRTUAL%')`,
    )
    .all() as { name: string; sql: string | null }[]
  const virtual = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'").all() as {
      name: string
    }[]
  ).map((t) => t.name)
  // a full-text index's own tables are written through the watched table's triggers
  const shadow = (name: string) => virtual.some((v) => name.startsWith(`${v}_`))
  db.transaction(() => {
    for (const { name } of tables) {
      if (UNWATCHED.has(name) || shadow(name) || !/^\w+$/.test(name)) continue
      for (const op of ['INSERT', 'UPDATE', 'DELETE'])
        db.exec(
          `CREATE TRIGGER IF NOT EXISTS changes_${name}_${op.toLowerCase()} AFTER ${op} ON "${name}"
           BEGIN UPDATE data_changes SET n = n + 1 WHERE id = 1; END`,
        )
    }
  })()
}

/**
 * The counter as this process last read it, read again at most once per turn of the event loop: every
 * reply of one turn shares one read, and the next turn sees what any process committed before it.
 */
export function changeCounter(db: DB) {
  const read = db.prepare('SELECT n FROM data_changes WHERE id = 1').pluck()
  let seen: number | undefined
  return () => {
    if (seen === undefined) {
      seen = read.get() as number
      setImmediate(() => {
        seen = undefined
      })
    }
    return seen
  }
}
