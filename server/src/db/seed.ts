import type { DB } from './index.ts'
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
const OWN_KINDS = {
  farm: [FRUIT, ['鸡', '腊肉', '猪肉', '大闸蟹']],
  bjFarm: [FRUIT],
  shFarm: [['大闸蟹', '莲藕']],
  market: [['水', '奶'], ['洗衣液']],
}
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

const cents = (yuan: number) => Math.round(yuan * 100)

/** Fills an empty database (and its storage) with a small marketplace; does nothing otherwise. */
export async function seedIfEmpty(db: DB, dataDir: string): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false

  // media first (async), then every row in one transaction
  await putSystemMedia(dataDir)
  const pictures: string[][] = []
  for (const [i, [name, hue]] of PRODUCE.entries()) {
    pictures.push([
      putObject(dataDir, `seed/goods/${i + 1}-a.jpg`, await producePicture(name, hue)),
      putObject(dataDir, `seed/goods/${i + 1}-b.jpg`, await producePicture(name, (hue + 25) % 360, 1200, 900)),
    ])
  }
  const marketPics: string[] = []
  for (const [i, [, name, hue]] of SUPERMARKET.entries()) {
    marketPics.push(putObject(dataDir, `seed/market/${i + 1}.jpg`, await producePicture(name, hue)))
  }
  const banners = [
    putObject(dataDir, 'seed/banner/home-1.jpg', await producePicture('乡品直供 新鲜到家', 10, 750, 300)),
    putObject(dataDir, 'seed/banner/home-2.jpg', await producePicture('开通谷雀集店铺', 140, 750, 300)),
    putObject(dataDir, 'seed/banner/home-3.jpg', await producePicture('乡味视频 看得见的好货', 210, 750, 300)),
    putObject(dataDir, 'seed/banner/middle-1.jpg', await producePicture('好东西分享给老乡', 40, 750, 165)),
    putObject(dataDir, 'seed/banner/middle-2.jpg', await producePicture('特产、优品应有尽有', 100, 750, 165)),
  ]
  const articlePic = putObject(dataDir, 'seed/article/cover.jpg', await producePicture('谷雀头条', 0, 400, 300))
  const clips = SEED_CLIPS.map((name) => putObject(dataDir, `seed/video/${name}`, seedClip(name)))
  const typePics: Record<number, string> = {}
  for (const [t, label, hue] of [
    [1, '创业故事', 20],
    [2, '学习赚钱', 200],
    [3, '线下活动', 120],
    [4, '官方公告', 0],
  ] as const) {
    typePics[t] = putObject(dataDir, `seed/article/type-${t}.jpg`, await producePicture(label, hue, 750, 420))
  }
  const covers: string[] = []
  for (let i = 0; i < 6; i++)
    covers.push(
      putObject(dataDir, `seed/video/cover-${i + 1}.jpg`, await producePicture(`乡视 ${i + 1}`, i * 60, 400, 580)),
    )
  const avatars: string[] = []
  for (let i = 0; i < 5; i++)
    avatars.push(
      putObject(
        dataDir,
        `seed/avatar/${i + 1}.png`,
        await producePicture(['买', '农', '超', '代', '新'][i], i * 70, 300, 300),
      ),
    )
  const pkgs = [0, 1].map((type) => {
    const p = appPackage('1.0.12', 10012, type)
    return { type, ...p, key: putObject(dataDir, `app/guque-${type === 0 ? 'android' : 'other'}-1.0.12.json`, p.data) }
  })
  const pw = await hashPassword(DEMO_PASSWORD)

  db.transaction(() => {
    const now = Date.now()
    const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

    const user = (
      account: string,
      o: { nick: string; avatar: string; type: number; ms: number; mt: number; city?: readonly [string, string] },
    ) => {
      const id = createUser(db, {
        account,
        passwordHash: pw,
        nickName: o.nick,
        avatar: o.avatar,
        type: o.type,
        merchantStatus: o.ms,
        merchantType: o.mt,
      })
      if (o.city) db.prepare('UPDATE users SET city_code = ?, city_name = ? WHERE id = ?').run(o.city[0], o.city[1], id)
      return id
    }
    const buyer = user(DEMO.buyer, {
      nick: '谷雀买家',
      avatar: avatars[0],
      type: 0,
      ms: -1,
      mt: 0,
      city: CITIES.beijing,
    })
    const farm = user(DEMO.produceShop, {
      nick: '青山农家',
      avatar: avatars[1],
      type: 1,
      ms: 1,
      mt: 1,
      city: CITIES.beijing,
    })
    const market = user(DEMO.supermarket, {
      nick: '邻里乡店',
      avatar: avatars[2],
      type: 3,
      ms: 1,
      mt: 2,
      city: CITIES.shanghai,
    })
    const agent = user(DEMO.agent, {
      nick: '乡村代理',
      avatar: avatars[3],
      type: 2,
      ms: 1,
      mt: 1,
      city: CITIES.beijing,
    })
    const fresh = user(DEMO.unverified, {
      nick: DEMO.unverified,
      avatar: avatars[4],
      type: 1,
      ms: -1,
      mt: 0,
      city: CITIES.beijing,
    })
    const bjFarm = user(DEMO.beijingFarm, {
      nick: DEMO.beijingFarm,
      avatar: avatars[1],
      type: 1,
      ms: 1,
      mt: 1,
      city: CITIES.beijing,
    })
    const shFarm = user(DEMO.shanghaiFarm, {
      nick: DEMO.shanghaiFarm,
      avatar: avatars[3],
      type: 1,
      ms: 1,
      mt: 2,
      city: CITIES.shanghai,
    })
    // the buyer's 1000.00 comes from the wallet's own history (seed-wallet.ts)
    db.prepare('UPDATE users SET secure_hash = ?, help = 3 WHERE id = ?').run(pw, buyer)
    db.prepare('UPDATE users SET invited_by = ? WHERE id IN (?, ?, ?)').run(agent, farm, fresh, bjFarm)

    const merchant = db.prepare(
      `INSERT INTO merchants (user_id, nick_name, express_desc, address, district_code, city_code, city_name, real_name,
         company_name, personal_profile, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    merchant.run(
      farm,
      '青山农家',
      '满99元包邮，偏远地区除外',
      '北京市怀柔区桥梓镇',
      '110116',
      '110100',
      '北京市',
      '张青山',
      '',
      '自家果园，现摘现发',
      at(0),
    )
    merchant.run(
      market,
      '邻里乡店',
      '到店自提或同城配送',
      '上海市浦东新区川沙镇',
      '310115',
      '310100',
      '上海市',
      '李邻',
      '上海邻里商贸有限公司',
      '',
      at(0),
    )
    db.prepare('UPDATE merchants SET store_address = ?, business_hours = ? WHERE user_id = ?').run(
      '川沙路5558号邻里乡店',
      '每天 8:00-21:00',
      market,
    )
    merchant.run(agent, '乡村代理', '', '北京市密云区', '110118', '110100', '北京市', '王代理', '', '', at(0))
    merchant.run(fresh, '', '', '', '', '110100', '北京市', '', '', '', at(0))
    merchant.run(
      bjFarm,
      DEMO.beijingFarm,
      '顺丰发货，三天到',
      '北京市平谷区',
      '110117',
      '110100',
      '北京市',
      '赵平',
      '',
      '平谷大桃之乡',
      at(0),
    )
    merchant.run(
      shFarm,
      DEMO.shanghaiFarm,
      '江浙沪包邮',
      '上海市崇明区',
      '310151',
      '310100',
      '上海市',
      '',
      '崇明生态农业合作社',
      '',
      at(0),
    )

    const type = db.prepare('INSERT INTO goods_types (id, name, sort) VALUES (?, ?, ?)')
    GOODS_TYPES.forEach((name, i) => type.run(i + 1, name, i + 1))

    // each produce shop files a goods under the own category its kind belongs to (the last one takes the rest)
    const shopKinds = new Map([
      [farm, OWN_KINDS.farm],
      [bjFarm, OWN_KINDS.bjFarm],
      [shFarm, OWN_KINDS.shFarm],
      [market, OWN_KINDS.market],
    ])
    const ownOf = (uid: number, name: string) => {
      const kinds = shopKinds.get(uid) ?? []
      const kind = kinds.findIndex((words) => words.some((w) => name.includes(w)))
      return ownTypes[uid][kind < 0 ? ownTypes[uid].length - 1 : kind]
    }
    const own = db.prepare('INSERT INTO merchant_types (user_id, name, sort, create_time) VALUES (?, ?, ?, ?)')
    const ownTypes: Record<number, number[]> = {}
    for (const [uid, names] of [
      [farm, ['水果', '禽蛋', '粮油']],
      [bjFarm, ['时令鲜果', '干货']],
      [shFarm, ['水产', '蔬菜']],
      [market, ['饮料', '日用', '调味']],
    ] as [number, string[]][]) {
      ownTypes[uid] = names.map((name, i) => Number(own.run(uid, name, i + 1, at(0)).lastInsertRowid))
    }

    const goods = db.prepare(
      `INSERT INTO goods (user_id, name, price_cents, old_price_cents, stock, sale, quantity, share_count, commission_cents,
         images, first_image, specs, express_desc, description, unit, barcode, type_id, sub_type_id, city_code, city_name,
         displayed, sell_status, create_time, update_time)
       VALUES (@user, @name, @price, @old, @stock, @sale, @quantity, @share, @commission, @images, @first, @specs, @express,
         @description, @unit, @barcode, @type, @sub, @cityCode, @cityName, 1, 1, @time, @time)`,
    )
    const goodsIds: number[] = []
    let minute = 0
    const shops: [number, readonly [string, string], string][] = [
      [farm, CITIES.beijing, '满99元包邮'],
      [bjFarm, CITIES.beijing, '顺丰发货'],
      [shFarm, CITIES.shanghai, '江浙沪包邮'],
    ]
    for (const [s, [uid, city, express]] of shops.entries()) {
      for (const [i, [name, , typeId, price, unit]] of PRODUCE.entries()) {
        const k = s * PRODUCE.length + i
        const p = cents(price + s * 2)
        const withSpecs = i % 3 === 0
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
        goodsIds.push(
          Number(
            goods.run({
              user: uid,
              name: s === 0 ? name : `${city[1].slice(0, 2)}${name}`,
              price: p,
              old: Math.round(p * 1.2),
              stock: 50 + ((k * 37) % 200),
              sale: (k * 53) % 500,
              quantity: (k * 7) % 40,
              share: (k * 11) % 90,
              commission: i % 4 === 1 ? Math.round(p * 0.08) : 0,
              images: pictures[i].join(','),
              first: pictures[i][0],
              specs,
              express,
              description: `<p>${name}，产地直发，新鲜看得见。</p><p><img src="/oss/${pictures[i][1]}"></p>`,
              unit,
              barcode: '',
              type: typeId,
              sub: ownOf(uid, name),
              cityCode: city[0],
              cityName: city[1],
              time: at(minute++),
            }).lastInsertRowid,
          ),
        )
      }
    }
    const barcode = db.prepare(
      'INSERT INTO barcode_goods (barcode, name, price_cents, unit, image, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [i, [code, name, , price]] of SUPERMARKET.entries()) {
      barcode.run(code, name, cents(price), '件', marketPics[i], at(0))
      goods.run({
        user: market,
        name,
        price: cents(price),
        old: cents(price),
        stock: 100,
        sale: i * 13,
        quantity: 0,
        share: 0,
        commission: 0,
        images: marketPics[i],
        first: marketPics[i],
        specs: '[]',
        express: '到店自提',
        description: `<p>${name}</p>`,
        unit: '件',
        barcode: code,
        type: null,
        sub: ownOf(market, name),
        cityCode: CITIES.shanghai[0],
        cityName: CITIES.shanghai[1],
        time: at(minute++),
      })
    }

    const sk = db.prepare('INSERT INTO seckills (goods_id, price_cents, start_time, end_time) VALUES (?, ?, ?, ?)')
    for (const [i, gid] of [goodsIds[0], goodsIds[4], goodsIds[21], goodsIds[45]].entries()) {
      const g = db.prepare('SELECT price_cents FROM goods WHERE id = ?').get(gid) as { price_cents: number }
      sk.run(gid, Math.round(g.price_cents * 0.7), now - 3600_000, now + (2 + i * 3) * 3600_000)
    }

    const banner = db.prepare('INSERT INTO banners (code, image, type, value, sort) VALUES (?, ?, ?, ?, ?)')
    banner.run('HOME', banners[0], 0, String(goodsIds[0]), 1)
    banner.run('HOME', banners[1], 1, ARTICLE_IDS.help, 2)
    banner.run('HOME', banners[2], 2, String(farm), 3)
    banner.run('MIDDLE', banners[3], null, '', 1)
    banner.run('MIDDLE', banners[4], null, '', 2)

    const article = db.prepare(
      'INSERT INTO articles (id, type, title, description, image, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    article.run(
      ARTICLE_IDS.help,
      0,
      '帮助中心',
      '常见问题',
      articlePic,
      '<h3>如何下单？</h3><p>选好乡品后加入购物车或立即购买，商家确认运费后即可付款。</p><h3>如何开店？</h3><p>把"我的"页面上的乡号告诉平台客服，申请开通乡铺（卖自家乡品）或乡店（超市）。开通后"我的"页面会出现"去认证"，点击后按提示提交资料，审核通过后即可发布乡品。</p>',
      at(3000),
    )
    article.run(
      ARTICLE_IDS.agreement,
      0,
      '谷雀集用户协议',
      '用户协议',
      articlePic,
      '<p>欢迎使用谷雀集。您在注册、登录和使用本平台服务前，应仔细阅读本协议。</p><p>一、账号：您应使用本人手机号注册，并妥善保管登录密码和支付密码。</p><p>二、交易：买卖双方应诚信交易，商家应如实描述商品。</p>',
      at(3001),
    )
    article.run(
      ARTICLE_IDS.privacy,
      0,
      '隐私政策',
      '隐私政策',
      articlePic,
      '<p>我们仅为提供服务而收集必要的信息（手机号、昵称、头像、收货信息），不会向第三方出售您的个人信息。</p>',
      at(3002),
    )
    const titles: Record<number, string[]> = {
      1: ['返乡青年的果园创业路', '一个村的电商故事', '从卖菜到开店'],
      2: ['如何拍出好看的乡品照片', '分享赚佣金的三个技巧', '定价与运费怎么算'],
      3: ['乡品市集周末开市', '秋收采摘节报名中', '合作社交流会'],
      4: ['平台运费规则调整公告', '春节期间发货安排', '新版本上线说明'],
    }
    for (const t of [1, 2, 3, 4]) {
      titles[t].forEach((title, i) =>
        article.run(
          `12525${String(t * 100 + i).padStart(14, '0')}`,
          t,
          title,
          `${title}——谷雀集头条`,
          typePics[t],
          articleContent(title, typePics[t], articlePic),
          at(t * 10 + i),
        ),
      )
    }

    const video = db.prepare(
      `INSERT INTO videos (user_id, goods_id, title, video, image, visit_count, city_code, city_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const vids: [number, number, string, readonly [string, string]][] = [
      [farm, goodsIds[0], '果园现摘红富士', CITIES.beijing],
      [farm, 0, '清晨的农家小院', CITIES.beijing],
      [bjFarm, goodsIds[PRODUCE.length + 3], '散养土鸡满山跑', CITIES.beijing],
      [shFarm, goodsIds[2 * PRODUCE.length + 8], '崇明大闸蟹上市', CITIES.shanghai],
      [market, 0, '邻里乡店新品到货', CITIES.shanghai],
      [shFarm, 0, '江南水乡的早市', CITIES.shanghai],
    ]
    vids.forEach(([uid, gid, title, city], i) => {
      const film = clips[i % clips.length]
      const vid = Number(
        video.run(uid, gid, title, film, covers[i], 20 + i * 9, city[0], city[1], at(i)).lastInsertRowid,
      )
      if (gid)
        db.prepare('UPDATE goods SET video_id = ?, video = ?, video_image = ? WHERE id = ?').run(
          vid,
          film,
          covers[i],
          gid,
        )
    })

    const focus = db.prepare('INSERT INTO focus (user_id, target_id, create_time) VALUES (?, ?, ?)')
    focus.run(buyer, farm, at(100))
    focus.run(buyer, market, at(99))
    focus.run(agent, farm, at(98))

    const coupon = db.prepare(
      'INSERT INTO coupons (user_id, amount_cents, status, create_time, update_time) VALUES (?, ?, 0, ?, ?)',
    )
    for (const amount of [500, 1000, 2000]) coupon.run(buyer, amount, at(60), localTime(now + 30 * 86400_000))

    db.prepare(
      `INSERT INTO addresses (user_id, receiver_name, receiver_mobile, receiver_province, receiver_city, receiver_district,
         receiver_region_code, receiver_detail_address, receiver_zip_code, default_status, create_time, update_time)
       VALUES (?, '王小雀', ?, '北京市', '北京市', '朝阳区', '110105', '建国路88号院3号楼1单元101', '100022', 1, ?, ?)`,
    ).run(buyer, DEMO.buyer, at(0), at(0))

    const wx = db.prepare('INSERT INTO wx_identities (openid, unionid, nick_name, avatar_url) VALUES (?, ?, ?, ?)')
    wx.run('wx-openid-buyer', 'wx-union-buyer', '微信买家', '')
    wx.run('wx-openid-new', 'wx-union-new', '微信新用户', '')
    wx.run('wx-openid-guest', 'wx-union-guest', '微信访客', '')
    db.prepare('UPDATE users SET openid = ?, unionid = ? WHERE id = ?').run('wx-openid-buyer', 'wx-union-buyer', buyer)

    const version = db.prepare(
      'INSERT INTO app_versions (type, version, version_name, file_key, sha256, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const p of pkgs) version.run(p.type, 10012, '1.0.12', p.key, p.sha256, at(0))
  })()
  seedHome(db, pw)
  seedOrders(db)
  seedWallet(db, dataDir)
  await seedShops(db, dataDir, pw)
  seedSales(db)
  seedMerchant(db)
  await seedSupermarket(db, dataDir)
  // last: the payments of every order the areas above seed as paid
  seedPayments(db)
  return true
}
