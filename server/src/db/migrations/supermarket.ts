import type { Step } from './index.ts'

// Supermarket goods and the barcode catalogue.
export const supermarket: Step[] = [
  {
    // the shared registry gets a row id (scan lines carry it), who first registered a code, and when
    id: 'supermarket-1',
    sql: `
CREATE TABLE barcode_registry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  barcode TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  unit TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),  -- NULL for the platform's own entries
  create_time TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL
);
INSERT INTO barcode_registry (barcode, name, price_cents, unit, image, create_time, update_time)
  SELECT barcode, name, price_cents, unit, image, update_time, update_time FROM barcode_goods ORDER BY rowid;
DROP TABLE barcode_goods;
ALTER TABLE barcode_registry RENAME TO barcode_goods;
CREATE INDEX goods_barcode ON goods(user_id, barcode);
`,
  },
]
