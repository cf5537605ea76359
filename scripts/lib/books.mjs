// The books of a data folder: the database is whole, every wallet's balance is the sum of its statement
// rows (each row starting where the one before ended), every paid order has exactly one settled payment,
// every recorded upload has its file, and no half-written file is left in the storage or the crop cache.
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
    problems.push(...refundProblems(db), ...settlementProblems(db), ...withdrawalProblems(db))

    // a file is stored before its upload is recorded: a recorded upload without its file is lost data
    for (const u of db.prepare('SELECT key FROM uploads').all())
      if (!existsSync(join(dataDir, 'oss', u.key))) problems.push(`the uploaded file ${u.key} is missing`)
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

const hasTable = (db, name) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/**
 * A paid order taken out of the lists was refunded once: by one refund row of what its buyer paid, or by one
 * refund of it through the provider it was paid with.
 */
function refundProblems(db) {
  if (!hasTable(db, 'order_refunds')) return []
  const providers = hasTable(db, 'provider_refunds')
  const out = []
  for (const o of db
    .prepare(
      `SELECT o.id, o.user_id, o.payment_amount_cents AS paid, r.order_id AS refunded, r.amount_cents AS amount,
              r.statement_id, c.user_id AS row_user, c.type AS row_type, c.order_id AS row_order, c.balance_cents AS row_amount,
              ${providers ? 'pr.status' : 'NULL'} AS provider_status, ${providers ? 'pr.amount_cents' : 'NULL'} AS provider_amount
         FROM orders o LEFT JOIN order_refunds r ON r.order_id = o.id LEFT JOIN capital_details c ON c.id = r.statement_id
         ${providers ? 'LEFT JOIN provider_refunds pr ON pr.order_id = o.id' : ''}
        WHERE (o.cancelled = 1 AND o.status >= 1) OR r.order_id IS NOT NULL`,
    )
    .all()) {
    if (o.refunded === null) out.push(`paid order ${o.id} was cancelled without a refund`)
    else if (o.amount !== o.paid) out.push(`refund of order ${o.id} is ${o.amount} cents, its buyer paid ${o.paid}`)
    // sent back through the provider it was paid with (asked or confirmed): no wallet row, the provider's refund of it
    else if (o.provider_status === 0 || o.provider_status === 1) {
      if (o.provider_amount !== o.paid || o.statement_id !== null)
        out.push(
          `provider refund of order ${o.id} is ${o.provider_amount} cents with a wallet row too, its buyer paid ${o.paid}`,
        )
    } else if (
      o.paid > 0 &&
      (o.row_user !== o.user_id || o.row_type !== 4 || o.row_order !== o.id || o.row_amount !== o.paid)
    )
      out.push(`refund of order ${o.id} has no refund row of ${o.paid} cents in its buyer's statement`)
  }
  return out
}

/** A received order paid its shop and sharers exactly goods plus freight, and only a received order paid out. */
function settlementProblems(db) {
  const out = []
  for (const o of db
    .prepare(
      `SELECT o.id, o.status, o.total_amount_cents + o.freight_amount_cents AS due,
              (SELECT COALESCE(SUM(c.balance_cents), 0) FROM capital_details c WHERE c.order_id = o.id AND c.type IN (0, 5)) AS paid_out,
              (SELECT COUNT(*) FROM capital_details c WHERE c.order_id = o.id AND c.type = 5) AS sales_rows
         FROM orders o`,
    )
    .all()) {
    if (o.status === 3 && o.paid_out !== o.due)
      out.push(`received order ${o.id} paid out ${o.paid_out} cents of ${o.due}`)
    if (o.status === 3 && o.sales_rows > 1) out.push(`received order ${o.id} paid its shop ${o.sales_rows} times`)
    if (o.status !== 3 && o.paid_out) out.push(`order ${o.id} in status ${o.status} paid out ${o.paid_out} cents`)
  }
  return out
}

/** Each user's withdrawals match the withdrawal rows of the statement, and a refused one came back whole. */
function withdrawalProblems(db) {
  const out = []
  for (const w of db
    .prepare(
      `SELECT u.account,
              (SELECT COUNT(*) FROM withdrawals w WHERE w.user_id = u.id) AS asked,
              (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals w WHERE w.user_id = u.id) AS asked_cents,
              (SELECT COUNT(*) FROM capital_details c WHERE c.user_id = u.id AND c.type = 3) AS rows,
              (SELECT COALESCE(SUM(balance_cents), 0) FROM capital_details c WHERE c.user_id = u.id AND c.type = 3) AS row_cents,
              (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals w WHERE w.user_id = u.id AND w.status = -1) AS refused,
              (SELECT COALESCE(SUM(balance_cents), 0) FROM capital_details c
                WHERE c.user_id = u.id AND c.type = 4 AND c.order_id IS NULL AND c.payment_platform = 2) AS given_back
         FROM users u`,
    )
    .all()) {
    if (w.asked !== w.rows || w.asked_cents !== w.row_cents)
      out.push(
        `withdrawals of ${w.account}: ${w.asked} of ${w.asked_cents} cents, statement ${w.rows} rows of ${w.row_cents}`,
      )
    if (w.refused !== w.given_back)
      out.push(`refused withdrawals of ${w.account}: ${w.refused} cents, given back ${w.given_back}`)
  }
  return out
}
