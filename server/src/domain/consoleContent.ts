// The home tab's content as the console edits it: banners, headlines and articles, flash sales, coupons and
// the app versions the update check answers. Each change is audited and shows at the client's next load
// (the kept replies end with any write).
import { randomInt } from 'node:crypto'
import type { Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { amountCents } from './wallet.ts'
import { pageOf } from './console.ts'
import { audited, type Operator } from './operators.ts'

const text = (value: unknown, what: string, max: number, required = true) => {
  const t = String(value ?? '').trim()
  if (required && !t) refuse(`请填写${what}`)
  if (t.length > max) refuse(`${what}不能超过${max}字`)
  return t
}

/** Money as an operator typed it, above zero. */
function price(value: unknown, what: string): number {
  const cents = amountCents(value)
  if (cents === null) refuse(`${what}有误，应为不小于0的金额，最多两位小数`)
  if (cents <= 0) refuse(`${what}需要大于0`)
  return cents
}

const TIME_RE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/
/** A local time "YYYY-MM-DD[ HH:mm[:ss]]"; a bare day starts at 00:00:00 or, for an end, ends at 23:59:59. */
function timeText(value: unknown, what: string, end = false): string {
  const t = String(value ?? '').trim()
  if (!TIME_RE.test(t) || Number.isNaN(new Date(t.replace(' ', 'T')).getTime()))
    refuse(`${what}格式应为YYYY-MM-DD HH:mm`)
  if (t.length === 10) return `${t} ${end ? '23:59:59' : '00:00:00'}`
  return t.length === 16 ? `${t}:00` : t
}
const msOf = (local: string) => new Date(local.replace(' ', 'T')).getTime()

// ---- banners ------------------------------------------------------------------------------

export const BANNER_CODES = ['HOME', 'MIDDLE'] as const
/** What a tap on a banner opens: nothing, goods, an article, a shop, a video (by id). */
export const BANNER_TYPES = [0, 1, 2, 3] as const

export interface BannerInput {
  id?: number
  code: string
  image: string
  type?: number | null
  value?: string
  sort?: number
}

export const bannerList = (q: Sql) =>
  q.selectFrom('banners').selectAll().orderBy('code').orderBy('sort').orderBy('id').execute()

// what each banner type opens; an id of goods, shops and videos is a whole number
const isId = (v: string) => /^\d{1,15}$/.test(v)

/** Checks what a banner opens exists, so a tap never lands on nothing. */
async function bannerTarget(q: Sql, type: number | null, value: string) {
  if (type === null) return ''
  const v = value.trim()
  if (!v) refuse('请填写链接的编号')
  const table = ({ 0: 'goods', 1: 'articles', 2: 'users', 3: 'videos' } as const)[type]
  if (!table) refuse('链接类型有误')
  const found =
    table === 'articles'
      ? await q.selectFrom('articles').select('id').where('id', '=', v).executeTakeFirst()
      : isId(v) && (await q.selectFrom(table).select('id').where('id', '=', Number(v)).executeTakeFirst())
  if (!found) refuse('链接的内容不存在')
  return v
}

export async function saveBanner(q: Sql, who: Operator, b: BannerInput, isPicture: (key: string) => boolean) {
  if (!(BANNER_CODES as readonly string[]).includes(b.code)) refuse('位置只能是首页顶部或首页中部')
  const image = text(b.image, '图片', 300)
  if (!isPicture(image)) refuse('请上传图片')
  const type = b.type === undefined || b.type === null ? null : Number(b.type)
  const value = await bannerTarget(q, type, String(b.value ?? ''))
  const sort = b.sort !== undefined && b.sort !== null && Number.isInteger(b.sort) ? b.sort : 0
  const { id } = b
  return audited(q, who, id ? 'banner.update' : 'banner.create', `banner:${id ?? 'new'}`, async (trx) => {
    const fields = { code: b.code, image, type, value, sort }
    if (!id) {
      const after = await trx.insertInto('banners').values(fields).returningAll().executeTakeFirstOrThrow()
      return { before: null, after, result: after }
    }
    const before = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) refuse('横幅不存在')
    const after = await trx
      .updateTable('banners')
      .set(fields)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before, after, result: after }
  })
}

