// The wallet's moves on the synchronous SQLite handle, for the callers still inside one of its transactions
// (the seed, the order settlements, the console's audited decisions). The same rules as wallet.ts, which is
// what everything moved to the query builder calls; this file goes when its last caller has moved.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'
import { refuse } from './refusal.ts'
import {
  PAY_PLATFORM,
  STATEMENT_TYPE,
  WITHDRAWAL_STATUS,
  withdrawalFee,
  type StatementLine,
  type WithdrawalRow,
} from './wallet.ts'

/**
 * Zero passes. Negative amounts are rejected because a negative debit would otherwise add money;
 * fractions and NaN fail the integer check.
 */
function wholeCents(amountCents: number) {
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) throw new Error(`not an amount of cents: ${amountCents}`)
}

/**
 * The check and the change are one UPDATE: with a balance of 500 and a delta of -700 the condition
 * sees -200, no row matches and nothing is returned. The statement insert shares the transaction,
 * so an error there undoes the balance change too.
 */
function move(db: DB, userId: number, deltaCents: number, line: StatementLine) {
  return db.transaction(() => {
    const moved = db
      .prepare<unknown[], { balance_cents: number }>(
        'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents',
      )
      .get(deltaCents, userId, deltaCents)
    if (!moved) {
      // An empty result has two causes. An unknown user is a programming error and throws a plain
      // Error; an existing user is short of money and gets a refusal.
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Error(`no user ${userId}`)
      refuse('余额不足')
    }
    const after = moved.balance_cents
    // Derived from the returned balance instead of a separate read: 1500 after a delta of -500
    // means 2000 before.
    const before = after - deltaCents
    const statementId = Number(
      db
        .prepare(
          `INSERT INTO capital_details (user_id, payment_platform, type, balance_cents, before_balance_cents, after_balance_cents,
         service_fee_cents, order_id, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          line.platform,
          line.type,
          Math.abs(deltaCents),
          before,
          after,
          line.feeCents ?? 0,
          line.orderId ?? null,
          localTime(),
        ).lastInsertRowid,
    )
    return { beforeCents: before, afterCents: after, statementId }
  })()
}

export function debitWalletSync(db: DB, userId: number, amountCents: number, line: StatementLine) {
  wholeCents(amountCents)
  return move(db, userId, -amountCents, line)
}

export function creditWalletSync(db: DB, userId: number, amountCents: number, line: StatementLine) {
  wholeCents(amountCents)
  return move(db, userId, amountCents, line)
}

/**
 * The withdrawal row goes in before the debit, so the shared transaction is what removes it again
 * when the debit is refused or the amount is invalid. The fee is only recorded, and the wallet
 * loses the full amount: 12345 cents are debited with a fee of 123.
 */
export function createWithdrawalSync(db: DB, userId: number, amountCents: number, alipay: string): WithdrawalRow {
  return db.transaction(() => {
    const fee = withdrawalFee(amountCents)
    const row = db
      .prepare<unknown[], WithdrawalRow>(
        'INSERT INTO withdrawals (user_id, amount_cents, service_fee_cents, alipay, status, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
      )
      .get(userId, amountCents, fee, alipay, WITHDRAWAL_STATUS.requested, localTime())
    if (!row) throw new Error('withdrawal not written')
    // the statement row last: the seed dates it as the last row written
    debitWalletSync(db, userId, amountCents, {
      type: STATEMENT_TYPE.withdrawal,
      platform: PAY_PLATFORM.alipay,
      feeCents: fee,
    })
    return row
  })()
}

/**
 * Returns false for an unknown id or a withdrawal already settled, and true only for the call that
 * changed the status.
 */
export function settleWithdrawalSync(db: DB, id: number, paidOut: boolean): boolean {
  return db.transaction(() => {
    const w = db.prepare<unknown[], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id)
    if (!w) return false
    // The status test lets a withdrawal that is already settled fall through to the false result
    // below instead of being refused.
    if (!paidOut && w.payout_no && w.status === WITHDRAWAL_STATUS.requested) refuse('该提现正在转账，请等待转账结果')
    // The status condition makes a repeated call change 0 rows, so the refund below cannot be
    // credited twice.
    const flipped = db
      .prepare('UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?')
      .run(paidOut ? WITHDRAWAL_STATUS.paidOut : WITHDRAWAL_STATUS.refused, id, WITHDRAWAL_STATUS.requested).changes
    if (!flipped) return false
    // Gives back the whole amount, fee included: a refused withdrawal of 10000 with a fee of 100
    // returns 10000.
    if (!paidOut)
      creditWalletSync(db, w.user_id, w.amount_cents, { type: STATEMENT_TYPE.refund, platform: PAY_PLATFORM.alipay })
    return true
  })()
}
