import { areaList } from '@vant/area-data'

/** The district code selected when the picker opens at [province, city, district] indexes. */
export function codeAt(indexes: number[]): string {
  const [p = 0, c = 0, d = 0] = indexes
  const provinces = Object.keys(areaList.province_list).sort()
  const province = provinces[Math.min(p, provinces.length - 1)] ?? ''
  const cities = Object.keys(areaList.city_list).filter((k) => k.slice(0, 2) === province.slice(0, 2)).sort()
  const city = cities[Math.min(c, cities.length - 1)] ?? ''
  const counties = Object.keys(areaList.county_list).filter((k) => k.slice(0, 4) === city.slice(0, 4)).sort()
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
export function choiceOf(code: string): CityChoice {
  const province = areaList.province_list[code.slice(0, 2) + '0000'] ?? ''
  const city = areaList.city_list[code.slice(0, 4) + '00'] ?? ''
  const district = areaList.county_list[code] ?? ''
  const names = [province, city, district]
  return { label: names.join(''), labelArr: names.join(','), cityCode: code }
}

export { areaList }
