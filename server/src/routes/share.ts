import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countShare } from '../domain/goods.ts'
import { ok } from '../http.ts'
import { Type, noData } from '../schemas.ts'

// Counts a share of a goods item after the client reports a sent WeChat or QQ share.
const share: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/goods/share',
    {
      access: 'user',
      schema: { response: noData, body: Type.Object({ goodsId: Type.Integer({ minimum: 1 }) }) },
    },
    async (req) => {
      await countShare(app.sql, req.body.goodsId)
      return ok(null)
    },
  )
}
export default share
