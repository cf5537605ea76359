// The settled payment of every order the seed shows as paid, and the settlement of every order it shows as
// received, so the seeded books hold like any others (`npm run check:books`).
import type { DB } from './index.ts'
import { settleReceivedOrder } from '../domain/orderFlow.ts'
import type { OrderRow } from '../domain/orders.ts'
import { createPayment, PAYMENT_STATUS, type PayProvider } from '../domain/payments.ts'

const PROVIDER_OF: Record<number, PayProvider> = { 1: 'balance', 2: 'alipay', 3: 'wxpay' }

export function seedPayments(db: DB) {
  db.transaction(() => {
    const paid = db
      .prepare(
        `SELECT o.id, o.user_id, o.payment_platform, o.payment_amount_cents, o.total_amount_cents + o.freight_amount_cents AS due
         FROM orders o WHERE o.status >= 1
          AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.status = 1 AND (',' || p.order_ids || ',') LIKE ('%,' || o.id || ',%'))`,
      )
      .all() as Array<{
      id: number
      user_id: number
      payment_platform: number | null
      payment_amount_cents: number
      due: number
    }>
    for (const o of paid) {
      const p = createPayment(db, {
        userId: o.user_id,
        kind: 'goods',
        provider: PROVIDER_OF[o.payment_platform ?? 3] ?? 'wxpay',
        amountCents: o.payment_amount_cents || o.due,
        orderIds: [o.id],
      })
      db.prepare('UPDATE payments SET status = ?, notify_time = create_time WHERE id = ?').run(
        PAYMENT_STATUS.paid,
        p.id,
      )
    }
    const received = db
      .prepare(
        `SELECT * FROM orders o WHERE o.status = 3
          AND NOT EXISTS (SELECT 1 FROM capital_details c WHERE c.order_id = o.id AND c.type IN (0, 5))`,
      )
      .all() as OrderRow[]
    for (const o of received) settleReceivedOrder(db, o)
  })()
}
