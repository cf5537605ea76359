// The merchant forms' rules: verification checks, the publishing checks and the specification list text.
import { splitImages } from './goods'

export const NO_REGION = '请选择省、市、县'
export const NO_DATE = '选择时间'
export const COMPANY_SIZES = ['0-50人', '50-100人', '100人以上']

/** Stored keys joined by ","; empty parts are dropped both ways, so a join never makes ",key". */
export const splitKeys = splitImages
export const joinKeys = (keys: string[]) => keys.filter(Boolean).join(',')

/** The service's word when a verified shop's file change waits for review instead of being saved. */
export const CHANGE_WAITING = '资料修改已提交审核，通过后生效'
/** What to tell after a file is sent: that a verified shop's change waits for review, else `done`. */
export const sentText = (reply: { msg?: string } | undefined, done: string) =>
  reply?.msg === CHANGE_WAITING ? CHANGE_WAITING : done

export interface IdentityFile {
  idcardFrontUrl: string
  idcardBackUrl: string
  idcardHoldUrl: string
  realName: string
  idcard: string
}

/** The personal file's first failing check, in order, or "" when it may be submitted. */
export function personalError(f: IdentityFile & { personalProfile: string }): string {
  if (!f.idcardFrontUrl) return '请上传身份证正面'
  if (!f.idcardBackUrl) return '请上传身份证反面'
  if (!f.idcardHoldUrl) return '请上传手持身份证图片'
  if (!f.realName) return '请填写姓名'
  // 18 characters of any kind: the last one may be X
  if (!f.idcard || f.idcard.length !== 18) return '请正确填写身份证号码'
  if (!f.personalProfile) return '请填写个人简历'
  return ''
}

export interface CompanyFile extends IdentityFile {
  companyName: string
  businessPlace: string
  businessLicenseUrl: string
  businessLicenseStartTime: string
  businessLicenseEndTime: string
  licenceUrl: string
  licenceEndTime: string
  companySize: string
  companyProfile: string
  licences: string[]
  businessArea: string
  companyAddress: string
}

const chosen = (text: string, none: string) => !!text && text !== none

export const LICENCE_DATES_TOAST = '营业执照到期时间需晚于成立时间'

/** A business licence that expires on or before the day it starts is refused ("" when the dates may stand). */
export function licenceDatesError(f: Pick<CompanyFile, 'businessLicenseStartTime' | 'businessLicenseEndTime'>) {
  const start = f.businessLicenseStartTime,
    end = f.businessLicenseEndTime
  // "YYYY-MM-DD" texts compare as the dates do
  return chosen(start, NO_DATE) && chosen(end, NO_DATE) && end <= start ? LICENCE_DATES_TOAST : ''
}

/** Whether the whole company file is there to be submitted. */
export function companyComplete(f: CompanyFile): boolean {
  return (
    !!f.companyName &&
    chosen(f.businessPlace, NO_REGION) &&
    !!f.businessLicenseUrl &&
    chosen(f.businessLicenseStartTime, NO_DATE) &&
    chosen(f.businessLicenseEndTime, NO_DATE) &&
    chosen(f.licenceEndTime, NO_DATE) &&
    !!f.licenceUrl &&
    !!f.companyProfile &&
    f.licences.length > 0 &&
    !!f.idcardFrontUrl &&
    !!f.idcardBackUrl &&
    !!f.idcardHoldUrl &&
    !!f.realName &&
    !!f.idcard &&
    chosen(f.businessArea, NO_REGION) &&
    !!f.companyAddress
  )
}

/** A region text as sent: the empty text while nothing was chosen. */
export const regionValue = (text: string) => (text === NO_REGION ? '' : text)

// ---- pickers over service lists --------------------------------------------------------------

/** Picker position → id: position 0 is "请选择" (0), position n the n-th id. */
export const idAt = (ids: Array<number | string>, position: number) => (position > 0 ? (ids[position - 1] ?? 0) : 0)

/** id → picker position: its place in `ids` plus one, 0 when it is not there. */
export const positionOf = (ids: Array<number | string>, id: unknown) =>
  ids.findIndex((x) => String(x) === String(id)) + 1

// ---- specifications --------------------------------------------------------------------------

/** A specification being entered; `specCommission` stays the number 0 until it is typed. */
export interface SpecDraft {
  specId?: string | number
  specImage: string
  specName: string
  specPrice: string
  specCommission: string | number
}

export const freshSpec = (): SpecDraft => ({ specImage: '', specName: '', specPrice: '', specCommission: 0 })

/** The dialog's checks, in order. */
export function specError(s: SpecDraft): string {
  if (!s.specName) return '规格名称需要填写'
  if (!s.specPrice) return '价格需要填写'
  return ''
}

/** One element in its key order: `specId` first when it has one, then picture, name, price, commission. */
export function specElement(s: SpecDraft) {
  const { specImage, specName, specPrice, specCommission } = s
  return s.specId === undefined || s.specId === ''
    ? { specImage, specName, specPrice, specCommission }
    : { specId: s.specId, specImage, specName, specPrice, specCommission }
}

/** The `specs` text of a list: compact JSON. */
export const specsText = (list: SpecDraft[]) => JSON.stringify(list.map(specElement))

// ---- publishing ------------------------------------------------------------------------------

export interface ProductInfo {
  districtCode: string
  typeId: number | string
  subTypeId: number | string
  name: string
  stock: string
  expressDesc: string
  description: string
  images: string[]
  videoImage: string
  video: string
}

/** "确认发布"'s first failing check, in order, or "". */
export function publishError(p: ProductInfo, specs: SpecDraft[]): string {
  if (!p.districtCode) return '选择乡品区域'
  if (p.typeId === '' || Number(p.typeId) === 0) return '选择乡品类目'
  if (!p.name) return '请填写乡品名称'
  if (!specs.length) return '请选择乡品规格'
  if (p.stock === '') return '请填写乡品库存'
  if (!p.images.length) return '请上传乡品图片'
  if (!p.videoImage !== !p.video) return '视频和视频首图都要上传'
  return ''
}
