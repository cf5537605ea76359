// Provider and wallet payments: a pending row per payment, settled once by a signed notification (or the
// wallet's password), its effects applied in the same transaction.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { ProviderError, type PaymentGateway } from '../providers/gateways.ts'
import { localTime } from '../time.ts'
import { settleGoodsPaymentSync } from './ordersSync.ts'
import { closeProviderRefund } from './providerRefunds.ts'
import { PAY_PLATFORM, STATEMENT_TYPE } from './wallet.ts'
import { creditWalletSync } from './walletSync.ts'

export type PayProvider = 'alipay' | 'wxpay' | 'balance'
export type PayKind = 'goods' | 'recharge'

/** `payments.status` */
/** `payments.status`; refunded: the provider took the money but it went back to the wallet (its orders were paid meanwhile) */
export const PAYMENT_STATUS = { pending: 0, paid: 1, failed: -1, refunded: 2 } as const

export interface PaymentRow {
  id: number
  out_trade_no: string
  user_id: number
  kind: PayKind
  provider: PayProvider
  amount_cents: number
  order_ids: string
  coupon_ids: string
  status: number
}

/** Statement `paymentPlatform` of each provider. */
export const PLATFORM_OF = {
  balance: PAY_PLATFORM.wallet,
  alipay: PAY_PLATFORM.alipay,
  wxpay: PAY_PLATFORM.wechat,
} as const

/** A provider order waiting for the payer; pay endpoints answer its `outTradeNo` to the client. */
export function createPayment(
  db: DB,
  p: {
    userId: number
    kind: PayKind
    provider: PayProvider
    amountCents: number
    orderIds?: number[]
    couponIds?: number[]
  },
): PaymentRow {
  const outTradeNo = `${Date.now()}${randomBytes(4).readUInt32BE() % 1_000_000}`.padEnd(19, '0')
  db.prepare(
    `INSERT INTO payments (out_trade_no, user_id, kind, provider, amount_cents, order_ids, coupon_ids, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    outTradeNo,
    p.userId,
    p.kind,
    p.provider,
    p.amountCents,
    (p.orderIds ?? []).join(','),
    (p.couponIds ?? []).join(','),
    localTime(),
  )
  const made = paymentByNo(db, outTradeNo)
  if (!made) throw new Error(`payment ${outTradeNo} not found after writing it`)
  return made
}

export const paymentByNo = (db: DB, outTradeNo: string) =>
  db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined

/** What a confirmed payment of each kind does; a new kind adds its line here. */
const SETTLE: Record<PayKind, (db: DB, p: PaymentRow) => void> = {
  goods: settleGoodsPaymentSync,
  recharge: (db, p) => {
    creditWalletSync(db, p.user_id, p.amount_cents, { type: STATEMENT_TYPE.topUp, platform: PLATFORM_OF[p.provider] })
  },
}

/**
 * Applies a provider's verdict once: the pending row flips inside the same transaction as its effects,
 * so repeated notifications change nothing. A provider's success after its failure still counts (the payer
 * retried on the provider's sheet; the money was taken): it settles the payment as a first success would,
 * which pays orders still unpaid or else returns the money to the wallet. Returns false when nothing changed.
 */
export function settlePayment(db: DB, outTradeNo: string, success: boolean): boolean {
  return db.transaction(() => {
    const p = paymentByNo(db, outTradeNo)
    if (!p) return false
    const from =
      success && p.provider !== 'balance' ? [PAYMENT_STATUS.pending, PAYMENT_STATUS.failed] : [PAYMENT_STATUS.pending]
    const flipped = db
      .prepare(`UPDATE payments SET status = ?, notify_time = ? WHERE id = ? AND status IN (${from.join(',')})`)
      .run(success ? PAYMENT_STATUS.paid : PAYMENT_STATUS.failed, localTime(), p.id).changes
    if (!flipped) return false
    if (success) SETTLE[p.kind](db, { ...p, status: PAYMENT_STATUS.paid })
    return true
  })()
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
export function recordNotice(db: DB, n: Notice, outcome: string) {
  db.prepare(
    'INSERT INTO payment_notices (out_trade_no, provider, status, amount_cents, outcome, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(n.outTradeNo, n.provider, n.status, n.amountCents, outcome, localTime())
}

/**
 * A signed, matching notification: applied, and its outcome recorded in the same transaction, so it is
 * never acknowledged without an effect or a recorded reason.
 */
export function applyNotice(db: DB, n: Notice): string {
  return db.transaction(() => {
    const before = paymentByNo(db, n.outTradeNo)
    if (!before) throw new Error(`no payment ${n.outTradeNo}`)
    const success = n.success
    const lastRow = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM capital_details').get() as { id: number }).id
    let outcome: string
    if (settlePayment(db, n.outTradeNo, success)) {
      const refunded =
        success &&
        db
          .prepare('SELECT 1 FROM capital_details WHERE id > ? AND user_id = ? AND type = ?')
          .get(lastRow, before.user_id, STATEMENT_TYPE.refund)
      // a payment whose money went back is not the settled payment of its orders
      if (refunded) db.prepare('UPDATE payments SET status = ? WHERE id = ?').run(PAYMENT_STATUS.refunded, before.id)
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
    recordNotice(db, n, outcome)
    return outcome
  })()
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
export function firstSeen(db: DB, provider: string, nonce: string, nowMs = Date.now()): boolean {
  db.prepare('DELETE FROM provider_nonces WHERE seen_ms < ?').run(nowMs - NONCE_KEEP_MS)
  return (
    db
      .prepare('INSERT OR IGNORE INTO provider_nonces (provider, nonce, seen_ms) VALUES (?, ?, ?)')
      .run(provider, nonce, nowMs).changes === 1
  )
}

export type NoticeAnswer = { ok: true } | { ok: false; why: string }

/**
 * A provider's notification as it came: believed only when the gateway verified it (signature, window,
 * app and merchant ids, the decrypted resource), its nonce is new, and the payment it names has this
 * provider and amount. A refused one that is not the provider's leaves no trace; a mismatching one is recorded.
 */
export function takeNotice(
  db: DB,
  provider: 'alipay' | 'wxpay',
  gateway: PaymentGateway | null,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs = Date.now(),
): NoticeAnswer {
  if (!gateway) return { ok: false, why: 'not configured' }
  const n = gateway.readNotice(headers, body, nowMs)
  if ('refused' in n) return { ok: false, why: n.refused }
  return db.transaction((): NoticeAnswer => {
    if (n.nonce && !firstSeen(db, provider, n.nonce, nowMs)) return { ok: false, why: 'replayed nonce' }
    if (n.kind === 'refund') {
      // a refund the provider had under way; a repeated word on one already closed changes nothing
      if (!db.prepare('SELECT 1 FROM provider_refunds WHERE out_refund_no = ?').get(n.outRefundNo))
        return { ok: false, why: 'no such refund' }
      closeProviderRefund(db, n.outRefundNo, n.success)
      return { ok: true }
    }
    const notice = {
      outTradeNo: n.outTradeNo,
      provider,
      status: n.status,
      success: n.success,
      amountCents: n.amountCents,
    }
    const p = paymentByNo(db, n.outTradeNo)
    if (!p || p.provider !== provider || p.amount_cents !== n.amountCents) {
      recordNotice(db, notice, !p ? 'refused: no such payment' : 'refused: provider or amount differs')
      return { ok: false, why: 'payment does not match' }
    }
    applyNotice(db, notice)
    return { ok: true }
  })()
}
