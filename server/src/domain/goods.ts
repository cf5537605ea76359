// Goods and their specifications: what a line costs, and how much one line may hold.
import { compiledOnce, inIds, type Sql } from '../db/query.ts'
import { cents } from './money.ts'
import { refuse } from './refusal.ts'

/** `goods.sell_status` */
export const SELL_STATUS = { off: 0, onSale: 1 } as const

/** The most one cart or order line may hold; the cart allows no more than an order, so a line can always be ordered. */
export const MAX_QUANTITY = 9999

/** One specification as stored in `goods.specs` (prices are yuan texts or numbers). */
export interface Spec {
  specId?: string | number
  specImage?: string
  specName?: string
  specPrice?: string | number
  specCommission?: string | number
}

/** A goods record's spec list; empty or broken JSON counts as none. */
export function specList(specs: string | null | undefined): Spec[] {
  try {
    const list = JSON.parse(specs || '[]')
    return Array.isArray(list) ? list.filter((s) => s && typeof s === 'object') : []
  } catch {
    return []
  }
}

export const findSpec = (specs: string | null | undefined, specId: string): Spec | undefined =>
  specId === '' ? undefined : specList(specs).find((s) => String(s.specId) === specId)

/**
 * The one specification-price rule (cart, order and payment alike): a specification sells at its own
 * `specPrice`; one without a usable price (empty, not a number, negative) cannot be sold, so it is refused
 * when the line is made rather than at checkout. Null for such a specification.
 */
export function specPriceCents(spec: Spec): number | null {
  const price = cents(spec.specPrice)
  return Number.isFinite(price) && price >= 0 ? price : null
}

/** The commission contained in the specification's price; garbage counts as none. */
export function specCommissionCents(spec: Spec): number {
  const c = cents(spec.specCommission ?? 0)
  return Number.isFinite(c) ? c : 0
}

/** A quantity text as a whole number from 1 to MAX_QUANTITY; refused otherwise. */
export function lineQuantity(text: unknown): number {
  const t = String(text).trim()
  if (!/^[1-9]\d*$/.test(t)) refuse('数量最少为1')
  const n = Number(t)
  if (n > MAX_QUANTITY) refuse('数量超出上限')
  return n
}

export interface GoodsRow {
  id: number
  user_id: number
  name: string
  price_cents: number
  commission_cents: number
  first_image: string
  specs: string
  sell_status: number
}

export interface PricedLine {
  goods: GoodsRow
  specId: string
  specName: string
  image: string
  priceCents: number
  commissionCents: number
}

export interface PriceRefusals {
  gone: string
  choose: string
  badSpec: string
}
// the cart speaks of 乡品, the order of 商品 (the screens show these texts as they are)
export const ORDER_REFUSALS: PriceRefusals = {
  gone: '商品已下架或不存在',
  choose: '请选择商品规格',
  badSpec: '商品规格不存在',
}
export const CART_REFUSALS: PriceRefusals = {
  gone: '乡品不存在或已下架',
  choose: '请选择乡品规格',
  badSpec: '请选择乡品规格',
}

