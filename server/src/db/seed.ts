/*
 * Fills an empty database with a demo marketplace and stores the pictures, clips and packages its
 * rows point to. The storage keys are kept in arrays whose positions match the constant lists, so
 * the inserts can pair them by index. Within the main transaction the ids from one insert feed the
 * next: accounts, then shop categories, then goods, then the seckills, banners and videos that
 * refer to goods. After that the other seed functions add their areas in a fixed order.
 */
import type { Insertable } from 'kysely'
import { transact, type Sql } from './query.ts'
import type { GoodsTable } from './tables.ts'
import { hashPassword } from '../passwords.ts'
import { putObject } from '../storage/store.ts'
import { localTime } from '../time.ts'
import { createUser } from '../domain/accounts.ts'
import { appPackage, producePicture, putSystemMedia, SEED_CLIPS, seedClip } from './seed-media.ts'
import { seedHome } from './seed-home.ts'
import { seedOrders } from './seed-orders.ts'
import { seedWallet } from './seed-wallet.ts'
import { seedShops } from './seed-shops.ts'
import { seedSales } from './seed-sales.ts'
import { seedPayments } from './seed-payments.ts'
import { seedMerchant } from './seed-merchant.ts'
import { seedSupermarket } from './seed-supermarket.ts'
import { ARTICLE_IDS, CITIES, DEMO, DEMO_PASSWORD, GOODS_TYPES } from './seed-values.ts'

/** An editor's article: headings, paragraphs, a list, emphasis and two pictures (relative storage addresses). */
function articleContent(title: string, picture: string, second: string): string {
  // Both pictures are storage keys that get the /oss/ prefix here, so callers pass them without
  // it. The first carries the title as its alt text, the second an empty alt.
  return (
    `<h3>${title}</h3><p>在谷雀集，越来越多的<strong>乡亲</strong>把自家的好东西卖到了城里。</p>` +
    `<p><img src="/oss/${picture}" alt="${title}"></p>` +
    '<h4>要点</h4><ul><li>选品：挑应季、好储运的乡品</li><li>拍照：自然光下拍清楚细节</li><li>发货：写明运费与发货时间</li></ul>' +
    `<blockquote>好东西分享给老乡，老乡帮你卖得更快。</blockquote><p><img src="/oss/${second}" alt=""></p>` +
    '<p>更多问题请在"头条"的"提问"里告诉我们，我们会尽快反馈。</p>'
  )
}

// name, hue, category, price (yuan), unit
const PRODUCE: [string, number, number, number, string][] = [
  ['烟台红富士苹果', 0, 7, 39.9, '箱'],
  ['赣南脐橙', 30, 7, 49.0, '箱'],
  ['散养土鸡蛋', 40, 5, 36.0, '盒'],
  ['农家土鸡', 25, 5, 128.0, '只'],
  ['五常大米', 50, 10, 89.0, '袋'],
  ['洪湖莲藕', 80, 2, 29.9, '份'],
  ['高山云雾茶', 120, 3, 158.0, '罐'],
  ['野生菌菇', 20, 9, 66.0, '份'],
  ['阳澄湖大闸蟹', 15, 10, 268.0, '盒'],
  ['手工红薯粉', 300, 6, 25.8, '袋'],
  ['冬枣', 90, 7, 45.0, '箱'],
  ['蜂蜜', 45, 6, 78.0, '瓶'],
  ['腊肉', 10, 4, 98.0, '份'],
  ['核桃', 35, 6, 56.0, '袋'],
  ['黑猪肉', 350, 1, 118.0, '份'],
  ['新鲜草莓', 355, 2, 59.9, '盒'],
  ['小米', 48, 10, 32.0, '袋'],
  ['月饼礼盒', 28, 4, 128.0, '盒'],
  ['紫薯', 280, 1, 19.9, '箱'],
  ['农家菜籽油', 55, 6, 88.0, '桶'],
]
// the words that file a seeded goods under its shop's own categories, in the order of those categories (水果 禽蛋
// 粮油 / 时令鲜果 干货 / 水产 蔬菜 / 饮料 日用 调味); a goods matching none goes under the shop's last one
const FRUIT = ['苹果', '脐橙', '冬枣', '草莓']
/**
 * Position in each outer list is the position of the shop's category, so the order must follow
 * ownNames below. Each shop has one word list fewer than it has categories, which leaves the last
 * category for whatever matches nothing.
 */
