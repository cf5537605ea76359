// Supermarket goods: the shared barcode registry, the scanned batch stocked all at once, the goods
// photographed without a code, and the one-price edits of a supermarket's own goods.
import type { DB } from '../db/index.ts'
import { cents, yuan } from './money.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { SELL_STATUS } from './goods.ts'
import { linkGoodsVideo } from './media.ts'
import { ownTypeId } from './merchant.ts'
import { checkMedia, ownGoods, stockOf, type OwnUpload } from './publishing.ts'

/** The most lines one batch may stock (the scan screen stops at this many). */
export const MAX_BATCH = 50
const PRICE_RE = /^\d{1,7}(\.\d{1,2})?$/

/** 13 digits from the 690–699 prefix range whose EAN-13 check digit is right. */
export function isAcceptedBarcode(code: unknown): code is string {
  if (typeof code !== 'string' || !/^69\d{11}$/.test(code)) return false
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 ? 3 : 1)
  return (10 - (sum % 10)) % 10 === Number(code[12])
}

function barcodeOf(text: unknown): string {
  const code = String(text ?? '').trim()
  if (!isAcceptedBarcode(code)) refuse('条码格式错误')
  return code
}

interface RegistryRow {
  id: number
  barcode: string
  name: string
  price_cents: number
  unit: string
  image: string
  create_time: string
  update_time: string
}
interface StockedRow {
  id: number
  name: string
  price_cents: number
  stock: number
  first_image: string
  images: string
}

const registryRow = (db: DB, code: string) =>
  db
    .prepare(
      'SELECT id, barcode, name, price_cents, unit, image, create_time, update_time FROM barcode_goods WHERE barcode = ?',
    )
    .get(code) as RegistryRow | undefined

