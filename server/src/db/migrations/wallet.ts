import { isSealed, seal, SEALED } from '../sealed.ts'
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
    run(db) {
      const rows = db.prepare("SELECT id, card_number FROM bank_cards WHERE card_number <> ''").all() as Array<{
        id: number
        card_number: string
      }>
      const write = db.prepare('UPDATE bank_cards SET card_number = ? WHERE id = ?')
      for (const r of rows) if (!isSealed(r.card_number)) write.run(seal(db, SEALED.cardNumber, r.card_number), r.id)
    },
  },
]
