import { describe, expect, it } from 'vitest'
import { choiceOf, codeAt } from './area'

describe('cityPicker area data', () => {
  it('opens [12, 0, 0] on the first district of the first city of the thirteenth province', () => {
    const code = codeAt([12, 0, 0])
    expect(code).toMatch(/^35\d{4}$/)
    expect(choiceOf(code).labelArr.split(',')[0]).toBe('福建省')
  })

  it('gives the label, the names joined by "," and the district code', () => {
    expect(choiceOf('330106')).toEqual({ label: '浙江省杭州市西湖区', labelArr: '浙江省,杭州市,西湖区', cityCode: '330106' })
    expect(choiceOf('110105').labelArr).toBe('北京市,北京市,朝阳区')
  })
})
