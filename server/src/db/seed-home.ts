import type { DB } from './index.ts'
import { localTime } from '../time.ts'
import { createUser } from '../domain/accounts.ts'
import { DEMO, UNDER_REVIEW } from './seed-values.ts'

// A produce shop whose verification waits for review (My page's "待审核").

const idOf = (db: DB, account: string) =>
  (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id

/**
 * Rows behind My page: the buyer's orders in every state, today's orders, visits and followers of the two
 * verified shops, and a merchant under review. Runs once, right after the main seed.
 */
export function seedHome(db: DB, passwordHash: string): void {
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)
  db.transaction(() => {
    const reviewed = createUser(db, {
      account: UNDER_REVIEW,
      passwordHash,
      nickName: '山里人家',
      avatar: 'seed/avatar/2.png',
      type: 1,
      merchantStatus: 0,
      merchantType: 1,
    })
    db.prepare(
      `INSERT INTO merchants (user_id, nick_name, real_name, personal_profile, city_code, city_name, update_time)
      VALUES (?, '山里人家', '刘山', '深山里的土特产', '110100', '北京市', ?)`,
    ).run(reviewed, at(30))

    const buyer = idOf(db, DEMO.buyer)
    const farm = idOf(db, DEMO.produceShop)
    const market = idOf(db, DEMO.supermarket)
    const agent = idOf(db, DEMO.agent)
    const goodsOf = (uid: number) =>
      db
        .prepare('SELECT id, name, first_image, price_cents FROM goods WHERE user_id = ? ORDER BY id LIMIT 3')
        .all(uid) as { id: number; name: string; first_image: string; price_cents: number }[]

    const order = db.prepare(
      `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, freight_amount_cents, payment_amount_cents, payment_platform,
         receiver_delivery_mode, receiver_name, receiver_mobile, receiver_province, receiver_city, receiver_district,
         receiver_detail_address, receiver_zip_code, delivery_company, delivery_sn, create_time, payment_time, delivery_time, receive_time, update_time)
       VALUES (@user, @merchant, @status, @total, @freight, @pay, @platform, @mode, '王小雀', @mobile, '北京市', '北京市', '朝阳区',
         '建国路88号院3号楼1单元101', '100022', @company, @sn, @created, @paid, @shipped, @received, @created)`,
    )
    const item = db.prepare(
      `INSERT INTO order_items (order_id, goods_id, goods_name, goods_image, goods_price_cents, goods_quantity)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    // [shop, status, minutes ago]: one order in each state (two freight-pending), two of them placed today
    const plan: [number, number, number][] = [
      [farm, -1, 20],
      [market, -1, 3000],
      [farm, 0, 2900],
      [farm, 1, 45],
      [market, 1, 2800],
      [farm, 2, 4000],
      [farm, 3, 9000],
    ]
    plan.forEach(([shop, status, ago], i) => {
      const g = goodsOf(shop)[i % 3]
      const qty = 1 + (i % 2)
      const total = g.price_cents * qty
      const freight = status === -1 ? 0 : 1000
      const paidAt = status >= 1 ? at(ago - 5) : null
      const id = Number(
        order.run({
          user: buyer,
          merchant: shop,
          status,
          total,
          freight,
          pay: status >= 1 ? total + freight : 0,
          platform: status >= 1 ? 1 : null,
          mode: shop === market ? 1 : 0,
          mobile: DEMO.buyer,
          company: status >= 2 ? '顺丰速运' : null,
          sn: status >= 2 ? `SF10${String(i).padStart(10, '0')}` : null,
          created: at(ago),
          paid: paidAt,
          shipped: status >= 2 ? at(ago - 60) : null,
          received: status >= 3 ? at(ago - 2000) : null,
        }).lastInsertRowid,
      )
      item.run(id, g.id, g.name, g.first_image, g.price_cents, qty)
    })

    // today's visitors (two signed-in, one anonymous) and new followers of the verified shops
    const visit = db.prepare(
      'INSERT INTO goods_visits (goods_id, merchant_uid, user_id, create_time) VALUES (?, ?, ?, ?)',
    )
    for (const shop of [farm, market]) {
      const g = goodsOf(shop)[0]
      visit.run(g.id, shop, buyer, at(10))
      visit.run(g.id, shop, buyer, at(8))
      visit.run(g.id, shop, agent, at(7))
      visit.run(g.id, shop, null, at(5))
    }
    db.prepare('INSERT OR IGNORE INTO focus (user_id, target_id, create_time) VALUES (?, ?, ?)').run(
      reviewed,
      farm,
      at(15),
    )
    // the agent follows enough shops to fill the strip and the "查看更多" list
    const follow = db.prepare('INSERT OR IGNORE INTO focus (user_id, target_id, create_time) VALUES (?, ?, ?)')
    const shops = db.prepare('SELECT id FROM users WHERE type IN (1, 3) AND id <> ? ORDER BY id').all(agent) as {
      id: number
    }[]
    shops.forEach((s, i) => follow.run(agent, s.id, at(200 + i)))
  })()
}