const OWN_KINDS = {
  farm: [FRUIT, ['鸡', '腊肉', '猪肉', '大闸蟹']],
  bjFarm: [FRUIT],
  shFarm: [['大闸蟹', '莲藕']],
  market: [['水', '奶'], ['洗衣液']],
}
/**
 * Barcode, name, hue, price in yuan. The hue stands before the price here, while REGISTRY_ONLY has
 * them the other way round.
 */
const SUPERMARKET: [string, string, number, number][] = [
  ['6901234567892', '矿泉水 550ml', 200, 2.0],
  ['6902345678903', '纯牛奶 250ml', 210, 3.5],
  ['6903456789014', '方便面 五连包', 10, 14.9],
  ['6904567890125', '食用盐 400g', 190, 3.0],
  ['6905678901236', '洗衣液 2kg', 230, 29.9],
  ['6906789012347', '酱油 500ml', 20, 9.9],
  ['6907890123458', '挂面 1kg', 45, 8.5],
  ['6908901234569', '饼干 礼盒', 35, 19.9],
]

/**
 * Rounding is needed because yuan prices are binary fractions: 19.9 * 100 gives
 * 1989.9999999999998, which truncation would turn into 1989 cents instead of 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** Fills an empty database (and its storage) with a small marketplace; does nothing otherwise. */