/** A goods item on sale, priced as it sells now (a running flash sale's cut included). */
export async function goodsOnSale(
  q: Sql,
  goodsId: number,
  refusals: PriceRefusals = ORDER_REFUSALS,
): Promise<GoodsRow> {
  const goods = await q
    .selectFrom('goods')
    .select(['id', 'user_id', 'name', 'price_cents', 'commission_cents', 'first_image', 'specs', 'sell_status'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!goods || goods.sell_status !== SELL_STATUS.onSale) refuse(refusals.gone)
  return atSalePrice(goods, await runningSales(q, Date.now(), [goods.id]))
}

/** A goods line priced as the shop sells it now: the chosen specification's price, else the goods' own (a running sale's cut included). */
export async function priceLine(
  q: Sql,
  goodsId: number,
  specId: unknown,
  refusals: PriceRefusals = ORDER_REFUSALS,
): Promise<PricedLine> {
  const goods = await goodsOnSale(q, goodsId, refusals)
  const specs = specList(goods.specs)
  const wanted = specId == null ? '' : String(specId).trim()
  if (wanted === '') {
    if (specs.length) refuse(refusals.choose)
    return {
      goods,
      specId: '',
      specName: '',
      image: goods.first_image,
      priceCents: goods.price_cents,
      commissionCents: goods.commission_cents,
    }
  }
  const spec = specs.find((s) => String(s.specId) === wanted)
  const price = spec ? specPriceCents(spec) : null
  if (!spec || price === null) refuse(refusals.badSpec)
  return {
    goods,
    specId: wanted,
    specName: String(spec.specName ?? ''),
    image: spec.specImage || goods.first_image,
    priceCents: price,
    commissionCents: specCommissionCents(spec),
  }
}

// ---------- flash sales ----------
// While a sale runs on a goods item, everything it sells at takes the sale's cut: the goods' price
// becomes the sale price and each specification's price the same fraction of its own (to the cent).
// The regular prices return when the sale ends; an order keeps the price its line was made with.

/** The sale price of every goods item with a sale running at `now` (the earliest ending one per item). */
export async function runningSales(
  q: Sql,
  now = Date.now(),
  goodsIds?: readonly number[],
): Promise<Map<number, number>> {
  const rows = await (goodsIds?.length ? salesOf(q, { now, ids: goodsIds }) : allSales(q, { now }))
  // later rows win: the earliest ending sale is the one shown by the sale list's countdown
  return new Map(rows.map((r) => [r.goods_id, r.price_cents]))
}

// every list asks for its page's sales: the two statements are compiled once
const running = (q: Sql, now: number) =>
  q
    .selectFrom('seckills')
    .select(['goods_id', 'price_cents'])
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('end_time', 'desc')
    .orderBy('id', 'desc')
const allSales = compiledOnce<{ now: number }, { goods_id: number; price_cents: number }>((q, slot) =>
  running(q, slot('now')),
)
const salesOf = compiledOnce<{ now: number; ids: readonly number[] }, { goods_id: number; price_cents: number }>(
  (q, slot) => running(q, slot('now')).where(inIds(q, 'goods_id', slot('ids'))),
)

const nextChanges = compiledOnce<{ now: number }, { start: number | null; end: number | null }>((q, slot) =>
  q.selectNoFrom((eb) => [
    eb
      .selectFrom('seckills')
      .select((s) => s.fn.min('start_time').as('t'))
      .where('start_time', '>', slot('now'))
      .as('start'),
    eb
      .selectFrom('seckills')
      .select((s) => s.fn.min('end_time').as('t'))
      .where('end_time', '>', slot('now'))
      .as('end'),
  ]),
)

/** The next start or end of any flash sale after `now` (epoch ms), Infinity when none is ahead: until then
 * no price shown in a list changes with the clock alone. */
export async function nextSaleChange(q: Sql, now = Date.now()): Promise<number> {
  const [r] = await nextChanges(q, { now })
  return Math.min(...[r?.start, r?.end].filter((t) => t != null).map(Number), Infinity)
}

/** `priceCents` under the cut that takes `regularCents` to `saleCents`; unchanged without a real cut. */
export function saleCut(priceCents: number, regularCents: number, saleCents: number | undefined): number {
  if (saleCents === undefined || !(regularCents > 0) || !(saleCents >= 0) || saleCents >= regularCents)
    return priceCents
  return Math.round((priceCents * saleCents) / regularCents)
}

/** The specifications' JSON text with every usable `specPrice` cut; broken text is left as it is. */
export function cutSpecs(specs: string, regularCents: number, saleCents: number | undefined): string {
  if (saleCents === undefined) return specs
  const list = specList(specs)
  if (!list.length) return specs
  return JSON.stringify(
    list.map((s) => {
      const price = specPriceCents(s)
      return price === null ? s : { ...s, specPrice: (saleCut(price, regularCents, saleCents) / 100).toFixed(2) }
    }),
  )
}

/** A goods row as it sells now: price and specifications under the running sale, if any. */
export function atSalePrice<T extends { id: number; price_cents: number; specs: string }>(
  row: T,
  sales: Map<number, number>,
): T {
  const sale = sales.get(row.id)
  if (sale === undefined) return row
  return {
    ...row,
    price_cents: saleCut(row.price_cents, row.price_cents, sale),
    specs: cutSpecs(row.specs, row.price_cents, sale),
  }
}

/** Counts a sent share of a goods item. */
export async function countShare(q: Sql, goodsId: number): Promise<void> {
  const r = await q
    .updateTable('goods')
    .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) refuse('商品不存在')
}
