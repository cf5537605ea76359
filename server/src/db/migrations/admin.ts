import type { Step } from './index.ts'

// What the platform itself decides: refunds of paid orders, the operators and their audit log.
export const admin: Step[] = [
  {
    id: 'admin-1',
    sql: `
CREATE TABLE order_refunds (               -- a paid order given back to its buyer, once
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  amount_cents INTEGER NOT NULL,
  statement_id INTEGER REFERENCES capital_details(id),  -- NULL when nothing was paid in money (a whole coupon)
  reason TEXT NOT NULL,
  operator TEXT NOT NULL DEFAULT '',       -- empty = the service's own timer
  create_time TEXT NOT NULL
);`,
  },
]
