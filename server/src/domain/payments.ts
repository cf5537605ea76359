// Provider and wallet payments: a pending row per payment, settled once by a signed notification (or the
// wallet's password), its effects applied in the same transaction.
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import type { PaymentsTable } from '../db/tables.ts'
import { refuse } from './refusal.ts'
import { ProviderError, type PaymentGateway } from '../providers/gateways.ts'
import { localTime } from '../time.ts'
import { settleGoodsPayment } from './orders.ts'
import { closeProviderRefund } from './providerRefunds.ts'
import { creditWallet, PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'

export type PayProvider = 'alipay' | 'wxpay' | 'balance'
export type PayKind = 'goods' | 'recharge'

/** `payments.status`; refunded: the provider took the money but it went back to the wallet (its orders were paid meanwhile) */
export const PAYMENT_STATUS = { pending: 0, paid: 1, failed: -1, refunded: 2 } as const

export type PaymentRow = Omit<Selectable<PaymentsTable>, 'kind' | 'provider'> & { kind: PayKind; provider: PayProvider }

/** Statement `paymentPlatform` of each provider. */
export const PLATFORM_OF = {
  balance: PAY_PLATFORM.wallet,
  alipay: PAY_PLATFORM.alipay,
  wxpay: PAY_PLATFORM.wechat,
} as const

/** A provider order waiting for the payer; pay endpoints answer its `outTradeNo` to the client. */
export function createPayment(
  q: Sql,
  p: {
    userId: number
    kind: PayKind
    provider: PayProvider
    amountCents: number
    orderIds?: number[]
    couponIds?: number[]
  },
): Promise<PaymentRow> {
  const outTradeNo = `${Date.now()}${randomBytes(4).readUInt32BE() % 1_000_000}`.padEnd(19, '0')
  return q
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo,
      user_id: p.userId,
      kind: p.kind,
      provider: p.provider,
      amount_cents: p.amountCents,
      order_ids: (p.orderIds ?? []).join(','),
      coupon_ids: (p.couponIds ?? []).join(','),
      create_time: localTime(),
    })
    .returningAll()
    .$narrowType<{ kind: PayKind; provider: PayProvider }>()
    .executeTakeFirstOrThrow()
}

export const paymentByNo = (q: Sql, outTradeNo: string): Promise<PaymentRow | undefined> =>
  q
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .$narrowType<{ kind: PayKind; provider: PayProvider }>()
    .executeTakeFirst()

/** What a confirmed payment of each kind does (inside its settlement's transaction); a new kind adds its line here. */
const SETTLE: Record<PayKind, (trx: Sql, p: PaymentRow) => Promise<unknown>> = {
  goods: settleGoodsPayment,
  recharge: (trx, p) =>
    creditWallet(trx, p.user_id, p.amount_cents, { type: STATEMENT_TYPE.topUp, platform: PLATFORM_OF[p.provider] }),
}

/**
 * Applies a provider's verdict once: the pending row flips (one conditional update on its status) inside the
 * same transaction as its effects, so repeated notifications change nothing, also when they come at once. A
 * provider's success after its failure still counts (the payer retried on the provider's sheet; the money was
 * taken): it settles the payment as a first success would, which pays orders still unpaid or else returns
 * the money to the wallet. Returns false when nothing changed.
 */
export function settlePayment(q: Sql, outTradeNo: string, success: boolean): Promise<boolean> {
  return transact(q, async (trx) => {
    const p = await paymentByNo(trx, outTradeNo)
    if (!p) return false
    const from: number[] =
      success && p.provider !== 'balance' ? [PAYMENT_STATUS.pending, PAYMENT_STATUS.failed] : [PAYMENT_STATUS.pending]
    const flipped = await trx
      .updateTable('payments')
      .set({ status: success ? PAYMENT_STATUS.paid : PAYMENT_STATUS.failed, notify_time: localTime() })
      .where('id', '=', p.id)
      .where('status', 'in', from)
      .returning('id')
      .executeTakeFirst()
    if (!flipped) return false
    if (success) await SETTLE[p.kind](trx, { ...p, status: PAYMENT_STATUS.paid })
    return true
  })
}

export interface Notice {
  outTradeNo: string
  provider: string
  /** the provider's word for the state, as sent (SUCCESS, TRADE_SUCCESS, PAYERROR…) */
  status: string
  success: boolean
  amountCents: number
}

/** Keeps what a provider's notification did, or why it did nothing. */
export async function recordNotice(q: Sql, n: Notice, outcome: string) {
  await q
    .insertInto('payment_notices')
    .values({
      out_trade_no: n.outTradeNo,
      provider: n.provider,
      status: n.status,
      amount_cents: n.amountCents,
      outcome,
      create_time: localTime(),
    })
    .execute()
}

// the payer's newest statement row: what a settlement wrote comes after it
const lastStatementRow = async (q: Sql, userId: number) =>
  (
    await q
      .selectFrom('capital_details')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.val(0)).as('id'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).id

