// The wallet and its statement (`capital_details`): every balance change goes through debit or credit,
// which write the statement row in the same transaction. Amounts are whole cents.
import type { DB } from '../db/index.ts'
import { refuse } from '../http.ts'
import { localTime } from '../time.ts'

/** Statement `type` */
export const STATEMENT_TYPE = { commission: 0, purchase: 1, topUp: 2, withdrawal: 3, refund: 4, sales: 5 } as const
/** Statement and order `paymentPlatform` */
export const PAY_PLATFORM = { earnings: 0, wallet: 1, alipay: 2, wechat: 3 } as const

export type StatementType = (typeof STATEMENT_TYPE)[keyof typeof STATEMENT_TYPE]
export type PayPlatform = (typeof PAY_PLATFORM)[keyof typeof PAY_PLATFORM]

export interface StatementLine {
  type: StatementType
  platform: PayPlatform
  orderId?: number | null
  feeCents?: number
}

function wholeCents(amountCents: number) {
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) throw new Error(`not an amount of cents: ${amountCents}`)
}

const balanceOf = (db: DB, userId: number) =>
  (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number } | undefined)?.balance_cents

function move(db: DB, userId: number, deltaCents: number, line: StatementLine) {
  return db.transaction(() => {
    const before = balanceOf(db, userId)
    if (before === undefined) throw new Error(`no user ${userId}`)
    const after = before + deltaCents
    if (after < 0) refuse('余额不足')
    db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(after, userId)
    db.prepare(
      `INSERT INTO capital_details (user_id, payment_platform, type, balance_cents, before_balance_cents, after_balance_cents,
         service_fee_cents, order_id, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, line.platform, line.type, Math.abs(deltaCents), before, after, line.feeCents ?? 0, line.orderId ?? null, localTime())
    return { beforeCents: before, afterCents: after }
  })()
}

/** Takes money from a wallet with its statement row; refuses "余额不足" and takes nothing when it is short. */
export function debitWallet(db: DB, userId: number, amountCents: number, line: StatementLine) {
  wholeCents(amountCents)
  return move(db, userId, -amountCents, line)
}

/** Adds money to a wallet with its statement row. */
export function creditWallet(db: DB, userId: number, amountCents: number, line: StatementLine) {
  wholeCents(amountCents)
  return move(db, userId, amountCents, line)
}
