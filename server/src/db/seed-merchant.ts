import type { DB } from './index.ts'
import { SELL_STATUS } from '../domain/goods.ts'
import { localTime } from '../time.ts'
import { DEMO } from './seed-values.ts'

// Products of the demo produce shop that are taken down (its catalogue's "下架乡品").
export const TAKEN_DOWN = ['腊肉', '月饼礼盒']

/** The merchant workspace's rows: the produce shop keeps some goods off sale. Runs once, after the main seed. */
export function seedMerchant(db: DB): void {
  const farm = (db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO.produceShop) as { id: number }).id
  const take = db.prepare('UPDATE goods SET sell_status = ?, update_time = ? WHERE user_id = ? AND name = ?')
  db.transaction(() => {
    for (const name of TAKEN_DOWN) take.run(SELL_STATUS.off, localTime(), farm, name)
  })()
}
