// The books of a data folder and its database (the folder's SQLite file, or the PostgreSQL database of a
// DATABASE_URL): the database is whole, every wallet's balance is the sum of its statement rows (each row
// starting where the one before ended), every paid order has exactly one settled payment, every recorded
// upload has its file, and no half-written file is left in the storage or the crop cache.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { openReader } from './database.mjs'

/**
 * Problems found, one text each; an empty list means the books hold. `databaseUrl` (postgres://…) reads
 * the database there instead of the folder's SQLite file; the stored files are the folder's in either case.
 */
export async function checkBooks(dataDir, { databaseUrl } = {}) {
  const db = await openReader(dataDir, databaseUrl)
  if (!db) return [`no database at ${join(dataDir, 'guque.sqlite')}`]
  const problems = []
  try {
    // PostgreSQL keeps its own pages whole (checksums, WAL); SQLite's file can be checked here
    if (db.integrity) {
      const integrity = db.integrity()
      if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`)
    }

    const wallets = await db.all(`
      SELECT u.id, u.account, u.balance_cents AS balance,
             COALESCE((SELECT SUM(after_balance_cents - before_balance_cents) FROM capital_details c WHERE c.user_id = u.id), 0) AS rows
        FROM users u`)
    for (const w of wallets) {
      if (w.balance !== w.rows)
        problems.push(`wallet of ${w.account}: balance ${w.balance} cents, statement rows sum to ${w.rows}`)
    }
    const breaks = await db.all(`
      SELECT c.user_id, c.id, c.before_balance_cents AS before,
             (SELECT p.after_balance_cents FROM capital_details p WHERE p.user_id = c.user_id AND p.id < c.id ORDER BY p.id DESC LIMIT 1) AS prev
        FROM capital_details c`)
    for (const b of breaks) {
      const prev = b.prev ?? 0
      if (b.before !== prev)
        problems.push(
          `statement row ${b.id} of user ${b.user_id} starts at ${b.before}, the row before ended at ${prev}`,
        )
    }
    const amounts = await db.all(
      'SELECT id FROM capital_details WHERE balance_cents <> ABS(after_balance_cents - before_balance_cents)',
    )
    for (const a of amounts) problems.push(`statement row ${a.id}: its amount is not what it moved`)

    const paid = await db.all(`
      SELECT o.id, (SELECT COUNT(*) FROM payments p WHERE p.status = 1 AND p.kind = 'goods'
                      AND (',' || p.order_ids || ',') LIKE ('%,' || o.id || ',%')) AS payments
        FROM orders o WHERE o.status >= 1`)
    for (const o of paid) if (o.payments !== 1) problems.push(`paid order ${o.id} has ${o.payments} settled payments`)
    problems.push(...(await refundProblems(db)), ...(await settlementProblems(db)), ...(await withdrawalProblems(db)))

    // a file is stored before its upload is recorded: a recorded upload without its file is lost data
    for (const u of await db.all('SELECT key FROM uploads'))
      if (!existsSync(join(dataDir, 'oss', u.key))) problems.push(`the uploaded file ${u.key} is missing`)
  } finally {
    await db.close()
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

/**
 * A paid order taken out of the lists was refunded once: by one refund row of what its buyer paid, or by one
 * refund of it through the provider it was paid with.
 */
async function refundProblems(db) {
  if (!(await db.hasTable('order_refunds'))) return []
  const providers = await db.hasTable('provider_refunds')
  const out = []
  for (const o of await db.all(
    `SELECT o.id, o.user_id, o.payment_amount_cents AS paid, r.order_id AS refunded, r.amount_cents AS amount,
              r.statement_id, c.user_id AS row_user, c.type AS row_type, c.order_id AS row_order, c.balance_cents AS row_amount,
              ${providers ? 'pr.status' : 'NULL'} AS provider_status, ${providers ? 'pr.amount_cents' : 'NULL'} AS provider_amount
         FROM orders o LEFT JOIN order_refunds r ON r.order_id = o.id LEFT JOIN capital_details c ON c.id = r.statement_id
         ${providers ? 'LEFT JOIN provider_refunds pr ON pr.order_id = o.id' : ''}
        WHERE (o.cancelled = 1 AND o.status >= 1) OR r.order_id IS NOT NULL`,
  )) {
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
async function settlementProblems(db) {
  const out = []
  for (const o of await db.all(
    `SELECT o.id, o.status, o.total_amount_cents + o.freight_amount_cents AS due,
              (SELECT COALESCE(SUM(c.balance_cents), 0) FROM capital_details c WHERE c.order_id = o.id AND c.type IN (0, 5)) AS paid_out,
              (SELECT COUNT(*) FROM capital_details c WHERE c.order_id = o.id AND c.type = 5) AS sales_rows
         FROM orders o`,
  )) {
    if (o.status === 3 && o.paid_out !== o.due)
      out.push(`received order ${o.id} paid out ${o.paid_out} cents of ${o.due}`)
    if (o.status === 3 && o.sales_rows > 1) out.push(`received order ${o.id} paid its shop ${o.sales_rows} times`)
    if (o.status !== 3 && o.paid_out) out.push(`order ${o.id} in status ${o.status} paid out ${o.paid_out} cents`)
  }
  return out
}

/** Each user's withdrawals match the withdrawal rows of the statement, and a refused one came back whole. */
async function withdrawalProblems(db) {
  const out = []
  for (const w of await db.all(
    `SELECT u.account,
              (SELECT COUNT(*) FROM withdrawals w WHERE w.user_id = u.id) AS asked,
              (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals w WHERE w.user_id = u.id) AS asked_cents,
              (SELECT COUNT(*) FROM capital_details c WHERE c.user_id = u.id AND c.type = 3) AS rows,
              (SELECT COALESCE(SUM(balance_cents), 0) FROM capital_details c WHERE c.user_id = u.id AND c.type = 3) AS row_cents,
              (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals w WHERE w.user_id = u.id AND w.status = -1) AS refused,
              (SELECT COALESCE(SUM(balance_cents), 0) FROM capital_details c
                WHERE c.user_id = u.id AND c.type = 4 AND c.order_id IS NULL AND c.payment_platform = 2) AS given_back
         FROM users u`,
  )) {
    if (w.asked !== w.rows || w.asked_cents !== w.row_cents)
      out.push(
        `withdrawals of ${w.account}: ${w.asked} of ${w.asked_cents} cents, statement ${w.rows} rows of ${w.row_cents}`,
      )
    if (w.refused !== w.given_back)
      out.push(`refused withdrawals of ${w.account}: ${w.refused} cents, given back ${w.given_back}`)
  }
  return out
}
