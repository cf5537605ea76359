/*
 * Rounds out the demo shops: it widens the supermarket's range, opens a second produce shop, adds
 * a refused merchant, and links shops, buyer and agent through follows and invitations. Pictures
 * go to the object store first, and the strings putObject returns are then written into the rows.
 * The rows depend on accounts, categories and goods from earlier seeding, including the merchant
 * under review that seedHome creates, so this part must come after that one.
 */
import { transact, type Sql } from './query.ts'
import { idOf } from './seed-rows.ts'
import { localTime } from '../time.ts'
import { createUser } from '../domain/accounts.ts'
import { putObject } from '../storage/store.ts'
import { producePicture } from './seed-media.ts'
import { CITIES, DEMO, UNDER_REVIEW } from './seed-values.ts'

// A produce shop without videos (its storefront has no "乡视" tab) and a merchant whose verification was refused.
export const NO_VIDEO_SHOP = '13900000013'
/**
 * The account created below with merchantStatus -2.
 */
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
export async function seedShops(q: Sql, dataDir: string, passwordHash: string): Promise<void> {
  // Drawing and encoding over fifty images is slow, so it is done before the transaction opens.
  // Entry i belongs to MORE_GOODS[i], and the inserts below rely on that shared position.
  const pictures: string[][] = []
  // Each product gets a square picture and a wider one with its hue turned by 30 degrees, kept
  // below 360. File names count from 1, so the first product has more-1-a.jpg and more-1-b.jpg.
  for (const [i, [, name, hue]] of MORE_GOODS.entries()) {
    pictures.push([
      putObject(dataDir, `seed/market/more-${i + 1}-a.jpg`, await producePicture(name, hue)),
      putObject(dataDir, `seed/market/more-${i + 1}-b.jpg`, await producePicture(name, (hue + 30) % 360, 800, 600)),
    ])
  }
  const background = putObject(dataDir, 'seed/shop/market-background.jpg', await producePicture('', 150, 750, 400))

  const now = Date.now()
  // All times are counted back from one fixed now, so at(0) is the same moment in each row that
  // uses it.
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

  await transact(q, async (trx) => {
    const buyer = await idOf(trx, DEMO.buyer)
    const farm = await idOf(trx, DEMO.produceShop)
    const market = await idOf(trx, DEMO.supermarket)
    const agent = await idOf(trx, DEMO.agent)
    const bjFarm = await idOf(trx, DEMO.beijingFarm)

    // the supermarket: a description, a header picture, a fourth category and 25 more barcode goods
    await trx
      .updateTable('merchants')
      .set({ remark: MARKET_REMARK, background })
      .where('user_id', '=', market)
      .execute()
    // Adds a category to a shop and answers its id, for goods to refer to in sub_type_id. It
    // writes through the open transaction, so it can only be used inside this callback.
    const ownType = async (userId: number, name: string, sort: number) =>
      (
        await trx
          .insertInto('merchant_types')
          .values({ user_id: userId, name, sort, create_time: at(0) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // The category numbers in MORE_GOODS are positions in this list, so its order matters: sort
    // first, then id to settle ties.
    const types = (
      await trx
        .selectFrom('merchant_types')
        .select('id')
        .where('user_id', '=', market)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).map((r) => r.id)
    // The new category must land at position 3, which holds only if the supermarket already has
    // exactly three. With two, the snacks would find no category and the goods numbered 2 would
    // fall into this one.
    types.push(await ownType(market, '零食', types.length + 1))
    // A barcode that is already listed keeps its existing row, name and price; only new codes are
    // added. The goods insert that follows has no such rule and adds all its rows.
    await trx
      .insertInto('barcode_goods')
      .values(
        MORE_GOODS.map(([code, name, , price], i) => ({
          barcode: code,
          name,
          price_cents: Math.round(price * 100),
          unit: '件',
          image: pictures[i][0],
          update_time: at(0),
        })),
      )
      .onConflict((oc) => oc.column('barcode').doNothing())
      .execute()
    // The two pictures are stored as one comma-separated string, with the first repeated in
    // first_image. Creation times step back a minute per row, so later entries in the list are
    // older.
    await trx
      .insertInto('goods')
      .values(
        MORE_GOODS.map(([code, name, , price, sub], i) => {
          // Prices are written in yuan and stored in whole cents; rounding removes any
          // floating-point remainder, so 9.8 becomes 980. The figures below vary by position
          // without being random: for i = 6 the stock is 20 + 102 % 90 = 32, the sales are 42 % 40
          // = 2 and the quantity is 6 % 5 = 1. Stock therefore stays between 20 and 109.
          const cents = Math.round(price * 100)
          return {
            user_id: market,
            name,
            price_cents: cents,
            old_price_cents: cents,
            stock: 20 + ((i * 17) % 90),
            sale: (i * 7) % 40,
            quantity: i % 3 === 0 ? i % 5 : 0,
            images: pictures[i].join(','),
            first_image: pictures[i][0],
            specs: '[]',
            express_desc: '到店自提',
            description: `<p>${name}</p>`,
            unit: '件',
            barcode: code,
            sub_type_id: types[sub],
            city_code: CITIES.shanghai[0],
            city_name: CITIES.shanghai[1],
            displayed: 1,
            sell_status: 1,
            create_time: at(300 + i),
            update_time: at(300 + i),
          }
        }),
      )
      .execute()

    // a verified produce shop with goods and no videos
    const plain = await createUser(trx, {
      account: NO_VIDEO_SHOP,
      passwordHash,
      nickName: '溪边果园',
      avatar: 'seed/avatar/2.png',
      type: 1,
      merchantStatus: 1,
      merchantType: 1,
    })
    // The city is not among the values handed to createUser, so it is set on the user row
    // afterwards, matching the merchants row below.
    await trx
      .updateTable('users')
      .set({ city_code: CITIES.beijing[0], city_name: CITIES.beijing[1] })
      .where('id', '=', plain)
      .execute()
    await trx
      .insertInto('merchants')
      .values({
        user_id: plain,
        nick_name: '溪边果园',
        express_desc: '顺丰包邮',
        address: '北京市延庆区',
        city_code: CITIES.beijing[0],
        city_name: CITIES.beijing[1],
        real_name: '孙溪',
        update_time: at(0),
      })
      .execute()
    // Made before the goods, because each of them stores this id as its sub_type_id.
    const fruit = await ownType(plain, '鲜果', 1)
    // Takes the four oldest ids of the demo produce shop as models, whether or not they have
    // specifications or are on sale.
    const farmGoods = await trx
      .selectFrom('goods')
      .select(['name', 'price_cents', 'first_image', 'images', 'type_id'])
      .where('user_id', '=', farm)
      .orderBy('id')
      .limit(4)
      .execute()
    // The copies share the models' image strings, so both shops show the same stored pictures.
    // Specifications are not carried over: each copy has an empty list and sells at the model's
    // base price, and is on sale whatever the model's state.
    await trx
      .insertInto('goods')
      .values(
        farmGoods.map((g, i) => ({
          user_id: plain,
          name: `溪边${g.name}`,
          price_cents: g.price_cents,
          old_price_cents: g.price_cents,
          stock: 70,
          sale: 30,
          quantity: 3,
          images: g.images,
          first_image: g.first_image,
          specs: '[]',
          express_desc: '顺丰包邮',
          description: `<p>溪边${g.name}</p>`,
          unit: '份',
          type_id: g.type_id,
          sub_type_id: fruit,
          city_code: CITIES.beijing[0],
          city_name: CITIES.beijing[1],
          displayed: 1,
          sell_status: 1,
          create_time: at(400 + i),
          update_time: at(400 + i),
        })),
      )
      .execute()

    // follows both ways: the shops follow their buyers back, and one shop follows the buyer unanswered
    await trx
      .insertInto('focus')
      .values([
        { user_id: farm, target_id: buyer, create_time: at(90) },
        { user_id: market, target_id: buyer, create_time: at(89) },
        { user_id: bjFarm, target_id: buyer, create_time: at(88) },
        { user_id: farm, target_id: agent, create_time: at(87) },
        { user_id: market, target_id: agent, create_time: at(86) },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .execute()

    // the agent's brought-in merchants, one in each state of verification
    const refused = await createUser(trx, {
      account: REFUSED,
      passwordHash,
      nickName: '河畔人家',
      avatar: 'seed/avatar/5.png',
      type: 1,
      merchantStatus: -2,
      merchantType: 1,
      invitedBy: agent,
    })
    // Unlike the verified shop's row, this one gives no real name, address or delivery text, so
    // those columns take their defaults.
    await trx
      .insertInto('merchants')
      .values({
        user_id: refused,
        nick_name: '河畔人家',
        city_code: CITIES.beijing[0],
        city_name: CITIES.beijing[1],
        update_time: at(0),
      })
      .execute()
    // The refused merchant got its inviter at creation; these three accounts already exist, so the
    // agent is written onto them here. idOf throws if the account under review has not been made
    // yet.
    await trx
      .updateTable('users')
      .set({ invited_by: agent })
      .where('id', 'in', [market, await idOf(trx, UNDER_REVIEW), plain])
      .execute()
  })
}
