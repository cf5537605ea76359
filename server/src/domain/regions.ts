// Places: the district codes the region pickers hand out, and the city a district belongs to.
import { areaList } from '@vant/area-data'
import { refuse } from './refusal.ts'

export interface District {
  districtCode: string
  /** the city's code as the home feed filters by it (the district's first four digits and "00") */
  cityCode: string
  cityName: string
}

/** The district of a 6-digit code of the place data; refused when the code names no district. */
export function districtOf(code: unknown, refusal = '请选择乡品区域'): District {
  const c = String(code ?? '').trim()
  if (!/^\d{6}$/.test(c) || !areaList.county_list[c]) refuse(refusal)
  const cityCode = c.slice(0, 4) + '00'
  return { districtCode: c, cityCode, cityName: areaList.city_list[cityCode] ?? '' }
}
