import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/index.ts'
import { localTime } from './time.ts'

export type PayProvider = 'alipay' | 'wxpay' | 'balance'
export type PayKind = 'goods' | 'recharge'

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
export const PLATFORM_OF: Record<PayProvider, number> = { balance: 1, alipay: 2, wxpay: 3 }

// the providers sign their notifications; the service checks the signature before it believes one
const notifySecret = process.env.PAY_NOTIFY_SECRET || randomBytes(32).toString('hex')

export function signNotify(outTradeNo: string, status: string, amountCents: number): string {
  return createHmac('sha256', notifySecret).update(`${outTradeNo}|${status}|${amountCents}`).digest('hex')
}
export function checkNotifySign(outTradeNo: string, status: string, amountCents: number, sign: string): boolean {
  const want = Buffer.from(signNotify(outTradeNo, status, amountCents))
  const got = Buffer.from(String(sign))
  return want.length === got.length && timingSafeEqual(want, got)
}

/** A provider order waiting for the payer; pay endpoints answer its `outTradeNo` to the client. */
export function createPayment(db: DB, p: {
  userId: number; kind: PayKind; provider: PayProvider; amountCents: number; orderIds?: number[]; couponIds?: number[]
}): PaymentRow {
  const outTradeNo = `${Date.now()}${randomBytes(4).readUInt32BE() % 1_000_000}`.padEnd(19, '0')
  db.prepare(
    `INSERT INTO payments (out_trade_no, user_id, kind, provider, amount_cents, order_ids, coupon_ids, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(outTradeNo, p.userId, p.kind, p.provider, p.amountCents, (p.orderIds ?? []).join(','),
    (p.couponIds ?? []).join(','), localTime())
  return db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow
}

type Settler = (db: DB, payment: PaymentRow) => void
const settlers = new Map<PayKind, Settler>()

/** What a confirmed payment of a kind does (orders register "goods"; "recharge" is below). */
export function onPaid(kind: PayKind, settle: Settler) { settlers.set(kind, settle) }

/**
 * Applies a provider's verdict once: the pending row flips inside the same transaction as its effects,
 * so repeated notifications change nothing. Returns false when the payment was not pending.
 */
export function settlePayment(db: DB, outTradeNo: string, success: boolean): boolean {
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined
    if (!p) return false
    const flipped = db.prepare('UPDATE payments SET status = ?, notify_time = ? WHERE id = ? AND status = 0')
      .run(success ? 1 : -1, localTime(), p.id).changes
    if (!flipped) return false
    if (success) {
      const settle = settlers.get(p.kind)
      if (!settle) throw new Error(`no settlement for payments of kind ${p.kind}`)
      settle(db, p)
    }
    return true
  })()
}

/** Adds money to a wallet with its statement line; call inside a transaction. */
export function creditWallet(db: DB, userId: number, amountCents: number, line: { type: number; platform: number; orderId?: number | null; feeCents?: number }) {
  const before = (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number }).balance_cents
  const after = before + amountCents
  db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(after, userId)
  db.prepare(
    `INSERT INTO capital_details (user_id, payment_platform, type, balance_cents, before_balance_cents, after_balance_cents,
       service_fee_cents, order_id, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, line.platform, line.type, Math.abs(amountCents), before, after, line.feeCents ?? 0, line.orderId ?? null, localTime())
}

onPaid('recharge', (db, p) => creditWallet(db, p.user_id, p.amount_cents, { type: 2, platform: PLATFORM_OF[p.provider] }))
