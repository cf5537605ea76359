// What a buyer browses: banners, categories, goods lists and detail, flash sales, videos, shops,
// vouching and visits.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { camel, mediaUrl, ok, paging, refuse, yuan } from '../http.ts'
import { localTime } from '../time.ts'
import { shopExists } from '../domain/shops.ts'

const text = { type: 'string', maxLength: 100 } as const
const pageProp = { type: 'integer', minimum: 1, default: 1 } as const

// the only sort orders a list may ask for, each a fixed column
const ORDER_BY: Record<string, string> = {
  share_count: 'g.share_count DESC, g.id DESC',
  quantity: 'g.quantity DESC, g.id DESC',
  update_time: 'g.update_time DESC, g.id DESC',
}

/** `%`, `_` and `\` match themselves: the word is a literal substring. */
export const likeLiteral = (word: string) => '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** An id-like query value: absent/empty → undefined; anything but a whole number is refused. */
function intParam(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const s = String(v).trim()
  if (!/^-?\d{1,12}$/.test(s)) refuse('参数错误')
  return Number(s)
}

const viewerId = (req: FastifyRequest) => req.user?.id ?? 0
// 0 when the viewer follows the shop, 1 otherwise (also for signed-out viewers)
const FOCUS = `CASE WHEN EXISTS (SELECT 1 FROM focus f WHERE f.user_id = @viewer AND f.target_id = g.user_id) THEN 0 ELSE 1 END`
const SHOP_NAME = `COALESCE(NULLIF(m.nick_name, ''), u.nick_name)`

const GOODS_COLUMNS = `g.id, g.name, g.first_image, g.images, g.price_cents, g.commission_cents, g.stock, g.sale, g.quantity,
  g.share_count, g.video_id, g.type_id, g.sub_type_id, g.user_id, g.city_code, g.city_name, g.express_desc, g.specs,
  g.update_time, u.avatar, u.type AS user_type, ${SHOP_NAME} AS nick_name, ${FOCUS} AS focus_status`

const GOODS_FROM = `FROM goods g JOIN users u ON u.id = g.user_id LEFT JOIN merchants m ON m.user_id = g.user_id`

function goodsRecord(req: FastifyRequest, row: Record<string, unknown>) {
  const { avatar, ...rest } = row
  return { ...camel(rest), avatarUrl: mediaUrl(req, String(avatar ?? '')) }
}

interface GoodsQuery {
  orderBy?: string; name?: string; typeId?: string; userId?: string; subTypeId?: string; searchStatus?: string
  sellStatus?: string; cityCode?: string; displayed?: string; page: number
}

