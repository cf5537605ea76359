import { sealColumn, SEALED } from '../sealed.ts'
import type { Step } from './index.ts'

// The wallet, its statement, withdrawals and bank cards.
export const wallet: Step[] = [
  {
    id: 'wallet-1',
    // the key of the Alipay transfer under way: set, the withdrawal can only be paid (Alipay pays a key once)
    sql: 'ALTER TABLE withdrawals ADD COLUMN payout_no TEXT;',
  },
  {
    id: 'wallet-2',
    sql: '-- seal bank_cards.card_number with the data key (db/sealed.ts), rows written before it was sealed',
    async run(trx) {
      await sealColumn(trx, SEALED.cardNumber, 'id')
    },
  },
]
