import type { Step } from './index.ts'

// The first schema: the whole marketplace as it shipped. Never edit it (its checksum is kept); later
// tables come with the area step that first uses them.
export const base: Step[] = [
  {
    id: 'base-1',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL UNIQUE,            -- mobile number
  password_hash TEXT,                      -- scrypt; NULL = no password yet
  secure_hash TEXT,                        -- payment password, scrypt
  type INTEGER NOT NULL DEFAULT 0,         -- 0 buyer, 1 produce shop, 2 agent, 3 supermarket
  merchant_status INTEGER NOT NULL DEFAULT -1, -- -2 refused, -1 not verified, 0 review, 1 verified
  merchant_type INTEGER NOT NULL DEFAULT 0,    -- 0 none, 1 personal, 2 company
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',         -- storage key (or an outside address, e.g. WeChat)
  number TEXT NOT NULL DEFAULT '',
  help INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  invitation_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  openid TEXT UNIQUE,
  unionid TEXT,
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,             -- sha256 of the bearer token
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,             -- epoch ms
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  action TEXT NOT NULL,                    -- login, register, secure, updateCard
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,                -- epoch ms
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_account ON sms_codes(account, action, sent_at);

-- what the stand-in SMS provider "delivered"; readable only through /sandbox
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  action TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX sms_outbox_account ON sms_outbox(account, id);

-- WeChat identities known to the sandbox provider, and the access tokens it issued
CREATE TABLE wx_identities (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE wx_tokens (
  access_token TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wx_identities(openid),
  expires_at INTEGER NOT NULL
);

CREATE TABLE merchants (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  nick_name TEXT NOT NULL DEFAULT '',      -- shop name (users.nick_name is shown by default)
  background TEXT NOT NULL DEFAULT '',
  express_desc TEXT NOT NULL DEFAULT '',   -- delivery note; empty = profile incomplete
  address TEXT NOT NULL DEFAULT '',
  district_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',         -- reason of a refusal
  real_name TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  idcard_front_url TEXT NOT NULL DEFAULT '',
  idcard_back_url TEXT NOT NULL DEFAULT '',
  idcard_hold_url TEXT NOT NULL DEFAULT '',
  personal_profile TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_size TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  company_profile TEXT NOT NULL DEFAULT '',
  business_license_url TEXT NOT NULL DEFAULT '',
  business_license_start_time TEXT NOT NULL DEFAULT '',
  business_license_end_time TEXT NOT NULL DEFAULT '',
  licence_url TEXT NOT NULL DEFAULT '',
  licence_end_time TEXT NOT NULL DEFAULT '',
  licences TEXT NOT NULL DEFAULT '',       -- comma-separated keys
  business_area TEXT NOT NULL DEFAULT '',
  business_place TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL
);

CREATE TABLE goods_types (                 -- platform categories 1-10
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE merchant_types (              -- a shop's own categories
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX merchant_types_user ON merchant_types(user_id, sort);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),  -- the shop owner
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  old_price_cents INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale INTEGER NOT NULL DEFAULT 0,         -- units sold
  quantity INTEGER NOT NULL DEFAULT 0,     -- people who vouched
  share_count INTEGER NOT NULL DEFAULT 0,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '',         -- comma-separated keys
  first_image TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  video_image TEXT NOT NULL DEFAULT '',
  video_id INTEGER NOT NULL DEFAULT 0,     -- 0 = none
  specs TEXT NOT NULL DEFAULT '[]',        -- compact JSON text of the goods' specifications
  express_desc TEXT NOT NULL DEFAULT '',   -- freight note
  description TEXT NOT NULL DEFAULT '',    -- HTML
  unit TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  type_id INTEGER REFERENCES goods_types(id),
  sub_type_id INTEGER REFERENCES merchant_types(id),
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  displayed INTEGER NOT NULL DEFAULT 1,    -- 1 shown in lists
  sell_status INTEGER NOT NULL DEFAULT 1,  -- 1 on sale, 0 taken off
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX goods_list ON goods(displayed, sell_status, city_code, update_time);
CREATE INDEX goods_user ON goods(user_id);
CREATE INDEX goods_type ON goods(type_id);

CREATE TABLE seckills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  price_cents INTEGER NOT NULL,
  start_time INTEGER NOT NULL,             -- epoch ms
  end_time INTEGER NOT NULL
);
CREATE INDEX seckills_goods ON seckills(goods_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,                      -- HOME, MIDDLE
  image TEXT NOT NULL,
  type INTEGER,                            -- what a tap opens (0 goods, 1 article, 2 shop, 3 video; NULL nothing)
  value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  type INTEGER NOT NULL,                   -- 1-4 list tabs, 0 fixed pages (help, agreement, privacy)
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',        -- HTML
  create_time TEXT NOT NULL
);
CREATE INDEX articles_type ON articles(type, create_time);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL DEFAULT 0,     -- 0 = linked to no goods
  title TEXT NOT NULL,
  video TEXT NOT NULL,
  image TEXT NOT NULL,
  visit_count INTEGER NOT NULL DEFAULT 0,
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);
CREATE INDEX videos_user ON videos(user_id);
CREATE INDEX videos_city ON videos(city_code, create_time);

CREATE TABLE video_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  video_id INTEGER NOT NULL REFERENCES videos(id),
  user_id INTEGER,
  create_time TEXT NOT NULL
);

CREATE TABLE focus (                       -- user_id follows target_id (a shop owner)
  user_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES users(id),
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, target_id)
);
CREATE INDEX focus_target ON focus(target_id);

