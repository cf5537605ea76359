// Publishing produce: the specification list a merchant sends, checked and given its ids, and the price
// and commission the goods record carries from it.
import { randomBytes } from 'node:crypto'
import { cents } from './money.ts'
import { refuse } from './refusal.ts'
import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { SELL_STATUS, specList, type Spec } from './goods.ts'
import { USER_TYPE } from './accounts.ts'
import { linkGoodsVideo } from './media.ts'
import { ownTypeId } from './merchant.ts'
import { districtOf } from './regions.ts'
import type { Paging } from './sql.ts'

/** The most specifications one product may hold (the detail's chooser shows them all). */
export const MAX_SPECS = 50
const PRICE_RE = /^\d{1,9}(\.\d{1,2})?$/

export interface CheckedSpecs {
  /** the compact JSON text to store */
  text: string
  /** the lowest specification price, and the commission of that specification (cents); null for an empty list */
  priceCents: number | null
  commissionCents: number
}

const newSpecId = () => randomBytes(6).toString('hex')

/**
 * Checks a specification list text as the merchant sent it and gives each new element its `specId`.
 * An element naming a `specId` must be one of `existing` (an edit keeps its id); every price must be a
 * positive amount with at most two decimals, every commission a non-negative amount not above its price.
 * `isOwnPicture` says whether a picture key may be named (the caller's own upload, or already on the goods).
 */
export function checkSpecs(text: unknown, existing: Spec[], isOwnPicture: (key: string) => boolean): CheckedSpecs {
  let raw: unknown
  try {
    raw = JSON.parse(String(text ?? ''))
  } catch {
    refuse('规格格式错误')
  }
  if (!Array.isArray(raw)) refuse('规格格式错误')
  if (raw.length > MAX_SPECS) refuse(`规格最多${MAX_SPECS}个`)
  const known = new Set(existing.map((s) => String(s.specId ?? '')).filter(Boolean))
  const seen = new Set<string>()
  let lowest: { price: number; commission: number } | null = null
  const list = raw.map((e: unknown) => {
    if (!e || typeof e !== 'object') refuse('规格格式错误')
    const s = e as Record<string, unknown>
    const name = String(s.specName ?? '').trim()
    if (!name) refuse('规格名称需要填写')
    if (name.length > 30) refuse('规格名称不能超过30个字')
    const priceText = String(s.specPrice ?? '').trim()
    const price = PRICE_RE.test(priceText) ? cents(priceText) : NaN
    if (!(price > 0)) refuse(`规格“${name}”的价格需为大于0且最多两位小数的金额`)
    const commissionText =
      s.specCommission === undefined || s.specCommission === '' ? '0' : String(s.specCommission).trim()
    const commission = PRICE_RE.test(commissionText) ? cents(commissionText) : NaN
    if (!Number.isFinite(commission) || commission > price) refuse(`规格“${name}”的佣金不能为负数或高于售价`)
    const image = String(s.specImage ?? '').trim()
    if (image && !isOwnPicture(image)) refuse('规格图片无效，请重新上传')
    let id = s.specId === undefined || s.specId === null || s.specId === '' ? '' : String(s.specId)
    if (id && !known.has(id)) refuse('规格不存在，请刷新后重试')
    if (id && seen.has(id)) refuse('规格重复，请刷新后重试')
    if (!id)
      do id = newSpecId()
      while (known.has(id) || seen.has(id))
    seen.add(id)
    if (!lowest || price < lowest.price) lowest = { price, commission }
    // the key order of the list text: specId first, then picture, name, price, commission as sent
    return { specId: id, specImage: image, specName: name, specPrice: priceText, specCommission: s.specCommission ?? 0 }
  })
  const low = lowest as { price: number; commission: number } | null
  return { text: JSON.stringify(list), priceCents: low ? low.price : null, commissionCents: low ? low.commission : 0 }
}

// ---- the goods record -------------------------------------------------------------------

/** `status` of a goods update: take down, put on sale. */
export const GOODS_MOVE = { takeDown: 1, putOnSale: 2 } as const

/** Whose uploads a record may name: the key and its kind. */
export type OwnUpload = (key: string, kind: 'picture' | 'video') => boolean

const STOCK_RE = /^\d{1,7}$/

export function stockOf(text: unknown): number {
  const t = String(text ?? '').trim()
  if (!STOCK_RE.test(t)) refuse('库存需为0或正整数')
  return Number(t)
}

