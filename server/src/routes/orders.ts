import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { camel, cents, mediaUrl, ok, pageSchema, paging, refuse, requireUser } from '../http.ts'
import { localTime } from '../time.ts'
import { MAX_QUANTITY, specList } from './cart.ts'

// Orders of the buyer: creation from the service's own prices (one order per shop, waiting for the
// seller's freight), one order, the paged list by status, and the buyer's coupons.

interface GoodsRow {
  id: number
  user_id: number
  name: string
  price_cents: number
  commission_cents: number
  first_image: string
  specs: string
  sell_status: number
}

interface Spec { specId: string | number; specImage?: string; specName?: string; specPrice?: string | number; specCommission?: string | number }

export interface PricedLine {
  goods: GoodsRow
  specId: string
  specName: string
  image: string
  priceCents: number
  commissionCents: number
}

/** A goods line priced as the shop sells it now: the chosen specification's price, else the goods' own. */
export function priceLine(db: DB, goodsId: number, specId: unknown): PricedLine {
  const goods = db.prepare('SELECT id, user_id, name, price_cents, commission_cents, first_image, specs, sell_status FROM goods WHERE id = ?')
    .get(goodsId) as GoodsRow | undefined
  if (!goods || goods.sell_status !== 1) refuse('商品已下架或不存在')
  const specs = specList(goods.specs) as Spec[]
  const wanted = specId == null ? '' : String(specId)
  if (wanted === '') {
    if (specs.length) refuse('请选择商品规格')
    return { goods, specId: '', specName: '', image: goods.first_image, priceCents: goods.price_cents, commissionCents: goods.commission_cents }
  }
  const spec = specs.find((s) => String(s.specId) === wanted)
  if (!spec) refuse('商品规格不存在')
  const price = cents(spec.specPrice)
  if (!Number.isFinite(price) || price < 0) refuse('商品规格不存在')
  const commission = cents(spec.specCommission ?? 0)
  return {
    goods, specId: wanted, specName: String(spec.specName ?? ''), image: spec.specImage || goods.first_image,
    priceCents: price, commissionCents: Number.isFinite(commission) ? commission : 0,
  }
}

interface OrderRow extends Record<string, unknown> {
  id: number
  user_id: number
  merchant_uid: number
  status: number
  total_amount_cents: number
  freight_amount_cents: number
}

/** The order record the order screens read (buyer and seller alike). */
export function orderRecord(req: FastifyRequest, row: OrderRow) {
  const db = req.server.db
  const m = db.prepare(
    `SELECT u.id, u.type, u.avatar, COALESCE(NULLIF(m.nick_name, ''), u.nick_name) AS nickName
       FROM users u LEFT JOIN merchants m ON m.user_id = u.id WHERE u.id = ?`,
  ).get(row.merchant_uid) as { id: number; type: number; avatar: string; nickName: string }
  const items = db.prepare(
    `SELECT goods_id, goods_name, goods_image, spec_id, spec_name, goods_price_cents, goods_quantity
       FROM order_items WHERE order_id = ? ORDER BY id`,
  ).all(row.id) as Record<string, unknown>[]
  const { userId: _buyer, merchantUid: _seller, cancelled: _c, couponAmount: _ca, paymentPlatform: _pp, ...rest } = camel(row)
  // times and courier fields are absent until they happened
  for (const k of Object.keys(rest)) if (rest[k] == null) delete rest[k]
  return {
    ...rest,
    merchant: { id: m.id, type: m.type, avatarUrl: mediaUrl(req, m.avatar), nickName: m.nickName },
    orderItemList: items.map(camel),
  }
}

const idType = { type: 'string', maxLength: 20 } as const

