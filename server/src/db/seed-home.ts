import { transact, type Sql } from './query.ts'
import { localTime } from '../time.ts'
import { createUser } from '../domain/accounts.ts'
import { DEMO, UNDER_REVIEW } from './seed-values.ts'
import { idOf, placeOrder } from './seed-rows.ts'

// A produce shop whose verification waits for review (My page's "待审核").

/**
 * Rows behind My page: the buyer's orders in every state, today's orders, visits and followers of the two
 * verified shops, and a merchant under review. Runs once, right after the main seed.
 */
export async function seedHome(q: Sql, passwordHash: string): Promise<void> {
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)
  await transact(q, async (trx) => {
    const reviewed = await createUser(trx, {
      account: UNDER_REVIEW,
      passwordHash,
      nickName: '山里人家',
      avatar: 'seed/avatar/2.png',
      type: 1,
      merchantStatus: 0,
      merchantType: 1,
    })
    await trx
      .insertInto('merchants')
      .values({
        user_id: reviewed,
        nick_name: '山里人家',
        real_name: '刘山',
        personal_profile: '深山里的土特产',
        city_code: '110100',
        city_name: '北京市',
        update_time: at(30),
      })
      .execute()

    const buyer = await idOf(trx, DEMO.buyer)
    const farm = await idOf(trx, DEMO.produceShop)
    const market = await idOf(trx, DEMO.supermarket)
    const agent = await idOf(trx, DEMO.agent)
    const goodsOf = (uid: number) =>
      trx
        .selectFrom('goods')
        .select(['id', 'name', 'first_image', 'price_cents'])
        .where('user_id', '=', uid)
        .orderBy('id')
        .limit(3)
        .execute()
    const goods = { [farm]: await goodsOf(farm), [market]: await goodsOf(market) }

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
    for (const [i, [shop, status, ago]] of plan.entries()) {
      const g = goods[shop][i % 3]
      const qty = 1 + (i % 2)
      const total = g.price_cents * qty
      const freight = status === -1 ? 0 : 1000
      await placeOrder(
        trx,
        {
          user_id: buyer,
          merchant_uid: shop,
          status,
          total_amount_cents: total,
          freight_amount_cents: freight,
          payment_amount_cents: status >= 1 ? total + freight : 0,
          payment_platform: status >= 1 ? 1 : null,
          receiver_delivery_mode: shop === market ? 1 : 0,
          receiver_name: '王小雀',
          receiver_mobile: DEMO.buyer,
          receiver_province: '北京市',
          receiver_city: '北京市',
          receiver_district: '朝阳区',
          receiver_detail_address: '建国路88号院3号楼1单元101',
          receiver_zip_code: '100022',
          delivery_company: status >= 2 ? '顺丰速运' : null,
          delivery_sn: status >= 2 ? `SF10${String(i).padStart(10, '0')}` : null,
          create_time: at(ago),
          payment_time: status >= 1 ? at(ago - 5) : null,
          delivery_time: status >= 2 ? at(ago - 60) : null,
          receive_time: status >= 3 ? at(ago - 2000) : null,
          update_time: at(ago),
        },
        [
          {
            goods_id: g.id,
            goods_name: g.name,
            goods_image: g.first_image,
            goods_price_cents: g.price_cents,
            goods_quantity: qty,
          },
        ],
      )
    }

    // today's visitors (two signed-in, one anonymous) and new followers of the verified shops
    await trx
      .insertInto('goods_visits')
      .values(
        [farm, market].flatMap((shop) => {
          const g = goods[shop][0]
          return [
            [buyer, 10],
            [buyer, 8],
            [agent, 7],
            [null, 5],
          ].map(([who, ago]) => ({ goods_id: g.id, merchant_uid: shop, user_id: who, create_time: at(ago ?? 0) }))
        }),
      )
      .execute()
    // the agent follows enough shops to fill the strip and the "查看更多" list
    const shops = await trx
      .selectFrom('users')
      .select('id')
      .where('type', 'in', [1, 3])
      .where('id', '<>', agent)
      .orderBy('id')
      .execute()
    await trx
      .insertInto('focus')
      .values([
        { user_id: reviewed, target_id: farm, create_time: at(15) },
        ...shops.map((s, i) => ({ user_id: agent, target_id: s.id, create_time: at(200 + i) })),
      ])
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .execute()
  })
}
