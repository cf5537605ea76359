// Shipping-address rules of the address form and the confirmation screens.
import { isRecord, textOf, type Typed } from './shape'

export interface AddressForm {
  receiverName: string
  receiverMobile: string
  receiverProvince: string
  receiverCity: string
  receiverDistrict: string
  receiverDetailAddress: string
  receiverRegionCode: string
  receiverZipCode: string
  defaultStatus: boolean
}

const MOBILE = /^1[345678]\d{9}$/

/** A mobile number as the address form takes it (the pick-up number of a basket is held to the same rule). */
export const isMobile = (text: Typed) => MOBILE.test(String(text ?? ''))

/** The form's checks in order; the first failing one's toast, or null when the form may be saved. */
export function addressError(f: Partial<AddressForm>): string | null {
  if (!f.receiverName) return '请填写收货人'
  if (!f.receiverMobile || !isMobile(f.receiverMobile)) return '请填写手机号'
  if (!f.receiverRegionCode) return '请选择城市'
  if (!f.receiverDetailAddress) return '请填写详细地址'
  if (!f.receiverZipCode) return '请填写邮编'
  return null
}

/** Province, city, district and detail joined without separators, as the screens show a place. */
export function joinAddress(a: object | null | undefined, withDetail = true): string {
  if (!isRecord(a)) return ''
  const parts = [a.receiverProvince, a.receiverCity, a.receiverDistrict]
  if (withDetail) parts.push(a.receiverDetailAddress)
  return parts.map(textOf).join('')
}

/** The picker's choice split into the three place fields. */
export function placeOf(labelArr: string): {
  receiverProvince: string
  receiverCity: string
  receiverDistrict: string
} {
  const [p = '', c = '', d = ''] = String(labelArr ?? '').split(',')
  return { receiverProvince: p, receiverCity: c, receiverDistrict: d }
}
