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
  {
    id: 'admin-2',
    sql: `
CREATE TABLE operators (                   -- the console's own accounts, apart from the app's users
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,             -- scrypt
  create_time TEXT NOT NULL
);
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,             -- sha256 of the bearer; the token itself is never stored
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  expires_at INTEGER NOT NULL,             -- epoch ms
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE audit_log (                   -- every operator action; written once, never changed
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT NOT NULL DEFAULT '',         -- JSON of what it changed, as it was
  after TEXT NOT NULL DEFAULT '',          -- and as it is
  create_time TEXT NOT NULL
);
CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_whole BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
ALTER TABLE merchants ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';  -- why the last review refused the file
ALTER TABLE merchants ADD COLUMN review_time TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;  -- 1: cannot sign in; open orders still settle
CREATE TABLE withdrawal_payouts (          -- who decided a withdrawal's payout, once
  withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals(id),
  paid INTEGER NOT NULL,                   -- 1 paid out, 0 refused
  operator TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);`,
  },
]
