/*
 * Tops up the barcode_goods table from a fixed list of goods. It first stores a drawn picture for
 * each entry that has a hue, keeping the storage keys in list order, and then writes the rows with
 * one insert that reads each key back by position.
 */
import type { Sql } from './query.ts'
import { putObject } from '../storage/store.ts'
import { localTime } from '../time.ts'
import { producePicture } from './seed-media.ts'

// Registry entries no demo shop stocks yet: barcode, name, unit, price (yuan), hue ('' picture-less: hue -1).
// With the 33 codes the demo supermarket stocks, the registry holds 55 goods.
export const REGISTRY_ONLY: [string, string, string, number, number][] = [
  ['6901028075831', '苏打饼干 400g', '袋', 9.9, 30],
  ['6920000000012', '桶装饮用水 5L', '桶', 8.0, 200],
  ['6920000000029', '老陈醋 500ml', '瓶', 7.5, 15],
  ['6920000000036', '速冻水饺 1kg', '袋', 22.9, 50],
  ['6920000000043', '火腿肠 十支装', '包', 12.8, 5],
  ['6920000000050', '黄桃罐头 425g', '罐', 9.8, 40],
  ['6920000000067', '八宝粥 360g', '罐', 4.5, 25],
  ['6920000000074', '大米 5kg', '袋', 39.9, 45],
  ['6920000000081', '面粉 2.5kg', '袋', 18.5, 35],
  ['6920000000098', '红糖 300g', '袋', 6.9, 10],
  ['6920000000104', '冰糖 400g', '袋', 7.9, 190],
  ['6920000000111', '料酒 500ml', '瓶', 5.9, 20],
  ['6920000000128', '洗发水 400ml', '瓶', 32.0, 260],
  ['6920000000135', '沐浴露 750ml', '瓶', 36.5, 280],
  ['6920000000142', '卫生纸 十卷', '提', 24.9, 300],
  ['6920000000159', '洗衣粉 1.5kg', '袋', 15.9, 220],
  ['6920000000166', '蜂蜜 500g', '瓶', 45.0, 45],
  ['6920000000173', '核桃仁 200g', '袋', 28.0, 30],
  ['6920000000180', '绿豆 1kg', '袋', 13.9, 120],
  ['6920000000197', '红枣 500g', '袋', 19.9, 0],
  ['6920000000203', '咸鸭蛋 六枚', '盒', 16.8, 35],
  ['6920000000210', '散装糖果 500g', '袋', 14.0, -1],
]

/** The shared barcode registry beyond the demo supermarket's own goods (pictures drawn first). */
export async function seedSupermarket(q: Sql, dataDir: string): Promise<void> {
  // Holds one entry per good, in list order, because the insert below looks up pictures[i] by the
  // same index.
  const pictures: string[] = []
  for (const [code, name, , , hue] of REGISTRY_ONLY) {
    // The test is for a negative hue, since 0 is a real one (红枣 uses it). An entry without a
    // picture still pushes '', or later goods would get their neighbour's picture.
    pictures.push(hue < 0 ? '' : putObject(dataDir, `seed/barcode/${code}.jpg`, await producePicture(name, hue)))
  }
  // One stamp serves both time columns of every row.
  const at = localTime()
  // A barcode already in the table keeps its existing row.
  await q
    .insertInto('barcode_goods')
    .values(
      REGISTRY_ONLY.map(([code, name, unit, price], i) => ({
        barcode: code,
        name,
        price_cents: Math.round(price * 100),
        unit,
        image: pictures[i],
        create_time: at,
        update_time: at,
      })),
    )
    .onConflict((oc) => oc.column('barcode').doNothing())
    .execute()
}
