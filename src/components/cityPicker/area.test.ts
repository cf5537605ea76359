/*
 * Checks that the packed place lists unpack without loss and that indexes and codes lead to the
 * right names.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { choiceOf, codeAt, unpack } from './area'
import { CITIES, COUNTIES, PROVINCES } from './area-data'

const list = unpack(PROVINCES, CITIES, COUNTIES)

describe('cityPicker area data', () => {
  it('unpacks to exactly the maintained area data', () => {
    expect(list).toEqual(areaList)
  })

  // Indexes count from 0 over codes in ascending order: 12 is province 35, then city 3501, then
  // district 350102.
  it('opens [12, 0, 0] on the first district of the first city of the thirteenth province', () => {
    const code = codeAt(list, [12, 0, 0])
    expect(code).toBe('350102')
    expect(choiceOf(list, code)).toEqual({
      label: '福建省福州市鼓楼区',
      labelArr: '福建省,福州市,鼓楼区',
      cityCode: '350102',
    })
  })

  it('gives the label, the names joined by "," and the district code', () => {
    expect(choiceOf(list, '330106')).toEqual({
      label: '浙江省杭州市西湖区',
      labelArr: '浙江省,杭州市,西湖区',
      cityCode: '330106',
    })
    // In a municipality the province and the city share a name, so it appears twice.
    expect(choiceOf(list, '110105').labelArr).toBe('北京市,北京市,朝阳区')
  })
})
