import { sealColumn, SEALED } from '../sealed.ts'
import type { Step } from './index.ts'

// The merchant workspace: verification, shop profile, own goods and sales.
export const merchant: Step[] = [
  // Where a supermarket's buyers collect their orders, and when the store is open.
  {
    id: 'merchant-1',
    sql: `
ALTER TABLE merchants ADD COLUMN store_address TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN business_hours TEXT NOT NULL DEFAULT '';
`,
  },
  {
    // a verified shop's change to its identity data waits here for the reviewer; the file on record stays
    id: 'merchant-2',
    sql: `
CREATE TABLE merchant_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fields TEXT NOT NULL,                   -- JSON of merchants column -> new value, sealed (db/sealed.ts)
  status INTEGER NOT NULL,                -- -1 being edited, 0 waiting for review, 1 approved, -2 refused
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  decide_time TEXT
);
CREATE UNIQUE INDEX merchant_changes_open ON merchant_changes (user_id) WHERE status IN (-1, 0);
`,
  },
  {
    id: 'merchant-3',
    sql: '-- seal merchants.idcard and merchant_changes.fields with the data key (db/sealed.ts), rows written before',
    async run(trx) {
      await sealColumn(trx, SEALED.idcard, 'user_id')
      await sealColumn(trx, SEALED.changeFields, 'id')
    },
  },
  {
    // the reviewer's reason for refusing a change, shown to the operator beside it
    id: 'merchant-4',
    sql: `ALTER TABLE merchant_changes ADD COLUMN reason TEXT NOT NULL DEFAULT '';`,
  },
]
