import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http.ts'

// Counts a share of a goods item after the client reports a sent WeChat or QQ share.
export default async function share(app: FastifyInstance) {
  app.post('/goods/share', {
    access: 'user',
    schema: { body: { type: 'object', required: ['goodsId'], properties: { goodsId: { type: 'integer', minimum: 1 } } } },
  }, async (req) => {
    const { goodsId } = req.body as { goodsId: number }
    const res = app.db.prepare('UPDATE goods SET share_count = share_count + 1 WHERE id = ?').run(goodsId)
    if (res.changes === 0) refuse('商品不存在')
    return ok(null)
  })
}
