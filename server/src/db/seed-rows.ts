// What the seed's parts share: finding the demo accounts the main seed made, and placing an order.
import type { Insertable } from 'kysely'
import type { Sql } from './query.ts'
import type { OrderItemsTable, OrdersTable } from './tables.ts'

/** The id of a demo account the main seed made (the seed's parts find their rows by the named values). */
export async function idOf(q: Sql, account: string): Promise<number> {
  const row = await q.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst()
  if (!row) throw new Error(`the seed has no account ${account}`)
  return row.id
}

/** An order's line of a goods sold as it is (no specification), at its price. */
export const plainLine = (g: { id: number; name: string; first_image: string; price_cents: number }, n: number) => ({
  goods_id: g.id,
  goods_name: g.name,
  goods_image: g.first_image,
  spec_id: '',
  spec_name: '',
  goods_price_cents: g.price_cents,
  goods_quantity: n,
})

/** An order as it stands and its lines; answers its id. */
export async function placeOrder(
  q: Sql,
  order: Insertable<OrdersTable>,
  lines: Array<Omit<Insertable<OrderItemsTable>, 'order_id'>>,
): Promise<number> {
  const { id } = await q.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  await q
    .insertInto('order_items')
    .values(lines.map((l) => ({ ...l, order_id: id })))
    .execute()
  return id
}
