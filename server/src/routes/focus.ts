import type { FastifyInstance } from 'fastify'
import { mediaUrl, ok, paging, refuse } from '../http.ts'
import type { DB } from '../db/index.ts'
import { localTime } from '../time.ts'

/** `focusStatus` as the screens read it: 0 when the viewer follows the user, 1 otherwise (also signed out). */
export function focusStatus(db: DB, viewerId: number | null | undefined, targetId: number): 0 | 1 {
  if (!viewerId) return 1
  return db.prepare('SELECT 1 FROM focus WHERE user_id = ? AND target_id = ?').get(viewerId, targetId) ? 0 : 1
}

/** The ids among `targetIds` that the viewer follows (one query for a whole list). */
export function followedAmong(db: DB, viewerId: number | null | undefined, targetIds: number[]): Set<number> {
  const ids = [...new Set(targetIds.filter((n) => Number.isInteger(n)))]
  if (!viewerId || ids.length === 0) return new Set()
  const rows = db.prepare(`SELECT target_id FROM focus WHERE user_id = ? AND target_id IN (${ids.map(() => '?').join(',')})`)
    .all(viewerId, ...ids) as { target_id: number }[]
  return new Set(rows.map((r) => r.target_id))
}

interface ShopRow { id: number; type: number; avatar: string; nick_name: string; number: string }

export default async function focus(app: FastifyInstance) {
  const db = app.db

  // the shops (users) the signed-in user follows, newest first; all of them without `page`
  app.get('/focus/list', {
    access: 'user',
    schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1 } } } },
  }, async (req) => {
    const { page } = req.query as { page?: number }
    const limit = page ? paging({ page }) : { limit: -1, offset: 0 }
    const rows = db.prepare(
      `SELECT u.id, u.type, u.avatar, COALESCE(NULLIF(m.nick_name, ''), u.nick_name) AS nick_name, u.number
         FROM focus f JOIN users u ON u.id = f.target_id LEFT JOIN merchants m ON m.user_id = u.id
        WHERE f.user_id = ? ORDER BY f.create_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
    ).all(req.user!.id, limit.limit, limit.offset) as ShopRow[]
    return ok(rows.map((r) => ({
      id: r.id, type: r.type, avatarUrl: mediaUrl(req, r.avatar), nickName: r.nick_name, number: r.number, focusStatus: 0,
    })))
  })

  // follow (status 0) or stop following (status 1); repeating either changes nothing
  app.post('/focus', {
    access: 'user',
    schema: {
      body: {
        type: 'object', required: ['targetId', 'status'],
        properties: { targetId: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [0, 1] } },
      },
    },
  }, async (req) => {
    const { targetId, status } = req.body as { targetId: number; status: 0 | 1 }
    const me = req.user!.id
    if (status === 1) {
      db.prepare('DELETE FROM focus WHERE user_id = ? AND target_id = ?').run(me, targetId)
      return ok({ focusStatus: 1 }, '取消关注成功')
    }
    if (targetId === me) refuse('不能关注自己')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(targetId)) refuse('用户不存在')
    db.prepare('INSERT OR IGNORE INTO focus (user_id, target_id, create_time) VALUES (?, ?, ?)').run(me, targetId, localTime())
    return ok({ focusStatus: 0 }, '关注成功')
  })
}
