// Goods stock and sales: a payment takes what its orders hold, and is refused when the stock is short.
import { inIds, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'

/** Units of each goods item that paying these orders takes, with the goods' name and stock now. */
function neededStock(q: Sql, orderIds: number[]) {
  return q
    .selectFrom('order_items as i')
    .leftJoin('goods as g', 'g.id', 'i.goods_id')
    .select((eb) => ['i.goods_id', 'g.name', 'g.stock', eb.fn.sum<number>('i.goods_quantity').as('quantity')])
    .where(inIds(q, 'i.order_id', orderIds))
    .groupBy(['i.goods_id', 'g.name', 'g.stock'])
    .orderBy('i.goods_id')
    .execute()
}

/** The name of the first goods item these orders need more of than is in stock, or null. */
export async function stockShortage(q: Sql, orderIds: number[]): Promise<string | null> {
  if (!orderIds.length) return null
  for (const g of await neededStock(q, orderIds)) {
    if (g.stock == null || g.stock < Number(g.quantity)) return g.name ?? '商品'
  }
  return null
}

/** Refuses a payment whose goods are no longer in stock, before any money moves. */
export async function checkStock(q: Sql, orderIds: number[]): Promise<void> {
  const short = await stockShortage(q, orderIds)
  if (short) refuse(`「${short}」库存不足`)
}

/**
 * Takes the paid quantities off the stock and adds them to the sales; call inside the payment's transaction.
 * Each decrement holds only while the stock covers it, so two payments at once cannot sell the last unit twice.
 */
export async function takeStock(q: Sql, orderIds: number[]): Promise<void> {
  if (!orderIds.length) return
  for (const g of await neededStock(q, orderIds)) {
    const n = Number(g.quantity)
    const r = await q
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', n), sale: eb('sale', '+', n) }))
      .where('id', '=', g.goods_id)
      .where('stock', '>=', n)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse('商品库存不足')
  }
}
