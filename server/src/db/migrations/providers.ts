import type { Step } from './index.ts'

// The payment providers' side: notification nonces already seen, refunds sent back through a provider,
// and the sandbox's own books as the providers keep theirs.
export const providers: Step[] = [
  {
    id: 'providers-1',
    sql: `
CREATE TABLE provider_nonces (             -- a signed notification's nonce, refused when it comes again
  provider TEXT NOT NULL,
  nonce TEXT NOT NULL,
  seen_ms INTEGER NOT NULL,
  PRIMARY KEY (provider, nonce)
);
CREATE TABLE provider_refunds (            -- a paid order's money going back where it came from
  out_refund_no TEXT PRIMARY KEY,          -- the idempotency key the provider refunds once by
  order_id INTEGER NOT NULL UNIQUE,
  provider TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,       -- 0 asked, 1 confirmed by the provider, -1 refused (went to the wallet)
  create_time TEXT NOT NULL,
  done_time TEXT
);
CREATE TABLE sandbox_trades (              -- the sandbox providers' own orders
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL,
  ticket TEXT NOT NULL UNIQUE,             -- WeChat Pay prepay_id, Alipay trade_no
  app_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  subject TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'NOTPAY',    -- NOTPAY, SUCCESS
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (provider, app_id, out_trade_no)
);
CREATE TABLE sandbox_refunds (
  provider TEXT NOT NULL,
  out_refund_no TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  refund_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  PRIMARY KEY (provider, out_refund_no)
);
CREATE TABLE sandbox_transfers (
  out_biz_no TEXT PRIMARY KEY,
  amount_cents INTEGER NOT NULL,
  account TEXT NOT NULL,
  order_id TEXT NOT NULL,
  create_time TEXT NOT NULL
);`,
  },
]