export default async function orders(app: FastifyInstance) {
  const db = app.db

  app.post('/user/order/save', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['orderItemList', 'shipping'],
        properties: {
          orderItemList: {
            type: 'array', maxItems: 100,
            items: {
              type: 'object', required: ['goodsId', 'goodsQuantity'],
              properties: { goodsId: idType, specId: idType, goodsQuantity: { type: 'string', maxLength: 20 }, goodsSharerId: idType },
            },
          },
          remarkMap: { type: 'object', additionalProperties: { type: 'string', maxLength: 200 } },
          shipping: { type: 'object' },
        },
      },
    },
  }, async (req) => {
    const body = req.body as {
      orderItemList: Array<{ goodsId: unknown; specId?: unknown; goodsQuantity: unknown; goodsSharerId?: unknown }>
      remarkMap?: Record<string, string>
      shipping: Record<string, unknown>
    }
    const buyer = req.user!.id
    if (!body.orderItemList.length) refuse('请选择要购买的商品')
    const ship = receiver(body.shipping)

    // price every line from the goods table; the client sends no price we would believe
    const byShop = new Map<number, Array<PricedLine & { quantity: number; sharer: number | null }>>()
    for (const it of body.orderItemList) {
      const quantity = Number(it.goodsQuantity)
      if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) refuse('购买数量有误')
      const line = priceLine(db, Number(it.goodsId), it.specId)
      const sharer = sharerOf(db, it.goodsSharerId, buyer)
      const list = byShop.get(line.goods.user_id) ?? []
      list.push({ ...line, quantity, sharer })
      byShop.set(line.goods.user_id, list)
    }

    const now = localTime()
    const ids = db.transaction(() => {
      const out: number[] = []
      for (const [shop, lines] of byShop) {
        const total = lines.reduce((s, l) => s + l.priceCents * l.quantity, 0)
        const remark = String(body.remarkMap?.[String(shop)] ?? '').slice(0, 200)
        const id = Number(db.prepare(
          `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, remark, receiver_delivery_mode, receiver_name,
             receiver_mobile, receiver_province, receiver_city, receiver_district, receiver_detail_address, receiver_zip_code,
             create_time, update_time)
           VALUES (?, ?, -1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(buyer, shop, total, remark, ship.mode, ship.name, ship.mobile, ship.province, ship.city, ship.district,
          ship.detail, ship.zip, now, now).lastInsertRowid)
        const item = db.prepare(
          `INSERT INTO order_items (order_id, goods_id, goods_name, goods_image, spec_id, spec_name, goods_price_cents,
             goods_quantity, commission_cents, goods_sharer_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        for (const l of lines) {
          item.run(id, l.goods.id, l.goods.name, l.image, l.specId, l.specName, l.priceCents, l.quantity,
            l.sharer ? l.commissionCents * l.quantity : 0, l.sharer)
        }
        out.push(id)
      }
      return out
    })()
    return ok(ids, '下单成功')
  })

  app.get('/user/order/info', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } },
  }, async (req) => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND cancelled = 0')
      .get((req.query as { id: number }).id, req.user!.id) as OrderRow | undefined
    if (!row) refuse('订单不存在')
    return ok(orderRecord(req, row))
  })

  app.get('/user/order/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', properties: { status: { type: 'integer', minimum: -1, maximum: 3 }, ...pageSchema } } },
  }, async (req) => {
    const q = req.query as { status?: number; page?: number }
    const { limit, offset } = paging(q)
    const rows = (q.status === undefined
      ? db.prepare('SELECT * FROM orders WHERE user_id = ? AND cancelled = 0 ORDER BY id DESC LIMIT ? OFFSET ?').all(req.user!.id, limit, offset)
      : db.prepare('SELECT * FROM orders WHERE user_id = ? AND cancelled = 0 AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(req.user!.id, q.status, limit, offset)) as OrderRow[]
    return ok(rows.map((r) => orderRecord(req, r)))
  })

  app.get('/coupon/list', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', properties: { status: { type: 'integer', enum: [0, 1] } } } },
  }, async (req) => {
    const status = (req.query as { status?: number }).status ?? 0
    // usable coupons are the unused ones still inside their validity
    const rows = status === 0
      ? db.prepare('SELECT id, amount_cents, create_time, update_time FROM coupons WHERE user_id = ? AND status = 0 AND update_time >= ? ORDER BY amount_cents, id')
        .all(req.user!.id, localTime())
      : db.prepare('SELECT id, amount_cents, create_time, update_time FROM coupons WHERE user_id = ? AND status = 1 ORDER BY id DESC')
        .all(req.user!.id)
    return ok((rows as Record<string, unknown>[]).map(camel))
  })
}

/** The receiver copied from the shipping record; pick-up needs a name and a number only. */
function receiver(s: Record<string, unknown>) {
  const t = (k: string, max = 200) => String(s[k] ?? '').trim().slice(0, max)
  const mode = Number(s.receiverDeliveryMode ?? 0) === 1 ? 1 : 0
  const r = {
    mode, name: t('receiverName', 50), mobile: t('receiverMobile', 20), province: t('receiverProvince'), city: t('receiverCity'),
    district: t('receiverDistrict'), detail: t('receiverDetailAddress'), zip: t('receiverZipCode', 6),
  }
  if (!r.name || !r.mobile) refuse('请填写地址')
  if (mode === 0 && !r.detail) refuse('请填写地址')
  return r
}

/** A sharer is kept when it names another existing user; an empty or unknown one earns nothing. */
function sharerOf(db: DB, value: unknown, buyer: number): number | null {
  const id = Number(value)
  if (value == null || value === '' || !Number.isSafeInteger(id) || id <= 0 || id === buyer) return null
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) ? id : null
}
