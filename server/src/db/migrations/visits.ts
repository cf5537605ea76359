import type { Step } from './index.ts'

// Visits: who has viewed what today, so each viewer counts once per target per day.
export const visits: Step[] = [
  {
    id: 'visits-1',
    sql: `
CREATE TABLE daily_views (
  day TEXT NOT NULL,                       -- local "YYYY-MM-DD"
  kind TEXT NOT NULL,                      -- goods, video, shop
  target INTEGER NOT NULL,
  viewer TEXT NOT NULL,                    -- "u<user id>" or "a<address>"
  PRIMARY KEY (day, kind, target, viewer)
) WITHOUT ROWID;
`,
  },
]
