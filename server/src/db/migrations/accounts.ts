import type { Step } from './index.ts'

// Accounts, roles, sign-in and the payment password.
export const accounts: Step[] = [
  { id: 'accounts-1', sql: `
-- wrong payment passwords in a row; a lock outlives a restart
CREATE TABLE secure_tries (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  count INTEGER NOT NULL,
  until INTEGER NOT NULL                   -- epoch ms: the count is forgotten after this
);
` },
]
