import type { Step } from './index.ts'

// Orders, their status moves and settlement.
export const orders: Step[] = [
  // one review per order
  { id: 'orders-1', sql: 'CREATE UNIQUE INDEX comments_order ON comments(order_id);' },
  {
    // what a request the phone may send again did (domain/requestKeys.ts): an order submission, a withdrawal
    id: 'orders-2',
    sql: `
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  scope TEXT NOT NULL,                    -- the kind of request
  key TEXT NOT NULL,                      -- the phone's key of the one request
  result TEXT NOT NULL,                   -- JSON of what it answered
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);
`,
  },
]
