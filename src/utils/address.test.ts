/*
 * Checks which message an address form gets and how a place is joined to text and split again. The
 * validation cases start from one complete form and override a few fields.
 */
import { describe, expect, it } from 'vitest'
import { addressError, joinAddress, placeOf, type AddressForm } from './address'

/**
 * Must pass every rule by itself: the {} case below expects null from it unchanged.
 */
const full: AddressForm = {
  receiverName: '张三',
  receiverMobile: '13800000001',
  receiverProvince: '浙江省',
  receiverCity: '杭州市',
  receiverDistrict: '西湖区',
  receiverDetailAddress: '文三路1号',
  receiverRegionCode: '330106',
  receiverZipCode: '310000',
  defaultStatus: true,
}

describe('addressError', () => {
  // For the mobile numbers, the second digit must be 3 to 8 with nine more after it: 128… and 198…
  // fail on that digit, 1380000000 is one digit short, and 166… passes.
  it.each([
    [{ receiverName: '' }, '请填写收货人'],
    // the first failing rule wins even when later ones fail too
    [{ receiverName: '', receiverMobile: '', receiverZipCode: '' }, '请填写收货人'],
    [{ receiverMobile: '' }, '请填写手机号'],
    [{ receiverMobile: '12800000001' }, '请填写手机号'],
    [{ receiverMobile: '1380000000' }, '请填写手机号'],
    [{ receiverMobile: '19800000001' }, '请填写手机号'],
    [{ receiverRegionCode: '', receiverDetailAddress: '' }, '请选择城市'],
    [{ receiverDetailAddress: '' }, '请填写详细地址'],
    [{ receiverZipCode: '' }, '请填写邮编'],
    [{ receiverMobile: '16600000001' }, null],
    [{}, null],
  ])('%j gives %s', (change, msg) => {
    expect(addressError({ ...full, ...change })).toBe(msg)
  })
})

describe('joinAddress and placeOf', () => {
  it('joins the place without separators and splits the picker label', () => {
    expect(joinAddress(full)).toBe('浙江省杭州市西湖区文三路1号')
    expect(joinAddress(full, false)).toBe('浙江省杭州市西湖区')
    expect(placeOf('浙江省,杭州市,西湖区')).toEqual({
      receiverProvince: '浙江省',
      receiverCity: '杭州市',
      receiverDistrict: '西湖区',
    })
  })
})
