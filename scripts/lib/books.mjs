// The books of a data folder: the database is whole, every wallet's balance is the sum of its statement
// rows (each row starting where the one before ended), every paid order has exactly one settled payment,
// and no half-written file is left in the storage or the crop cache.
import Database from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** Problems found, one text each; an empty list means the books hold. */
export function checkBooks(dataDir) {
  const file = join(dataDir, 'guque.sqlite')
  if (!existsSync(file)) return [`no database at ${file}`]
  const problems = []
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`)

    const wallets = db
      .prepare(
        `
      SELECT u.id, u.account, u.balance_cents AS balance,
             COALESCE((SELECT SUM(after_balance_cents - before_balance_cents) FROM capital_details c WHERE c.user_id = u.id), 0) AS rows
        FROM users u`,
      )
      .all()
    for (const w of wallets) {
      if (w.balance !== w.rows)
        problems.push(`wallet of ${w.account}: balance ${w.balance} cents, statement rows sum to ${w.rows}`)
    }
    const breaks = db
      .prepare(
        `
      SELECT c.user_id, c.id, c.before_balance_cents AS before,
             (SELECT p.after_balance_cents FROM capital_details p WHERE p.user_id = c.user_id AND p.id < c.id ORDER BY p.id DESC LIMIT 1) AS prev
        FROM capital_details c`,
      )
      .all()
    for (const b of breaks) {
      const prev = b.prev ?? 0
      if (b.before !== prev)
        problems.push(
          `statement row ${b.id} of user ${b.user_id} starts at ${b.before}, the row before ended at ${prev}`,
        )
    }
    const amounts = db
      .prepare('SELECT id FROM capital_details WHERE balance_cents <> ABS(after_balance_cents - before_balance_cents)')
      .all()
    for (const a of amounts) problems.push(`statement row ${a.id}: its amount is not what it moved`)

    const paid = db
      .prepare(
        `
      SELECT o.id, (SELECT COUNT(*) FROM payments p WHERE p.status = 1 AND p.kind = 'goods'
                      AND (',' || p.order_ids || ',') LIKE ('%,' || o.id || ',%')) AS payments
        FROM orders o WHERE o.status >= 1`,
      )
      .all()
    for (const o of paid) if (o.payments !== 1) problems.push(`paid order ${o.id} has ${o.payments} settled payments`)
  } finally {
    db.close()
  }
  for (const folder of ['oss', 'cache']) {
    const root = join(dataDir, folder)
    if (!existsSync(root)) continue
    for (const e of readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (e.isFile() && e.name.endsWith('.tmp'))
        problems.push(`a half-written file: ${join(e.parentPath ?? e.path, e.name)}`)
    }
  }
  return problems
}
