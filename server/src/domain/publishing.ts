// Publishing produce: the specification list a merchant sends, checked and given its ids, and the price
// and commission the goods record carries from it.
import { randomBytes } from 'node:crypto'
import { cents } from './money.ts'
import { refuse } from './refusal.ts'
import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import type { GoodsTable } from '../db/tables.ts'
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
export async function checkSpecs(
  text: unknown,
  existing: Spec[],
  isOwnPicture: (key: string) => Promise<boolean>,
): Promise<CheckedSpecs> {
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
  const list = []
  for (const e of raw) {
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
    if (image && !(await isOwnPicture(image))) refuse('规格图片无效，请重新上传')
    let id = s.specId === undefined || s.specId === null || s.specId === '' ? '' : String(s.specId)
    if (id && !known.has(id)) refuse('规格不存在，请刷新后重试')
    if (id && seen.has(id)) refuse('规格重复，请刷新后重试')
    if (!id)
      do id = newSpecId()
      while (known.has(id) || seen.has(id))
    seen.add(id)
    if (!lowest || price < lowest.price) lowest = { price, commission }
    // the key order of the list text: specId first, then picture, name, price, commission as sent
    list.push({
      specId: id,
      specImage: image,
      specName: name,
      specPrice: priceText,
      specCommission: s.specCommission ?? 0,
    })
  }
  return {
    text: JSON.stringify(list),
    priceCents: lowest ? lowest.price : null,
    commissionCents: lowest ? lowest.commission : 0,
  }
}

// ---- the goods record -------------------------------------------------------------------

/** `status` of a goods update: take down, put on sale. */
export const GOODS_MOVE = { takeDown: 1, putOnSale: 2 } as const

/** Whose uploads a record may name: the key and its kind. */
export type OwnUpload = (key: string, kind: 'picture' | 'video') => Promise<boolean>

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

export async function platformType(q: Sql, id: unknown): Promise<number> {
  const t = String(id ?? '').trim()
  const known =
    /^\d{1,12}$/.test(t) &&
    (await q.selectFrom('goods_types').select('id').where('id', '=', Number(t)).executeTakeFirst())
  if (!known) refuse('选择乡品类目')
  return Number(t)
}

/**
 * The pictures (at least one, at most 30) and the optional film with its cover of a publication: all the
 * caller's own uploads; cover and film come together or not at all. `noun` names the goods in the refusals.
 */
export async function checkMedia(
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
  if (!(await allOwn(images, own))) refuse(`${noun}图片无效，请重新上传`)
  const video = p.video.trim(),
    cover = p.videoImage.trim()
  if (!video !== !cover) refuse('视频和视频首图都要上传')
  if (video && !(await own(video, 'video'))) refuse('视频无效，请重新上传')
  if (cover && !(await own(cover, 'picture'))) refuse('视频首图无效，请重新上传')
  return { images, video, cover }
}

/** Whether every picture key is one `own` allows (asked all at once). */
export const allOwn = async (keys: string[], own: OwnUpload) =>
  (await Promise.all(keys.map((k) => own(k, 'picture')))).every(Boolean)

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
export async function publishProduce(q: Sql, userId: number, p: ProducePublication, own: OwnUpload): Promise<number> {
  const place = districtOf(p.districtCode, '选择乡品区域')
  const typeId = await platformType(q, p.typeId)
  const subTypeId = await ownTypeId(q, userId, p.subTypeId)
  const name = goodsName(p.name)
  const specs = await checkSpecs(p.specs, [], (k) => own(k, 'picture'))
  if (specs.priceCents === null) refuse('请选择乡品规格')
  const price = specs.priceCents
  const stock = stockOf(p.stock)
  // the first picture is the first of the list, whatever else was sent
  const { images, video, cover } = await checkMedia(p, own, '乡品', '请上传乡品图片')
  return publishGoods(
    q,
    {
      user_id: userId,
      name,
      price_cents: price,
      stock,
      commission_cents: specs.commissionCents,
      specs: specs.text,
      express_desc: p.expressDesc.slice(0, 200),
      description: p.description.slice(0, 20000),
      type_id: typeId,
      sub_type_id: subTypeId,
      city_code: place.cityCode,
      city_name: place.cityName,
    },
    { images, video, cover },
  )
}

type Published = Omit<
  Insertable<GoodsTable>,
  'create_time' | 'update_time' | 'old_price_cents' | 'images' | 'first_image' | 'video' | 'video_image'
