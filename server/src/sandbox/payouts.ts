import type { FastifyInstance } from 'fastify'
import { yuan } from '../domain/money.ts'
import { refuse } from '../domain/refusal.ts'
import { payOutWithdrawal } from '../domain/payouts.ts'
import { settleWithdrawal, WITHDRAWAL_STATUS, type WithdrawalRow } from '../domain/wallet.ts'

// The payout desk of the sandbox: withdrawals wait here until they are paid out (through the Alipay
// transfer, answered by the sandbox's Alipay) or refused (by a developer or a test); a refused payout gives
// the money back to the wallet.
export default async function payouts(app: FastifyInstance) {
  const db = app.db

  app.get(
    '/withdrawals',
    {
      schema: { querystring: { type: 'object', properties: { account: { type: 'string', maxLength: 20 } } } },
    },
    async (req) => {
      const { account } = req.query as { account?: string }
      const rows = db
        .prepare(
          `SELECT w.*, u.account FROM withdrawals w JOIN users u ON u.id = w.user_id
        WHERE w.status = ? AND (? IS NULL OR u.account = ?) ORDER BY w.id`,
        )
        .all(WITHDRAWAL_STATUS.requested, account ?? null, account ?? null) as Array<
        WithdrawalRow & { account: string }
      >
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
