// The wallet and its statement (`capital_details`): every balance change goes through debit or credit,
// which write the statement row in the same transaction. Amounts are whole cents.
import { sql, type Selectable } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import type { WithdrawalsTable } from '../db/tables.ts'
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

/** What a move did: the balance before and after, and its statement row. */
export interface Moved {
  beforeCents: number
  afterCents: number
  statementId: number
}

/**
 * One conditional update moves the balance (never below zero), and the statement row is written in the same
 * transaction from what it returned: two moves at once cannot both spend the same money on either engine.
 */
function move(q: Sql, userId: number, deltaCents: number, line: StatementLine): Promise<Moved> {
  return transact(q, async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ balance_cents: sql<number>`balance_cents + ${deltaCents}` })
      .where('id', '=', userId)
      .where(sql<number>`balance_cents + ${deltaCents}`, '>=', 0)
      .returning('balance_cents')
      .executeTakeFirst()
    if (!moved) {
      const known = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
      if (!known) throw new Error(`no user ${userId}`)
      refuse('余额不足')
    }
    const afterCents = moved.balance_cents
    const beforeCents = afterCents - deltaCents
    const row = await trx
      .insertInto('capital_details')
      .values({
        user_id: userId,
        payment_platform: line.platform,
        type: line.type,
        balance_cents: Math.abs(deltaCents),
        before_balance_cents: beforeCents,
        after_balance_cents: afterCents,
        service_fee_cents: line.feeCents ?? 0,
        order_id: line.orderId ?? null,
        update_time: localTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { beforeCents, afterCents, statementId: row.id }
  })
}

/** Takes money from a wallet with its statement row; refuses "余额不足" and takes nothing when it is short. */
export function debitWallet(q: Sql, userId: number, amountCents: number, line: StatementLine): Promise<Moved> {
  wholeCents(amountCents)
  return move(q, userId, -amountCents, line)
}

/** Adds money to a wallet with its statement row. */
export function creditWallet(q: Sql, userId: number, amountCents: number, line: StatementLine): Promise<Moved> {
  wholeCents(amountCents)
  return move(q, userId, amountCents, line)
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

export type WithdrawalRow = Selectable<WithdrawalsTable>

/**
 * Takes a withdrawal off the wallet: the balance, its statement row (with the fee) and the withdrawal
 * record change together. The debit is the conditional update of the balance, so requests sent at once
 * cannot together take more than the wallet holds: each one after the money ran out is refused.
 */
export function createWithdrawal(q: Sql, userId: number, amountCents: number, alipay: string): Promise<WithdrawalRow> {
  const fee = withdrawalFee(amountCents)
  return transact(q, async (trx) => {
    await debitWallet(trx, userId, amountCents, {
      type: STATEMENT_TYPE.withdrawal,
      platform: PAY_PLATFORM.alipay,
      feeCents: fee,
    })
    return trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: amountCents,
        service_fee_cents: fee,
        alipay,
        status: WITHDRAWAL_STATUS.requested,
        create_time: localTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** A withdrawal by its id. */
export const withdrawalById = (q: Sql, id: number): Promise<WithdrawalRow | undefined> =>
  q.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * The payout's outcome, applied once (the status flips from requested in one conditional update): paid
 * closes the request; refused gives the whole amount back to the wallet as a refund row. Returns false when
 * the request was no longer open.
 */
export function settleWithdrawal(q: Sql, id: number, paidOut: boolean): Promise<boolean> {
  return transact(q, async (trx) => {
    const w = await withdrawalById(trx, id)
    if (!w) return false
    // a withdrawal whose transfer was sent may have reached the payee: it is never given back as well
    if (!paidOut && w.payout_no && w.status === WITHDRAWAL_STATUS.requested) refuse('该提现正在转账，请等待转账结果')
    const flipped = await trx
      .updateTable('withdrawals')
      .set({ status: paidOut ? WITHDRAWAL_STATUS.paidOut : WITHDRAWAL_STATUS.refused })
      .where('id', '=', id)
      .where('status', '=', WITHDRAWAL_STATUS.requested)
      // a transfer key written since it was read still keeps it from being refused
      .$if(!paidOut, (u) => u.where('payout_no', 'is', null))
      .returning('user_id')
      .executeTakeFirst()
    if (!flipped) return false
    if (!paidOut)
      await creditWallet(trx, w.user_id, w.amount_cents, { type: STATEMENT_TYPE.refund, platform: PAY_PLATFORM.alipay })
    return true
  })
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
