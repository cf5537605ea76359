import type { Step } from './index.ts'

// Accounts, roles, sign-in and the payment password.
export const accounts: Step[] = [
  {
    id: 'accounts-1',
    sql: `
-- wrong payment passwords in a row; a lock outlives a restart
CREATE TABLE secure_tries (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  count INTEGER NOT NULL,
  until INTEGER NOT NULL                   -- epoch ms: the count is forgotten after this
);
`,
  },
  {
    id: 'accounts-2',
    sql: `
-- wrong sign-in passwords and SMS codes per account, forgotten after \`until\` (epoch ms)
CREATE TABLE sign_in_tries (
  scope TEXT NOT NULL,                     -- password, sms
  subject TEXT NOT NULL,                   -- the account
  count INTEGER NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
-- codes were kept in clear for the sandbox even with it off; the outbox is only written with it on now
DELETE FROM sms_outbox;
-- 乡号 is unique; a clash left by the old check-then-write keeps the oldest and marks the others by id
UPDATE users SET number = substr(number, 1, 12) || '-' || id
 WHERE number <> '' AND id NOT IN (SELECT MIN(id) FROM users WHERE number <> '' GROUP BY number);
CREATE UNIQUE INDEX users_number ON users(number) WHERE number <> '';
`,
  },
  {
    id: 'accounts-3',
    sql: `
-- the per-address limits (sign-in guessing, posters), kept here so a restart does not reset them; a window
-- ends at \`until\` (epoch ms) and ended ones are swept
CREATE TABLE rate_limits (
  scope TEXT NOT NULL,                     -- which limit: a route, or a limiter's name
  key TEXT NOT NULL,                       -- who: the caller's address
  count INTEGER NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_limits_until ON rate_limits(until);
`,
  },
]
