// The home tab's content as the console edits it: banners, headlines and articles, flash sales, coupons and
// the app versions the update check answers. Each change is audited and shows at the client's next load
// (the kept replies end with any write).
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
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

export function bannerList(db: DB) {
  return db.prepare('SELECT * FROM banners ORDER BY code, sort, id').all() as Array<Record<string, unknown>>
}

/** Checks what a banner opens exists, so a tap never lands on nothing. */
function bannerTarget(db: DB, type: number | null, value: string) {
  if (type === null) return ''
  const v = value.trim()
  if (!v) refuse('请填写链接的编号')
  const table = { 0: 'goods', 1: 'articles', 2: 'users', 3: 'videos' }[type]
  if (!table) refuse('链接类型有误')
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(type === 1 ? v : Number(v))) refuse('链接的内容不存在')
  return v
}

export function saveBanner(db: DB, who: Operator, b: BannerInput, isPicture: (key: string) => boolean) {
  if (!(BANNER_CODES as readonly string[]).includes(b.code)) refuse('位置只能是首页顶部或首页中部')
  const image = text(b.image, '图片', 300)
  if (!isPicture(image)) refuse('请上传图片')
  const type = b.type === undefined || b.type === null ? null : Number(b.type)
  const value = bannerTarget(db, type, String(b.value ?? ''))
  const sort = b.sort !== undefined && b.sort !== null && Number.isInteger(b.sort) ? b.sort : 0
  return audited(db, who, b.id ? 'banner.update' : 'banner.create', `banner:${b.id ?? 'new'}`, () => {
    const before = b.id ? db.prepare('SELECT * FROM banners WHERE id = ?').get(b.id) : null
    if (b.id && !before) refuse('横幅不存在')
    const id = b.id
      ? (db
          .prepare('UPDATE banners SET code = ?, image = ?, type = ?, value = ?, sort = ? WHERE id = ?')
          .run(b.code, image, type, value, sort, b.id),
        b.id)
      : Number(
          db
            .prepare('INSERT INTO banners (code, image, type, value, sort) VALUES (?, ?, ?, ?, ?)')
            .run(b.code, image, type, value, sort).lastInsertRowid,
        )
    const after = db.prepare('SELECT * FROM banners WHERE id = ?').get(id)
    return { before, after, result: after }
  })
}

