// What a buyer browses: banners, categories, goods lists and detail, flash sales, videos, shops,
// vouching and visits.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { atSalePrice, nextSaleChange, runningSales, SELL_STATUS } from '../domain/goods.ts'
import { followsSql, recordShopVisit, shopJoin, shopNameSql } from '../domain/shops.ts'
import { countFirstView } from '../domain/visits.ts'
import { camel, likeLiteral, mediaUrl, ok, optionalId, paging, refuse, viewerOf, yuan } from '../http.ts'
import { Id, Nullable, OneOf, Optional, Page, replies, Text, Time, Type, Yuan, type Static } from '../schemas.ts'
import { localTime } from '../time.ts'

const text = Optional(Text(100))

// the only sort orders a list may ask for, each a fixed column
const ORDER_BY: Record<string, string> = {
  share_count: 'g.share_count DESC, g.id DESC',
  quantity: 'g.quantity DESC, g.id DESC',
  update_time: 'g.update_time DESC, g.id DESC',
}

const viewerId = (req: FastifyRequest) => req.user?.id ?? 0
const SHOP_NAME = shopNameSql()

const GOODS_COLUMNS = `g.id, g.name, g.first_image, g.images, g.price_cents, g.commission_cents, g.stock, g.sale, g.quantity,
  g.share_count, g.video_id, g.type_id, g.sub_type_id, g.user_id, g.city_code, g.city_name, g.express_desc, g.specs,
  g.update_time, u.avatar, u.type AS user_type, ${SHOP_NAME} AS nick_name, ${followsSql('@viewer', 'g.user_id')} AS focus_status`

/**
 * The inner join on users means a goods whose owner row is missing appears neither in the lists
 * nor in the detail.
 */
const GOODS_FROM = `FROM goods g JOIN users u ON u.id = g.user_id ${shopJoin('g.user_id')}`

const str = Type.String()
const int = Type.Integer()
/** A goods record of the lists; `specs` is the compact JSON text of the specifications. */
const GoodsRecord = Type.Object({
  id: Id,
  name: str,
  firstImage: str,
  images: str,
  price: Yuan,
  commission: Yuan,
  stock: int,
  sale: int,
  quantity: int,
  shareCount: int,
  videoId: int,
  typeId: Nullable(int),
  subTypeId: Nullable(int),
  userId: Id,
  cityCode: str,
  cityName: str,
  expressDesc: str,
  specs: str,
  updateTime: Time,
  userType: int,
  nickName: str,
  focusStatus: int,
  avatarUrl: str,
})
/**
 * userNickName and userAvatarUrl carry the prefix user, so the query names its column
 * user_nick_name and the handler passes 'userAvatarUrl' to withAvatar.
 */
const VideoRecord = Type.Object({
  id: Id,
  title: str,
  image: str,
  video: str,
  goodsId: int,
  visitCount: int,
  userId: Id,
  cityCode: str,
  cityName: str,
  createTime: Time,
  userType: int,
  userNickName: str,
  userAvatarUrl: str,
})
const ShopRecord = Type.Object({ id: Id, nickName: str, number: str, type: int, focusStatus: int, avatarUrl: str })

/** The detail adds the description (HTML), the video, the unit and the shop's number. */
const GoodsDetail = Type.Object({
  ...GoodsRecord.properties,
  description: str,
  video: str,
  videoImage: str,
  unit: str,
  account: str,
})

/** Rows with the owner's `avatar` key as a full address under `as`, keys in camelCase. */
function withAvatar<T>(req: FastifyRequest, rows: Record<string, unknown>[], as = 'avatarUrl'): T[] {
  // avatar is split off so that the stored key itself does not go out, and a null becomes an empty
  // string before mediaUrl sees it. The cast to T is not checked: the caller's query has to select
  // what its record type promises.
  return rows.map(({ avatar, ...r }) => ({ ...camel(r), [as]: mediaUrl(req, String(avatar ?? '')) }) as T)
}

