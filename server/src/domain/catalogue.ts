// What a buyer browses: banners, categories, goods lists and detail, flash sales, videos, shops,
// vouching and visits. Lists return rows as stored (owner's `avatar` a storage key), priced as they sell now.
import { sql } from 'kysely'
import { compiledOnce, inIds, onSqlite, transact, type Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { atSalePrice, SELL_STATUS } from './goods.ts'
import { refuse } from './refusal.ts'
import { MERCHANT_STATUS, USER_TYPE } from './accounts.ts'
import { follows, recordShopVisit, shopNameOf } from './shops.ts'
import { holdsWord, likeLiteral, type Paging } from './sql.ts'
import { publishedVideos } from './media.ts'
import { countFirstView } from './visits.ts'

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

// the only sort orders a list may ask for, each a fixed column
const ORDER_BY = { share_count: 'g.share_count', quantity: 'g.quantity', update_time: 'g.update_time' } as const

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

/** Goods with their shop, its name, whether `viewer` follows it and the price of the sale running at `now`. */
const goodsWithShop = (q: Sql, viewer: number, now: number) =>
  q
    .selectFrom('goods as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .leftJoin('merchants as m', 'm.user_id', 'g.user_id')
    .select([
      'g.id',
      'g.name',
      'g.first_image',
      'g.images',
      'g.price_cents',
      'g.commission_cents',
      'g.stock',
      'g.sale',
      'g.quantity',
      'g.share_count',
      'g.video_id',
      'g.type_id',
      'g.sub_type_id',
      'g.user_id',
      'g.city_code',
      'g.city_name',
      'g.express_desc',
      'g.specs',
      'g.update_time',
      'u.avatar',
      'u.type as user_type',
      shopNameOf().as('nick_name'),
      follows(viewer, 'g.user_id').as('focus_status'),
    ])
    // in the same statement: the earliest ending running sale, as `runningSales` picks
    .select((eb) =>
      eb
        .selectFrom('seckills as s')
        .select('s.price_cents')
        .whereRef('s.goods_id', '=', 'g.id')
        .where('s.start_time', '<=', now)
        .where('s.end_time', '>', now)
        .orderBy('s.end_time')
        .orderBy('s.id')
        .limit(1)
        .as('sale_cents'),
    )

/** A row of `goodsWithShop` priced as it sells now. */
function sold<T extends { id: number; price_cents: number; specs: string; sale_cents: number | null }>(row: T) {
  const { sale_cents: sale, ...rest } = row
  return atSalePrice(rest, new Map(sale === null ? [] : [[rest.id, sale]]))
}

type GoodsSlots = {
  viewer: number
  name: string
  typeId: number
  userId: number
  subTypeId: number
  city: string
  displayed: number
  limit: number
  offset: number
}

/** The filters a goods list uses, named: one compiled statement per combination (a bounded set). */
function goodsPageShape(f: GoodsQuery) {
  const name = (f.name ?? '').trim()
  const city = (f.cityCode ?? '').trim()
  return {
    // three characters or more: the trigram index; shorter words have no trigram and are looked up row by row.
    // A word that few names hold is listed from its matches ('candidates', tried first by `searchGoods`);
    // a common one walks the list's order and checks each row against its matches
    name: (name ? ([...name].length >= 3 ? 'index' : 'like') : '') as '' | 'index' | 'candidates' | 'like',
    typeId: f.typeId !== undefined,
    userId: f.userId !== undefined,
    subTypeId: !!f.subTypeId,
    searchStatus: f.searchStatus ?? '',
    own: f.sellStatus === '1',
    city: !!city && city !== '-1',
    displayed: f.displayed === '1' || f.displayed === '0',
    orderBy: f.orderBy || 'update_time',
  } as const
}

// the goods by their narrow listing index (db/migrations/goods.ts), which holds every column a page filters and sorts by
const goodsListing = sql`goods AS g INDEXED BY goods_listing` as unknown as 'goods as g'
const goodsOnly = (q: Sql) => q.selectFrom('goods as g').select('g.id')

// up to this many matches a search is listed from them; beyond, the list's own order finds a page sooner
export const SEARCH_CANDIDATES = 1000

const goodsPages = new Map<string, ReturnType<typeof compiledOnce<GoodsSlots, { id: number }>>>()
function goodsPage(shape: ReturnType<typeof goodsPageShape>) {
  const key = JSON.stringify(shape)
  let page = goodsPages.get(key)
  if (!page)
    goodsPages.set(
      key,
      (page = compiledOnce<GoodsSlots, { id: number }>((q, slot) => {
        const sqlite = onSqlite(q)
        // SQLite: the matches first (`c` below; CROSS JOIN keeps SQLite to that order), each looked up and sorted
        const candidates = sqlite && shape.name === 'candidates'
        let p = candidates
          ? (q
              .selectFrom(sql<{ id: number }>`c`.as('c'))
              .crossJoin(goodsListing)
              .whereRef('g.id', '=', 'c.id')
              .select('g.id') as unknown as ReturnType<typeof goodsOnly>)
          : goodsOnly(q)
        // PostgreSQL: the names' trigram index (migrations/postgres.ts) serves ILIKE, whatever the word's length
        if (!sqlite) {
          if (shape.name) p = p.where(sql<boolean>`g.name ILIKE ${slot('name')} ESCAPE '\\'`)
        }
        // a phrase, so nothing in the word acts as query syntax
        else if (shape.name === 'index')
          p = p.where(sql<boolean>`g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ${slot('name')})`)
        else if (shape.name === 'like') p = p.where(sql<boolean>`g.name LIKE ${slot('name')} ESCAPE '\\'`)
        if (shape.typeId) p = p.where('g.type_id', '=', slot('typeId'))
        if (shape.userId) p = p.where('g.user_id', '=', slot('userId'))
        if (shape.subTypeId) p = p.where('g.sub_type_id', '=', slot('subTypeId'))
        const markets = q.selectFrom('users').select('id').where('type', '=', USER_TYPE.supermarket)
        if (shape.searchStatus === '1') p = p.where('g.user_id', 'in', markets)
        else if (shape.searchStatus === '0') p = p.where('g.user_id', 'not in', markets)
        // taken-down goods are listed to their own merchant only
        if (shape.own) p = p.where('g.sell_status', '=', SELL_STATUS.off).where('g.user_id', '=', slot('viewer'))
        else p = p.where('g.sell_status', '=', SELL_STATUS.onSale)
        if (shape.city) p = p.where('g.city_code', '=', slot('city'))
        if (shape.displayed) p = p.where('g.displayed', '=', slot('displayed'))
        const page = p
          .orderBy(ORDER_BY[shape.orderBy], 'desc')
          .orderBy('g.id', 'desc')
          .limit(slot('limit'))
          .offset(slot('offset'))
        if (!candidates) return page
        // the full-text match, run once for at most one more than the bound; past the bound the page is not
        // the whole answer, and a row of id 0 says so
        return q
          .with(
            (wb) => wb('c').materialized(),
            (db) =>
              db
                .selectFrom(sql<{ id: number }>`goods_names`.as('goods_names'))
                .select(sql<number>`rowid`.as('id'))
                .where(sql<boolean>`goods_names MATCH ${slot('name')}`)
                .limit(SEARCH_CANDIDATES + 1),
          )
          .selectFrom(page.as('p'))
          .select('p.id')
          .unionAll(sql<{ id: number }>`SELECT 0 WHERE (SELECT count(*) FROM c) > ${sql.lit(SEARCH_CANDIDATES)}`)
      })),
    )
  return page
}

const goodsByIds = compiledOnce<{ viewer: number; ids: readonly number[]; now: number }, GoodsListRow>((q, slot) =>
  goodsWithShop(q, slot('viewer'), slot('now')).where(inIds(q, 'g.id', slot('ids'))),
)
type GoodsListRow = Awaited<ReturnType<ReturnType<typeof goodsWithShop>['executeTakeFirstOrThrow']>>

/** One page of goods for `viewer` (0 signed out), in the asked order. */
export async function searchGoods(q: Sql, viewer: number, f: GoodsQuery, { limit, offset }: Paging) {
  const name = (f.name ?? '').trim()
  const phrase = `"${name.replace(/"/g, '""')}"`
  const shape = goodsPageShape(f)
  const slots = {
    viewer,
    name: shape.name === 'like' || !onSqlite(q) ? likeLiteral(name) : phrase,
    typeId: f.typeId ?? 0,
    userId: f.userId ?? 0,
    subTypeId: f.subTypeId ?? 0,
    city: (f.cityCode ?? '').trim(),
    displayed: Number(f.displayed),
    limit,
    offset,
  }
  const pageOf = async (s: typeof shape) => (await goodsPage(s)(q, slots)).map((r) => r.id)
  // a search is tried from its matches first; a common word is listed in the list's order instead
  let ids = await pageOf(shape.name === 'index' && onSqlite(q) ? { ...shape, name: 'candidates' } : shape)
  if (ids.includes(0)) ids = await pageOf(shape)
  if (!ids.length) return []
  // the page first, from the goods table alone; the shop, its name and the follow state for its rows only
  const at = new Map(ids.map((id, i) => [id, i]))
  const rows = await goodsByIds(q, { viewer, ids, now: Date.now() })
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0)).map(sold)
}

