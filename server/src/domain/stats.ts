// The figures of My page and of the merchant's home: counts of the user's own rows.
import { sql } from 'kysely'
import type { Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { ORDER_STATUS as S } from './orders.ts'

/** The buyer's live orders by state (My page's purchase badges). */
export async function buyerOrderCounts(q: Sql, userId: number) {
  const rows = await q
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('cancelled', '=', 0)
    .groupBy('status')
    .execute()
  const by = (s: number) => Number(rows.find((r) => r.status === s)?.n ?? 0)
  return {
    freightCount: by(S.freightPending),
    unpaidCount: by(S.unpaid),
    paidCount: by(S.paid),
    deliveredCount: by(S.shipped),
  }
}

/** A merchant's figures of today (local calendar day); the amount paid in cents. */
export async function merchantDayFigures(q: Sql, merchantId: number) {
  const today = localTime().slice(0, 10) + ' 00:00:00'
  const sales = q.selectFrom('orders').where('merchant_uid', '=', merchantId).where('cancelled', '=', 0)
  const count = sql<number>`COUNT(*)`.as('n')
  // to do: orders waiting for the freight or for shipment
  const [todo, paid, made, takings, visits, friends, videos] = await Promise.all([
    sales.select(count).where('status', 'in', [S.freightPending, S.paid]).executeTakeFirstOrThrow(),
    sales.select(count).where('status', '=', S.paid).executeTakeFirstOrThrow(),
    sales.select(count).where('create_time', '>=', today).executeTakeFirstOrThrow(),
    sales
      .select(sql<number | null>`SUM(payment_amount_cents)`.as('n'))
      .where('status', '>=', S.paid)
      .where('payment_time', '>=', today)
      .executeTakeFirstOrThrow(),
    // distinct signed-in visitors plus each anonymous visit, on goods and on the storefront
    sql<{ n: number }>`SELECT COUNT(DISTINCT who) AS n FROM (
         SELECT COALESCE('u' || user_id, 'g' || id) AS who FROM goods_visits WHERE merchant_uid = ${merchantId} AND create_time >= ${today}
         UNION ALL SELECT COALESCE('u' || user_id, 's' || id) FROM shop_visits WHERE merchant_uid = ${merchantId} AND create_time >= ${today}) AS visitors`
      .execute(q)
      .then((r) => r.rows[0]),
    q
      .selectFrom('focus')
      .select(count)
      .where('target_id', '=', merchantId)
      .where('create_time', '>=', today)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('videos')
      .select(count)
      .where('user_id', '=', merchantId)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow(),
  ])
  // PostgreSQL counts in bigint, which its driver hands over as text
  const n = (r: { n: number | string | null }) => Number(r.n ?? 0)
  return {
    totalOrderCount: n(todo),
    paidCount: n(paid),
    orderCount: n(made),
    paidCents: n(takings),
    visitCount: n(visits),
    friendCount: n(friends),
    videoCount: n(videos),
  }
}
