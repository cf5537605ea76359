// One visit per viewer (a signed-in user, else the address) per target per day.
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'

export type ViewKind = 'goods' | 'video' | 'shop'

/**
 * Runs `count` only for the viewer's first view of the target today, in one transaction with the mark
 * (a refused count leaves no mark). Marks of earlier days are dropped on the way.
 */
export function countFirstView(db: DB, kind: ViewKind, target: number, viewer: string, count: () => void) {
  const day = localTime().slice(0, 10)
  db.transaction(() => {
    db.prepare('DELETE FROM daily_views WHERE day < ?').run(day)
    const first = db
      .prepare('INSERT OR IGNORE INTO daily_views (day, kind, target, viewer) VALUES (?, ?, ?, ?)')
      .run(day, kind, target, viewer).changes
    if (first) count()
  })()
}
