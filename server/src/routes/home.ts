/*
 * Serves the signed-in user's own figures: a buyer's order counts, a merchant's figures of the day
 * and the stored shop record. Each handler passes the request user's id to one domain query, and
 * the merchant replies are reshaped before they go out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { storedMerchantRow } from '../domain/merchant.ts'
import { buyerOrderCounts, merchantDayFigures } from '../domain/stats.ts'
import { camel, ok, yuan, userOf } from '../http.ts'
import { replies } from '../schemas.ts'
import { BuyStats, MerchantDayFigures, MerchantRecord } from '../../../contract/replies.ts'

const home: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/statsData', { access: 'user', schema: { response: replies(BuyStats) } }, async (req) => {
    return ok(await buyerOrderCounts(app.sql, userOf(req).id))
  })

  // a merchant's figures of today (local calendar day)
  app.get(
    '/merchant/statsData',
    {
      access: 'merchant',
      schema: { response: replies(MerchantDayFigures) },
    },
    async (req) => {
      // The cents are split off so that they don't reach the reply under their own name; 1234
      // leaves as a paymentAmount of 12.34.
      const { paidCents, ...counts } = await merchantDayFigures(app.sql, userOf(req).id)
      return ok({ ...counts, paymentAmount: yuan(paidCents) })
    },
  )

  // the signed-in merchant's own shop record (keys as stored); an empty record when there is none yet
  app.get('/merchant/me', { access: 'user', schema: { response: replies(MerchantRecord) } }, async (req) => {
    const row = await storedMerchantRow(app.sql, userOf(req).id)
    // Access here is 'user', not 'merchant', so buyers get this far.
    if (!row) return ok({})
    // The owner's id is taken out after `camel`, because `userId` is the key's name only once
    // converted.
    const { userId: _owner, ...rest } = camel(row)
    return ok(rest)
  })
}
export default home
