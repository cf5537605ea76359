// The wallet and its statement (`capital_details`): every balance change goes through debit or credit,
// which write the statement row in the same transaction. Amounts are whole cents.
import type { DB } from '../db/index.ts'
import type { Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'

import { STATEMENT_TYPE } from '../../../contract/enums.ts'

export { STATEMENT_TYPE }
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
  (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number } | undefined)
    ?.balance_cents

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
    ).run(
      userId,
      line.platform,
      line.type,
      Math.abs(deltaCents),
      before,
      after,
      line.feeCents ?? 0,
      line.orderId ?? null,
      localTime(),
    )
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

// ---- top-ups and withdrawals -------------------------------------------------------------------

export const MAX_TOP_UP_CENTS = 5_000_000
export const MIN_WITHDRAWAL_CENTS = 100
export const MAX_WITHDRAWAL_CENTS = 5_000_000
/** Withdrawal method the client sends as `type`: only Alipay. */
export const WITHDRAW_ALIPAY = '1'
/** `withdrawals.status` */
export const WITHDRAWAL_STATUS = { requested: 0, paidOut: 1, refused: -1 } as const

/**
 * An amount of yuan as a user typed it, in whole cents: a number or a text of digits with at most two
 * decimals. Null for anything else (a sign, an exponent, a third decimal), so nothing is rounded silently.
 */
export function amountCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  const cents = Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? cents : null
}

/** A positive amount within the limit, or a refusal that says what is wrong with it. */
export function positiveCents(value: unknown, what: '充值' | '提现', maxCents: number): number {
  const cents = amountCents(value)
  if (cents === null) refuse(`${what}金额有误，最多保留两位小数`)
  if (cents <= 0) refuse(`${what}金额需要大于0`)
  if (cents > maxCents) refuse(`单笔${what}金额不能超过${maxCents / 100}元`)
  return cents
}

/** The platform's fee on a withdrawal: 1 % rounded to the cent, taken out of the amount paid out. */
export const withdrawalFee = (amountCents: number) => Math.round(amountCents / 100)

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  service_fee_cents: number
  alipay: string
  status: number
  create_time: string
  /** the Alipay transfer's key once one was sent */
  payout_no: string | null
}

/**
 * Takes a withdrawal off the wallet: the balance, its statement row (with the fee) and the withdrawal
 * record change together; the debit reads the balance inside the same transaction, so requests sent at
 * once cannot together take more than the wallet holds.
 */
export function createWithdrawal(db: DB, userId: number, amountCents: number, alipay: string): WithdrawalRow {
  return db.transaction(() => {
    const fee = withdrawalFee(amountCents)
    const id = Number(
      db
        .prepare(
          'INSERT INTO withdrawals (user_id, amount_cents, service_fee_cents, alipay, status, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, amountCents, fee, alipay, WITHDRAWAL_STATUS.requested, localTime()).lastInsertRowid,
    )
    debitWallet(db, userId, amountCents, {
      type: STATEMENT_TYPE.withdrawal,
      platform: PAY_PLATFORM.alipay,
      feeCents: fee,
    })
    return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow
  })()
}

/**
 * The payout's outcome, applied once: paid closes the request; refused gives the whole amount back to the
 * wallet as a refund row. Returns false when the request was no longer open.
 */
export function settleWithdrawal(db: DB, id: number, paidOut: boolean): boolean {
  return db.transaction(() => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!w) return false
    // a withdrawal whose transfer was sent may have reached the payee: it is never given back as well
    if (!paidOut && w.payout_no && w.status === WITHDRAWAL_STATUS.requested) refuse('该提现正在转账，请等待转账结果')
    const flipped = db
      .prepare('UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?')
      .run(paidOut ? WITHDRAWAL_STATUS.paidOut : WITHDRAWAL_STATUS.refused, id, WITHDRAWAL_STATUS.requested).changes
    if (!flipped) return false
    if (!paidOut)
      creditWallet(db, w.user_id, w.amount_cents, { type: STATEMENT_TYPE.refund, platform: PAY_PLATFORM.alipay })
    return true
  })()
}

/** One page of the user's statement, newest first. */
export const statementPage = (q: Sql, userId: number, page: { limit: number; offset: number }) =>
  q
    .selectFrom('capital_details')
    .select([
      'id',
      'payment_platform',
      'type',
      'balance_cents',
      'before_balance_cents',
      'after_balance_cents',
      'service_fee_cents',
      'update_time',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
