// Goods stock and sales: a payment takes what its orders hold, and is refused when the stock is short.
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'

/** Units of each goods item that paying these orders takes. */
function neededStock(db: DB, orderIds: number[]): Map<number, number> {
  const need = new Map<number, number>()
  const lines = db.prepare('SELECT goods_id, goods_quantity FROM order_items WHERE order_id = ?')
  for (const id of orderIds) {
    for (const l of lines.all(id) as Array<{ goods_id: number; goods_quantity: number }>) {
      need.set(l.goods_id, (need.get(l.goods_id) ?? 0) + l.goods_quantity)
    }
  }
  return need
}

/** The name of the first goods item these orders need more of than is in stock, or null. */
export function stockShortage(db: DB, orderIds: number[]): string | null {
  const goods = db.prepare('SELECT name, stock FROM goods WHERE id = ?')
  for (const [goodsId, quantity] of neededStock(db, orderIds)) {
    const g = goods.get(goodsId) as { name: string; stock: number } | undefined
    if (!g || g.stock < quantity) return g?.name ?? '商品'
  }
  return null
}

/** Refuses a payment whose goods are no longer in stock, before any money moves. */
export function checkStock(db: DB, orderIds: number[]): void {
  const short = stockShortage(db, orderIds)
  if (short) refuse(`「${short}」库存不足`)
}

/** Takes the paid quantities off the stock and adds them to the sales; call inside the payment's transaction. */
export function takeStock(db: DB, orderIds: number[]): void {
  const take = db.prepare('UPDATE goods SET stock = stock - @q, sale = sale + @q WHERE id = @id AND stock >= @q')
  for (const [id, q] of neededStock(db, orderIds)) {
    if (take.run({ id, q }).changes !== 1) refuse('商品库存不足')
  }
}
