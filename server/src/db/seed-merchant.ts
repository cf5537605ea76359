import type { Sql } from './query.ts'
import { SELL_STATUS } from '../domain/goods.ts'
import { localTime } from '../time.ts'
import { idOf } from './seed-rows.ts'
import { DEMO } from './seed-values.ts'

// Products of the demo produce shop that are taken down (its catalogue's "下架乡品").
export const TAKEN_DOWN = ['腊肉', '月饼礼盒']

/** The merchant workspace's rows: the produce shop keeps some goods off sale. Runs once, after the main seed. */
export async function seedMerchant(q: Sql): Promise<void> {
  await q
    .updateTable('goods')
    .set({ sell_status: SELL_STATUS.off, update_time: localTime() })
    .where('user_id', '=', await idOf(q, DEMO.produceShop))
    .where('name', 'in', TAKEN_DOWN)
    .execute()
}