export default async function catalogue(app: FastifyInstance) {
  const db = app.db

  app.get('/slides', {
    access: 'client',
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', enum: ['HOME', 'MIDDLE'] } } } },
  }, async (req) => {
    const rows = db.prepare('SELECT id, image, type, value FROM banners WHERE code = ? ORDER BY sort, id')
      .all((req.query as { code: string }).code) as Array<{ id: number; image: string; type: number | null; value: string }>
    // a slide without a type opens nothing: the field is left out
    return ok(rows.map((r) => (r.type === null ? { id: r.id, image: r.image, value: r.value } : r)))
  })

  app.get('/goods/type/list', { access: 'client' }, async () =>
    ok(db.prepare('SELECT id, name FROM goods_types ORDER BY sort, id').all()))

  app.get('/goods/search', {
    access: 'client',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          orderBy: { type: 'string', enum: [...Object.keys(ORDER_BY), ''] },
          name: text, typeId: text, userId: text, subTypeId: text, cityCode: text,
          searchStatus: { type: 'string', enum: ['0', '1', ''] },
          sellStatus: { type: 'string', enum: ['0', '1', ''] },
          displayed: { type: 'string', enum: ['0', '1', ''] },
          page: pageProp,
        },
      },
    },
  }, async (req) => {
    const q = req.query as GoodsQuery
    const where: string[] = []
    const p: Record<string, unknown> = { viewer: viewerId(req) }
    const name = (q.name ?? '').trim()
    if (name) { where.push(`g.name LIKE @name ESCAPE '\\'`); p.name = likeLiteral(name) }
    const typeId = intParam(q.typeId)
    if (typeId !== undefined) { where.push('g.type_id = @typeId'); p.typeId = typeId }
    const userId = intParam(q.userId)
    if (userId !== undefined) { where.push('g.user_id = @userId'); p.userId = userId }
    // a shop's own category; 0 is its "all" tab
    const subTypeId = intParam(q.subTypeId)
    if (subTypeId) { where.push('g.sub_type_id = @subTypeId'); p.subTypeId = subTypeId }
    // 0 produce, 1 supermarket goods (the owner's kind of shop)
    if (q.searchStatus === '1') where.push('u.type = 3')
    else if (q.searchStatus === '0') where.push('u.type <> 3')
    // the request's 0 is "on sale" (column 1); taken-down goods are listed to their own merchant only
    if (q.sellStatus === '1') { where.push('g.sell_status = 0 AND g.user_id = @viewer') } else where.push('g.sell_status = 1')
    const city = (q.cityCode ?? '').trim()
    if (city && city !== '-1') { where.push('g.city_code = @city'); p.city = city }
    if (q.displayed === '1' || q.displayed === '0') { where.push('g.displayed = @displayed'); p.displayed = Number(q.displayed) }
    const { limit, offset } = paging(q)
    const rows = db.prepare(
      `SELECT ${GOODS_COLUMNS} ${GOODS_FROM} WHERE ${where.join(' AND ')}
        ORDER BY ${ORDER_BY[q.orderBy || 'update_time']} LIMIT ${limit} OFFSET ${offset}`,
    ).all(p) as Record<string, unknown>[]
    return ok(rows.map((r) => goodsRecord(req, r)))
  })

  app.get('/goods/info', {
    access: 'client',
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: text } } },
  }, async (req) => {
    const id = intParam((req.query as { id: string }).id)
    const row = db.prepare(
      `SELECT ${GOODS_COLUMNS}, g.description, g.video, g.video_image, g.unit, u.account ${GOODS_FROM} WHERE g.id = @id`,
    ).get({ id, viewer: viewerId(req) }) as Record<string, unknown> | undefined
    if (!row) refuse('乡品不存在或已下架')
    return ok(goodsRecord(req, row))
  })

  const runningSale = `FROM seckills s JOIN goods g ON g.id = s.goods_id
    WHERE s.start_time <= @now AND s.end_time > @now AND g.sell_status = 1`
  // seconds left at the moment of the request
  const endIn = (endTime: number, now: number) => Math.max(0, Math.floor((endTime - now) / 1000))

  app.get('/seckill/list', { access: 'client' }, async () => {
    const now = Date.now()
    const rows = db.prepare(
      `SELECT s.id, s.goods_id, g.name AS goods_name, g.first_image AS goods_image, s.price_cents, s.end_time
         ${runningSale} ORDER BY s.end_time, s.id`,
    ).all({ now }) as Array<{ id: number; goods_id: number; goods_name: string; goods_image: string; price_cents: number; end_time: number }>
    return ok(rows.map((r) => ({
      id: r.id, goodsId: r.goods_id, goodsName: r.goods_name, goodsImage: r.goods_image,
      goodsPrice: yuan(r.price_cents), endIn: endIn(r.end_time, now),
    })))
  })

  app.get('/seckill/info', {
    access: 'client',
    schema: { querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: text } } },
  }, async (req) => {
    const now = Date.now()
    const r = db.prepare(`SELECT s.id, s.goods_id, s.price_cents, s.end_time ${runningSale} AND g.id = @goodsId ORDER BY s.end_time LIMIT 1`)
      .get({ now, goodsId: intParam((req.query as { goodsId: string }).goodsId) }) as
      { id: number; goods_id: number; price_cents: number; end_time: number } | undefined
    // no running sale: an empty reply
    return ok(r ? { id: r.id, goodsId: r.goods_id, seckillPrice: yuan(r.price_cents), endIn: endIn(r.end_time, now) } : null)
  })

  app.get('/video/search', {
    access: 'client',
    schema: { querystring: { type: 'object', properties: { cityCode: text, userId: text, displayed: text, page: pageProp } } },
  }, async (req) => {
    const q = req.query as { cityCode?: string; userId?: string; page: number }
    const where = ['v.status = 1']
    const p: Record<string, unknown> = {}
    const city = (q.cityCode ?? '').trim()
    if (city && city !== '-1') { where.push('v.city_code = @city'); p.city = city }
    const userId = intParam(q.userId)
    if (userId !== undefined) { where.push('v.user_id = @userId'); p.userId = userId }
    const { limit, offset } = paging(q)
    const rows = db.prepare(
      `SELECT v.id, v.title, v.image, v.video, v.goods_id, v.visit_count, v.user_id, v.city_code, v.city_name, v.create_time,
              u.avatar, u.type AS user_type, ${SHOP_NAME} AS user_nick_name
         FROM videos v JOIN users u ON u.id = v.user_id LEFT JOIN merchants m ON m.user_id = v.user_id
        WHERE ${where.join(' AND ')} ORDER BY v.create_time DESC, v.id DESC LIMIT ${limit} OFFSET ${offset}`,
    ).all(p) as Record<string, unknown>[]
    return ok(rows.map(({ avatar, ...r }) => ({ ...camel(r), userAvatarUrl: mediaUrl(req, String(avatar ?? '')) })))
  })

  app.get('/merchant/search', {
    access: 'client',
    schema: { querystring: { type: 'object', properties: { nickName: text, number: text, page: pageProp } } },
  }, async (req) => {
    const q = req.query as { nickName?: string; number?: string; page: number }
    // verified shops only
    const where = ['u.type > 0', 'u.merchant_status = 1']
    const p: Record<string, unknown> = { viewer: viewerId(req) }
    const nick = (q.nickName ?? '').trim()
    if (nick) { where.push(`${SHOP_NAME} LIKE @nick ESCAPE '\\'`); p.nick = likeLiteral(nick) }
    const number = (q.number ?? '').trim()
    if (number) { where.push(`u.number LIKE @number ESCAPE '\\'`); p.number = likeLiteral(number) }
    const { limit, offset } = paging(q)
    const rows = db.prepare(
      `SELECT u.id, u.avatar, ${SHOP_NAME} AS nick_name, u.number, u.type,
              CASE WHEN EXISTS (SELECT 1 FROM focus f WHERE f.user_id = @viewer AND f.target_id = u.id) THEN 0 ELSE 1 END AS focus_status
         FROM users u LEFT JOIN merchants m ON m.user_id = u.id
        WHERE ${where.join(' AND ')} ORDER BY u.id LIMIT ${limit} OFFSET ${offset}`,
    ).all(p) as Record<string, unknown>[]
    return ok(rows.map(({ avatar, ...r }) => ({ ...camel(r), avatarUrl: mediaUrl(req, String(avatar ?? '')) })))
  })

  const goodsExists = (id: number | undefined) => {
    const g = id === undefined ? undefined : db.prepare('SELECT id, user_id FROM goods WHERE id = ?').get(id) as { id: number; user_id: number } | undefined
    if (!g) refuse('乡品不存在或已下架')
    return g
  }
  const goodsBody = { body: { type: 'object', required: ['goodsId'], properties: { goodsId: text } } }

  app.post('/verification/verify', { access: 'user', schema: goodsBody }, async (req) => {
    const g = goodsExists(intParam((req.body as { goodsId: string }).goodsId))
    const vouched = db.transaction(() => {
      const r = db.prepare('INSERT OR IGNORE INTO vouches (goods_id, user_id, create_time) VALUES (?, ?, ?)').run(g.id, req.user!.id, localTime())
      if (r.changes) db.prepare('UPDATE goods SET quantity = quantity + 1 WHERE id = ?').run(g.id)
      return r.changes > 0
    })()
    if (!vouched) refuse('您已经推荐过该乡品')
    return ok(null, '推荐成功')
  })

  app.get('/verification/user/list', {
    access: 'client',
    schema: { querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: text, page: pageProp } } },
  }, async (req) => {
    const q = req.query as { goodsId: string; page: number }
    const { limit, offset } = paging(q)
    const rows = db.prepare(
      `SELECT v.user_id, u.nick_name, u.avatar, v.create_time FROM vouches v JOIN users u ON u.id = v.user_id
        WHERE v.goods_id = ? ORDER BY v.create_time DESC, v.user_id DESC LIMIT ${limit} OFFSET ${offset}`,
    ).all(intParam(q.goodsId) ?? 0) as Record<string, unknown>[]
    return ok(rows.map(({ avatar, ...r }) => ({ ...camel(r), avatarUrl: mediaUrl(req, String(avatar ?? '')) })))
  })

  app.post('/goods/visit/save', {
    access: 'client',
    schema: { body: { type: 'object', properties: { goodsId: text, merchantUid: text } } },
  }, async (req) => {
    const b = (req.body ?? {}) as { goodsId?: string; merchantUid?: string }
    const goodsId = intParam(b.goodsId)
    if (goodsId === undefined) {
      // a storefront visit counts for the shop's visitors of the day
      const shop = intParam(b.merchantUid)
      if (shop === undefined || !shopExists(db, shop)) refuse('店铺不存在')
      db.prepare('INSERT INTO shop_visits (merchant_uid, user_id, create_time) VALUES (?, ?, ?)').run(shop, req.user?.id ?? null, localTime())
      return ok(null)
    }
    const g = goodsExists(goodsId)
    db.prepare('INSERT INTO goods_visits (goods_id, merchant_uid, user_id, create_time) VALUES (?, ?, ?, ?)')
      .run(g.id, g.user_id, req.user?.id ?? null, localTime())
    return ok(null)
  })
}
