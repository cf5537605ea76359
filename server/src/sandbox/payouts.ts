import type { FastifyInstance } from 'fastify'
import { yuan } from '../domain/money.ts'
import { refuse } from '../domain/refusal.ts'
import { payOutWithdrawal } from '../domain/payouts.ts'
import { settleWithdrawal, WITHDRAWAL_STATUS } from '../domain/wallet.ts'

// The payout desk of the sandbox: withdrawals wait here until they are paid out (through the Alipay
// transfer, answered by the sandbox's Alipay) or refused (by a developer or a test); a refused payout gives
// the money back to the wallet.
export default async function payouts(app: FastifyInstance) {
  app.get(
    '/withdrawals',
    {
      schema: { querystring: { type: 'object', properties: { account: { type: 'string', maxLength: 20 } } } },
    },
    async (req) => {
      const { account } = req.query as { account?: string }
      const rows = await app.sql
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .selectAll('w')
        .select('u.account')
        .where('w.status', '=', WITHDRAWAL_STATUS.requested)
        .$if(account !== undefined, (w) => w.where('u.account', '=', account ?? ''))
        .orderBy('w.id')
        .execute()
      return rows.map((w) => ({
        id: w.id,
        account: w.account,
        alipay: w.alipay,
        amount: yuan(w.amount_cents),
        serviceFee: yuan(w.service_fee_cents),
        payout: yuan(w.amount_cents - w.service_fee_cents),
        createTime: w.create_time,
      }))
    },
  )

  app.post(
    '/withdrawal/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer' } } },
        body: {
          type: 'object',
          required: ['outcome'],
          properties: { outcome: { type: 'string', enum: ['paid', 'refused'] } },
        },
      },
    },
    async (req) => {
      const { id } = req.params as { id: number }
      const { outcome } = req.body as { outcome: 'paid' | 'refused' }
      // paid: the money goes out through the Alipay transfer first, as the console's payout does
      const settle = async () => {
        if (!(await settleWithdrawal(app.sql, id, outcome === 'paid'))) refuse('提现申请不存在或已处理')
      }
      if (outcome === 'paid') await payOutWithdrawal(app.sql, app.providers.alipay, id, settle)
      else await settle()
      return { id, outcome }
    },
  )
}
