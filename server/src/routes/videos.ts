// Short videos: the player's record and its view count, and a merchant's own videos and publishing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ownVideos, publishVideo, videoInfo, visitVideo } from '../domain/media.ts'
import { mediaUrl, ok, paging, viewerOf, userOf } from '../http.ts'
import { Id, PagedQuery, replies, Text, Type, noData } from '../schemas.ts'
import { OwnVideo, VideoInfo } from '../../../contract/replies.ts'

const videos: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/video/info',
    {
      access: 'client',
      schema: { querystring: Type.Object({ id: Id }), response: replies(VideoInfo) },
    },
    async (req) => {
      // Under 'client' access req.user may be absent, so the lookup gets 0 in place of a user id.
      const v = await videoInfo(app.sql, req.query.id, req.user?.id ?? 0)
      // Only the avatar goes through mediaUrl, which needs the request; video and image leave as
      // the row holds them.
      return ok({
        id: v.id,
        title: v.title,
        video: v.video,
        image: v.image,
        userId: v.user_id,
        userType: v.user_type,
        userNickName: v.user_nick_name,
        userAvatarUrl: mediaUrl(req, v.avatar),
        friendCount: v.friend_count,
        visitCount: v.visit_count,
        goodsId: v.goods_id,
        focusStatus: v.focus_status,
      })
    },
  )

  // one view per opening of the player
  app.post(
    '/video/visit/save',
    {
      access: 'client',
      schema: { response: noData, body: Type.Object({ videoId: Id }) },
    },
    async (req) => {
      const { videoId } = req.body
      // An absent user is passed as null here, not as the 0 of the info route, and viewerOf gives
      // a second way to tell viewers apart. The call is awaited, so a failed write fails the
      // request instead of answering ok.
      await visitVideo(app.sql, videoId, viewerOf(req), req.user?.id ?? null)
      return ok(null)
    },
  )

  app.get(
    '/merchant/video/list',
    {
      access: 'merchant',
      schema: { querystring: PagedQuery(), response: replies(Type.Array(OwnVideo)) },
    },
    async (req) => {
      // The owner's id comes from the signed-in user and never from the query, so a merchant
      // cannot ask for another's list.
      const rows = await ownVideos(app.sql, userOf(req).id, paging(req.query))
      return ok(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          image: r.image,
          video: r.video,
          visitCount: r.visit_count,
          goodsId: r.goods_id,
          createTime: r.create_time,
        })),
      )
    },
  )

  // Publishing asks for 'verifiedMerchant' where the list above needs just 'merchant'. The image
  // and video are texts of bounded length, not uploads, and the reply carries the new video's id.
  app.post(
    '/merchant/video/publish',
    {
      access: 'verifiedMerchant',
      schema: {
        body: Type.Object({ title: Text(200), image: Text(300), video: Text(300) }),
        response: replies(Type.Object({ id: Id })),
      },
    },
    async (req) => ok({ id: await publishVideo(app.sql, userOf(req), req.body) }, '发布成功'),
  )
}
export default videos
