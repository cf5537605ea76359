// A withdrawal paid out through Alipay's transfer (alipay.fund.trans.uni.transfer) before it is marked
// paid. The transfer's key is written down before the call and used for every try, so Alipay pays each
// withdrawal once however often it is asked; while a key is out the withdrawal cannot be refused.
import { randomBytes } from 'node:crypto'
import type { Sql } from '../db/query.ts'
import { ProviderError, type AlipayGateway } from '../providers/gateways.ts'
import { refuse } from './refusal.ts'
import { WITHDRAWAL_STATUS, withdrawalById } from './wallet.ts'

/** Transfers what a waiting withdrawal pays out to its Alipay account, then runs `settle` (marks it paid). */
export async function payOutWithdrawal<T>(
  q: Sql,
  alipay: AlipayGateway | null,
  id: number,
  settle: () => T | Promise<T>,
): Promise<T> {
  if (!alipay) refuse('支付宝转账暂不可用')
  const w = await withdrawalById(q, id)
  if (!w) refuse('提现记录不存在')
  if (w.status !== WITHDRAWAL_STATUS.requested) refuse('该提现已处理')
  // the key of the first try stays: two payouts at once both send the same one
  const keyed = await q
    .updateTable('withdrawals')
    .set((eb) => ({
      payout_no: eb.fn.coalesce('payout_no', eb.val(`WD${w.id}${randomBytes(6).toString('hex').toUpperCase()}`)),
    }))
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_STATUS.requested)
    .returning('payout_no')
    .executeTakeFirst()
  if (!keyed?.payout_no) refuse('该提现已处理')
  const outBizNo = keyed.payout_no
  let state: 'done' | 'refused'
  try {
    state = await alipay.transfer({
      outBizNo,
      amountCents: w.amount_cents - w.service_fee_cents,
      account: w.alipay,
      title: '谷雀集提现',
    })
  } catch (e) {
    // unknown whether it went through: the key stays, the next try finds out
    if (e instanceof ProviderError) refuse('支付宝转账结果未知，请稍后重试')
    throw e
  }
  if (state === 'refused') {
    // Alipay paid nothing on this key: the withdrawal may be tried again or refused
    await q
      .updateTable('withdrawals')
      .set({ payout_no: null })
      .where('id', '=', id)
      .where('payout_no', '=', outBizNo)
      .execute()
    refuse('支付宝转账失败，请核对收款账户')
  }
  return settle()
}