export function goodsName(text: unknown): string {
  const name = String(text ?? '').trim()
  if (!name) refuse('请填写乡品名称')
  if (name.length > 100) refuse('乡品名称不能超过100个字')
  return name
}

export function platformType(db: DB, id: unknown): number {
  const t = String(id ?? '').trim()
  if (!/^\d{1,12}$/.test(t) || !db.prepare('SELECT 1 FROM goods_types WHERE id = ?').get(Number(t)))
    refuse('选择乡品类目')
  return Number(t)
}

/**
 * The pictures (at least one, at most 30) and the optional film with its cover of a publication: all the
 * caller's own uploads; cover and film come together or not at all. `noun` names the goods in the refusals.
 */
export function checkMedia(
  p: { images: string; videoImage: string; video: string },
  own: OwnUpload,
  noun: string,
  none: string,
) {
  const images = p.images
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  if (!images.length) refuse(none)
  if (images.length > 30) refuse(`${noun}图片最多30张`)
  if (images.some((k) => !own(k, 'picture'))) refuse(`${noun}图片无效，请重新上传`)
  const video = p.video.trim(),
    cover = p.videoImage.trim()
  if (!video !== !cover) refuse('视频和视频首图都要上传')
  if (video && !own(video, 'video')) refuse('视频无效，请重新上传')
  if (cover && !own(cover, 'picture')) refuse('视频首图无效，请重新上传')
  return { images, video, cover }
}

export interface ProducePublication {
  districtCode: unknown
  typeId: unknown
  subTypeId: unknown
  name: unknown
  stock: unknown
  expressDesc: string
  specs: unknown
  description: string
  firstImage: string
  images: string
  videoImage: string
  video: string
}

/**
 * Publishes one produce product for `userId`: on sale at once in the city of its district, priced at its
 * lowest specification. Pictures and the video must be the merchant's own uploads; cover and video come
 * together or not at all.
 */
export function publishProduce(db: DB, userId: number, p: ProducePublication, own: OwnUpload): number {
  const place = districtOf(p.districtCode, '选择乡品区域')
  const typeId = platformType(db, p.typeId)
  const subTypeId = ownTypeId(db, userId, p.subTypeId)
  const name = goodsName(p.name)
  const specs = checkSpecs(p.specs, [], (k) => own(k, 'picture'))
  if (specs.priceCents === null) refuse('请选择乡品规格')
  const stock = stockOf(p.stock)
  // the first picture is the first of the list, whatever else was sent
  const { images, video, cover } = checkMedia(p, own, '乡品', '请上传乡品图片')
  const now = localTime()
  const insert = db.prepare(
    `INSERT INTO goods (user_id, name, price_cents, old_price_cents, stock, commission_cents, images, first_image, video, video_image,
       specs, express_desc, description, type_id, sub_type_id, city_code, city_name, displayed, sell_status, create_time, update_time)
     VALUES (@userId, @name, @price, @price, @stock, @commission, @images, @first, @video, @cover, @specs, @express, @description,
       @typeId, @subTypeId, @cityCode, @cityName, 1, @onSale, @now, @now)`,
  )
  const row = {
    userId,
    name,
    price: specs.priceCents,
    stock,
    commission: specs.commissionCents,
    images: images.join(','),
    first: images[0],
    video,
    cover,
    specs: specs.text,
    express: p.expressDesc.slice(0, 200),
    description: p.description.slice(0, 20000),
    typeId,
    subTypeId,
    cityCode: place.cityCode,
    cityName: place.cityName,
    onSale: SELL_STATUS.onSale,
    now,
  }
  return db.transaction(() => {
    const id = Number(insert.run(row).lastInsertRowid)
    linkGoodsVideo(db, userId, id, {
      title: name,
      video,
      image: cover,
      cityCode: place.cityCode,
      cityName: place.cityName,
    })
    return id
  })()
}

interface OwnGoods {
  id: number
  specs: string
  stock: number
  price_cents: number
  images: string
  first_image: string
  sell_status: number
}

/** One of the merchant's own goods; anyone else's is "not there". */
export function ownGoods(db: DB, userId: number, id: unknown): OwnGoods {
  const t = String(id ?? '').trim()
  const row = /^\d{1,12}$/.test(t)
    ? (db
        .prepare(
          'SELECT id, specs, stock, price_cents, images, first_image, sell_status FROM goods WHERE id = ? AND user_id = ?',
        )
        .get(Number(t), userId) as OwnGoods | undefined)
    : undefined
  if (!row) refuse('乡品不存在')
  return row
}