> & { user_id: number; name: string; price_cents: number; city_code: string; city_name: string }

/**
 * A new goods record, on sale at once at its price, with its checked pictures (the first leads) and film;
 * the film is made one of the shop's videos in the same transaction.
 */
export function publishGoods(
  q: Sql,
  values: Published,
  media: Awaited<ReturnType<typeof checkMedia>>,
): Promise<number> {
  const now = localTime()
  return transact(q, async (trx) => {
    const { id } = await trx
      .insertInto('goods')
      .values({
        displayed: 1,
        sell_status: SELL_STATUS.onSale,
        ...values,
        old_price_cents: values.price_cents,
        images: media.images.join(','),
        first_image: media.images[0],
        video: media.video,
        video_image: media.cover,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await linkGoodsVideo(trx, values.user_id, id, {
      title: values.name,
      video: media.video,
      image: media.cover,
      cityCode: values.city_code,
      cityName: values.city_name,
    })
    return id
  })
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
export async function ownGoods(q: Sql, userId: number, id: unknown): Promise<OwnGoods> {
  const t = String(id ?? '').trim()
  const row = /^\d{1,12}$/.test(t)
    ? await q
        .selectFrom('goods')
        .select(['id', 'specs', 'stock', 'price_cents', 'images', 'first_image', 'sell_status'])
        .where('id', '=', Number(t))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!row) refuse('乡品不存在')
  return row
}

/** The whole new specification list; ids carried over, new ones assigned, the price following the lowest. */
export async function updateSpecs(q: Sql, userId: number, id: unknown, text: unknown, own: OwnUpload) {
  const g = await ownGoods(q, userId, id)
  const before = specList(g.specs)
  const stored = new Set(before.map((s) => String(s.specImage ?? '')).filter(Boolean))
  const specs = await checkSpecs(text, before, async (k) => stored.has(k) || (await own(k, 'picture')))
  // produce sells by its specifications: without any it leaves the shelf (its last price stays for the record)
  const change =
    specs.priceCents === null
      ? { sell_status: (await isSupermarketGoods(q, userId)) ? g.sell_status : SELL_STATUS.off }
      : { price_cents: specs.priceCents, commission_cents: specs.commissionCents }
  await q
    .updateTable('goods')
    .set({ specs: specs.text, ...change, update_time: localTime() })
    .where('id', '=', g.id)
    .execute()
}

export interface BasicData {
  typeId: unknown
  subTypeId: unknown
  name: unknown
  stock: unknown
  expressDesc: unknown
}

export async function updateBasics(q: Sql, userId: number, id: unknown, b: BasicData) {
  const g = await ownGoods(q, userId, id)
  const typeId = await platformType(q, b.typeId)
  const subTypeId = await ownTypeId(q, userId, b.subTypeId)
  const name = goodsName(b.name)
  const express = String(b.expressDesc ?? '').trim()
  if (!express) refuse('请填写运费说明')
  await q
    .updateTable('goods')
    .set({
      type_id: typeId,
      sub_type_id: subTypeId,
      name,
      stock: stockOf(b.stock),
      express_desc: express.slice(0, 200),
      update_time: localTime(),
    })
    .where('id', '=', g.id)
    .execute()
}

/**
 * Takes a product down (1) or puts it on sale (2); on sale only with stock and a price, and produce only with
 * a specification to choose (a supermarket's goods have one price and none).
 */
export async function moveGoods(q: Sql, userId: number, id: unknown, status: number) {
  const g = await ownGoods(q, userId, id)
  if (status === GOODS_MOVE.putOnSale) {
    if (g.stock <= 0 || g.price_cents <= 0) refuse('请确认您的乡品价格或者库存')
    if (!specList(g.specs).length && !(await isSupermarketGoods(q, userId))) refuse('请先添加乡品规格')
  }
  const sell = status === GOODS_MOVE.putOnSale ? SELL_STATUS.onSale : SELL_STATUS.off
  await q.updateTable('goods').set({ sell_status: sell, update_time: localTime() }).where('id', '=', g.id).execute()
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

const isSupermarketGoods = async (q: Sql, ownerId: number) =>
  (await q.selectFrom('users').select('type').where('id', '=', ownerId).executeTakeFirst())?.type ===
  USER_TYPE.supermarket
