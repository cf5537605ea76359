// Every committed write moves one counter row on, whichever process or connection made it, so a process
// that keeps finished replies learns that they are stale by reading one row. The triggers are made at each
// open for every table there is (a later step's new table gets its own), except the bookkeeping below,
// which no kept reply shows. An area's counter (`area_changes`) moves on only for writes to the tables its
// replies show, so that a visit row, a sign-in or a cart line leaves the goods lists kept.
import { sql } from 'kysely'
import type { DB } from './index.ts'
import { compiledOnce, type Sql } from './query.ts'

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

// every kept reply's lookup needs them: compiled once, both kinds of counter in one statement
const counterRows = compiledOnce<Record<string, never>, { area: string; n: number }>((q) =>
  q
    .selectFrom('data_changes')
    .select([sql<string>`''`.as('area'), 'n'])
    .where('id', '=', 1)
    .unionAll(q.selectFrom('area_changes').select(['area', 'n'])),
)

/**
 * The counters (of the whole database, and of each area) as this process last read them, read again at most
 * once per turn of the event loop: every lookup of one turn shares one read, and the next turn sees what any
 * process committed before it. `stale()` makes the next lookup read them again at once: this process has
 * just answered a write, and a reply it hands out next must not be older than that write.
 */
export function changeCounters(q: Sql) {
  let kept: Promise<Map<string, number>> | undefined
  const readNow = async () => new Map((await counterRows(q, {})).map((r) => [r.area, Number(r.n)]))
  return {
    /** The area's (or, without one, the database's) counter. */
    async read(area?: Area): Promise<number> {
      if (!kept) {
        const mine = (kept = readNow())
        const forget = () => {
          if (kept === mine) kept = undefined
        }
        // a failed read is not kept
        mine.catch(forget)
        setImmediate(forget)
      }
      return (await kept).get(area ?? '') ?? 0
    },
    stale() {
      kept = undefined
    },
  }
}
