// The place picker's data (packed by scripts/make-area.mjs) and the choice the address form reads.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Unpacks the three lists back into the area data's own form, keyed by 6-digit codes. */
export function unpack(provinces: string, cities: string, counties: string): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  for (const p of provinces.split('|')) list.province_list[p.slice(0, 2) + '0000'] = p.slice(2)
  for (const c of cities.split('|')) list.city_list[c.slice(0, 4) + '00'] = c.slice(4)
  for (const group of counties.split('|')) {
    if (!group) continue
    const city = group.slice(0, 4)
    // each county: two digits, then its name up to the next two digits
    for (const m of group.slice(4).matchAll(/(\d{2})(\D+)/g)) list.county_list[city + m[1]] = m[2]
  }
  return list
}

/** The district code selected when the picker opens at [province, city, district] indexes. */
export function codeAt(list: AreaList, indexes: number[]): string {
  const [p = 0, c = 0, d = 0] = indexes
  const provinces = Object.keys(list.province_list).sort()
  const province = provinces[Math.min(p, provinces.length - 1)] ?? ''
  const cities = Object.keys(list.city_list)
    .filter((k) => k.slice(0, 2) === province.slice(0, 2))
    .sort()
  const city = cities[Math.min(c, cities.length - 1)] ?? ''
  const counties = Object.keys(list.county_list)
    .filter((k) => k.slice(0, 4) === city.slice(0, 4))
    .sort()
  return counties[Math.min(d, counties.length - 1)] ?? city
}

export interface CityChoice {
  /** the choice as shown: the three names joined */
  label: string
  /** province, city and district names joined by "," */
  labelArr: string
  /** the district's 6-digit code */
  cityCode: string
}

/** The choice the form reads, from the district code. */
export function choiceOf(list: AreaList, code: string): CityChoice {
  const names = [
    list.province_list[code.slice(0, 2) + '0000'] ?? '',
    list.city_list[code.slice(0, 4) + '00'] ?? '',
    list.county_list[code] ?? '',
  ]
  return { label: names.join(''), labelArr: names.join(','), cityCode: code }
}
