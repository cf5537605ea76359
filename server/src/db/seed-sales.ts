import type { DB } from './index.ts'
import { localTime } from '../time.ts'
import { DEMO } from './seed-values.ts'

// Orders of the demo produce shop from other buyers, so its sales tabs show more than the demo buyer's:
// one waiting for its freight, one to ship, one shipped and one completed, one of them bought through a share.
export function seedSales(db: DB): void {
  const idOf = (account: string) =>
    db.prepare('SELECT id, nick_name FROM users WHERE account = ?').get(account) as { id: number; nick_name: string }
  const farm = idOf(DEMO.produceShop).id
  const neighbour = idOf(DEMO.beijingFarm)
  const coast = idOf(DEMO.shanghaiFarm)
  // the agent shares and earns; it buys nothing here
  const agent = idOf(DEMO.agent)
  const goods = db
    .prepare(
      "SELECT id, name, first_image, price_cents, commission_cents FROM goods WHERE user_id = ? AND specs = '[]' ORDER BY id LIMIT 4",
    )
    .all(farm) as Array<{
    id: number
    name: string
    first_image: string
    price_cents: number
    commission_cents: number
  }>
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

  const order = db.prepare(
    `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, freight_amount_cents, payment_amount_cents, payment_platform,
       remark, receiver_delivery_mode, receiver_name, receiver_mobile, receiver_province, receiver_city, receiver_district,
       receiver_detail_address, delivery_company, delivery_sn, create_time, payment_time, delivery_time, receive_time, update_time)
     VALUES (@user, @farm, @status, @total, @freight, @paid, @platform, @remark, 0, @name, @mobile, '北京市', '北京市', '密云区',
       '溪翁庄镇石城路6号', @company, @sn, @created, @paidAt, @shippedAt, @receivedAt, @created)`,
  )
  const item = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, goods_name, goods_image, goods_price_cents, goods_quantity, commission_cents, goods_sharer_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // [buyer, status, goods, quantity, minutes ago, shared by]
  const plan: Array<[typeof agent, number, number, number, number, number | null]> = [
    [coast, -1, 0, 2, 15, null],
    [neighbour, 1, 1, 1, 90, agent.id],
    [coast, 2, 2, 3, 3000, null],
    [neighbour, 3, 3, 1, 8000, null],
  ]
  db.transaction(() => {
    plan.forEach(([who, status, g, qty, ago, sharer], i) => {
      const line = goods[g]
      const total = line.price_cents * qty
      const freight = status === -1 ? 0 : 600
      const id = Number(
        order.run({
          user: who.id,
          farm,
          status,
          total,
          freight,
          paid: status >= 1 ? total + freight : 0,
          platform: status >= 1 ? 1 : null,
          remark: i === 0 ? '下午三点后在家' : '',
          name: i % 2 ? '赵平' : '陈海',
          mobile: i % 2 ? DEMO.beijingFarm : DEMO.shanghaiFarm,
          company: status >= 2 ? '中通快递' : null,
          sn: status >= 2 ? `ZT7${String(i).padStart(11, '0')}` : null,
          created: at(ago),
          paidAt: status >= 1 ? at(ago - 10) : null,
          shippedAt: status >= 2 ? at(ago - 120) : null,
          receivedAt: status >= 3 ? at(ago - 3000) : null,
        }).lastInsertRowid,
      )
      item.run(
        id,
        line.id,
        line.name,
        line.first_image,
        line.price_cents,
        qty,
        sharer ? line.commission_cents * qty : 0,
        sharer,
      )
    })
  })()
}