CREATE TABLE goods_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  merchant_uid INTEGER NOT NULL,
  user_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE INDEX goods_visits_merchant ON goods_visits(merchant_uid, create_time);

CREATE TABLE vouches (                     -- "verification": a buyer vouches for a product
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time TEXT NOT NULL,
  PRIMARY KEY (goods_id, user_id)
);

CREATE TABLE shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER,
  create_time TEXT NOT NULL
);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  merchant_uid INTEGER NOT NULL REFERENCES users(id),
  basket_status INTEGER NOT NULL DEFAULT 0, -- 0 produce cart, 1 supermarket basket
  spec_id TEXT NOT NULL DEFAULT '',
  spec_name TEXT NOT NULL DEFAULT '',
  goods_quantity INTEGER NOT NULL CHECK (goods_quantity > 0),
  goods_sharer_id INTEGER,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX cart_items_user ON cart_items(user_id, basket_status);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  receiver_name TEXT NOT NULL,
  receiver_mobile TEXT NOT NULL,
  receiver_province TEXT NOT NULL DEFAULT '',
  receiver_city TEXT NOT NULL DEFAULT '',
  receiver_district TEXT NOT NULL DEFAULT '',
  receiver_region_code TEXT NOT NULL DEFAULT '',
  receiver_detail_address TEXT NOT NULL DEFAULT '',
  receiver_zip_code TEXT NOT NULL DEFAULT '',
  default_status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),      -- buyer
  merchant_uid INTEGER NOT NULL REFERENCES users(id), -- seller
  status INTEGER NOT NULL DEFAULT -1,      -- -1 freight pending, 0 unpaid, 1 paid, 2 shipped, 3 done
  cancelled INTEGER NOT NULL DEFAULT 0,
  total_amount_cents INTEGER NOT NULL,
  freight_amount_cents INTEGER NOT NULL DEFAULT 0,
  coupon_amount_cents INTEGER NOT NULL DEFAULT 0,
  payment_amount_cents INTEGER NOT NULL DEFAULT 0,
  payment_platform INTEGER,                -- 1 wallet, 2 Alipay, 3 WeChat
  remark TEXT NOT NULL DEFAULT '',
  receiver_delivery_mode INTEGER NOT NULL DEFAULT 0,
  receiver_name TEXT NOT NULL DEFAULT '',
  receiver_mobile TEXT NOT NULL DEFAULT '',
  receiver_province TEXT NOT NULL DEFAULT '',
  receiver_city TEXT NOT NULL DEFAULT '',
  receiver_district TEXT NOT NULL DEFAULT '',
  receiver_detail_address TEXT NOT NULL DEFAULT '',
  receiver_zip_code TEXT NOT NULL DEFAULT '',
  delivery_company TEXT,
  delivery_sn TEXT,
  create_time TEXT NOT NULL,
  payment_time TEXT,
  delivery_time TEXT,
  receive_time TEXT,
  update_time TEXT NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, status);
CREATE INDEX orders_merchant ON orders(merchant_uid, status);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  goods_image TEXT NOT NULL DEFAULT '',
  spec_id TEXT NOT NULL DEFAULT '',
  spec_name TEXT NOT NULL DEFAULT '',
  goods_price_cents INTEGER NOT NULL,
  goods_quantity INTEGER NOT NULL CHECK (goods_quantity > 0),
  commission_cents INTEGER NOT NULL DEFAULT 0,
  goods_sharer_id INTEGER
);
CREATE INDEX order_items_order ON order_items(order_id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER,
  user_id INTEGER NOT NULL REFERENCES users(id),
  score INTEGER NOT NULL DEFAULT 5,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,       -- 0 usable, 1 used
  order_id INTEGER,
  create_time TEXT NOT NULL,               -- valid from
  update_time TEXT NOT NULL                -- valid until
);
CREATE INDEX coupons_user ON coupons(user_id, status);

CREATE TABLE capital_details (             -- wallet statement
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  payment_platform INTEGER NOT NULL,       -- 0 earnings, 1 wallet, 2 Alipay, 3 WeChat
  type INTEGER NOT NULL,                   -- 0 commission, 1 purchase, 2 top-up, 3 withdrawal, 4 refund, 5 sales
  balance_cents INTEGER NOT NULL,          -- amount moved
  before_balance_cents INTEGER NOT NULL,
  after_balance_cents INTEGER NOT NULL,
  service_fee_cents INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  update_time TEXT NOT NULL
);
CREATE INDEX capital_details_user ON capital_details(user_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  service_fee_cents INTEGER NOT NULL DEFAULT 0,
  alipay TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,       -- 0 requested, 1 paid out, -1 refused
  create_time TEXT NOT NULL
);

CREATE TABLE bank_cards (                  -- the withdrawal account, one per user
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  alipay TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL
);

CREATE TABLE payments (                    -- provider or wallet payments being prepared
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                      -- goods, recharge
  provider TEXT NOT NULL,                  -- alipay, wxpay, balance
  amount_cents INTEGER NOT NULL,
  order_ids TEXT NOT NULL DEFAULT '',      -- comma-separated
  coupon_ids TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,       -- 0 pending, 1 paid, -1 failed
  create_time TEXT NOT NULL,
  notify_time TEXT
);

CREATE TABLE barcode_goods (               -- shared barcode catalogue for supermarkets
  barcode TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,                   -- 0 Android, 1 other
  version INTEGER NOT NULL,                -- version code
  version_name TEXT NOT NULL,
  file_key TEXT NOT NULL,                  -- package in the object storage
  sha256 TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
`,
  },
]
