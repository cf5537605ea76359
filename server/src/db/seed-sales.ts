/*
 * Places four orders from two other shops' accounts with the demo produce shop, each at a
 * different stage. A small plan table drives one loop, which derives amounts, payment, delivery
 * and receipt fields from the status, so a stage not yet reached leaves its times null. Accounts
 * and goods are read first in the same transaction and must already exist. Orders with status 1 or
 * more are left without a payments row here; seedPayments adds it later.
 */
import { transact, type Sql } from './query.ts'
import { localTime } from '../time.ts'
import { placeOrder } from './seed-rows.ts'
import { DEMO } from './seed-values.ts'

// Orders of the demo produce shop from other buyers, so its sales tabs show more than the demo buyer's:
// one waiting for its freight, one to ship, one shipped and one completed, one of them bought through a share.
export async function seedSales(q: Sql): Promise<void> {
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)
  await transact(q, async (trx) => {
    const accounts = await trx
      .selectFrom('users')
      .select(['id', 'account'])
      .where('account', 'in', [DEMO.produceShop, DEMO.beijingFarm, DEMO.shanghaiFarm, DEMO.agent])
      .execute()
    // The query returns the accounts in no set order, so they are matched by account name, and a
    // missing one stops the seed.
    const idOf = (account: string) => {
      const a = accounts.find((x) => x.account === account)
      if (!a) throw new Error(`the seed's account ${account} is missing`)
      return a.id
    }
    const farm = idOf(DEMO.produceShop)
    const neighbour = idOf(DEMO.beijingFarm)
    const coast = idOf(DEMO.shanghaiFarm)
    // the agent shares and earns; it buys nothing here
    const agent = idOf(DEMO.agent)
    // The plan picks goods by position, 0 to 3, so the order by id keeps the choice stable and the
    // shop needs four goods without a specification.
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'first_image', 'price_cents', 'commission_cents'])
      .where('user_id', '=', farm)
      .where('specs', '=', '[]')
      .orderBy('id')
      .limit(4)
      .execute()

    // [buyer, status, goods, quantity, minutes ago, shared by]
    const plan: Array<[number, number, number, number, number, number | null]> = [
      [coast, -1, 0, 2, 15, null],
      [neighbour, 1, 1, 1, 90, agent],
      [coast, 2, 2, 3, 3000, null],
      [neighbour, 3, 3, 1, 8000, null],
    ]
    // The parity of i also picks the receiver's name and phone below: even rows are the coast
    // buyer, odd rows the neighbour. Reordering the plan would give orders another buyer's
    // receiver.
    for (const [i, [who, status, g, qty, ago, sharer]] of plan.entries()) {
      const line = goods[g]
      const total = line.price_cents * qty
      const freight = status === -1 ? 0 : 600
      // Later stages are offsets from the order's age: the completed one is placed 8000 minutes
      // ago, paid 7990, shipped 7880 and received 5000. A row's age must exceed the offsets its
      // status uses, or the time falls in the future. Commission is the product's own times the
      // quantity, and only on a line with a sharer.
      await placeOrder(
        trx,
        {
          user_id: who,
          merchant_uid: farm,
          status,
          total_amount_cents: total,
          freight_amount_cents: freight,
          payment_amount_cents: status >= 1 ? total + freight : 0,
          payment_platform: status >= 1 ? 1 : null,
          remark: i === 0 ? '下午三点后在家' : '',
          receiver_delivery_mode: 0,
          receiver_name: i % 2 ? '赵平' : '陈海',
          receiver_mobile: i % 2 ? DEMO.beijingFarm : DEMO.shanghaiFarm,
          receiver_province: '北京市',
          receiver_city: '北京市',
          receiver_district: '密云区',
          receiver_detail_address: '溪翁庄镇石城路6号',
          delivery_company: status >= 2 ? '中通快递' : null,
          delivery_sn: status >= 2 ? `ZT7${String(i).padStart(11, '0')}` : null,
          create_time: at(ago),
          payment_time: status >= 1 ? at(ago - 10) : null,
          delivery_time: status >= 2 ? at(ago - 120) : null,
          receive_time: status >= 3 ? at(ago - 3000) : null,
          update_time: at(ago),
        },
        [
          {
            goods_id: line.id,
            goods_name: line.name,
            goods_image: line.first_image,
            goods_price_cents: line.price_cents,
            goods_quantity: qty,
            commission_cents: sharer ? line.commission_cents * qty : 0,
            goods_sharer_id: sharer,
          },
        ],
      )
    }
  })
}
