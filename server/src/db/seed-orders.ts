/*
 * Gives the demo buyer a filled cart and a few unpaid orders. It first reads the accounts, the
 * default address and the shops' goods that earlier seeding must have made, then writes the cart
 * lines in one insert and each order through placeOrder. Everything runs on one transaction
 * handle, and a missing account, address or product makes it throw instead of seeding less.
 */
import { transact, type Sql } from './query.ts'
import { localTime } from '../time.ts'
import { idOf, placeOrder, plainLine } from './seed-rows.ts'
import { DEMO } from './seed-values.ts'

// The demo buyer's purchase road: lines in the cart, an order waiting for the seller's freight and
// three priced orders (each under 100.00 with freight) to pay with the wallet or a provider.
export async function seedOrders(q: Sql): Promise<void> {
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

  await transact(q, async (trx) => {
    const buyer = await idOf(trx, DEMO.buyer)
    const farm = await idOf(trx, DEMO.produceShop)
    const bjFarm = await idOf(trx, DEMO.beijingFarm)
    const shFarm = await idOf(trx, DEMO.shanghaiFarm)
    const market = await idOf(trx, DEMO.supermarket)
    // The receiver columns of each order below are copied from this row, so an order holds its own
    // address and not a reference to this one.
    const address = await trx
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', buyer)
      .where('default_status', '=', 1)
      .executeTakeFirstOrThrow()

    // Kysely builders are immutable: each where() returns a new query, so this base can be
    // extended several times without the filters piling up.
    const goods = trx.selectFrom('goods').select(['id', 'name', 'price_cents', 'first_image', 'specs'])
    type Goods = { id: number; name: string; price_cents: number; first_image: string }
    // goods of a shop that sell without a specification, cheapest first
    const plain = (shop: number) =>
      goods.where('user_id', '=', shop).where('specs', '=', '[]').orderBy('price_cents').orderBy('id').execute()
    // The orders below use the two cheapest of these, so this shop needs at least two goods
    // without a specification; the other shops need one.
    const farmGoods = await plain(farm)
    const bjGoods = await plain(bjFarm)
    const shGoods = await plain(shFarm)
    const marketGoods = (await plain(market))[0]
    const specced = await goods
      .where('user_id', '=', bjFarm)
      .where('specs', '<>', '[]')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // specs holds JSON text. The query above left out '[]', so the list has a first entry to put
    // in the cart.
    const spec = (JSON.parse(specced.specs) as Array<{ specId: string; specName: string }>)[0]

    const line = (
      goodsId: number,
      shop: number,
      basket: number,
      specId: string,
      specName: string,
      n: number,
      ago: number,
    ) => ({
      user_id: buyer,
      goods_id: goodsId,
      merchant_uid: shop,
      basket_status: basket,
      spec_id: specId,
      spec_name: specName,
      goods_quantity: n,
      goods_sharer_id: null,
      create_time: at(ago),
      update_time: at(ago),
    })
    await trx
      .insertInto('cart_items')
      .values([
        line(specced.id, bjFarm, 0, spec.specId, spec.specName, 1, 30),
        line(farmGoods[0].id, farm, 0, '', '', 2, 29),
        line(bjGoods[0].id, bjFarm, 0, '', '', 1, 28),
        line(marketGoods.id, market, 1, '', '', 2, 27),
      ])
      .execute()

    // The total is summed from the same lines that are stored, in cents: two pieces at 1500 give
    // 3000. No payment columns are set, so they take the table's defaults.
    const place = async (
      shop: number,
      status: number,
      lines: Array<[Goods, number]>,
      freight: number,
      remark: string,
      minutesAgo: number,
    ) => {
      await placeOrder(
        trx,
        {
          user_id: buyer,
          merchant_uid: shop,
          status,
          total_amount_cents: lines.reduce((s, [g, n]) => s + g.price_cents * n, 0),
          freight_amount_cents: freight,
          remark,
          receiver_delivery_mode: 0,
          receiver_name: address.receiver_name,
          receiver_mobile: address.receiver_mobile,
          receiver_province: address.receiver_province,
          receiver_city: address.receiver_city,
          receiver_district: address.receiver_district,
          receiver_detail_address: address.receiver_detail_address,
          receiver_zip_code: address.receiver_zip_code,
          create_time: at(minutesAgo),
          update_time: at(minutesAgo),
        },
        lines.map(([g, n]) => plainLine(g, n)),
      )
    }
    // The order with status -1 has no freight yet; the three with status 0 carry 8.00, 6.00 and
    // 10.00. All stay below status 1, so seedPayments makes no payment for them.
    await place(shFarm, -1, [[shGoods[0], 1]], 0, '', 20)
    await place(farm, 0, [[farmGoods[0], 1]], 800, '请尽快发货', 50)
    await place(bjFarm, 0, [[bjGoods[0], 2]], 600, '', 45)
    await place(farm, 0, [[farmGoods[1], 1]], 1000, '', 40)
  })
}