/** The whole new specification list; ids carried over, new ones assigned, the price following the lowest. */
export function updateSpecs(db: DB, userId: number, id: unknown, text: unknown, own: OwnUpload) {
  const g = ownGoods(db, userId, id)
  const before = specList(g.specs)
  const stored = new Set(before.map((s) => String(s.specImage ?? '')).filter(Boolean))
  const specs = checkSpecs(text, before, (k) => stored.has(k) || own(k, 'picture'))
  // produce sells by its specifications: without any it leaves the shelf (its last price stays for the record)
  if (specs.priceCents === null) {
    const sell = isSupermarketGoods(db, userId) ? g.sell_status : SELL_STATUS.off
    db.prepare('UPDATE goods SET specs = ?, sell_status = ?, update_time = ? WHERE id = ?').run(
      specs.text,
      sell,
      localTime(),
      g.id,
    )
  } else {
    db.prepare('UPDATE goods SET specs = ?, price_cents = ?, commission_cents = ?, update_time = ? WHERE id = ?').run(
      specs.text,
      specs.priceCents,
      specs.commissionCents,
      localTime(),
      g.id,
    )
  }
}

export interface BasicData {
  typeId: unknown
  subTypeId: unknown
  name: unknown
  stock: unknown
  expressDesc: unknown
}

export function updateBasics(db: DB, userId: number, id: unknown, b: BasicData) {
  const g = ownGoods(db, userId, id)
  const typeId = platformType(db, b.typeId)
  const subTypeId = ownTypeId(db, userId, b.subTypeId)
  const name = goodsName(b.name)
  const express = String(b.expressDesc ?? '').trim()
  if (!express) refuse('请填写运费说明')
  db.prepare(
    'UPDATE goods SET type_id = ?, sub_type_id = ?, name = ?, stock = ?, express_desc = ?, update_time = ? WHERE id = ?',
  ).run(typeId, subTypeId, name, stockOf(b.stock), express.slice(0, 200), localTime(), g.id)
}

/**
 * Takes a product down (1) or puts it on sale (2); on sale only with stock and a price, and produce only with
 * a specification to choose (a supermarket's goods have one price and none).
 */
export function moveGoods(db: DB, userId: number, id: unknown, status: number) {
  const g = ownGoods(db, userId, id)
  if (status === GOODS_MOVE.putOnSale) {
    if (g.stock <= 0 || g.price_cents <= 0) refuse('请确认您的乡品价格或者库存')
    if (!specList(g.specs).length && !isSupermarketGoods(db, userId)) refuse('请先添加乡品规格')
  }
  const sell = status === GOODS_MOVE.putOnSale ? SELL_STATUS.onSale : SELL_STATUS.off
  db.prepare('UPDATE goods SET sell_status = ?, update_time = ? WHERE id = ?').run(sell, localTime(), g.id)
}

/** A merchant's own goods in one sale state and own category (empty or 0 = all), newest first. */
export function ownCatalogue(
  q: Sql,
  userId: number,
  f: { sellStatus: number; subTypeId?: string },
  { limit, offset }: Paging,
) {
  let list = q
    .selectFrom('goods')
    .select([
      'id',
      'name',
      'first_image',
      'images',
      'video',
      'video_image',
      'video_id',
      'sale',
      'stock',
      'price_cents',
      'commission_cents',
      'quantity',
      sql<number>`COALESCE(type_id, 0)`.as('type_id'),
      sql<number>`COALESCE(sub_type_id, 0)`.as('sub_type_id'),
      'express_desc',
      'specs',
      'sell_status',
    ])
    .where('user_id', '=', userId)
    .where('sell_status', '=', f.sellStatus)
  const sub = String(f.subTypeId ?? '').trim()
  if (sub !== '' && sub !== '0') {
    if (!/^\d{1,12}$/.test(sub)) refuse('参数错误')
    list = list.where('sub_type_id', '=', Number(sub))
  }
  return list.orderBy('update_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

const isSupermarketGoods = (db: DB, ownerId: number) =>
  (db.prepare('SELECT type FROM users WHERE id = ?').get(ownerId) as { type: number } | undefined)?.type ===
  USER_TYPE.supermarket