/**
 * A signed, matching notification: applied, and its outcome recorded in the same transaction, so it is
 * never acknowledged without an effect or a recorded reason.
 */
export function applyNotice(q: Sql, n: Notice): Promise<string> {
  return transact(q, async (trx) => {
    const before = await paymentByNo(trx, n.outTradeNo)
    if (!before) throw new Error(`no payment ${n.outTradeNo}`)
    const success = n.success
    const lastRow = await lastStatementRow(trx, before.user_id)
    let outcome: string
    if (await settlePayment(trx, n.outTradeNo, success)) {
      const refunded =
        success &&
        (await trx
          .selectFrom('capital_details')
          .select('id')
          .where('user_id', '=', before.user_id)
          .where('id', '>', lastRow)
          .where('type', '=', STATEMENT_TYPE.refund)
          .executeTakeFirst())
      // a payment whose money went back is not the settled payment of its orders
      if (refunded)
        await trx.updateTable('payments').set({ status: PAYMENT_STATUS.refunded }).where('id', '=', before.id).execute()
      outcome = !success
        ? 'failed'
        : refunded
          ? 'refunded to the wallet'
          : before.status === PAYMENT_STATUS.failed
            ? 'settled after a failure'
            : 'settled'
    } else {
      outcome =
        before.status === PAYMENT_STATUS.paid || before.status === PAYMENT_STATUS.refunded
          ? 'duplicate: already paid'
          : 'ignored: already failed'
    }
    await recordNotice(trx, n, outcome)
    return outcome
  })
}

/** What the provider's SDK takes, from the provider: Alipay an order string, WeChat Pay its payment parameters. */
export async function providerOrder(gateway: PaymentGateway | null, p: PaymentRow, subject = '谷雀集订单') {
  if (!gateway) refuse('该支付方式暂不可用')
  try {
    return await gateway.appOrder({ outTradeNo: p.out_trade_no, amountCents: p.amount_cents, subject })
  } catch (e) {
    // the pending payment stays unpaid: nothing was taken, the buyer may try again
    if (e instanceof ProviderError) refuse('支付下单失败，请稍后重试')
    throw e
  }
}

/** Ten minutes: twice the providers' window, so a nonce is remembered as long as its timestamp is accepted. */
const NONCE_KEEP_MS = 10 * 60_000

/** True the first time a provider's nonce is seen; the ones older than the window are forgotten. */
export async function firstSeen(q: Sql, provider: string, nonce: string, nowMs = Date.now()): Promise<boolean> {
  await q
    .deleteFrom('provider_nonces')
    .where('seen_ms', '<', nowMs - NONCE_KEEP_MS)
    .execute()
  const r = await q
    .insertInto('provider_nonces')
    .values({ provider, nonce, seen_ms: nowMs })
    .onConflict((oc) => oc.columns(['provider', 'nonce']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

export type NoticeAnswer = { ok: true } | { ok: false; why: string }

/**
 * A provider's notification as it came: believed only when the gateway verified it (signature, window,
 * app and merchant ids, the decrypted resource), its nonce is new, and the payment it names has this
 * provider and amount. A refused one that is not the provider's leaves no trace; a mismatching one is recorded.
 */
export async function takeNotice(
  q: Sql,
  provider: 'alipay' | 'wxpay',
  gateway: PaymentGateway | null,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs = Date.now(),
): Promise<NoticeAnswer> {
  if (!gateway) return { ok: false, why: 'not configured' }
  const n = gateway.readNotice(headers, body, nowMs)
  if ('refused' in n) return { ok: false, why: n.refused }
  return transact(q, async (trx): Promise<NoticeAnswer> => {
    if (n.nonce && !(await firstSeen(trx, provider, n.nonce, nowMs))) return { ok: false, why: 'replayed nonce' }
    if (n.kind === 'refund') {
      // a refund the provider had under way; a repeated word on one already closed changes nothing
      const known = await trx
        .selectFrom('provider_refunds')
        .select('out_refund_no')
        .where('out_refund_no', '=', n.outRefundNo)
        .executeTakeFirst()
      if (!known) return { ok: false, why: 'no such refund' }
      await closeProviderRefund(trx, n.outRefundNo, n.success)
      return { ok: true }
    }
    const notice = {
      outTradeNo: n.outTradeNo,
      provider,
      status: n.status,
      success: n.success,
      amountCents: n.amountCents,
    }
    const p = await paymentByNo(trx, n.outTradeNo)
    if (!p || p.provider !== provider || p.amount_cents !== n.amountCents) {
      await recordNotice(trx, notice, !p ? 'refused: no such payment' : 'refused: provider or amount differs')
      return { ok: false, why: 'payment does not match' }
    }
    await applyNotice(trx, notice)
    return { ok: true }
  })
}
