// The figures of My page and of the merchant's home: counts of the user's own rows.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'
import { ORDER_STATUS as S } from './orders.ts'

const count = (row: unknown) => (row as { n: number | null }).n ?? 0

/** The buyer's live orders by state (My page's purchase badges). */
export function buyerOrderCounts(db: DB, userId: number) {
  const rows = db
    .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND cancelled = 0 GROUP BY status')
    .all(userId) as { status: number; n: number }[]
  const by = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
  return {
    freightCount: by(S.freightPending),
    unpaidCount: by(S.unpaid),
    paidCount: by(S.paid),
    deliveredCount: by(S.shipped),
  }
}

/** A merchant's figures of today (local calendar day); the amount paid in cents. */
export function merchantDayFigures(db: DB, merchantId: number) {
  const today = localTime().slice(0, 10) + ' 00:00:00'
  const sales = 'FROM orders WHERE merchant_uid = ? AND cancelled = 0'
  // to do: orders waiting for the freight or for shipment
  const totalOrderCount = count(
    db.prepare(`SELECT COUNT(*) AS n ${sales} AND status IN (?, ?)`).get(merchantId, S.freightPending, S.paid),
  )
  const paidCount = count(db.prepare(`SELECT COUNT(*) AS n ${sales} AND status = ?`).get(merchantId, S.paid))
  const orderCount = count(db.prepare(`SELECT COUNT(*) AS n ${sales} AND create_time >= ?`).get(merchantId, today))
  const paidCents = count(
    db
      .prepare(`SELECT SUM(payment_amount_cents) AS n ${sales} AND status >= ? AND payment_time >= ?`)
      .get(merchantId, S.paid, today),
  )
  // distinct signed-in visitors plus each anonymous visit, on goods and on the storefront
  const visitCount = count(
    db
      .prepare(
        `SELECT COUNT(DISTINCT who) AS n FROM (
         SELECT COALESCE('u' || user_id, 'g' || id) AS who FROM goods_visits WHERE merchant_uid = @me AND create_time >= @today
         UNION ALL SELECT COALESCE('u' || user_id, 's' || id) FROM shop_visits WHERE merchant_uid = @me AND create_time >= @today)`,
      )
      .get({ me: merchantId, today }),
  )
  const friendCount = count(
    db.prepare('SELECT COUNT(*) AS n FROM focus WHERE target_id = ? AND create_time >= ?').get(merchantId, today),
  )
  const videoCount = count(
    db.prepare('SELECT COUNT(*) AS n FROM videos WHERE user_id = ? AND status = 1').get(merchantId),
  )
  return { totalOrderCount, paidCount, orderCount, paidCents, visitCount, friendCount, videoCount }
}
