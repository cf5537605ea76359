import type { Step } from './index.ts'

// What every process of the service must share beyond the marketplace's own rows: a count of writes that
// tells a process its kept replies are stale, and keys made once for the whole service.
export const service: Step[] = [
  {
    id: 'service-1',
    sql: `
CREATE TABLE data_changes (                -- one row, moved on by triggers on every table (db/changes.ts)
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO data_changes (id, n) VALUES (1, 0);
CREATE TABLE service_keys (                -- keys made on first start when no setting names one
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    id: 'service-2',
    sql: `
CREATE TABLE area_changes (                -- one row per area of kept replies, moved on only by writes to what they show
  area TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO area_changes (area, n) VALUES ('catalogue', 0);
`,
  },
]