/** The caller's own goods stocked under a code (the newest when a code was stocked twice before batches merged them). */
const stockedRow = (db: DB, userId: number, code: string) =>
  db
    .prepare(
      'SELECT id, name, price_cents, stock, first_image, images FROM goods WHERE user_id = ? AND barcode = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, code) as StockedRow | undefined

export interface BarcodeRecord {
  id: number
  goodsName: string
  goodsPrice: number
  goodsUnit: string
  goodsStock: number
  goodsImage: string
  barcode: string
  createTime: string
}

/**
 * A code as the caller's scan list shows it, or null when the registry does not know it. A code the caller
 * already stocks comes with its own name, price, picture and stock (the scan adds to that stock); any other
 * with the registry's suggestion and a stock of 0.
 */
export function lookupBarcode(db: DB, userId: number, text: unknown): BarcodeRecord | null {
  const code = barcodeOf(text)
  const r = registryRow(db, code)
  if (!r) return null
  const own = stockedRow(db, userId, code)
  return {
    id: r.id,
    goodsName: own?.name || r.name,
    goodsPrice: yuan(own ? own.price_cents : r.price_cents),
    goodsUnit: r.unit,
    goodsStock: own?.stock ?? 0,
    goodsImage: own?.first_image || r.image,
    barcode: r.barcode,
    createTime: r.create_time || r.update_time,
  }
}

/** Registers a code the registry does not know yet, without a name (the platform names it later); a known code stays as it is. */
export function registerBarcode(db: DB, userId: number, text: unknown): void {
  const code = barcodeOf(text)
  const now = localTime()
  db.prepare(
    'INSERT OR IGNORE INTO barcode_goods (barcode, created_by, create_time, update_time) VALUES (?, ?, ?, ?)',
  ).run(code, userId, now, now)
}

export interface BatchLine {
  name?: unknown
  price?: unknown
  stock?: unknown
  unit?: unknown
  firstImage?: unknown
  images?: unknown
  barcode?: unknown
}

const shopCity = (db: DB, userId: number) =>
  (db.prepare('SELECT city_code, city_name FROM merchants WHERE user_id = ?').get(userId) as
    { city_code: string; city_name: string } | undefined) ?? { city_code: '', city_name: '' }

/**
 * Stocks a scanned batch in one transaction: every line or none. A code the caller already stocks updates
 * that goods (its new price and stock, on sale); any other becomes a new goods. A line without a name (a code
 * the registry has not named yet) waits off sale until the merchant names it. Pictures may only be the
 * registry's picture of the code, the goods' own, or the caller's uploads.
 */
export function stockBatch(db: DB, userId: number, lines: BatchLine[], own: OwnUpload): number {
  if (lines.length > MAX_BATCH) refuse(`一次最多可以上传${MAX_BATCH}个`)
  const city = shopCity(db, userId)
  const now = localTime()
  const seen = new Set<string>()
  const checked = lines.map((l, i) => {
    const n = i + 1
    const code = String(l.barcode ?? '').trim()
    if (!isAcceptedBarcode(code)) refuse(`第${n}个商品条码不正确`)
    if (seen.has(code)) refuse(`第${n}个商品条码重复`)
    seen.add(code)
    const registry = registryRow(db, code)
    if (!registry) refuse(`第${n}个商品条码未登记`)
    const priceText = String(l.price ?? '').trim()
    const price = PRICE_RE.test(priceText) ? cents(priceText) : NaN
    if (!(price > 0)) refuse(`第${n}个商品价格不正确`)
    const stockText = String(l.stock ?? '').trim()
    if (!/^\d{1,7}$/.test(stockText)) refuse(`第${n}个商品库存不正确`)
    const name = String(l.name ?? '').trim()
    if (name.length > 100) refuse(`第${n}个商品名称不能超过100个字`)
    const stocked = stockedRow(db, userId, code)
    const known = new Set(
      [registry.image, stocked?.first_image ?? '', ...(stocked?.images ?? '').split(',')].filter(Boolean),
    )
    const images = String(l.images ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    const first = String(l.firstImage ?? '').trim()
    for (const k of [first, ...images]) if (k && !known.has(k) && !own(k, 'picture')) refuse(`第${n}个商品图片无效`)
    const pictures = images.length ? images : first ? [first] : []
    return {
      code,
      name,
      price,
      stock: Number(stockText),
      unit:
        String(l.unit ?? '')
          .trim()
          .slice(0, 10) || registry.unit,
      pictures,
      stocked,
    }
  })
  const insert = db.prepare(
    `INSERT INTO goods (user_id, name, price_cents, old_price_cents, stock, images, first_image, specs, express_desc, unit, barcode,
       city_code, city_name, displayed, sell_status, create_time, update_time)
     VALUES (@userId, @name, @price, @price, @stock, @images, @first, '[]', '', @unit, @code, @cityCode, @cityName, 1, @sell, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE goods SET name = @name, price_cents = @price, stock = @stock, images = @images, first_image = @first, unit = @unit,
       sell_status = @sell, update_time = @now WHERE id = @id`,
  )
  db.transaction(() => {
    for (const c of checked) {
      const name = c.name || c.stocked?.name || ''
      const pictures = c.pictures.length ? c.pictures : (c.stocked?.images ?? '').split(',').filter(Boolean)
      const row = {
        userId,
        name,
        price: c.price,
        stock: c.stock,
        images: pictures.join(','),
        first: pictures[0] ?? '',
        unit: c.unit,
        code: c.code,
        cityCode: city.city_code,
        cityName: city.city_name,
        sell: name ? SELL_STATUS.onSale : SELL_STATUS.off,
        now,
      }
      if (c.stocked) update.run({ ...row, id: c.stocked.id })
      else insert.run(row)
    }
  })()
  return checked.length
}

export interface ShotPublication {
  subTypeId: unknown
  name: unknown
  price: unknown
  stock: unknown
  firstImage: string
  images: string
  videoImage: string
  video: string
}

function marketName(text: unknown): string {
  const name = String(text ?? '').trim()
  if (!name) refuse('请填写商品名称')
  if (name.length > 100) refuse('商品名称不能超过100个字')
  return name
}

/** A price of 0 or more with at most two decimals; the photo form lets 0 through. */
function marketPrice(text: unknown): number {
  const t = String(text ?? '').trim()
  if (!PRICE_RE.test(t)) refuse('请填写商品价格')
  return cents(t)
}

/** Publishes one photographed goods without a barcode, on sale at once; stock may be left empty (0). */
export function publishShot(db: DB, userId: number, p: ShotPublication, own: OwnUpload): number {
  const subTypeId = ownTypeId(db, userId, p.subTypeId)
  if (subTypeId === null) refuse('请选择手工分类')
  const name = marketName(p.name)
  const price = marketPrice(p.price)
  const stock = String(p.stock ?? '').trim() === '' ? 0 : stockOf(p.stock)
  const { images, video, cover } = checkMedia(p, own, '商品', '请上传商品图片组')
  const city = shopCity(db, userId)
  const now = localTime()
  const insert = db.prepare(
    `INSERT INTO goods (user_id, name, price_cents, old_price_cents, stock, images, first_image, video, video_image, specs, express_desc,
       sub_type_id, city_code, city_name, displayed, sell_status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', '', ?, ?, ?, 1, ?, ?, ?)`,
  )
  return db.transaction(() => {
    const r = insert.run(
      userId,
      name,
      price,
      price,
      stock,
      images.join(','),
      images[0],
      video,
      cover,
      subTypeId,
      city.city_code,
      city.city_name,
      SELL_STATUS.onSale,
      now,
      now,
    )
    const id = Number(r.lastInsertRowid)
    linkGoodsVideo(db, userId, id, {
      title: name,
      video,
      image: cover,
      cityCode: city.city_code,
      cityName: city.city_name,
    })
    return id
  })()
}

export interface MarketBasics {
  subTypeId: unknown
  name: unknown
  price: unknown
  stock: unknown
  expressDesc: unknown
  /** the pictures, keys joined by ","; absent keeps them as they are */
  images?: unknown
}

/**
 * The supermarket edit: own category (required), name, price, stock and freight note of one of the caller's
 * goods, and its pictures when sent (each already on the goods or the caller's own upload; the first leads).
 */
export function updateMarketBasics(db: DB, userId: number, id: unknown, b: MarketBasics, own: OwnUpload) {
  const g = ownGoods(db, userId, id)
  const subTypeId = ownTypeId(db, userId, b.subTypeId)
  if (subTypeId === null) refuse('请选择手工分类')
  const name = marketName(b.name)
  const express = String(b.expressDesc ?? '').trim()
  if (!express) refuse('请填写快递说明')
  const price = marketPrice(b.price)
  const stock = stockOf(b.stock)
  let images = g.images
  if (b.images !== undefined) {
    const kept = new Set([g.first_image, ...g.images.split(',')].filter(Boolean))
    const keys = String(b.images ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    if (keys.length > 30) refuse('商品图片最多30张')
    if (keys.some((k) => !kept.has(k) && !own(k, 'picture'))) refuse('商品图片无效，请重新上传')
    images = keys.join(',')
  }
  const first = b.images === undefined ? g.first_image : (images.split(',')[0] ?? '')
  db.prepare(
    `UPDATE goods SET sub_type_id = ?, name = ?, price_cents = ?, stock = ?, express_desc = ?, images = ?, first_image = ?,
       update_time = ? WHERE id = ?`,
  ).run(subTypeId, name, price, stock, express.slice(0, 200), images, first, localTime(), g.id)
}
