import type { DB } from './index.ts'
import { localTime } from '../time.ts'
import { DEMO } from './seed-values.ts'

// The demo buyer's purchase road: lines in the cart, an order waiting for the seller's freight and
// three priced orders (each under 100.00 with freight) to pay with the wallet or a provider.
export function seedOrders(db: DB): void {
  const idOf = (account: string) =>
    (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id
  const buyer = idOf(DEMO.buyer)
  const farm = idOf(DEMO.produceShop)
  const bjFarm = idOf(DEMO.beijingFarm)
  const shFarm = idOf(DEMO.shanghaiFarm)
  const market = idOf(DEMO.supermarket)
  const address = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND default_status = 1').get(buyer) as Record<
    string,
    string
  >
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

  type Goods = { id: number; name: string; price_cents: number; first_image: string; specs: string }
  // goods of a shop that sell without a specification, cheapest first
  const plain = (shop: number) =>
    db
      .prepare(
        "SELECT id, name, price_cents, first_image, specs FROM goods WHERE user_id = ? AND specs = '[]' ORDER BY price_cents, id",
      )
      .all(shop) as Goods[]
  const withSpec = (shop: number) =>
    db
      .prepare(
        "SELECT id, name, price_cents, first_image, specs FROM goods WHERE user_id = ? AND specs <> '[]' ORDER BY id LIMIT 1",
      )
      .get(shop) as Goods
  const farmGoods = plain(farm)
  const bjGoods = plain(bjFarm)
  const shGoods = plain(shFarm)

  db.transaction(() => {
    const line = db.prepare(
      `INSERT INTO cart_items (user_id, goods_id, merchant_uid, basket_status, spec_id, spec_name, goods_quantity, goods_sharer_id, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    )
    const specced = withSpec(bjFarm)
    const spec = (JSON.parse(specced.specs) as Array<{ specId: string; specName: string }>)[0]
    line.run(buyer, specced.id, bjFarm, 0, spec.specId, spec.specName, 1, at(30), at(30))
    line.run(buyer, farmGoods[0].id, farm, 0, '', '', 2, at(29), at(29))
    line.run(buyer, bjGoods[0].id, bjFarm, 0, '', '', 1, at(28), at(28))
    const marketGoods = plain(market)[0]
    line.run(buyer, marketGoods.id, market, 1, '', '', 2, at(27), at(27))

    const order = db.prepare(
      `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, freight_amount_cents, remark, receiver_delivery_mode,
         receiver_name, receiver_mobile, receiver_province, receiver_city, receiver_district, receiver_detail_address, receiver_zip_code,
         create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const item = db.prepare(
      `INSERT INTO order_items (order_id, goods_id, goods_name, goods_image, spec_id, spec_name, goods_price_cents, goods_quantity)
       VALUES (?, ?, ?, ?, '', '', ?, ?)`,
    )
    const place = (
      shop: number,
      status: number,
      lines: Array<[Goods, number]>,
      freight: number,
      remark: string,
      minutesAgo: number,
    ) => {
      const total = lines.reduce((s, [g, q]) => s + g.price_cents * q, 0)
      const id = Number(
        order.run(
          buyer,
          shop,
          status,
          total,
          freight,
          remark,
          address.receiver_name,
          address.receiver_mobile,
          address.receiver_province,
          address.receiver_city,
          address.receiver_district,
          address.receiver_detail_address,
          address.receiver_zip_code,
          at(minutesAgo),
          at(minutesAgo),
        ).lastInsertRowid,
      )
      for (const [g, q] of lines) item.run(id, g.id, g.name, g.first_image, g.price_cents, q)
    }
    place(shFarm, -1, [[shGoods[0], 1]], 0, '', 20)
    place(farm, 0, [[farmGoods[0], 1]], 800, '请尽快发货', 50)
    place(bjFarm, 0, [[bjGoods[0], 2]], 600, '', 45)
    place(farm, 0, [[farmGoods[1], 1]], 1000, '', 40)
  })()
}
