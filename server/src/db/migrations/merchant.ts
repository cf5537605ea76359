import { isSealed, seal, SEALED } from '../sealed.ts'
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
      const ids = await trx.selectFrom('merchants').select(['user_id', 'idcard']).where('idcard', '<>', '').execute()
      for (const r of ids)
        if (!isSealed(r.idcard))
          await trx
            .updateTable('merchants')
            .set({ idcard: seal(trx, SEALED.idcard, r.idcard) })
            .where('user_id', '=', r.user_id)
            .execute()
      const changes = await trx.selectFrom('merchant_changes').select(['id', 'fields']).execute()
      for (const c of changes)
        if (!isSealed(c.fields))
          await trx
            .updateTable('merchant_changes')
            .set({ fields: seal(trx, SEALED.changeFields, c.fields) })
            .where('id', '=', c.id)
            .execute()
    },
  },
  {
    // the reviewer's reason for refusing a change, shown to the operator beside it
    id: 'merchant-4',
    sql: `ALTER TABLE merchant_changes ADD COLUMN reason TEXT NOT NULL DEFAULT '';`,
  },
]
