// The settled payment of every order the seed shows as paid, and the settlement of every order it shows as
// received, so the seeded books hold like any others (`npm run check:books`).
import { sql, type SqlBool } from 'kysely'
import { transact, type Sql } from './query.ts'
import { settleReceivedOrder } from '../domain/orderFlow.ts'
import { createPayment, PAYMENT_STATUS, type PayProvider } from '../domain/payments.ts'

/**
 * Keyed by the orders' payment_platform number.
 */
const PROVIDER_OF: Record<number, PayProvider> = { 1: 'balance', 2: 'alipay', 3: 'wxpay' }

/**
 * Has to run after the parts that place paid or received orders, since it finds them by status.
 * Orders that already have a paid payment or a matching capital_details row are passed over.
 */
export async function seedPayments(q: Sql) {
  await transact(q, async (trx) => {
    // order_ids is a comma-separated list, so both sides are wrapped in commas: order 1 is then
    // not found inside "12,31".
    const paid = await trx
      .selectFrom('orders as o')
      .select([
        'o.id',
        'o.user_id',
        'o.payment_platform',
        'o.payment_amount_cents',
        sql<number>`o.total_amount_cents + o.freight_amount_cents`.as('due'),
      ])
      .where('o.status', '>=', 1)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('payments as p')
              .select('p.id')
              .where('p.status', '=', PAYMENT_STATUS.paid)
              .where(sql<SqlBool>`(',' || p.order_ids || ',') LIKE ('%,' || CAST(o.id AS TEXT) || ',%')`),
          ),
        ),
      )
      .orderBy('o.id')
      .execute()
    for (const o of paid) {
      // A missing or unlisted platform counts as wxpay. An order without a recorded payment amount
      // is charged its total plus freight.
      const p = await createPayment(trx, {
        userId: o.user_id,
        kind: 'goods',
        provider: PROVIDER_OF[o.payment_platform ?? 3] ?? 'wxpay',
        amountCents: o.payment_amount_cents || o.due,
        orderIds: [o.id],
      })
      // The notify time repeats the payment's own creation time.
      await trx
        .updateTable('payments')
        .set((eb) => ({ status: PAYMENT_STATUS.paid, notify_time: eb.ref('create_time') }))
        .where('id', '=', p.id)
        .execute()
    }
    // Status 3 is also covered by the loop above, so each of these orders has a paid payment by
    // now.
    const received = await trx
      .selectFrom('orders as o')
      .selectAll('o')
      .where('o.status', '=', 3)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('capital_details as c')
              .select('c.id')
              .whereRef('c.order_id', '=', 'o.id')
              .where('c.type', 'in', [0, 5]),
          ),
        ),
      )
      .orderBy('o.id')
      .execute()
    for (const o of received) await settleReceivedOrder(trx, o)
  })
}
