/*
 * Answers the figures and the shop record shown on My page. Each route reads the database afresh
 * for `req.user` and writes nothing. Purchase badges count orders by `user_id`, while a merchant's
 * figures count them by `merchant_uid`, so one order can appear on both sides. Money stays in
 * cents inside the queries and becomes yuan in the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ORDER_STATUS as S } from '../domain/orders.ts'
import { camel, ok, yuan } from '../http.ts'
import { replies, Type, Yuan } from '../schemas.ts'
import { localTime } from '../time.ts'

/**
 * COUNT gives a number even without rows, but SUM over no rows is NULL; that becomes 0 here, so a
 * day without payments shows 0.
 */
const count = (row: unknown) => (row as { n: number | null }).n ?? 0

const home: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // My page's purchase badges: the user's own live orders by state
  const counts = (...names: string[]) => Type.Object(Object.fromEntries(names.map((n) => [n, Type.Integer()])))
  app.get(
    '/user/statsData',
    {
      access: 'user',
      schema: { response: replies(counts('freightCount', 'unpaidCount', 'paidCount', 'deliveredCount')) },
    },
    async (req) => {
      const rows = db
        .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND cancelled = 0 GROUP BY status')
        .all(req.user!.id) as { status: number; n: number }[]
      // GROUP BY returns no row for a state without orders, so a missing state has to be read as
      // 0.
      const by = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
      return ok({
        freightCount: by(S.freightPending),
        unpaidCount: by(S.unpaid),
        paidCount: by(S.paid),
        deliveredCount: by(S.shipped),
      })
    },
  )

  // a merchant's figures of today (local calendar day)
  app.get(
    '/merchant/statsData',
    {
      access: 'merchant',
      schema: {
        response: replies(
          Type.Object({
            ...counts('totalOrderCount', 'paidCount', 'orderCount', 'visitCount', 'friendCount', 'videoCount')
              .properties,
            paymentAmount: Yuan,
          }),
        ),
      },
    },
    async (req) => {
      const me = req.user!
      // Times are stored as text with the largest unit first, so comparing strings compares
      // moments. At '2026-01-01 09:30:00' the bound is '2026-01-01 00:00:00', and midnight itself
      // belongs to today.
      const today = localTime().slice(0, 10) + ' 00:00:00'
      // Shared by four queries. Its placeholder comes first, so `me.id` has to be the first bound
      // value in each of them.
      const sales = 'FROM orders WHERE merchant_uid = ? AND cancelled = 0'
      // to do: orders waiting for the freight or for shipment
      const totalOrderCount = count(
        db.prepare(`SELECT COUNT(*) AS n ${sales} AND status IN (?, ?)`).get(me.id, S.freightPending, S.paid),
      )
      // Without a date bound: a paid order still waiting to be shipped counts however old it is.
      const paidCount = count(db.prepare(`SELECT COUNT(*) AS n ${sales} AND status = ?`).get(me.id, S.paid))
      const orderCount = count(db.prepare(`SELECT COUNT(*) AS n ${sales} AND create_time >= ?`).get(me.id, today))
      // `>=` keeps an order paid today in the sum after it has moved on to shipped. The day is
      // taken from the payment time, so an order placed yesterday and paid today belongs here but
      // not in `orderCount`.
      const paid = count(
        db
          .prepare(`SELECT SUM(payment_amount_cents) AS n ${sales} AND status >= ? AND payment_time >= ?`)
          .get(me.id, S.paid, today),
      )
      // distinct signed-in visitors plus each anonymous visit, on goods and on the storefront
      const visitCount = count(
        db
          .prepare(
            `SELECT COUNT(DISTINCT who) AS n FROM (
         SELECT COALESCE('u' || user_id, 'g' || id) AS who FROM goods_visits WHERE merchant_uid = @me AND create_time >= @today
         UNION ALL SELECT COALESCE('u' || user_id, 's' || id) FROM shop_visits WHERE merchant_uid = @me AND create_time >= @today)`,
          )
          .get({ me: me.id, today }),
      )
      const friendCount = count(
        db.prepare('SELECT COUNT(*) AS n FROM focus WHERE target_id = ? AND create_time >= ?').get(me.id, today),
      )
      // Also without a date: these are the videos live now, whenever they were posted.
      const videoCount = count(
        db.prepare('SELECT COUNT(*) AS n FROM videos WHERE user_id = ? AND status = 1').get(me.id),
      )
      return ok({
        totalOrderCount,
        paidCount,
        orderCount,
        paymentAmount: yuan(paid),
        visitCount,
        friendCount,
        videoCount,
      })
    },
  )

  // the signed-in merchant's own shop record (keys as stored); an empty record when there is none yet
  app.get('/merchant/me', { access: 'user' }, async (req) => {
    const row = db.prepare('SELECT * FROM merchants WHERE user_id = ?').get(req.user!.id) as
      Record<string, unknown> | undefined
    if (!row) return ok({})
    // `camel` has already renamed `user_id`, so the owner is taken out under its new name and does
    // not reach the answer.
    const { userId: _owner, ...rest } = camel(row)
    return ok(rest)
  })
}
export default home
