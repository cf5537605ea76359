import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { article, saveQuestion, searchArticles } from '../domain/media.ts'
import { mediaUrl, ok, paging, userOf } from '../http.ts'
import { Optional, PagedQuery, replies, Text, Type, noData } from '../schemas.ts'
import { Article, ArticleInfo } from '../../../contract/replies.ts'

const content: FastifyPluginAsyncTypebox = async (app) => {
  // article lists (news tabs 1-4, My page's headlines with type 4); fixed pages (type 0) are read by id only
  app.get(
    '/article/search',
    {
      access: 'client',
      schema: {
        querystring: PagedQuery({
          type: Optional(Type.Integer({ minimum: 1, maximum: 4 })),
          title: Optional(Text(50)),
        }),
        response: replies(Type.Array(Article)),
      },
    },
    async (req) => {
      const q = req.query
      const rows = await searchArticles(app.sql, q, paging(q))
      // `url`, `type` 1 and `value` let the banner strip show the picture and open the article
      return ok(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          description: r.description,
          image: r.image,
          createTime: r.create_time,
          articleType: r.type,
          url: mediaUrl(req, r.image),
          type: 1,
          value: r.id,
        })),
      )
    },
  )

  // one article, fixed pages (help, agreement, privacy) included
  app.get(
    '/article/info',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) }),
        response: replies(ArticleInfo),
      },
    },
    async (req) => {
      const a = await article(app.sql, req.query.id)
      return ok({
        id: a.id,
        type: a.type,
        title: a.title,
        description: a.description,
        image: a.image,
        content: a.content,
        createTime: a.create_time,
      })
    },
  )

  // a question from the 头条 tab
  app.post(
    '/feedback/save',
    {
      access: 'user',
      schema: {
        response: noData,
        body: Type.Object({ title: Text(1000), content: Text(10000), images: Optional(Text(4000)) }),
      },
    },
    async (req) => {
      await saveQuestion(app.sql, userOf(req).id, req.body)
      return ok(null, '提交成功')
    },
  )
}
export default content