/** Removes a banner, an article or a flash sale (an article's id is its text, the others' a number). */
export function deleteRow(q: Sql, who: Operator, table: 'banners' | 'articles' | 'seckills', id: string | number) {
  return audited(q, who, `${table}.delete`, `${table}:${id}`, async (trx) => {
    const before =
      table === 'articles'
        ? await trx.deleteFrom('articles').where('id', '=', String(id)).returningAll().executeTakeFirst()
        : isId(String(id))
          ? await trx.deleteFrom(table).where('id', '=', Number(id)).returningAll().executeTakeFirst()
          : undefined
    if (!before) refuse('内容不存在')
    return { before, after: null, result: null }
  })
}

// ---- headlines and articles ---------------------------------------------------------------

/** 1-4 the headline tabs; 0 the fixed pages (help, agreement, privacy). */
export const ARTICLE_TYPES = [0, 1, 2, 3, 4] as const

export interface ArticleInput {
  id?: string
  type: number
  title: string
  description?: string
  image?: string
  content: string
}

export function articleList(q: Sql, type: number | undefined, page?: number) {
  const { limit, offset } = pageOf(page)
  return q
    .selectFrom('articles')
    .select(['id', 'type', 'title', 'description', 'image', 'create_time'])
    .$if(type !== undefined, (qb) => qb.where('type', '=', type ?? 0))
    // id breaks ties of one second: PostgreSQL orders equal rows differently from page to page
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export const articleById = (q: Sql, id: string) =>
  q.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()

/** Article ids are 19-digit texts, as the client's fixed links are. */
const articleId = () => `${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export async function saveArticle(q: Sql, who: Operator, a: ArticleInput, isPicture: (key: string) => boolean) {
  if (!(ARTICLE_TYPES as readonly number[]).includes(a.type)) refuse('文章类型有误')
  const title = text(a.title, '标题', 100)
  const description = text(a.description, '摘要', 300, false)
  const image = text(a.image, '图片', 300, false)
  if (image && !isPicture(image)) refuse('请上传图片')
  if (a.type > 0 && !image) refuse('头条须有一张图片')
  // HTML as the operator wrote it: the client sanitises every article before it shows one
  const content = text(a.content, '正文', 100_000)
  const fields = { type: a.type, title, description, image, content }
  const { id } = a
  return audited(q, who, id ? 'article.update' : 'article.create', `article:${id ?? 'new'}`, async (trx) => {
    if (!id) {
      const after = await trx
        .insertInto('articles')
        .values({ ...fields, id: articleId(), create_time: localTime() })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { before: null, after, result: after }
    }
    const before = await articleById(trx, id)
    if (!before) refuse('文章不存在')
    const after = await trx
      .updateTable('articles')
      .set(fields)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before, after, result: after }
  })
}

// ---- flash sales --------------------------------------------------------------------------

export const seckillList = (q: Sql) =>
  q
    .selectFrom('seckills as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id',
      's.goods_id',
      'g.name as goods_name',
      'g.price_cents as goods_price_cents',
      's.price_cents',
      's.start_time',
      's.end_time',
    ])
    .orderBy('s.start_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(200)
    .execute()

export interface SeckillInput {
  goodsId: number
  price: string
  start: string
  end: string
}

/** A flash sale of one goods item: a price above 0 and below the goods' own, ending after it starts. */
export async function saveSeckill(q: Sql, who: Operator, s: SeckillInput) {
  const goods = await q.selectFrom('goods').select(['id', 'price_cents']).where('id', '=', s.goodsId).executeTakeFirst()
  if (!goods) refuse('商品不存在')
  const cents = price(s.price, '秒杀价')
  if (cents >= goods.price_cents) refuse('秒杀价须低于商品价格')
  const start = msOf(timeText(s.start, '开始时间'))
  const end = msOf(timeText(s.end, '结束时间', true))
  if (end <= start) refuse('结束时间须晚于开始时间')
  return audited(q, who, 'seckill.create', `goods:${goods.id}`, async (trx) => {
    // looked at in the transaction that adds it: two saves at once cannot both pass
    const overlap = await trx
      .selectFrom('seckills')
      .select('id')
      .where('goods_id', '=', goods.id)
      .where('start_time', '<', end)
      .where('end_time', '>', start)
      .executeTakeFirst()
    if (overlap) refuse('该商品在这段时间已有秒杀')
    const after = await trx
      .insertInto('seckills')
      .values({ goods_id: goods.id, price_cents: cents, start_time: start, end_time: end })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before: null, after, result: after }
  })
}

// ---- coupons ------------------------------------------------------------------------------

export const MAX_COUPON_CENTS = 100_000

export interface CouponInput {
  /** account numbers, separated by commas, spaces or lines */
  accounts: string
  amount: string
  from: string
  until: string
}

/** Gives each named account one coupon; every account must exist, or nobody gets one. */
export function issueCoupons(q: Sql, who: Operator, c: CouponInput) {
  const accounts = [
    ...new Set(
      String(c.accounts ?? '')
        .split(/[\s,，]+/)
        .filter(Boolean),
    ),
  ]
  if (!accounts.length) refuse('请填写领取优惠券的账号')
  if (accounts.length > 1000) refuse('一次最多发放1000个账号')
  const cents = price(c.amount, '优惠券金额')
  if (cents > MAX_COUPON_CENTS) refuse(`优惠券金额不能超过${MAX_COUPON_CENTS / 100}元`)
  const from = timeText(c.from, '生效时间')
  const until = timeText(c.until, '到期时间', true)
  if (until <= from) refuse('到期时间须晚于生效时间')
  return audited(q, who, 'coupon.issue', `accounts:${accounts.length}`, async (trx) => {
    const found = await trx.selectFrom('users').select(['id', 'account']).where('account', 'in', accounts).execute()
    const idOf = new Map(found.map((u) => [u.account, u.id]))
    const missing = accounts.find((a) => !idOf.has(a))
    if (missing !== undefined) refuse(`账号不存在：${missing}`)
    const ids = accounts.map((a) => idOf.get(a) ?? 0)
    await trx
      .insertInto('coupons')
      .values(ids.map((id) => ({ user_id: id, amount_cents: cents, status: 0, create_time: from, update_time: until })))
      .execute()
    const after = { accounts, amountCents: cents, from, until }
    return { before: null, after, result: { issued: ids.length } }
  })
}

export function couponList(q: Sql, page?: number) {
  const { limit, offset } = pageOf(page)
  return q
    .selectFrom('coupons as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'u.account', 'c.amount_cents', 'c.status', 'c.order_id', 'c.create_time', 'c.update_time'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

// ---- app versions -------------------------------------------------------------------------

export interface VersionInput {
  type: number
  version: number
  versionName: string
  fileKey: string
}

export const versionList = (q: Sql) =>
  q.selectFrom('app_versions').selectAll().orderBy('type').orderBy('version', 'desc').limit(100).execute()

/**
 * A newer version for the update check: its package must be in the storage, and its sha256 is computed
 * from the stored file, never taken from the form.
 */
export async function saveVersion(q: Sql, who: Operator, v: VersionInput, fileHash: (key: string) => string | null) {
  if (v.type !== 0 && v.type !== 1) refuse('系统类型有误')
  if (!Number.isSafeInteger(v.version) || v.version <= 0) refuse('版本号须为正整数')
  const name = text(v.versionName, '版本名称', 30)
  const key = text(v.fileKey, '安装包', 300)
  const sha256 = fileHash(key)
  if (!sha256) refuse('安装包不存在，请先上传')
  return audited(q, who, 'version.create', `version:${v.type}:${v.version}`, async (trx) => {
    const { latest } = await trx
      .selectFrom('app_versions')
      .select((eb) => eb.fn.max('version').as('latest'))
      .where('type', '=', v.type)
      .executeTakeFirstOrThrow()
    if (latest !== null && v.version <= latest) refuse(`版本号须大于当前的${latest}`)
    const after = await trx
      .insertInto('app_versions')
      .values({ type: v.type, version: v.version, version_name: name, file_key: key, sha256, create_time: localTime() })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before: null, after, result: after }
  })
}
