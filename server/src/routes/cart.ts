// The produce cart and the supermarket baskets: lines of the signed-in user only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mediaUrl, ok, refuse, requireUser, yuan } from '../http.ts'
import { localTime } from '../time.ts'

const text = { type: 'string', maxLength: 100 } as const

interface SpecEntry { specId?: unknown; specName?: unknown }

/** A goods record's spec list; empty or broken JSON counts as none. */
export function specList(specs: string | null | undefined): SpecEntry[] {
  try {
    const list = JSON.parse(specs || '[]')
    return Array.isArray(list) ? list.filter((s) => s && typeof s === 'object') : []
  } catch {
    return []
  }
}

/** The most one line may hold; order creation allows no more, so a cart line can always be ordered. */
export const MAX_QUANTITY = 9999

/** A quantity text as a whole number from 1 to MAX_QUANTITY; refused otherwise. */
function lineQuantity(text: unknown): number {
  const t = String(text).trim()
  if (!/^[1-9]\d*$/.test(t)) refuse('数量最少为1')
  const n = Number(t)
  if (n > MAX_QUANTITY) refuse('数量超出上限')
  return n
}

export default async function cart(app: FastifyInstance) {
  const db = app.db

  // Adds to the line of the same goods, spec and basket, or opens one.
  app.post('/user/cartItem/saveOrUpdate', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object', required: ['goodsId', 'goodsQuantity'],
        properties: { goodsId: text, specId: text, goodsQuantity: text, shareId: text, basketStatus: text },
      },
    },
  }, async (req) => {
    const b = req.body as { goodsId: string; specId?: string; goodsQuantity: string; shareId?: string; basketStatus?: string }
    const user = req.user!
    if (!/^\d{1,12}$/.test(String(b.goodsId))) refuse('参数错误')
    const quantity = lineQuantity(b.goodsQuantity)
    const basket = String(b.basketStatus ?? '0')
    if (basket !== '0' && basket !== '1') refuse('参数错误')
    const goods = db.prepare('SELECT id, user_id, specs, sell_status FROM goods WHERE id = ?').get(Number(b.goodsId)) as
      { id: number; user_id: number; specs: string; sell_status: number } | undefined
    if (!goods || goods.sell_status !== 1) refuse('乡品不存在或已下架')

    const specs = specList(goods.specs)
    let specId = String(b.specId ?? '').trim()
    let specName = ''
    if (specs.length) {
      const spec = specs.find((s) => String(s.specId) === specId)
      if (!spec) refuse('请选择乡品规格')
      specName = String(spec.specName ?? '')
    } else specId = ''

    // only an existing account earns from a share
    const share = String(b.shareId ?? '').trim()
    const sharer = /^\d{1,12}$/.test(share) && db.prepare('SELECT id FROM users WHERE id = ?').get(Number(share)) ? Number(share) : null

    const now = localTime()
    db.transaction(() => {
      const line = db.prepare(
        'SELECT id, goods_quantity FROM cart_items WHERE user_id = ? AND goods_id = ? AND spec_id = ? AND basket_status = ?',
      ).get(user.id, goods.id, specId, Number(basket)) as { id: number; goods_quantity: number } | undefined
      if (line && line.goods_quantity + quantity > MAX_QUANTITY) refuse('数量超出上限')
      if (line) {
        db.prepare(
          'UPDATE cart_items SET goods_quantity = goods_quantity + ?, goods_sharer_id = COALESCE(?, goods_sharer_id), update_time = ? WHERE id = ?',
        ).run(quantity, sharer, now, line.id)
      } else {
        db.prepare(
          `INSERT INTO cart_items (user_id, goods_id, merchant_uid, basket_status, spec_id, spec_name, goods_quantity,
             goods_sharer_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, goods.id, goods.user_id, Number(basket), specId, specName, quantity, sharer, now, now)
      }
    })()
    return ok(null, '加入购物车成功')
  })

  // The lines of one cart or basket, priced as the shop sells them now.
  app.get('/user/cartItem/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', properties: { basketStatus: { type: 'integer', enum: [0, 1] }, merchantUid: { type: 'integer' } } } },
  }, async (req) => {
    const q = req.query as { basketStatus?: number; merchantUid?: number }
    const rows = db.prepare(
      `SELECT c.id, c.merchant_uid, c.basket_status, c.goods_id, c.spec_id, c.spec_name, c.goods_quantity, c.goods_sharer_id,
              c.user_id, c.create_time, c.update_time, g.name, g.price_cents, g.first_image, g.specs,
              u.avatar, COALESCE(NULLIF(m.nick_name, ''), u.nick_name) AS shop_name
         FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN users u ON u.id = c.merchant_uid
         LEFT JOIN merchants m ON m.user_id = c.merchant_uid
        WHERE c.user_id = ? AND c.basket_status = ? AND (? IS NULL OR c.merchant_uid = ?)
        ORDER BY c.update_time DESC, c.id DESC`,
    ).all(req.user!.id, q.basketStatus ?? 0, q.merchantUid ?? null, q.merchantUid ?? null) as CartRow[]
    return ok(rows.map((r) => cartLine(req, r)))
  })

  app.post('/user/cartItem/update', {
    preHandler: requireUser,
    schema: { body: { type: 'object', required: ['id', 'goodsQuantity'], properties: { id: text, goodsQuantity: text } } },
  }, async (req) => {
    const b = req.body as { id: string; goodsQuantity: string }
    const quantity = lineQuantity(b.goodsQuantity)
    const changed = db.prepare('UPDATE cart_items SET goods_quantity = ?, update_time = ? WHERE id = ? AND user_id = ?')
      .run(quantity, localTime(), Number(b.id), req.user!.id).changes
    if (!changed) refuse('购物车中没有该乡品')
    return ok(null, '修改成功')
  })

  // Body: the JSON array of line ids; lines of other users are never touched.
  app.post('/user/cartItem/deleteBatch', {
    preHandler: requireUser,
    schema: { body: { type: 'array', minItems: 1, maxItems: 200, items: { type: 'string', maxLength: 20 } } },
  }, async (req) => {
    const ids = (req.body as unknown[]).map(Number).filter(Number.isSafeInteger)
    const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
    const gone = db.transaction(() => ids.reduce((n, id) => n + del.run(id, req.user!.id).changes, 0))()
    return ok({ deleted: gone }, '删除成功')
  })
}

interface CartRow {
  id: number; merchant_uid: number; basket_status: number; goods_id: number; spec_id: string; spec_name: string
  goods_quantity: number; goods_sharer_id: number | null; user_id: number; create_time: string; update_time: string
  name: string; price_cents: number; first_image: string; specs: string; avatar: string; shop_name: string
}

/** A cart line as the cart screens read it; basket lines carry no specification. */
function cartLine(req: FastifyRequest, r: CartRow) {
  const spec = r.spec_id ? specList(r.specs).find((s) => String(s.specId) === r.spec_id) as (SpecEntry & { specPrice?: unknown; specImage?: unknown }) | undefined : undefined
  const specPrice = spec ? Number(spec.specPrice) : NaN
  const line: Record<string, unknown> = {
    id: r.id,
    merchantUid: r.merchant_uid,
    merchantAvatarUrl: mediaUrl(req, r.avatar),
    merchantNickName: r.shop_name,
    basketStatus: r.basket_status,
    goodsId: r.goods_id,
    goodsName: r.name,
    goodsImage: (spec?.specImage as string) || r.first_image,
    goodsPrice: yuan(Number.isFinite(specPrice) ? Math.round(specPrice * 100) : r.price_cents),
    goodsQuantity: r.goods_quantity,
    shareId: r.goods_sharer_id == null ? '' : String(r.goods_sharer_id),
    userId: r.user_id,
    createTime: r.create_time,
    updateTime: r.update_time,
  }
  if (r.basket_status === 0) Object.assign(line, { specId: r.spec_id, specName: r.spec_name })
  return line
}