const detailOf = compiledOnce<{ viewer: number; id: number; now: number }, GoodsListRow & GoodsDetailExtra>((q, slot) =>
  goodsWithShop(q, slot('viewer'), slot('now'))
    .select(['g.description', 'g.video', 'g.video_image', 'g.unit', 'u.account', 'g.sell_status'])
    .where('g.id', '=', slot('id')),
)
interface GoodsDetailExtra {
  description: string
  video: string
  video_image: string
  unit: string
  account: string
  sell_status: number
}

/** One goods item with its description, video, unit and the shop's number; taken down, its owner's only. */
export async function goodsDetail(q: Sql, id: number | undefined, viewer: number) {
  const row = id === undefined ? undefined : (await detailOf(q, { viewer, id, now: Date.now() }))[0]
  if (!row) refuse('乡品不存在或已下架')
  // to edit and put back on sale
  if (row.sell_status !== SELL_STATUS.onSale && (!viewer || row.user_id !== viewer)) refuse('该乡品已下架')
  const { sell_status: _s, ...rest } = row
  return sold(rest)
}

/** The flash sales running at `now` on goods on sale, the soonest ending first. */
const runningSale = (q: Sql, now: number) =>
  q
    .selectFrom('seckills as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('s.start_time', '<=', now)
    .where('s.end_time', '>', now)
    .where('g.sell_status', '=', SELL_STATUS.onSale)
    .orderBy('s.end_time')

export const runningSeckills = (q: Sql, now: number) =>
  runningSale(q, now)
    .select([
      's.id',
      's.goods_id',
      'g.name as goods_name',
      'g.first_image as goods_image',
      's.price_cents',
      's.end_time',
    ])
    .orderBy('s.id')
    .execute()

/** The sale running on one goods item at `now`, if any. */
export const seckillOf = (q: Sql, goodsId: number | undefined, now: number) =>
  goodsId === undefined
    ? Promise.resolve(undefined)
    : runningSale(q, now)
        .select(['s.id', 's.goods_id', 's.price_cents', 's.end_time'])
        .where('g.id', '=', goodsId)
        // the same sale as the lists' price of the goods when two end together
        .orderBy('s.id')
        .limit(1)
        .executeTakeFirst()

/** Published videos, newest first, of one city (`-1` or empty: all) and of one shop. */
export function searchVideos(q: Sql, f: { cityCode?: string; userId?: number }, { limit, offset }: Paging) {
  let videos = publishedVideos(q)
  const city = (f.cityCode ?? '').trim()
  if (city && city !== '-1') videos = videos.where('v.city_code', '=', city)
  if (f.userId !== undefined) videos = videos.where('v.user_id', '=', f.userId)
  return videos.limit(limit).offset(offset).execute()
}

/** Verified shops by (part of) their name or number. */
export function searchShops(q: Sql, viewer: number, f: { nickName?: string; number?: string }, page: Paging) {
  let shops = q
    .selectFrom('users as u')
    .leftJoin('merchants as m', 'm.user_id', 'u.id')
    .select([
      'u.id',
      'u.avatar',
      shopNameOf().as('nick_name'),
      'u.number',
      'u.type',
      follows(viewer, 'u.id').as('focus_status'),
    ])
    .where('u.type', '>', USER_TYPE.buyer)
    .where('u.merchant_status', '=', MERCHANT_STATUS.verified)
  const nick = (f.nickName ?? '').trim()
  if (nick) shops = shops.where(holdsWord(q, shopNameOf(), nick))
  const number = (f.number ?? '').trim()
  if (number) shops = shops.where(holdsWord(q, 'u.number', number))
  return shops.orderBy('u.id').limit(page.limit).offset(page.offset).execute()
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
