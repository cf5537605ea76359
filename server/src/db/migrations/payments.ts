import type { Step } from './index.ts'

// Payments: what became of every provider notification.
export const payments: Step[] = [
  {
    id: 'payments-1',
    sql: `
-- every notification the providers sent, with what it did (or why it did nothing)
CREATE TABLE payment_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL,
  provider TEXT NOT NULL,
  status TEXT NOT NULL,                    -- SUCCESS, FAIL as sent
  amount_cents INTEGER NOT NULL,
  outcome TEXT NOT NULL,                   -- settled, failed, refunded, duplicate, or the reason it was refused
  create_time TEXT NOT NULL
);
CREATE INDEX payment_notices_trade ON payment_notices(out_trade_no);
`,
  },
]
