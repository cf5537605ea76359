// Every committed write moves one counter row on, whichever process or connection made it, so a process
// that keeps finished replies learns that they are stale by reading one row. The triggers are made at each
// open for every table there is (a later step's new table gets its own), except the bookkeeping below,
// which no kept reply shows. An area's counter (`area_changes`) moves on only for writes to the tables its
// replies show, so that a visit row, a sign-in or a cart line leaves the goods lists kept.
import type { DB } from './index.ts'

/** Per area, the tables its kept replies show; a list of columns watches only updates of those. */
export const AREAS = {
  // goods lists and details: the goods, their shop's name, picture and kind, the follow state, the sale prices
  catalogue: {
    goods: null,
    users: ['account', 'avatar', 'nick_name', 'type', 'merchant_status'],
    merchants: null,
    focus: null,
    seckills: null,
  },
} as const satisfies Record<string, Record<string, readonly string[] | null>>
export type Area = keyof typeof AREAS

/** Bookkeeping no kept reply shows: writes to these move no counter. */
export const UNWATCHED = new Set([
  'data_changes',
  'area_changes',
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
    const names = new Set(tables.map((t) => t.name))
    for (const [area, watched] of Object.entries(AREAS))
      for (const [name, columns] of Object.entries(watched)) {
        if (!names.has(name)) continue
        for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
          const of = op === 'UPDATE' && columns ? ` OF ${columns.join(', ')}` : ''
          db.exec(
            `CREATE TRIGGER IF NOT EXISTS area_${area}_${name}_${op.toLowerCase()} AFTER ${op}${of} ON "${name}"
             BEGIN UPDATE area_changes SET n = n + 1 WHERE area = '${area}'; END`,
          )
        }
      }
  })()
}

/**
 * The counter (of the whole database, or of one area) as this process last read it, read again at most
 * once per turn of the event loop: every reply of one turn shares one read, and the next turn sees what
 * any process committed before it. A write of this connection's own makes the next call read it again at
 * once (`total_changes()` moved), so it is never answered with what it has just changed.
 */
export function changeCounter(db: DB, area?: Area) {
  const read = area
    ? db.prepare('SELECT n FROM area_changes WHERE area = ?').pluck().bind(area)
    : db.prepare('SELECT n FROM data_changes WHERE id = 1').pluck()
  const totalChanges = db.prepare('SELECT total_changes()').pluck()
  let seen: number | undefined
  let atChanges = -1
  let turnEnds = false
  return () => {
    const changes = totalChanges.get() as number
    if (seen === undefined || changes !== atChanges) {
      seen = read.get() as number
      atChanges = changes
      if (!turnEnds) {
        turnEnds = true
        setImmediate(() => {
          seen = undefined
          turnEnds = false
        })
      }
    }
    return seen
  }
}
