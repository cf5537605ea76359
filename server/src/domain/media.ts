// Articles, questions and short videos: what may be sent and what a merchant may publish.
import { sql } from 'kysely'
import type { Sql } from '../db/query.ts'
import { countFirstView } from './visits.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import type { UserRow } from './accounts.ts'
import { ownUpload, ownUploadList } from './uploads.ts'
import { follows, shopNameOf } from './shops.ts'
import { holdsWord, type Paging } from './sql.ts'

export const QUESTION_TITLE_MAX = 50
export const QUESTION_CONTENT_MAX = 500
export const QUESTION_IMAGES_MAX = 9
export const VIDEO_TITLE_MAX = 30

const length = (text: string) => [...text].length

/** A question of the 头条 tab; its pictures must be the asker's own uploads. */
export async function saveQuestion(q: Sql, userId: number, f: { title: string; content: string; images?: string }) {
  const title = f.title.trim()
  const content = f.content.trim()
  if (!title) refuse('请填写标题')
  if (!content) refuse('请填写提问的内容')
  if (length(title) > QUESTION_TITLE_MAX) refuse(`标题不能超过${QUESTION_TITLE_MAX}个字`)
  if (length(content) > QUESTION_CONTENT_MAX) refuse(`内容不能超过${QUESTION_CONTENT_MAX}个字`)
  const images = await ownUploadList(q, userId, f.images ?? '', 'picture')
  if (!images) refuse('图片无效，请重新上传')
  if (images.length > QUESTION_IMAGES_MAX) refuse(`最多上传${QUESTION_IMAGES_MAX}张图片`)
  await q
    .insertInto('feedback')
    .values({ user_id: userId, title, content, images: images.join(','), create_time: localTime() })
    .execute()
}

/** One view of a video per viewer a day (signed-out viewers count too, by their address). */
export async function visitVideo(q: Sql, videoId: number, viewer: string, userId: number | null): Promise<void> {
  await countFirstView(q, 'video', videoId, viewer, async (trx) => {
    const r = await trx
      .updateTable('videos')
      .set((eb) => ({ visit_count: eb('visit_count', '+', 1) }))
      .where('id', '=', videoId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) refuse('视频不存在或已下架')
    await trx
      .insertInto('video_visits')
      .values({ video_id: videoId, user_id: userId, create_time: localTime() })
      .execute()
  })
}

/**
 * Makes the film of a goods publication one of the shop's videos, linked to the goods, and names it on the
 * goods record: the picture viewer's "视频" and the product screen play it, and the player offers the goods.
 * Runs inside the publication's transaction.
 */
export async function linkGoodsVideo(
  trx: Sql,
  userId: number,
  goodsId: number,
  v: { title: string; video: string; image: string; cityCode: string; cityName: string },
) {
  if (!v.video) return
  const made = await trx
    .insertInto('videos')
    .values({
      user_id: userId,
      goods_id: goodsId,
      title: [...v.title].slice(0, VIDEO_TITLE_MAX).join(''),
      video: v.video,
      image: v.image,
      visit_count: 0,
      city_code: v.cityCode,
      city_name: v.cityName,
      status: 1,
      create_time: localTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('goods').set({ video_id: made.id }).where('id', '=', goodsId).execute()
}

/**
 * A verified merchant's new video (the access word has checked the role): cover and film must be the
 * merchant's own uploads of the right kind; the shop's city puts it on that city's 同城 list.
 */
export async function publishVideo(q: Sql, me: UserRow, v: { title: string; image: string; video: string }) {
  const title = v.title.trim()
  if (!title) refuse('请填写视频标题')
  if (length(title) > VIDEO_TITLE_MAX) refuse(`视频标题不能超过${VIDEO_TITLE_MAX}个字`)
  const image = (await ownUpload(q, me.id, v.image, 'picture')) ?? refuse('请上传视频首图')
  const video = (await ownUpload(q, me.id, v.video, 'video')) ?? refuse('请上传视频')
  const city = await q
    .selectFrom('users as u')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select([
      sql<string>`COALESCE(NULLIF(m.city_code, ''), u.city_code)`.as('code'),
      sql<string>`COALESCE(NULLIF(m.city_name, ''), u.city_name)`.as('name'),
    ])
    .where('u.id', '=', me.id)
    .executeTakeFirstOrThrow()
  const made = await q
    .insertInto('videos')
    .values({
      user_id: me.id,
      goods_id: 0,
      title,
      video,
      image,
      visit_count: 0,
      city_code: city.code,
      city_name: city.name,
      status: 1,
      create_time: localTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** Published videos with their shop, newest first. */
export const publishedVideos = (q: Sql) =>
  q
    .selectFrom('videos as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('merchants as m', 'm.user_id', 'v.user_id')
    .select([
      'v.id',
      'v.title',
      'v.image',
      'v.video',
      'v.goods_id',
      'v.visit_count',
      'v.user_id',
      'v.city_code',
      'v.city_name',
      'v.create_time',
      'u.avatar',
      'u.type as user_type',
      shopNameOf().as('user_nick_name'),
    ])
    .where('v.status', '=', 1)
    .orderBy('v.create_time', 'desc')
    .orderBy('v.id', 'desc')

/** A published video for the player, with its shop and whether `viewer` (0 signed out) follows it. */
export async function videoInfo(q: Sql, id: number, viewer: number) {
  const v = await q
    .selectFrom('videos as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('merchants as m', 'm.user_id', 'v.user_id')
    .select([
      'v.id',
      'v.user_id',
      'v.goods_id',
      'v.title',
      'v.video',
      'v.image',
      'v.visit_count',
      'u.type as user_type',
      'u.avatar',
      shopNameOf().as('user_nick_name'),
      sql<number>`(SELECT COUNT(*) FROM focus f WHERE f.target_id = v.user_id)`.as('friend_count'),
      follows(viewer, 'v.user_id').as('focus_status'),
    ])
    .where('v.id', '=', id)
    .where('v.status', '=', 1)
    .executeTakeFirst()
  if (!v) refuse('视频不存在或已下架')
  // PostgreSQL counts in bigint, which its driver hands over as text
  return { ...v, friend_count: Number(v.friend_count) }
}

/** A merchant's own published videos, newest first. */
export const ownVideos = (q: Sql, userId: number, { limit, offset }: Paging) =>
  q
    .selectFrom('videos')
    .select(['id', 'title', 'image', 'video', 'visit_count', 'goods_id', 'create_time'])
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** Article lists (news tabs 1-4, My page's headlines with type 4), newest first; fixed pages (type 0) never. */
export function searchArticles(q: Sql, f: { type?: number; title?: string }, { limit, offset }: Paging) {
  let list = q
    .selectFrom('articles')
    .select(['id', 'type', 'title', 'description', 'image', 'create_time'])
    .where('type', '>', 0)
  if (f.type !== undefined) list = list.where('type', '=', f.type)
  const title = (f.title ?? '').trim()
  if (title) list = list.where(holdsWord(q, 'title', title))
  return list.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** One article, fixed pages (help, agreement, privacy) included. */
export async function article(q: Sql, id: string) {
  const a = await q
    .selectFrom('articles')
    .select(['id', 'type', 'title', 'description', 'image', 'content', 'create_time'])
    .where('id', '=', id)
    .executeTakeFirst()
  return a ?? refuse('文章不存在')
}