export async function seedIfEmpty(q: Sql, dataDir: string): Promise<boolean> {
  // A single user row is enough to count as filled. The check comes before any file is stored, so
  // a repeated call leaves the storage alone too.
  if (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false

  // media first (async), then every row in one transaction
  await putSystemMedia(dataDir)
  // pictures[i] belongs to PRODUCE[i] and holds two keys: the first becomes the main image, the
  // second serves the description and the second spec.
  const pictures: string[][] = []
  for (const [i, [name, hue]] of PRODUCE.entries()) {
    // The second picture shifts the hue by 25 and wraps at 360, so 350 becomes 15. File names
    // count from 1, the array from 0.
    pictures.push([
      putObject(dataDir, `seed/goods/${i + 1}-a.jpg`, await producePicture(name, hue)),
      putObject(dataDir, `seed/goods/${i + 1}-b.jpg`, await producePicture(name, (hue + 25) % 360, 1200, 900)),
    ])
  }
  // Indexed like SUPERMARKET and used twice, for the shop's goods and for their barcode registry
  // rows.
  const marketPics: string[] = []
  for (const [i, [, name, hue]] of SUPERMARKET.entries()) {
    marketPics.push(putObject(dataDir, `seed/market/${i + 1}.jpg`, await producePicture(name, hue)))
  }
  // The banner rows pick these by position: 0 to 2 go to HOME, 3 and 4 to MIDDLE.
  const banners = [
    putObject(dataDir, 'seed/banner/home-1.jpg', await producePicture('乡品直供 新鲜到家', 10, 750, 300)),
    putObject(dataDir, 'seed/banner/home-2.jpg', await producePicture('开通谷雀集店铺', 140, 750, 300)),
    putObject(dataDir, 'seed/banner/home-3.jpg', await producePicture('乡味视频 看得见的好货', 210, 750, 300)),
    putObject(dataDir, 'seed/banner/middle-1.jpg', await producePicture('好东西分享给老乡', 40, 750, 165)),
    putObject(dataDir, 'seed/banner/middle-2.jpg', await producePicture('特产、优品应有尽有', 100, 750, 165)),
  ]
  // Serves as the image of the three fixed articles and as the second picture inside all the
  // others.
  const articlePic = putObject(dataDir, 'seed/article/cover.jpg', await producePicture('谷雀头条', 0, 400, 300))
  const clips = SEED_CLIPS.map((name) => putObject(dataDir, `seed/video/${name}`, seedClip(name)))
  // Keyed by article type, 1 to 4, the same keys that titles uses below.
  const typePics: Record<number, string> = {}
  for (const [t, label, hue] of [
    [1, '创业故事', 20],
    [2, '学习赚钱', 200],
    [3, '线下活动', 120],
    [4, '官方公告', 0],
  ] as const) {
    typePics[t] = putObject(dataDir, `seed/article/type-${t}.jpg`, await producePicture(label, hue, 750, 420))
  }
  // One cover for each of the six videos in vids. A seventh video would need a seventh cover, as
  // covers[i] is read without wrapping.
  const covers: string[] = []
  for (let i = 0; i < 6; i++)
    covers.push(
      putObject(dataDir, `seed/video/cover-${i + 1}.jpg`, await producePicture(`乡视 ${i + 1}`, i * 60, 400, 580)),
    )
  // Five avatars serve seven accounts: the Beijing farm shares the produce shop's and the Shanghai
  // farm shares the agent's.
  const avatars: string[] = []
  for (let i = 0; i < 5; i++)
    avatars.push(
      putObject(
        dataDir,
        `seed/avatar/${i + 1}.png`,
        await producePicture(['买', '农', '超', '代', '新'][i], i * 70, 300, 300),
      ),
    )
  // Type 0 is the android package and type 1 the other one. The version name and number given here
  // are written out again in the app_versions rows, so both places must change together.
  const pkgs = [0, 1].map((type) => {
    const p = appPackage('1.0.12', 10012, type)
    return { type, ...p, key: putObject(dataDir, `app/guque-${type === 0 ? 'android' : 'other'}-1.0.12.json`, p.data) }
  })
  // Hashed once and reused for every account created here, for the buyer's secure_hash, and by two
  // of the later seed functions.
  const pw = await hashPassword(DEMO_PASSWORD)

  // If an insert fails, the users go with the rest, so the next call still finds the table empty
  // and starts over.
  await transact(q, async (trx) => {
    // One clock reading for the whole transaction. A larger minutesAgo means an older row, which
    // is how the lists below get their time order.
    const now = Date.now()
    const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

    const user = async (
      account: string,
      o: { nick: string; avatar: string; type: number; ms: number; mt: number; city: readonly [string, string] },
    ) => {
      const id = await createUser(trx, {
        account,
        passwordHash: pw,
        nickName: o.nick,
        avatar: o.avatar,
        type: o.type,
        merchantStatus: o.ms,
        merchantType: o.mt,
      })
      // The city is not among the values handed to createUser, so a second statement sets it.
      await trx.updateTable('users').set({ city_code: o.city[0], city_name: o.city[1] }).where('id', '=', id).execute()
      return id
    }
    const buyer = await user(DEMO.buyer, {
      nick: '谷雀买家',
      avatar: avatars[0],
      type: 0,
      ms: -1,
      mt: 0,
      city: CITIES.beijing,
    })
    const farm = await user(DEMO.produceShop, {
      nick: '青山农家',
      avatar: avatars[1],
      type: 1,
      ms: 1,
      mt: 1,
      city: CITIES.beijing,
    })
    const market = await user(DEMO.supermarket, {
      nick: '邻里乡店',
      avatar: avatars[2],
      type: 3,
      ms: 1,
      mt: 2,
      city: CITIES.shanghai,
    })
    const agent = await user(DEMO.agent, {
      nick: '乡村代理',
      avatar: avatars[3],
      type: 2,
      ms: 1,
      mt: 1,
      city: CITIES.beijing,
    })
    // Type 1 like the farms, but with merchant status -1 and merchant type 0, as for the buyer.
    // Its nickname is its own mobile number.
    const fresh = await user(DEMO.unverified, {
      nick: DEMO.unverified,
      avatar: avatars[4],
      type: 1,
      ms: -1,
      mt: 0,
      city: CITIES.beijing,
    })
    const bjFarm = await user(DEMO.beijingFarm, {
      nick: DEMO.beijingFarm,
      avatar: avatars[1],
      type: 1,
      ms: 1,
      mt: 1,
      city: CITIES.beijing,
    })
    const shFarm = await user(DEMO.shanghaiFarm, {
      nick: DEMO.shanghaiFarm,
      avatar: avatars[3],
      type: 1,
      ms: 1,
      mt: 2,
      city: CITIES.shanghai,
    })
    // the buyer's 1000.00 comes from the wallet's own history (seed-wallet.ts)
    await trx.updateTable('users').set({ secure_hash: pw, help: 3 }).where('id', '=', buyer).execute()
    // Has to wait until the agent and all three shops have ids. The Shanghai farm and the
    // supermarket get no inviter here.
    await trx.updateTable('users').set({ invited_by: agent }).where('id', 'in', [farm, fresh, bjFarm]).execute()

    // Builds a row with empty store fields. The supermarket spreads the result and then sets
    // store_address and business_hours, which works because later keys override spread ones.
    const merchant = (
      userId: number,
      nick: string,
      express: string,
      address: string,
      district: string,
      city: readonly [string, string],
      realName: string,
      company: string,
      profile: string,
    ) => ({
      user_id: userId,
      nick_name: nick,
      express_desc: express,
      address,
      district_code: district,
      city_code: city[0],
      city_name: city[1],
      real_name: realName,
      company_name: company,
      personal_profile: profile,
      store_address: '',
      business_hours: '',
      update_time: at(0),
    })
    // Every account made above except the buyer gets a row. The one for fresh is blank apart from
    // its city and time.
    await trx
      .insertInto('merchants')
      .values([
        merchant(
          farm,
          '青山农家',
          '满99元包邮，偏远地区除外',
          '北京市怀柔区桥梓镇',
          '110116',
          CITIES.beijing,
          '张青山',
          '',
          '自家果园，现摘现发',
        ),
        {
          ...merchant(
            market,
            '邻里乡店',
            '到店自提或同城配送',
            '上海市浦东新区川沙镇',
            '310115',
            CITIES.shanghai,
            '李邻',
            '上海邻里商贸有限公司',
            '',
          ),
          store_address: '川沙路5558号邻里乡店',
          business_hours: '每天 8:00-21:00',
        },
        merchant(agent, '乡村代理', '', '北京市密云区', '110118', CITIES.beijing, '王代理', '', ''),
        merchant(fresh, '', '', '', '', CITIES.beijing, '', '', ''),
        merchant(
          bjFarm,
          DEMO.beijingFarm,
          '顺丰发货，三天到',
          '北京市平谷区',
          '110117',
          CITIES.beijing,
          '赵平',
          '',
          '平谷大桃之乡',
        ),
        merchant(
          shFarm,
          DEMO.shanghaiFarm,
          '江浙沪包邮',
          '上海市崇明区',
          '310151',
          CITIES.shanghai,
          '',
          '崇明生态农业合作社',
          '',
        ),
      ])
      .execute()

    // the client's categories by their fixed ids
    await trx
      .insertInto('goods_types')
      .values(GOODS_TYPES.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
      .execute()

    // each produce shop files a goods under the own category its kind belongs to (the last one takes the rest)
    const shopKinds = new Map([
      [farm, OWN_KINDS.farm],
      [bjFarm, OWN_KINDS.bjFarm],
      [shFarm, OWN_KINDS.shFarm],
      [market, OWN_KINDS.market],
    ])
    // Maps a shop's user id to its category ids in sort order. It stays empty until the categories
    // are inserted, so ownOf must not be called before then.
    const ownTypes: Record<number, number[]> = {}
    // The first word list with a word contained in the name wins. For the farm, 散养土鸡蛋 contains 鸡
    // and gets index 1, 禽蛋; 五常大米 matches nothing, so findIndex gives -1 and the last category, 粮油,
    // is used.
    const ownOf = (uid: number, name: string) => {
      const kinds = shopKinds.get(uid) ?? []
      const kind = kinds.findIndex((words) => words.some((w) => name.includes(w)))
      return ownTypes[uid][kind < 0 ? ownTypes[uid].length - 1 : kind]
    }
    const ownNames: [number, string[]][] = [
      [farm, ['水果', '禽蛋', '粮油']],
      [bjFarm, ['时令鲜果', '干货']],
      [shFarm, ['水产', '蔬菜']],
      [market, ['饮料', '日用', '调味']],
    ]
    // The sort value is the position in the names list plus one, and it is returned so that ids
    // can be put back in that order.
    const madeTypes = await trx
      .insertInto('merchant_types')
      .values(
        ownNames.flatMap(([uid, names]) =>
          names.map((name, i) => ({ user_id: uid, name, sort: i + 1, create_time: at(0) })),
        ),
      )
      .returning(['id', 'user_id', 'sort'])
      .execute()
    // Sorting first means the order of the returned rows does not matter. Shops are mixed together
    // in the sorted list, but each shop's own ids are still pushed in category order.
    for (const t of madeTypes.sort((a, b) => a.sort - b.sort)) (ownTypes[t.user_id] ??= []).push(t.id)

    type NewGoods = Insertable<GoodsTable>
    // Counts on through both goods lists, making each goods one minute older than the one before.
    // Produce takes 0 to 59 and the supermarket 60 to 67.
    let minute = 0
    const produceRows: NewGoods[] = []
    const shops: [number, readonly [string, string], string][] = [
      [farm, CITIES.beijing, '满99元包邮'],
      [bjFarm, CITIES.beijing, '顺丰发货'],
      [shFarm, CITIES.shanghai, '江浙沪包邮'],
    ]
    // Every produce shop sells the complete PRODUCE list, which makes 3 * 20 = 60 rows.
    for (const [s, [uid, city, express]] of shops.entries()) {
      for (const [i, [name, , typeId, price, unit]] of PRODUCE.entries()) {
        // The running index over all shops, equal to the row's later position in made and
        // goodsIds: shop 2, item 8 gives 48.
        const k = s * PRODUCE.length + i
        // Each further shop charges 2 yuan more, so the apples cost 3990, 4190 and 4390 cents.
        const p = cents(price + s * 2)
        // Depends on i, not k, so the same seven items carry specs in all three shops.
        const withSpecs = i % 3 === 0
        // Inside the JSON, prices are yuan strings with two decimals, unlike the integer cents of
        // the columns. For the farm's 农家土鸡 (k = 3, p = 12800) the ids are 401 and 402, the prices
        // 128.00 and 230.40, and the second commission 6.40. Putting k + 1 in front keeps spec ids
        // distinct between goods.
        const specs = withSpecs
          ? JSON.stringify([
              {
                specId: `${k + 1}01`,
                specImage: '',
                specName: `${unit}装 标准`,
                specPrice: (p / 100).toFixed(2),
                specCommission: 0,
              },
              {
                specId: `${k + 1}02`,
                specImage: pictures[i][1],
                specName: `两${unit}装 优惠`,
                specPrice: ((p * 1.8) / 100).toFixed(2),
                specCommission: ((p * 0.05) / 100).toFixed(2),
              },
            ])
          : '[]'
        const time = at(minute++)
        // The figures vary with k but come out the same on every run: stock 50 to 249, sale 0 to
        // 499, quantity 0 to 39, share_count 0 to 89. Every fourth item, starting with the second,
        // pays 8% commission, such as 392 cents on 4900. The other two shops put their city in
        // front of the name, as in 北京赣南脐橙, while ownOf is given the bare name.
        produceRows.push({
          user_id: uid,
          name: s === 0 ? name : `${city[1].slice(0, 2)}${name}`,
          price_cents: p,
          old_price_cents: Math.round(p * 1.2),
          stock: 50 + ((k * 37) % 200),
          sale: (k * 53) % 500,
          quantity: (k * 7) % 40,
          share_count: (k * 11) % 90,
          commission_cents: i % 4 === 1 ? Math.round(p * 0.08) : 0,
          images: pictures[i].join(','),
          first_image: pictures[i][0],
          specs,
          express_desc: express,
          description: `<p>${name}，产地直发，新鲜看得见。</p><p><img src="/oss/${pictures[i][1]}"></p>`,
          unit,
          barcode: '',
          type_id: typeId,
          sub_type_id: ownOf(uid, name),
          city_code: city[0],
          city_name: city[1],
          displayed: 1,
          sell_status: 1,
          create_time: time,
          update_time: time,
        })
      }
    }
    // Supermarket goods have a barcode and no type_id, and their old price equals the price. They
    // are filed only under the shop's own categories.
    const marketRows: NewGoods[] = SUPERMARKET.map(([code, name, , price], i) => {
      const time = at(minute++)
      return {
        user_id: market,
        name,
        price_cents: cents(price),
        old_price_cents: cents(price),
        stock: 100,
        sale: i * 13,
        quantity: 0,
        share_count: 0,
        commission_cents: 0,
        images: marketPics[i],
        first_image: marketPics[i],
        specs: '[]',
        express_desc: '到店自提',
        description: `<p>${name}</p>`,
        unit: '件',
        barcode: code,
        type_id: null,
        sub_type_id: ownOf(market, name),
        city_code: CITIES.shanghai[0],
        city_name: CITIES.shanghai[1],
        displayed: 1,
        sell_status: 1,
        create_time: time,
        update_time: time,
      }
    })
    // one statement's rows take their ids in the order given
    const made = await trx
      .insertInto('goods')
      .values([...produceRows, ...marketRows])
      .returning(['id', 'price_cents'])
      .execute()
    // Puts the returned rows back in insertion order, which every fixed index below relies on: 0
    // to 19 are the farm's, 20 to 39 Beijing's, 40 to 59 Shanghai's and 60 to 67 the
    // supermarket's.
    made.sort((a, b) => a.id - b.id)
    const goodsIds = made.map((g) => g.id)
    // These goods share name, price and picture with the shop's rows. They go in before
    // seedSupermarket, which skips barcodes it finds in the table.
    await trx
      .insertInto('barcode_goods')
      .values(
        SUPERMARKET.map(([code, name, , price], i) => ({
          barcode: code,
          name,
          price_cents: cents(price),
          unit: '件',
          image: marketPics[i],
          update_time: at(0),
        })),
      )
      .execute()

    // The indexes pick the farm's apples and rice, Beijing's oranges (20 + 1) and Shanghai's lotus
    // root (40 + 5), each at 70% of its price: 3990 becomes 2793. All four began an hour ago and
    // end 2, 5, 8 and 11 hours from now. These times are plain milliseconds, not localTime values.
    await trx
      .insertInto('seckills')
      .values(
        [0, 4, 21, 45].map((k, i) => ({
          goods_id: made[k].id,
          price_cents: Math.round(made[k].price_cents * 0.7),
          start_time: now - 3600_000,
          end_time: now + (2 + i * 3) * 3600_000,
        })),
      )
      .execute()

    // What value holds depends on type: a goods id for 0, an article id for 1, a shop's user id
    // for 2. Numeric ids are turned into strings to fit beside the article id.
    await trx
      .insertInto('banners')
      .values([
        { code: 'HOME', image: banners[0], type: 0, value: String(goodsIds[0]), sort: 1 },
        { code: 'HOME', image: banners[1], type: 1, value: ARTICLE_IDS.help, sort: 2 },
        { code: 'HOME', image: banners[2], type: 2, value: String(farm), sort: 3 },
        { code: 'MIDDLE', image: banners[3], type: null, value: '', sort: 1 },
        { code: 'MIDDLE', image: banners[4], type: null, value: '', sort: 2 },
      ])
      .execute()

    const titles: Record<number, string[]> = {
      1: ['返乡青年的果园创业路', '一个村的电商故事', '从卖菜到开店'],
      2: ['如何拍出好看的乡品照片', '分享赚佣金的三个技巧', '定价与运费怎么算'],
      3: ['乡品市集周末开市', '秋收采摘节报名中', '合作社交流会'],
      4: ['平台运费规则调整公告', '春节期间发货安排', '新版本上线说明'],
    }
    // The generated ids are 12525 followed by 14 padded digits, so type 1, title 0 gives
    // 1252500000000000100. That matches the 19 digits of the fixed ids without meeting any of
    // them. They stay strings because a number of this size is beyond exact integers in
    // JavaScript.
    await trx
      .insertInto('articles')
      .values([
        {
          id: ARTICLE_IDS.help,
          type: 0,
          title: '帮助中心',
          description: '常见问题',
          image: articlePic,
          content:
            '<h3>如何下单？</h3><p>选好乡品后加入购物车或立即购买，商家确认运费后即可付款。</p><h3>如何开店？</h3><p>把"我的"页面上的乡号告诉平台客服，申请开通乡铺（卖自家乡品）或乡店（超市）。开通后"我的"页面会出现"去认证"，点击后按提示提交资料，审核通过后即可发布乡品。</p>',
          create_time: at(3000),
        },
        {
          id: ARTICLE_IDS.agreement,
          type: 0,
          title: '谷雀集用户协议',
          description: '用户协议',
          image: articlePic,
          content:
            '<p>欢迎使用谷雀集。您在注册、登录和使用本平台服务前，应仔细阅读本协议。</p><p>一、账号：您应使用本人手机号注册，并妥善保管登录密码和支付密码。</p><p>二、交易：买卖双方应诚信交易，商家应如实描述商品。</p>',
          create_time: at(3001),
        },
        {
          id: ARTICLE_IDS.privacy,
          type: 0,
          title: '隐私政策',
          description: '隐私政策',
          image: articlePic,
          content:
            '<p>我们仅为提供服务而收集必要的信息（手机号、昵称、头像、收货信息），不会向第三方出售您的个人信息。</p>',
          create_time: at(3002),
        },
        ...[1, 2, 3, 4].flatMap((t) =>
          titles[t].map((title, i) => ({
            id: `12525${String(t * 100 + i).padStart(14, '0')}`,
            type: t,
            title,
            description: `${title}——谷雀集头条`,
            image: typePics[t],
            content: articleContent(title, typePics[t], articlePic),
            create_time: at(t * 10 + i),
          })),
        ),
      ])
      .execute()

    // Shop, goods id, title, city, where goods id 0 means the video shows no goods. The offsets
    // reach the same shop's own rows: 20 + 3 is Beijing's 农家土鸡 and 40 + 8 is Shanghai's 阳澄湖大闸蟹.
    const vids: [number, number, string, readonly [string, string]][] = [
      [farm, goodsIds[0], '果园现摘红富士', CITIES.beijing],
      [farm, 0, '清晨的农家小院', CITIES.beijing],
      [bjFarm, goodsIds[PRODUCE.length + 3], '散养土鸡满山跑', CITIES.beijing],
      [shFarm, goodsIds[2 * PRODUCE.length + 8], '崇明大闸蟹上市', CITIES.shanghai],
      [market, 0, '邻里乡店新品到货', CITIES.shanghai],
      [shFarm, 0, '江南水乡的早市', CITIES.shanghai],
    ]
    for (const [i, [uid, gid, title, city]] of vids.entries()) {
      // Clips are reused in turn when there are fewer of them than videos.
      const film = clips[i % clips.length]
      const { id: vid } = await trx
        .insertInto('videos')
        .values({
          user_id: uid,
          goods_id: gid,
          title,
          video: film,
          image: covers[i],
          visit_count: 20 + i * 9,
          city_code: city[0],
          city_name: city[1],
          create_time: at(i),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The link is kept on both sides: the goods row gets the new video's id together with copies
      // of its file and cover. It can only be written once the insert has returned that id.
      if (gid)
        await trx
          .updateTable('goods')
          .set({ video_id: vid, video: film, video_image: covers[i] })
          .where('id', '=', gid)
          .execute()
    }

    await trx
      .insertInto('focus')
      .values([
        { user_id: buyer, target_id: farm, create_time: at(100) },
        { user_id: buyer, target_id: market, create_time: at(99) },
        { user_id: agent, target_id: farm, create_time: at(98) },
      ])
      .execute()

    // Coupons of 5.00, 10.00 and 20.00 yuan. Their update_time is set 30 days ahead of now, while
    // create_time lies an hour back.
    await trx
      .insertInto('coupons')
      .values(
        [500, 1000, 2000].map((amount) => ({
          user_id: buyer,
          amount_cents: amount,
          status: 0,
          create_time: at(60),
          update_time: localTime(now + 30 * 86400_000),
        })),
      )
      .execute()

    await trx
      .insertInto('addresses')
      .values({
        user_id: buyer,
        receiver_name: '王小雀',
        receiver_mobile: DEMO.buyer,
        receiver_province: '北京市',
        receiver_city: '北京市',
        receiver_district: '朝阳区',
        receiver_region_code: '110105',
        receiver_detail_address: '建国路88号院3号楼1单元101',
        receiver_zip_code: '100022',
        default_status: 1,
        create_time: at(0),
        update_time: at(0),
      })
      .execute()

    await trx
      .insertInto('wx_identities')
      .values([
        { openid: 'wx-openid-buyer', unionid: 'wx-union-buyer', nick_name: '微信买家', avatar_url: '' },
        { openid: 'wx-openid-new', unionid: 'wx-union-new', nick_name: '微信新用户', avatar_url: '' },
        { openid: 'wx-openid-guest', unionid: 'wx-union-guest', nick_name: '微信访客', avatar_url: '' },
      ])
      .execute()
    // Ties the buyer to the first identity above, so both strings must stay equal to that row's.
    // The other two identities are linked to no user here.
    await trx
      .updateTable('users')
      .set({ openid: 'wx-openid-buyer', unionid: 'wx-union-buyer' })
      .where('id', '=', buyer)
      .execute()

    // The file key and sha256 come from the package built before the transaction, so each row
    // describes the stored file.
    await trx
      .insertInto('app_versions')
      .values(
        pkgs.map((p) => ({
          type: p.type,
          version: 10012,
          version_name: '1.0.12',
          file_key: p.key,
          sha256: p.sha256,
          create_time: at(0),
        })),
      )
      .execute()
  })
  // These run after the commit because they build on its rows; seedWallet, for one, looks up
  // accounts by mobile number and needs the produce shop's goods.
  await seedHome(q, pw)
  await seedOrders(q)
  await seedWallet(q, dataDir)
  await seedShops(q, dataDir, pw)
  await seedSales(q)
  await seedMerchant(q)
  await seedSupermarket(q, dataDir)
  // last: the payments of every order the areas above seed as paid
  await seedPayments(q)
  // Tells the caller that this call did the filling, as opposed to false for a database that
  // already had users.
  return true
}
