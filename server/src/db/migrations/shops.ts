import type { Step } from './index.ts'

// Storefronts and follows.
export const shops: Step[] = [
  // storefront visits: the shop's visitors of the day count them with the goods visits
  {
    id: 'shops-1',
    sql: `
CREATE TABLE shop_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_uid INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE INDEX shop_visits_merchant ON shop_visits(merchant_uid, create_time);
`,
  },
]
