/*
 * Checks the city index that the build script makes: groups of cities, each filed under a letter.
 * The groups are built once on load and the tests share them without changing them. One test
 * compares their rendered text with the committed file and their keys with the module the app
 * imports; the others pin letters, uniqueness, order and short names.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
// @ts-expect-error plain JS build script
import { buildCityGroups, renderModule, shortName, OUT_FILE } from './make-cities.mjs'
import { cityGroups } from '@/data/cities'

type Group = { key: string; cities: { id: string; name: string; fullname: string }[] }
const groups = buildCityGroups() as Group[]
/**
 * Gives undefined for a city in no group, so a missing city fails the comparison too.
 */
const keyOf = (fullname: string) => groups.find((g) => g.cities.some((c) => c.fullname === fullname))?.key

describe('city index', () => {
  it('is the committed module, so the shipped data follows the script', () => {
    // Compares the whole text, so a changed script needs its output file written again.
    expect(readFileSync(OUT_FILE, 'utf8')).toBe(renderModule(groups))
    expect(cityGroups.map((g) => g.key)).toEqual(groups.map((g) => g.key))
  })

  // Several of these first characters have more than one reading: 重庆 belongs under C (chong), not
  // Z (zhong), and 厦门 under X (xia), not S (sha).
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['长春市', 'C'],
    ['厦门市', 'X'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['亳州市', 'B'],
    ['乐山市', 'L'],
    ['朝阳市', 'C'],
    ['台州市', 'T'],
  ])('files %s under %s', (fullname, key) => {
    expect(keyOf(fullname)).toBe(key)
  })

  it('lists each municipality once under the city code the service uses and leaves out placeholder rows', () => {
    const all = groups.flatMap((g) => g.cities)
    const beijing = all.filter((c) => c.name === '北京')
    expect(beijing).toEqual([{ id: '110100', name: '北京', fullname: '北京市' }])
    expect(all.filter((c) => c.name.startsWith('重庆'))).toHaveLength(1)
    expect(all.some((c) => /直辖|^县$|市辖区|香港岛/.test(c.fullname))).toBe(false)
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length)
  })

  it('keys run A to Z with no empty group, cities in pinyin order', () => {
    const keys = groups.map((g) => g.key)
    expect(keys).toEqual([...keys].sort())
    expect(groups.every((g) => g.cities.length > 0)).toBe(true)
    const c = groups.find((g) => g.key === 'C')!.cities.map((x) => x.name)
    // Changchun sorts before Changde by the letter after "chang", c before d.
    expect(c.indexOf('长春')).toBeLessThan(c.indexOf('常德'))
    expect(c.indexOf('成都')).toBeLessThan(c.indexOf('重庆'))
  })

  // 嘉义县 keeps its suffix, while 市, 盟, 地区 and 自治州 with the peoples named before it are cut.
  it.each([
    ['大理白族自治州', '大理'],
    ['黔东南苗族侗族自治州', '黔东南'],
    ['巴音郭楞蒙古自治州', '巴音郭楞'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['海西蒙古族藏族自治州', '海西'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['大兴安岭地区', '大兴安岭'],
    ['香港特别行政区', '香港'],
    ['嘉义县', '嘉义县'],
    ['长沙市', '长沙'],
  ])('shortens %s to %s', (full, short) => {
    expect(shortName(full)).toBe(short)
  })
})
