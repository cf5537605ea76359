// What a buyer browses: banners, categories, goods lists and detail, flash sales, videos, shops,
// vouching and visits. Lists return rows as stored (owner's `avatar` a storage key), priced as they sell now.
import type Database from 'better-sqlite3'
import type { DB } from '../db/index.ts'
import { transact, type Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { atSalePrice, runningSales, SELL_STATUS } from './goods.ts'
import { refuse } from './refusal.ts'
import { followsSql, recordShopVisit, shopJoin, shopNameSql } from './shops.ts'
import { likeLiteral, type Paging } from './sql.ts'
import { countFirstView } from './visits.ts'

type Row = Record<string, unknown>
const SHOP_NAME = shopNameSql()

// the lists' statements by their text: a few hundred shapes at most (values are always bound), each prepared once
const statementsOf = new WeakMap<DB, Map<string, Database.Statement>>()
function prepared(db: DB, sql: string) {
  let all = statementsOf.get(db)
  if (!all) statementsOf.set(db, (all = new Map()))
  let st = all.get(sql)
  if (!st) all.set(sql, (st = db.prepare(sql)))
  return st
}

export const slides = (q: Sql, code: string) =>
  q
    .selectFrom('banners')
    .select(['id', 'image', 'type', 'value'])
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('id')
    .execute()

export const goodsTypes = (q: Sql) =>
  q.selectFrom('goods_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

const GOODS_COLUMNS = `g.id, g.name, g.first_image, g.images, g.price_cents, g.commission_cents, g.stock, g.sale, g.quantity,
  g.share_count, g.video_id, g.type_id, g.sub_type_id, g.user_id, g.city_code, g.city_name, g.express_desc, g.specs,
  g.update_time, u.avatar, u.type AS user_type, ${SHOP_NAME} AS nick_name, ${followsSql('@viewer', 'g.user_id')} AS focus_status`

const GOODS_FROM = `FROM goods g JOIN users u ON u.id = g.user_id ${shopJoin('g.user_id')}`

// the only sort orders a list may ask for, each a fixed column
const ORDER_BY = {
  share_count: 'g.share_count DESC, g.id DESC',
  quantity: 'g.quantity DESC, g.id DESC',
  update_time: 'g.update_time DESC, g.id DESC',
} as const

export interface GoodsQuery {
  orderBy?: keyof typeof ORDER_BY
  name?: string
  typeId?: number
  userId?: number
  /** a shop's own category; 0 is its "all" tab */
  subTypeId?: number
  /** 0 produce, 1 supermarket goods (the owner's kind of shop) */
  searchStatus?: '0' | '1'
  /** the request's 0 is "on sale"; 1 asks for the viewer's own taken-down goods */
  sellStatus?: '0' | '1'
  cityCode?: string
  displayed?: '0' | '1'
}

type GoodsRow = Row & { id: number; price_cents: number; specs: string }
function sold(db: DB, rows: GoodsRow[]) {
  const sales = runningSales(
    db,
    Date.now(),
    rows.map((r) => r.id),
  )
  return rows.map((r) => atSalePrice(r, sales))
}

/** One page of goods for `viewer` (0 signed out), in the asked order. */
export function searchGoods(db: DB, viewer: number, q: GoodsQuery, { limit, offset }: Paging): GoodsRow[] {
  const where: string[] = []
  const p: Record<string, unknown> = { viewer }
  const name = (q.name ?? '').trim()
  if (name) {
    // three characters or more: the trigram index (a phrase, so nothing in the word acts as query syntax);
    // shorter words have no trigram and are looked up row by row
    if ([...name].length >= 3) {
      where.push('g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH @name)')
      p.name = `"${name.replace(/"/g, '""')}"`
    } else {
      where.push(`g.name LIKE @name ESCAPE '\\'`)
      p.name = likeLiteral(name)
    }
  }
  if (q.typeId !== undefined) {
    where.push('g.type_id = @typeId')
    p.typeId = q.typeId
  }
  if (q.userId !== undefined) {
    where.push('g.user_id = @userId')
    p.userId = q.userId
  }
  if (q.subTypeId) {
    where.push('g.sub_type_id = @subTypeId')
    p.subTypeId = q.subTypeId
  }
  if (q.searchStatus === '1') where.push('g.user_id IN (SELECT id FROM users WHERE type = 3)')
  else if (q.searchStatus === '0') where.push('g.user_id NOT IN (SELECT id FROM users WHERE type = 3)')
  // taken-down goods are listed to their own merchant only
  if (q.sellStatus === '1') {
    where.push('g.sell_status = 0 AND g.user_id = @viewer')
  } else where.push('g.sell_status = 1')
  const city = (q.cityCode ?? '').trim()
  if (city && city !== '-1') {
    where.push('g.city_code = @city')
    p.city = city
  }
  if (q.displayed === '1' || q.displayed === '0') {
    where.push('g.displayed = @displayed')
    p.displayed = Number(q.displayed)
  }
  // the page first, from the goods table alone; the shop, its name and the follow state for its rows only
  const ids = (
    prepared(
      db,
      `SELECT g.id FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[q.orderBy || 'update_time']} LIMIT @limit OFFSET @offset`,
    ).all({ ...p, limit, offset }) as Array<{ id: number }>
  ).map((r) => r.id)
  if (!ids.length) return []
  const at = new Map(ids.map((id, i) => [id, i]))
  const rows = (
    prepared(db, `SELECT ${GOODS_COLUMNS} ${GOODS_FROM} WHERE g.id IN (SELECT value FROM json_each(@ids))`).all({
      viewer,
      ids: JSON.stringify(ids),
    }) as GoodsRow[]
  ).sort((a, b) => at.get(Number(a.id))! - at.get(Number(b.id))!)
  return sold(db, rows)
}

/** One goods item with its description, video, unit and the shop's number; taken down, its owner's only. */
export function goodsDetail(db: DB, id: number | undefined, viewer: number): GoodsRow {
  const row = prepared(
    db,
    `SELECT ${GOODS_COLUMNS}, g.description, g.video, g.video_image, g.unit, u.account, g.sell_status ${GOODS_FROM} WHERE g.id = @id`,
  ).get({ id, viewer }) as GoodsRow | undefined
  if (!row) refuse('乡品不存在或已下架')
  // to edit and put back on sale
  if (row.sell_status !== SELL_STATUS.onSale && (!viewer || row.user_id !== viewer)) refuse('该乡品已下架')
  const { sell_status: _s, ...rest } = row
  return sold(db, [rest as GoodsRow])[0]
}

const RUNNING_SALE = `FROM seckills s JOIN goods g ON g.id = s.goods_id
    WHERE s.start_time <= @now AND s.end_time > @now AND g.sell_status = 1`

export interface RunningSale {
  id: number
  goods_id: number
  goods_name: string
  goods_image: string
  price_cents: number
  end_time: number
}

/** The flash sales running at `now`, the soonest ending first. */
export const runningSeckills = (db: DB, now: number) =>
  db
    .prepare(
      `SELECT s.id, s.goods_id, g.name AS goods_name, g.first_image AS goods_image, s.price_cents, s.end_time
         ${RUNNING_SALE} ORDER BY s.end_time, s.id`,
    )
    .all({ now }) as RunningSale[]

/** The sale running on one goods item at `now`, if any. */
export const seckillOf = (db: DB, goodsId: number | undefined, now: number) =>
  db
    .prepare(
      `SELECT s.id, s.goods_id, s.price_cents, s.end_time ${RUNNING_SALE} AND g.id = @goodsId ORDER BY s.end_time LIMIT 1`,
    )
    .get({ now, goodsId }) as Omit<RunningSale, 'goods_name' | 'goods_image'> | undefined

/** Published videos, newest first, of one city (`-1` or empty: all) and of one shop. */
export function searchVideos(db: DB, q: { cityCode?: string; userId?: number }, { limit, offset }: Paging): Row[] {
  const where = ['v.status = 1']
  const p: Record<string, unknown> = { limit, offset }
  const city = (q.cityCode ?? '').trim()
  if (city && city !== '-1') {
    where.push('v.city_code = @city')
    p.city = city
  }
  if (q.userId !== undefined) {
    where.push('v.user_id = @userId')
    p.userId = q.userId
  }
  return db
    .prepare(
      `SELECT v.id, v.title, v.image, v.video, v.goods_id, v.visit_count, v.user_id, v.city_code, v.city_name, v.create_time,
              u.avatar, u.type AS user_type, ${SHOP_NAME} AS user_nick_name
         FROM videos v JOIN users u ON u.id = v.user_id ${shopJoin('v.user_id')}
        WHERE ${where.join(' AND ')} ORDER BY v.create_time DESC, v.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(p) as Row[]
}

/** Verified shops by (part of) their name or number. */
export function searchShops(db: DB, viewer: number, q: { nickName?: string; number?: string }, page: Paging): Row[] {
  const where = ['u.type > 0', 'u.merchant_status = 1']
  const p: Record<string, unknown> = { viewer, limit: page.limit, offset: page.offset }
  const nick = (q.nickName ?? '').trim()
  if (nick) {
    where.push(`${SHOP_NAME} LIKE @nick ESCAPE '\\'`)
    p.nick = likeLiteral(nick)
  }
  const number = (q.number ?? '').trim()
  if (number) {
    where.push(`u.number LIKE @number ESCAPE '\\'`)
    p.number = likeLiteral(number)
  }
  return db
    .prepare(
      `SELECT u.id, u.avatar, ${SHOP_NAME} AS nick_name, u.number, u.type,
              ${followsSql('@viewer', 'u.id')} AS focus_status
         FROM users u ${shopJoin('u.id')}
        WHERE ${where.join(' AND ')} ORDER BY u.id LIMIT @limit OFFSET @offset`,
    )
    .all(p) as Row[]
}

async function goodsExists(q: Sql, id: number | undefined) {
  const g =
    id === undefined
      ? undefined
      : await q.selectFrom('goods').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
  return g ?? refuse('乡品不存在或已下架')
}

/** The user vouches for a goods item, once. */
export async function vouch(q: Sql, goodsId: number | undefined, userId: number): Promise<void> {
  const g = await goodsExists(q, goodsId)
  const vouched = await transact(q, async (trx) => {
    const r = await trx
      .insertInto('vouches')
      .values({ goods_id: g.id, user_id: userId, create_time: localTime() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (!Number(r.numInsertedOrUpdatedRows)) return false
    await trx
      .updateTable('goods')
      .set((eb) => ({ quantity: eb('quantity', '+', 1) }))
      .where('id', '=', g.id)
      .execute()
    return true
  })
  if (!vouched) refuse('您已经推荐过该乡品')
}

/** Who vouched for a goods item, newest first. */
export const vouchers = (q: Sql, goodsId: number, { limit, offset }: Paging) =>
  q
    .selectFrom('vouches as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.user_id', 'u.nick_name', 'u.avatar', 'v.create_time'])
    .where('v.goods_id', '=', goodsId)
    .orderBy('v.create_time', 'desc')
    .orderBy('v.user_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/**
 * A visit of a goods item, or of a storefront when no goods is named: counted once a day per viewer
 * (`viewer` the signed-in user or the address), for the shop's visitors of the day.
 */
export async function recordVisit(
  q: Sql,
  viewer: string,
  userId: number | null,
  at: { goodsId?: number; merchantUid?: number },
): Promise<void> {
  if (at.goodsId === undefined) {
    const shop = at.merchantUid
    if (shop === undefined) refuse('店铺不存在')
    await countFirstView(q, 'shop', shop, viewer, (trx) => recordShopVisit(trx, shop, userId))
    return
  }
  const g = await goodsExists(q, at.goodsId)
  await countFirstView(q, 'goods', g.id, viewer, async (trx) => {
    await trx
      .insertInto('goods_visits')
      .values({ goods_id: g.id, merchant_uid: g.user_id, user_id: userId, create_time: localTime() })
      .execute()
  })
}
