// Supermarket goods: the shared barcode registry, the scanned batch stocked all at once, the goods
// photographed without a code, and the one-price edits of a supermarket's own goods.
import { transact, type Sql } from '../db/query.ts'
import { cents, yuan } from './money.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { SELL_STATUS } from './goods.ts'
import { ownTypeId } from './merchant.ts'
import { allOwn, checkMedia, ownGoods, publishGoods, stockOf, type OwnUpload } from './publishing.ts'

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

const registryRow = (q: Sql, code: string) =>
  q
    .selectFrom('barcode_goods')
    .select(['id', 'barcode', 'name', 'price_cents', 'unit', 'image', 'create_time', 'update_time'])
    .where('barcode', '=', code)
    .executeTakeFirst()

/** The caller's own goods stocked under a code (the newest when a code was stocked twice before batches merged them). */
const stockedRow = (q: Sql, userId: number, code: string) =>
  q
    .selectFrom('goods')
    .select(['id', 'name', 'price_cents', 'stock', 'first_image', 'images'])
    .where('user_id', '=', userId)
    .where('barcode', '=', code)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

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
export async function lookupBarcode(q: Sql, userId: number, text: unknown): Promise<BarcodeRecord | null> {
  const code = barcodeOf(text)
  const r = await registryRow(q, code)
  if (!r) return null
  const own = await stockedRow(q, userId, code)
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
export async function registerBarcode(q: Sql, userId: number, text: unknown): Promise<void> {
  const code = barcodeOf(text)
  const now = localTime()
  await q
    .insertInto('barcode_goods')
    .values({ barcode: code, created_by: userId, create_time: now, update_time: now })
    .onConflict((oc) => oc.column('barcode').doNothing())
    .execute()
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

const shopCity = async (q: Sql, userId: number) =>
  (await q
    .selectFrom('merchants')
    .select(['city_code', 'city_name'])
    .where('user_id', '=', userId)
    .executeTakeFirst()) ?? { city_code: '', city_name: '' }

interface CheckedLine {
  code: string
  name: string
  price: number
  stock: number
  unit: string
  pictures: string[]
}

/**
 * Stocks a scanned batch in one transaction: every line or none. A code the caller already stocks updates
 * that goods (its new price and stock, on sale); any other becomes a new goods. A line without a name (a code
 * the registry has not named yet) waits off sale until the merchant names it. Pictures may only be the
 * registry's picture of the code, the goods' own, or the caller's uploads.
 */
export async function stockBatch(q: Sql, userId: number, lines: BatchLine[], own: OwnUpload): Promise<number> {
  if (lines.length > MAX_BATCH) refuse(`一次最多可以上传${MAX_BATCH}个`)
  const city = await shopCity(q, userId)
  const now = localTime()
  const seen = new Set<string>()
  const checked: CheckedLine[] = []
  for (const [i, l] of lines.entries()) {
    const n = i + 1
    const code = String(l.barcode ?? '').trim()
    if (!isAcceptedBarcode(code)) refuse(`第${n}个商品条码不正确`)
    if (seen.has(code)) refuse(`第${n}个商品条码重复`)
    seen.add(code)
    const registry = await registryRow(q, code)
    if (!registry) refuse(`第${n}个商品条码未登记`)
    const priceText = String(l.price ?? '').trim()
    const price = PRICE_RE.test(priceText) ? cents(priceText) : NaN
    if (!(price > 0)) refuse(`第${n}个商品价格不正确`)
    const stockText = String(l.stock ?? '').trim()
    if (!/^\d{1,7}$/.test(stockText)) refuse(`第${n}个商品库存不正确`)
    const name = String(l.name ?? '').trim()
    if (name.length > 100) refuse(`第${n}个商品名称不能超过100个字`)
    const stocked = await stockedRow(q, userId, code)
    const known = new Set(
      [registry.image, stocked?.first_image ?? '', ...(stocked?.images ?? '').split(',')].filter(Boolean),
    )
    const images = String(l.images ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    const first = String(l.firstImage ?? '').trim()
    const unknown = [first, ...images].filter((k) => k && !known.has(k))
    if (!(await allOwn(unknown, own))) refuse(`第${n}个商品图片无效`)
    const pictures = images.length ? images : first ? [first] : []
    checked.push({
      code,
      name,
      price,
      stock: Number(stockText),
      unit:
        String(l.unit ?? '')
          .trim()
          .slice(0, 10) || registry.unit,
      pictures,
    })
  }
  await transact(q, async (trx) => {
    for (const c of checked) {
      // read again in the transaction: two batches of a new code at once stock it once
      const stocked = await stockedRow(trx, userId, c.code)
      const name = c.name || stocked?.name || ''
      const pictures = c.pictures.length ? c.pictures : (stocked?.images ?? '').split(',').filter(Boolean)
      const row = {
        name,
        price_cents: c.price,
        stock: c.stock,
        images: pictures.join(','),
        first_image: pictures[0] ?? '',
        unit: c.unit,
        sell_status: name ? SELL_STATUS.onSale : SELL_STATUS.off,
        update_time: now,
      }
      if (stocked) await trx.updateTable('goods').set(row).where('id', '=', stocked.id).execute()
      else
        await trx
          .insertInto('goods')
          .values({
            ...row,
            user_id: userId,
            old_price_cents: c.price,
            specs: '[]',
            express_desc: '',
            barcode: c.code,
            city_code: city.city_code,
            city_name: city.city_name,
            displayed: 1,
            create_time: now,
          })
          .execute()
    }
  })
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
export async function publishShot(q: Sql, userId: number, p: ShotPublication, own: OwnUpload): Promise<number> {
  const subTypeId = await ownTypeId(q, userId, p.subTypeId)
  if (subTypeId === null) refuse('请选择手工分类')
  const name = marketName(p.name)
  const price = marketPrice(p.price)
  const stock = String(p.stock ?? '').trim() === '' ? 0 : stockOf(p.stock)
  const { images, video, cover } = await checkMedia(p, own, '商品', '请上传商品图片组')
  const city = await shopCity(q, userId)
  return publishGoods(
    q,
    {
      user_id: userId,
      name,
      price_cents: price,
      stock,
      specs: '[]',
      express_desc: '',
      sub_type_id: subTypeId,
      city_code: city.city_code,
      city_name: city.city_name,
    },
    { images, video, cover },
  )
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
export async function updateMarketBasics(q: Sql, userId: number, id: unknown, b: MarketBasics, own: OwnUpload) {
  const g = await ownGoods(q, userId, id)
  const subTypeId = await ownTypeId(q, userId, b.subTypeId)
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
    if (
      !(await allOwn(
        keys.filter((k) => !kept.has(k)),
        own,
      ))
    )
      refuse('商品图片无效，请重新上传')
    images = keys.join(',')
  }
  const first = b.images === undefined ? g.first_image : (images.split(',')[0] ?? '')
  await q
    .updateTable('goods')
    .set({
      sub_type_id: subTypeId,
      name,
      price_cents: price,
      stock,
      express_desc: express.slice(0, 200),
      images,
      first_image: first,
      update_time: localTime(),
    })
    .where('id', '=', g.id)
    .execute()
}
