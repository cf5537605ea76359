// Long lists for the bench and the browser specs (never the demo seed): many orders the demo buyer placed
// with the demo produce shop, all waiting for the freight (the first tab of both order lists), with one to
// four goods lines each, many more on-sale goods of that shop with none to three specifications, and many
// more headlines of the first type, some without a picture and some with titles over two lines.
// Written straight into a seeded data folder's database while its service is stopped.
import { createRequire } from 'node:module'
import { join } from 'node:path'

const require = createRequire(import.meta.url)
const Database = require('better-sqlite3')

export const LONG_LIST_BUYER = '13800000001'
export const LONG_LIST_SHOP = '13800000002'

const stamp = (ms) => {
  const d = new Date(ms)
  const p = (n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Adds `orders` orders, `goods` goods and `articles` headlines; the newest come first in the lists, numbered from 1. */
export function addLongLists(dataDir, { orders = 500, goods = 500, articles = 0 } = {}) {
  const db = new Database(join(dataDir, 'guque.sqlite'))
  try {
    const id = (account) => db.prepare('SELECT id FROM users WHERE account = ?').get(account).id
    const buyer = id(LONG_LIST_BUYER)
    const shop = id(LONG_LIST_SHOP)
    const base = db.prepare('SELECT * FROM goods WHERE user_id = ? ORDER BY id').all(shop)
    const now = Date.now()
    const order = db.prepare(
      `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, freight_amount_cents, receiver_delivery_mode,
         receiver_name, receiver_mobile, receiver_province, receiver_city, receiver_district, receiver_detail_address,
         receiver_zip_code, create_time, update_time)
       VALUES (?, ?, -1, ?, 0, 0, '王小雀', '13800000001', '北京市', '北京市', '朝阳区', '建国路88号院3号楼1单元101', '100022', ?, ?)`,
    )
    const line = db.prepare(
      `INSERT INTO order_items (order_id, goods_id, goods_name, goods_image, spec_id, spec_name, goods_price_cents, goods_quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const cols = Object.keys(base[0]).filter((c) => c !== 'id')
    const product = db.prepare(`INSERT INTO goods (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    const headlines = db.prepare('SELECT * FROM articles WHERE type = 1 ORDER BY id').all()
    const article = db.prepare(
      'INSERT INTO articles (id, type, title, description, image, content, create_time) VALUES (?, 1, ?, ?, ?, ?, ?)',
    )
    db.transaction(() => {
      // oldest first, so that ids and times agree
      for (let i = orders - 1; i >= 0; i--) {
        // 1, 2, 3, 4, 1, 2, … lines; older orders further down
        const lines = Array.from({ length: (i % 4) + 1 }, (_, k) => base[(i + k) % base.length])
        const total = lines.reduce((s, g, k) => s + g.price_cents * (k + 1), 0)
        const at = stamp(now - (i + 1) * 60_000)
        const orderId = Number(order.run(buyer, shop, total, at, at).lastInsertRowid)
        lines.forEach((g, k) =>
          line.run(
            orderId,
            g.id,
            `${g.name} 第${i + 1}单`,
            g.first_image,
            k ? '' : '101',
            k ? '' : '箱装 标准',
            g.price_cents,
            k + 1,
          ),
        )
      }
      for (let i = goods - 1; i >= 0; i--) {
        const g = base[i % base.length]
        const specs = Array.from({ length: i % 4 }, (_, k) => ({
          specId: String(9000 + k),
          specImage: '',
          specName: `规格${k + 1}`,
          specPrice: (g.price_cents / 100 + k).toFixed(2),
          specCommission: 0,
        }))
        const at = stamp(now + (goods - i) * 1000)
        product.run({
          ...g,
          name: `${g.name} 第${i + 1}批`,
          specs: JSON.stringify(specs),
          displayed: 1,
          sell_status: 1,
          stock: Math.max(g.stock, 10),
          create_time: at,
          update_time: at,
        })
      }
      for (let i = articles - 1; i >= 0; i--) {
        const a = headlines[i % headlines.length]
        // every third without a picture, every fifth with a title that wraps past two lines
        const title = `${a.title} 第${i + 1}篇${i % 5 === 4 ? '：乡村振兴路上的新农人与他们的果园、菜地和小店' : ''}`
        const at = stamp(now + (articles - i) * 1000)
        article.run(
          `long${String(i + 1).padStart(6, '0')}`,
          title,
          a.description,
          i % 3 === 2 ? '' : a.image,
          a.content,
          at,
        )
      }
    })()
  } finally {
    db.close()
  }
}
