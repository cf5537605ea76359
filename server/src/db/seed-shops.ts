import type { DB } from './index.ts'
import { localTime } from '../time.ts'
import { createUser } from '../domain/accounts.ts'
import { putObject } from '../storage/store.ts'
import { producePicture } from './seed-media.ts'
import { CITIES, DEMO, UNDER_REVIEW } from './seed-values.ts'

// A produce shop without videos (its storefront has no "乡视" tab) and a merchant whose verification was refused.
export const NO_VIDEO_SHOP = '13900000013'
export const REFUSED = '13800000008'

const MARKET_REMARK = '营业时间 8:00-21:00，门店自提或同城配送；满39元免配送费。\n扫码进店，乡亲们买得放心。'

// barcode, name, hue, price (yuan), the shop's category (0 饮料, 1 日用, 2 调味, 3 零食)
const MORE_GOODS: [string, string, number, number, number][] = [
  ['6910000000013', '橙汁 1L', 30, 9.8, 0],
  ['6910000000020', '绿茶 500ml', 110, 3.5, 0],
  ['6910000000037', '可乐 330ml', 0, 2.5, 0],
  ['6910000000044', '酸奶 200g', 200, 4.5, 0],
  ['6910000000051', '豆浆粉 300g', 45, 12.8, 0],
  ['6910000000068', '苏打水 410ml', 190, 4.0, 0],
  ['6910000000075', '毛巾 两条装', 220, 15.9, 1],
  ['6910000000082', '牙膏 120g', 170, 8.9, 1],
  ['6910000000099', '洗洁精 1.5kg', 90, 12.5, 1],
  ['6910000000105', '抽纸 六包', 60, 19.9, 1],
  ['6910000000112', '垃圾袋 卷装', 140, 6.5, 1],
  ['6910000000129', '香皂 三块装', 320, 10.9, 1],
  ['6910000000136', '牙刷 两支装', 250, 9.9, 1],
  ['6910000000143', '电池 5号四粒', 20, 11.0, 1],
  ['6910000000150', '白糖 500g', 40, 5.5, 2],
  ['6910000000167', '陈醋 420ml', 15, 6.8, 2],
  ['6910000000174', '蚝油 520g', 25, 11.8, 2],
  ['6910000000181', '花生油 900ml', 50, 24.9, 2],
  ['6910000000198', '鸡精 200g', 55, 7.9, 2],
  ['6910000000204', '花椒 50g', 5, 8.5, 2],
  ['6910000000211', '瓜子 250g', 35, 8.8, 3],
  ['6910000000228', '薯片 70g', 48, 6.5, 3],
  ['6910000000235', '巧克力 80g', 20, 12.0, 3],
  ['6910000000242', '牛肉干 100g', 10, 26.8, 3],
  ['6910000000259', '花生 400g', 38, 9.9, 3],
]

