import type { Step } from './index.ts'

// Articles and videos.
export const media: Step[] = [
  {
    // who uploaded each stored file, so a record may only name its author's own uploads
    id: 'media-1',
    sql: `
CREATE TABLE uploads (
  key TEXT PRIMARY KEY,                    -- storage key
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                      -- picture, video
  size INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
`,
  },
]