export function deleteRow(db: DB, who: Operator, table: 'banners' | 'articles' | 'seckills', id: string | number) {
  return audited(db, who, `${table}.delete`, `${table}:${id}`, () => {
    const before = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)
    if (!before) refuse('内容不存在')
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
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

export function articleList(db: DB, type: number | undefined, page?: number) {
  return db
    .prepare(
      `SELECT id, type, title, description, image, create_time FROM articles WHERE (? IS NULL OR type = ?)
        ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    )
    .all(type ?? null, type ?? null, pageOf(page).limit, pageOf(page).offset)
}

export const articleById = (db: DB, id: string) => db.prepare('SELECT * FROM articles WHERE id = ?').get(id)

/** Article ids are 19-digit texts, as the client's fixed links are. */
const articleId = () => `${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export function saveArticle(db: DB, who: Operator, a: ArticleInput, isPicture: (key: string) => boolean) {
  if (!(ARTICLE_TYPES as readonly number[]).includes(a.type)) refuse('文章类型有误')
  const title = text(a.title, '标题', 100)
  const description = text(a.description, '摘要', 300, false)
  const image = text(a.image, '图片', 300, false)
  if (image && !isPicture(image)) refuse('请上传图片')
  if (a.type > 0 && !image) refuse('头条须有一张图片')
  // HTML as the operator wrote it: the client sanitises every article before it shows one
  const content = text(a.content, '正文', 100_000)
  return audited(db, who, a.id ? 'article.update' : 'article.create', `article:${a.id ?? 'new'}`, () => {
    const before = a.id ? articleById(db, a.id) : null
    if (a.id && !before) refuse('文章不存在')
    const id = a.id ?? articleId()
    if (a.id)
      db.prepare('UPDATE articles SET type = ?, title = ?, description = ?, image = ?, content = ? WHERE id = ?').run(
        a.type,
        title,
        description,
        image,
        content,
        id,
      )
    else
      db.prepare(
        'INSERT INTO articles (id, type, title, description, image, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, a.type, title, description, image, content, localTime())
    const after = articleById(db, id)
    return { before, after, result: after }
  })
}

// ---- flash sales --------------------------------------------------------------------------

export function seckillList(db: DB) {
  return db
    .prepare(
      `SELECT s.id, s.goods_id, g.name AS goods_name, g.price_cents AS goods_price_cents, s.price_cents, s.start_time, s.end_time
         FROM seckills s JOIN goods g ON g.id = s.goods_id ORDER BY s.start_time DESC LIMIT 200`,
    )
    .all()
}

export interface SeckillInput {
  goodsId: number
  price: string
  start: string
  end: string
}

/** A flash sale of one goods item: a price above 0 and below the goods' own, ending after it starts. */
export function saveSeckill(db: DB, who: Operator, s: SeckillInput) {
  const goods = db.prepare('SELECT id, price_cents FROM goods WHERE id = ?').get(s.goodsId) as
    { id: number; price_cents: number } | undefined
  if (!goods) refuse('商品不存在')
  const cents = price(s.price, '秒杀价')
  if (cents >= goods.price_cents) refuse('秒杀价须低于商品价格')
  const start = msOf(timeText(s.start, '开始时间'))
  const end = msOf(timeText(s.end, '结束时间', true))
  if (end <= start) refuse('结束时间须晚于开始时间')
  const overlap = db
    .prepare('SELECT 1 FROM seckills WHERE goods_id = ? AND start_time < ? AND end_time > ?')
    .get(goods.id, end, start)
  if (overlap) refuse('该商品在这段时间已有秒杀')
  return audited(db, who, 'seckill.create', `goods:${goods.id}`, () => {
    const id = Number(
      db
        .prepare('INSERT INTO seckills (goods_id, price_cents, start_time, end_time) VALUES (?, ?, ?, ?)')
        .run(goods.id, cents, start, end).lastInsertRowid,
    )
    const after = db.prepare('SELECT * FROM seckills WHERE id = ?').get(id)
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
export function issueCoupons(db: DB, who: Operator, c: CouponInput) {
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
  return audited(db, who, 'coupon.issue', `accounts:${accounts.length}`, () => {
    const ids = accounts.map((a) => {
      const u = db.prepare('SELECT id FROM users WHERE account = ?').get(a) as { id: number } | undefined
      if (!u) refuse(`账号不存在：${a}`)
      return u.id
    })
    const put = db.prepare(
      'INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, ?, 0, ?, ?)',
    )
    for (const id of ids) put.run(id, cents, from, until)
    const after = { accounts, amountCents: cents, from, until }
    return { before: null, after, result: { issued: ids.length } }
  })
}

export function couponList(db: DB, page?: number) {
  return db
    .prepare(
      `SELECT c.id, u.account, c.amount_cents, c.status, c.order_id, c.create_time, c.update_time
         FROM coupons c JOIN users u ON u.id = c.user_id ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(pageOf(page).limit, pageOf(page).offset)
}

// ---- app versions -------------------------------------------------------------------------

export interface VersionInput {
  type: number
  version: number
  versionName: string
  fileKey: string
}

export const versionList = (db: DB) =>
  db.prepare('SELECT * FROM app_versions ORDER BY type, version DESC LIMIT 100').all()

/**
 * A newer version for the update check: its package must be in the storage, and its sha256 is computed
 * from the stored file, never taken from the form.
 */
export function saveVersion(db: DB, who: Operator, v: VersionInput, fileHash: (key: string) => string | null) {
  if (v.type !== 0 && v.type !== 1) refuse('系统类型有误')
  if (!Number.isSafeInteger(v.version) || v.version <= 0) refuse('版本号须为正整数')
  const name = text(v.versionName, '版本名称', 30)
  const key = text(v.fileKey, '安装包', 300)
  const sha256 = fileHash(key)
  if (!sha256) refuse('安装包不存在，请先上传')
  const latest = (
    db.prepare('SELECT MAX(version) AS v FROM app_versions WHERE type = ?').get(v.type) as { v: number | null }
  ).v
  if (latest !== null && v.version <= latest) refuse(`版本号须大于当前的${latest}`)
  return audited(db, who, 'version.create', `version:${v.type}:${v.version}`, () => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO app_versions (type, version, version_name, file_key, sha256, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(v.type, v.version, name, key, sha256, localTime()).lastInsertRowid,
    )
    const after = db.prepare('SELECT * FROM app_versions WHERE id = ?').get(id)
    return { before: null, after, result: after }
  })
}