/** Draws the pictures first, then fills one transaction; runs once, after the main seed. */
export async function seedShops(db: DB, dataDir: string, passwordHash: string): Promise<void> {
  const pictures: string[][] = []
  for (const [i, [, name, hue]] of MORE_GOODS.entries()) {
    pictures.push([
      putObject(dataDir, `seed/market/more-${i + 1}-a.jpg`, await producePicture(name, hue)),
      putObject(dataDir, `seed/market/more-${i + 1}-b.jpg`, await producePicture(name, (hue + 30) % 360, 800, 600)),
    ])
  }
  const background = putObject(dataDir, 'seed/shop/market-background.jpg', await producePicture('', 150, 750, 400))

  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)
  const idOf = (account: string) =>
    (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id

  db.transaction(() => {
    const buyer = idOf(DEMO.buyer)
    const farm = idOf(DEMO.produceShop)
    const market = idOf(DEMO.supermarket)
    const agent = idOf(DEMO.agent)
    const bjFarm = idOf(DEMO.beijingFarm)

    // the supermarket: a description, a header picture, a fourth category and 25 more barcode goods
    db.prepare('UPDATE merchants SET remark = ?, background = ? WHERE user_id = ?').run(
      MARKET_REMARK,
      background,
      market,
    )
    const own = db.prepare('INSERT INTO merchant_types (user_id, name, sort, create_time) VALUES (?, ?, ?, ?)')
    const types = (
      db.prepare('SELECT id FROM merchant_types WHERE user_id = ? ORDER BY sort, id').all(market) as { id: number }[]
    ).map((r) => r.id)
    types.push(Number(own.run(market, '零食', types.length + 1, at(0)).lastInsertRowid))
    const goods = db.prepare(
      `INSERT INTO goods (user_id, name, price_cents, old_price_cents, stock, sale, quantity, images, first_image, specs, express_desc,
         description, unit, barcode, sub_type_id, city_code, city_name, displayed, sell_status, create_time, update_time)
       VALUES (@user, @name, @price, @price, @stock, @sale, @quantity, @images, @first, '[]', '到店自提', @description, '件', @barcode,
         @sub, @cityCode, @cityName, 1, 1, @time, @time)`,
    )
    const barcode = db.prepare(
      'INSERT OR IGNORE INTO barcode_goods (barcode, name, price_cents, unit, image, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    MORE_GOODS.forEach(([code, name, , price, sub], i) => {
      const cents = Math.round(price * 100)
      barcode.run(code, name, cents, '件', pictures[i][0], at(0))
      goods.run({
        user: market,
        name,
        price: cents,
        stock: 20 + ((i * 17) % 90),
        sale: (i * 7) % 40,
        quantity: i % 3 === 0 ? i % 5 : 0,
        images: pictures[i].join(','),
        first: pictures[i][0],
        description: `<p>${name}</p>`,
        barcode: code,
        sub: types[sub],
        cityCode: CITIES.shanghai[0],
        cityName: CITIES.shanghai[1],
        time: at(300 + i),
      })
    })

    // a verified produce shop with goods and no videos
    const plain = createUser(db, {
      account: NO_VIDEO_SHOP,
      passwordHash,
      nickName: '溪边果园',
      avatar: 'seed/avatar/2.png',
      type: 1,
      merchantStatus: 1,
      merchantType: 1,
    })
    db.prepare('UPDATE users SET city_code = ?, city_name = ? WHERE id = ?').run(
      CITIES.beijing[0],
      CITIES.beijing[1],
      plain,
    )
    db.prepare(
      `INSERT INTO merchants (user_id, nick_name, express_desc, address, city_code, city_name, real_name, update_time)
      VALUES (?, '溪边果园', '顺丰包邮', '北京市延庆区', ?, ?, '孙溪', ?)`,
    ).run(plain, CITIES.beijing[0], CITIES.beijing[1], at(0))
    const fruit = Number(own.run(plain, '鲜果', 1, at(0)).lastInsertRowid)
    const farmGoods = db
      .prepare(
        'SELECT name, price_cents, first_image, images, type_id FROM goods WHERE user_id = ? ORDER BY id LIMIT 4',
      )
      .all(farm) as { name: string; price_cents: number; first_image: string; images: string; type_id: number }[]
    const produce = db.prepare(
      `INSERT INTO goods (user_id, name, price_cents, old_price_cents, stock, sale, quantity, images, first_image, specs, express_desc,
         description, unit, type_id, sub_type_id, city_code, city_name, displayed, sell_status, create_time, update_time)
       VALUES (?, ?, ?, ?, 70, 30, 3, ?, ?, '[]', '顺丰包邮', ?, '份', ?, ?, ?, ?, 1, 1, ?, ?)`,
    )
    farmGoods.forEach((g, i) =>
      produce.run(
        plain,
        `溪边${g.name}`,
        g.price_cents,
        g.price_cents,
        g.images,
        g.first_image,
        `<p>溪边${g.name}</p>`,
        g.type_id,
        fruit,
        CITIES.beijing[0],
        CITIES.beijing[1],
        at(400 + i),
        at(400 + i),
      ),
    )

    // follows both ways: the shops follow their buyers back, and one shop follows the buyer unanswered
    const follow = db.prepare('INSERT OR IGNORE INTO focus (user_id, target_id, create_time) VALUES (?, ?, ?)')
    follow.run(farm, buyer, at(90))
    follow.run(market, buyer, at(89))
    follow.run(bjFarm, buyer, at(88))
    follow.run(farm, agent, at(87))
    follow.run(market, agent, at(86))

    // the agent's brought-in merchants, one in each state of verification
    const refused = createUser(db, {
      account: REFUSED,
      passwordHash,
      nickName: '河畔人家',
      avatar: 'seed/avatar/5.png',
      type: 1,
      merchantStatus: -2,
      merchantType: 1,
      invitedBy: agent,
    })
    db.prepare(
      `INSERT INTO merchants (user_id, nick_name, city_code, city_name, update_time) VALUES (?, '河畔人家', ?, ?, ?)`,
    ).run(refused, CITIES.beijing[0], CITIES.beijing[1], at(0))
    db.prepare('UPDATE users SET invited_by = ? WHERE id IN (?, ?, ?)').run(agent, market, idOf(UNDER_REVIEW), plain)
  })()
}
