import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http.ts'
import { Type } from '../schemas.ts'

// Counts a share of a goods item after the client reports a sent WeChat or QQ share.
const share: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/goods/share',
    {
      access: 'user',
      schema: { body: Type.Object({ goodsId: Type.Integer({ minimum: 1 }) }) },
    },
    async (req) => {
      const res = app.db.prepare('UPDATE goods SET share_count = share_count + 1 WHERE id = ?').run(req.body.goodsId)
      if (res.changes === 0) refuse('商品不存在')
      return ok(null)
    },
  )
}
export default share
