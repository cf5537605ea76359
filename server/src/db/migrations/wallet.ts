import type { Step } from './index.ts'

// The wallet, its statement, withdrawals and bank cards.
export const wallet: Step[] = [
  {
    id: 'wallet-1',
    // the key of the Alipay transfer under way: set, the withdrawal can only be paid (Alipay pays a key once)
    sql: 'ALTER TABLE withdrawals ADD COLUMN payout_no TEXT;',
  },
]