/** A goods row for a reply, its prices under a running flash sale (`sales` from runningSales). */
function goodsRecord<T extends typeof GoodsRecord | typeof GoodsDetail>(
  req: FastifyRequest,
  row: Record<string, unknown>,
  sales: Map<number, number>,
) {
  // The sale has to be applied before camel() renames the keys, since atSalePrice works on
  // price_cents and specs and finds the sale by the row's id.
  const { avatar, ...rest } = atSalePrice(
    row as Record<string, unknown> & { id: number; price_cents: number; specs: string },
    sales,
  )
  return { ...camel(rest), avatarUrl: mediaUrl(req, String(avatar ?? '')) } as Static<T>
}

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // the lists' statements by their text: a few hundred shapes at most (values are always bound), each prepared once
  const statements = new Map<string, ReturnType<typeof db.prepare>>()
  // The SQL text is the key, so a value written into the text would add an entry for each
  // different value. This is why the goods search binds its limit and offset, while the video and
  // shop searches, which write theirs into the text, call db.prepare directly.
  const prepared = (sql: string) => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = db.prepare(sql)))
    return st
  }

  app.get(
    '/slides',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ code: OneOf('HOME', 'MIDDLE') }),
        response: replies(Type.Array(Type.Object({ id: Id, image: str, type: Optional(int), value: str }))),
      },
    },
    async (req) => {
      const rows = db
        .prepare('SELECT id, image, type, value FROM banners WHERE code = ? ORDER BY sort, id')
        .all(req.query.code) as Array<{ id: number; image: string; type: number | null; value: string }>
      // a slide without a type opens nothing: the field is left out
      return ok(rows.map(({ type, ...r }) => (type === null ? r : { ...r, type })))
    },
  )

  app.get(
    '/goods/type/list',
    { access: 'client', schema: { response: replies(Type.Array(Type.Object({ id: Id, name: str }))) } },
    async () =>
      ok(db.prepare('SELECT id, name FROM goods_types ORDER BY sort, id').all() as Array<{ id: number; name: string }>),
  )

  app.get(
    '/goods/search',
    {
      access: 'client',
      // the busiest read: its replies are kept while the data stays the same and no flash sale starts or ends
      config: { replyCache: { until: (now: number) => nextSaleChange(db, now) } },
      schema: {
        querystring: Type.Object({
          orderBy: Optional(OneOf('share_count', 'quantity', 'update_time', '')),
          name: text,
          typeId: text,
          userId: text,
          subTypeId: text,
          cityCode: text,
          searchStatus: Optional(OneOf('0', '1', '')),
          sellStatus: Optional(OneOf('0', '1', '')),
          displayed: Optional(OneOf('0', '1', '')),
          page: Page,
        }),
        response: replies(Type.Array(GoodsRecord)),
      },
    },
    async (req) => {
      const q = req.query
      const where: string[] = []
      // Each filter below adds a fixed piece of SQL to where and its value to p. Nothing the
      // client typed becomes part of the statement's text.
      const p: Record<string, unknown> = { viewer: viewerId(req) }
      const name = (q.name ?? '').trim()
      if (name) {
        // three characters or more: the trigram index (a phrase, so nothing in the word acts as query syntax);
        // shorter words have no trigram and are looked up row by row
        if ([...name].length >= 3) {
          // The length is counted in code points, so a character that takes two UTF-16 units
          // counts once. Inner quotes are doubled to stay inside the phrase: the word "Fuji" with
          // its quotes is bound as """Fuji""".
          where.push('g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH @name)')
          p.name = `"${name.replace(/"/g, '""')}"`
        } else {
          // The doubled backslash is the template's own escape, so SQLite sees a single one. It is
          // the character that makes a % or _ in the word match itself.
          where.push(`g.name LIKE @name ESCAPE '\\'`)
          p.name = likeLiteral(name)
        }
      }
      const typeId = optionalId(q.typeId)
      // Compared with undefined and not tested for truth, so a typeId of 0 still filters, unlike
      // subTypeId below.
      if (typeId !== undefined) {
        where.push('g.type_id = @typeId')
        p.typeId = typeId
      }
      const userId = optionalId(q.userId)
      if (userId !== undefined) {
        where.push('g.user_id = @userId')
        p.userId = userId
      }
      // a shop's own category; 0 is its "all" tab
      const subTypeId = optionalId(q.subTypeId)
      if (subTypeId) {
        where.push('g.sub_type_id = @subTypeId')
        p.subTypeId = subTypeId
      }
      // 0 produce, 1 supermarket goods (the owner's kind of shop)
      if (q.searchStatus === '1') where.push('g.user_id IN (SELECT id FROM users WHERE type = 3)')
      else if (q.searchStatus === '0') where.push('g.user_id NOT IN (SELECT id FROM users WHERE type = 3)')
      // the request's 0 is "on sale" (column 1); taken-down goods are listed to their own merchant only
      if (q.sellStatus === '1') {
        // The conditions are joined with AND, so a userId naming another shop leaves nothing to
        // list here, and neither does a request without a user.
        where.push('g.sell_status = 0 AND g.user_id = @viewer')
      } else where.push('g.sell_status = 1')
      const city = (q.cityCode ?? '').trim()
      // '-1' is treated like an empty city: goods of all cities stay in the list.
      if (city && city !== '-1') {
        where.push('g.city_code = @city')
        p.city = city
      }
      if (q.displayed === '1' || q.displayed === '0') {
        where.push('g.displayed = @displayed')
        p.displayed = Number(q.displayed)
      }
      const { limit, offset } = paging(q)
      // the page first, from the goods table alone; the shop, its name and the follow state for its rows only
      const ids = (
        prepared(
          `SELECT g.id FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[q.orderBy || 'update_time']} LIMIT @limit OFFSET @offset`,
        ).all({ ...p, limit, offset }) as Array<{ id: number }>
      ).map((r) => r.id)
      // An empty page skips the other two lookups. This empty list is also how a client paging
      // through finds the end.
      if (!ids.length) return ok([])
      // IN (...) promises no order, so each id's place on the page is remembered. For ids 42, 7,
      // 19 the rows may return as 7, 19, 42, and the places 0, 1, 2 put them back as 42, 7, 19.
      const at = new Map(ids.map((id, i) => [id, i]))
      // The ids go in as one JSON value, so the text is the same for a page of three as for a page
      // of ten and one prepared statement serves both.
      const rows = (
        prepared(`SELECT ${GOODS_COLUMNS} ${GOODS_FROM} WHERE g.id IN (SELECT value FROM json_each(@ids))`).all({
          viewer: p.viewer,
          ids: JSON.stringify(ids),
        }) as Record<string, unknown>[]
      ).sort((a, b) => at.get(Number(a.id))! - at.get(Number(b.id))!)
      const sales = runningSales(db, Date.now(), ids)
      return ok(rows.map((r) => goodsRecord<typeof GoodsRecord>(req, r, sales)))
    },
  )

  app.get(
    '/goods/info',
    {
      access: 'client',
      schema: { querystring: Type.Object({ id: Text(100) }), response: replies(GoodsDetail) },
    },
    async (req) => {
      const id = optionalId(req.query.id)
      // sell_status is selected in addition to the shared columns because the owner check below
      // depends on it.
      const row = prepared(
        `SELECT ${GOODS_COLUMNS}, g.description, g.video, g.video_image, g.unit, u.account, g.sell_status ${GOODS_FROM} WHERE g.id = @id`,
      ).get({ id, viewer: viewerId(req) }) as Record<string, unknown> | undefined
      // refuse does not return, which is what lets the lines below use row without another check.
      if (!row) refuse('乡品不存在或已下架')
      // goods taken down are their owner's to see (to edit and put back on sale), nobody else's
      if (row.sell_status !== SELL_STATUS.onSale && row.user_id !== req.user?.id) refuse('该乡品已下架')
      return ok(goodsRecord<typeof GoodsDetail>(req, row, runningSales(db, Date.now(), [Number(row.id)])))
    },
  )

  const runningSale = `FROM seckills s JOIN goods g ON g.id = s.goods_id
    WHERE s.start_time <= @now AND s.end_time > @now AND g.sell_status = 1`
  // seconds left at the moment of the request
  const endIn = (endTime: number, now: number) => Math.max(0, Math.floor((endTime - now) / 1000))

  app.get(
    '/seckill/list',
    {
      access: 'client',
      // endIn: seconds left at the moment of the request
      schema: {
        response: replies(
          Type.Array(
            Type.Object({ id: Id, goodsId: Id, goodsName: str, goodsImage: str, goodsPrice: Yuan, endIn: int }),
          ),
        ),
      },
    },
    async () => {
      // One clock reading serves both the query and endIn, so a sale that is listed cannot already
      // have ended by the time its seconds are worked out. 90,500 ms left gives 90, and the last
      // 999 ms show as 0.
      const now = Date.now()
      // The price is taken from the seckills row itself, so it does not pass through atSalePrice
      // as the goods lists' prices do.
      const rows = db
        .prepare(
          `SELECT s.id, s.goods_id, g.name AS goods_name, g.first_image AS goods_image, s.price_cents, s.end_time
         ${runningSale} ORDER BY s.end_time, s.id`,
        )
        .all({ now }) as Array<{
        id: number
        goods_id: number
        goods_name: string
        goods_image: string
        price_cents: number
        end_time: number
      }>
      return ok(
        rows.map((r) => ({
          id: r.id,
          goodsId: r.goods_id,
          goodsName: r.goods_name,
          goodsImage: r.goods_image,
          goodsPrice: yuan(r.price_cents),
          endIn: endIn(r.end_time, now),
        })),
      )
    },
  )

  app.get(
    '/seckill/info',
    {
      access: 'client',
      schema: { querystring: Type.Object({ goodsId: Text(100) }) },
    },
    async (req) => {
      const now = Date.now()
      // If several sales of one goods run at once, the one ending first is answered. The price is
      // called seckillPrice here but goodsPrice in the list.
      const r = db
        .prepare(
          `SELECT s.id, s.goods_id, s.price_cents, s.end_time ${runningSale} AND g.id = @goodsId ORDER BY s.end_time LIMIT 1`,
        )
        .get({ now, goodsId: optionalId(req.query.goodsId) }) as
        { id: number; goods_id: number; price_cents: number; end_time: number } | undefined
      // no running sale: an empty reply
      return ok(
        r ? { id: r.id, goodsId: r.goods_id, seckillPrice: yuan(r.price_cents), endIn: endIn(r.end_time, now) } : null,
      )
    },
  )

  app.get(
    '/video/search',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ cityCode: text, userId: text, displayed: text, page: Page }),
        response: replies(Type.Array(VideoRecord)),
      },
    },
    async (req) => {
      const q = req.query
      // Starts with one condition, so the join below yields valid SQL even when no filter is
      // given.
      const where = ['v.status = 1']
      const p: Record<string, unknown> = {}
      const city = (q.cityCode ?? '').trim()
      if (city && city !== '-1') {
        where.push('v.city_code = @city')
        p.city = city
      }
      const userId = optionalId(q.userId)
      if (userId !== undefined) {
        where.push('v.user_id = @userId')
        p.userId = userId
      }
      const { limit, offset } = paging(q)
      // limit and offset come from paging() and are written into the text, while the client's
      // filters are bound. v.id settles the order of videos created in the same second, which
      // keeps pages from overlapping.
      const rows = db
        .prepare(
          `SELECT v.id, v.title, v.image, v.video, v.goods_id, v.visit_count, v.user_id, v.city_code, v.city_name, v.create_time,
              u.avatar, u.type AS user_type, ${SHOP_NAME} AS user_nick_name
         FROM videos v JOIN users u ON u.id = v.user_id ${shopJoin('v.user_id')}
        WHERE ${where.join(' AND ')} ORDER BY v.create_time DESC, v.id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
        .all(p) as Record<string, unknown>[]
      return ok(withAvatar<Static<typeof VideoRecord>>(req, rows, 'userAvatarUrl'))
    },
  )

  app.get(
    '/merchant/search',
    {
      access: 'client',
      schema: {
        querystring: Type.Object({ nickName: text, number: text, page: Page }),
        response: replies(Type.Array(ShopRecord)),
      },
    },
    async (req) => {
      const q = req.query
      // verified shops only
      const where = ['u.type > 0', 'u.merchant_status = 1']
      const p: Record<string, unknown> = { viewer: viewerId(req) }
      const nick = (q.nickName ?? '').trim()
      if (nick) {
        // Searches the same expression that is returned as nick_name, so a shop is found by the
        // name buyers see.
        where.push(`${SHOP_NAME} LIKE @nick ESCAPE '\\'`)
        p.nick = likeLiteral(nick)
      }
      const number = (q.number ?? '').trim()
      if (number) {
        // Uses the same contains-match as the name, so part of a number is enough to find a shop.
        where.push(`u.number LIKE @number ESCAPE '\\'`)
        p.number = likeLiteral(number)
      }
      const { limit, offset } = paging(q)
      const rows = db
        .prepare(
          `SELECT u.id, u.avatar, ${SHOP_NAME} AS nick_name, u.number, u.type,
              ${followsSql('@viewer', 'u.id')} AS focus_status
         FROM users u ${shopJoin('u.id')}
        WHERE ${where.join(' AND ')} ORDER BY u.id LIMIT ${limit} OFFSET ${offset}`,
        )
        .all(p) as Record<string, unknown>[]
      return ok(withAvatar<Static<typeof ShopRecord>>(req, rows))
    },
  )

  // Shared by vouching and visits. An id that is undefined skips the query and is refused just
  // like a goods that does not exist, so callers get a row they can use without a check. It does
  // not look at sell_status, so goods taken down pass as well.
  const goodsExists = (id: number | undefined) => {
    const g =
      id === undefined
        ? undefined
        : (db.prepare('SELECT id, user_id FROM goods WHERE id = ?').get(id) as
            { id: number; user_id: number } | undefined)
    if (!g) refuse('乡品不存在或已下架')
    return g
  }
  app.post(
    '/verification/verify',
    { access: 'user', schema: { body: Type.Object({ goodsId: Text(100) }) } },
    async (req) => {
      const g = goodsExists(optionalId(req.body.goodsId))
      // The vouch and the goods' count change together or not at all, which keeps quantity in step
      // with the vouches added here.
      const vouched = db.transaction(() => {
        // OR IGNORE leaves a repeated vouch unwritten, so changes is 1 the first time and 0 after
        // that. This rests on a unique key over the goods and the user.
        const r = db
          .prepare('INSERT OR IGNORE INTO vouches (goods_id, user_id, create_time) VALUES (?, ?, ?)')
          .run(g.id, req.user!.id, localTime())
        if (r.changes) db.prepare('UPDATE goods SET quantity = quantity + 1 WHERE id = ?').run(g.id)
        return r.changes > 0
      })()
      // Refused after the transaction has ended; a repeat wrote nothing, so there is nothing to
      // undo.
      if (!vouched) refuse('您已经推荐过该乡品')
      return ok(null, '推荐成功')
    },
  )

  app.get(
    '/verification/user/list',
    {
      access: 'client',
      schema: { querystring: Type.Object({ goodsId: Text(100), page: Page }) },
    },
    async (req) => {
      const q = req.query
      const { limit, offset } = paging(q)
      // nick_name is the user's own column here and not SHOP_NAME, as a person who vouches need
      // not have a shop. user_id settles the order of vouches made in the same second.
      const rows = db
        .prepare(
          `SELECT v.user_id, u.nick_name, u.avatar, v.create_time FROM vouches v JOIN users u ON u.id = v.user_id
        WHERE v.goods_id = ? ORDER BY v.create_time DESC, v.user_id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
        .all(optionalId(q.goodsId) ?? 0) as Record<string, unknown>[]
      return ok(withAvatar(req, rows))
    },
  )

  app.post(
    '/goods/visit/save',
    {
      access: 'client',
      schema: { body: Type.Object({ goodsId: text, merchantUid: text }) },
    },
    async (req) => {
      // A request without a body is treated as an empty one and ends in the shop refusal below.
      const b = req.body ?? {}
      const goodsId = optionalId(b.goodsId)
      // goodsId wins when both ids are sent; merchantUid is read only without it.
      if (goodsId === undefined) {
        // a storefront visit counts for the shop's visitors of the day
        const shop = optionalId(b.merchantUid)
        if (shop === undefined) refuse('店铺不存在')
        // The write is handed over as a callback, so a row is recorded only if countFirstView
        // calls it for this viewer. The reply is the same either way.
        countFirstView(db, 'shop', shop, viewerOf(req), () => recordShopVisit(db, shop, req.user?.id ?? null))
        return ok(null)
      }
      const g = goodsExists(goodsId)
      // merchant_uid is filled from the goods' owner as stored, so a merchantUid sent along with a
      // goodsId has no effect. user_id stays null for a visitor who is not signed in.
      countFirstView(db, 'goods', g.id, viewerOf(req), () => {
        db.prepare('INSERT INTO goods_visits (goods_id, merchant_uid, user_id, create_time) VALUES (?, ?, ?, ?)').run(
          g.id,
          g.user_id,
          req.user?.id ?? null,
          localTime(),
        )
      })
      return ok(null)
    },
  )
}
export default catalogue
