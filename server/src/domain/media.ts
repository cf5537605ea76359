// Articles, questions and short videos: what may be sent and what a merchant may publish.
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import type { UserRow } from './accounts.ts'
import { isOwnUpload, ownUploadList } from './uploads.ts'
import { normaliseKey } from '../storage/store.ts'

export const QUESTION_TITLE_MAX = 50
export const QUESTION_CONTENT_MAX = 500
export const QUESTION_IMAGES_MAX = 9
export const VIDEO_TITLE_MAX = 30

const length = (text: string) => [...text].length

/** A question of the 头条 tab; its pictures must be the asker's own uploads. */
export function saveQuestion(db: DB, userId: number, q: { title: string; content: string; images?: string }) {
  const title = q.title.trim()
  const content = q.content.trim()
  if (!title) refuse('请填写标题')
  if (!content) refuse('请填写提问的内容')
  if (length(title) > QUESTION_TITLE_MAX) refuse(`标题不能超过${QUESTION_TITLE_MAX}个字`)
  if (length(content) > QUESTION_CONTENT_MAX) refuse(`内容不能超过${QUESTION_CONTENT_MAX}个字`)
  const images = ownUploadList(db, userId, q.images ?? '', 'picture')
  if (!images) refuse('图片无效，请重新上传')
  if (images.length > QUESTION_IMAGES_MAX) refuse(`最多上传${QUESTION_IMAGES_MAX}张图片`)
  db.prepare('INSERT INTO feedback (user_id, title, content, images, create_time) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    title,
    content,
    images.join(','),
    localTime(),
  )
}

/** One view of a video (signed-out viewers count too). */
export function visitVideo(db: DB, videoId: number, userId: number | null) {
  db.transaction(() => {
    const changed = db
      .prepare('UPDATE videos SET visit_count = visit_count + 1 WHERE id = ? AND status = 1')
      .run(videoId).changes
    if (!changed) refuse('视频不存在或已下架')
    db.prepare('INSERT INTO video_visits (video_id, user_id, create_time) VALUES (?, ?, ?)').run(
      videoId,
      userId,
      localTime(),
    )
  })()
}

/**
 * A verified merchant's new video (the access word has checked the role): cover and film must be the
 * merchant's own uploads of the right kind; the shop's city puts it on that city's 同城 list.
 */
export function publishVideo(db: DB, me: UserRow, v: { title: string; image: string; video: string }): number {
  const title = v.title.trim()
  if (!title) refuse('请填写视频标题')
  if (length(title) > VIDEO_TITLE_MAX) refuse(`视频标题不能超过${VIDEO_TITLE_MAX}个字`)
  if (!isOwnUpload(db, me.id, v.image, 'picture')) refuse('请上传视频首图')
  if (!isOwnUpload(db, me.id, v.video, 'video')) refuse('请上传视频')
  const city = db
    .prepare(
      `SELECT COALESCE(NULLIF(m.city_code, ''), u.city_code) AS code, COALESCE(NULLIF(m.city_name, ''), u.city_name) AS name
       FROM users u LEFT JOIN merchants m ON m.user_id = u.id WHERE u.id = ?`,
    )
    .get(me.id) as { code: string; name: string }
  const res = db
    .prepare(
      `INSERT INTO videos (user_id, goods_id, title, video, image, visit_count, city_code, city_name, status, create_time)
     VALUES (?, 0, ?, ?, ?, 0, ?, ?, 1, ?)`,
    )
    .run(me.id, title, normaliseKey(v.video)!, normaliseKey(v.image)!, city.code, city.name, localTime())
  return Number(res.lastInsertRowid)
}
