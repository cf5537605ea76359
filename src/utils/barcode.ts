// The supermarket's scan list: which codes are accepted, the line a scan makes, and the checks of "上传".
import { NO_PICTURE, pictureAt } from '@contract/crop'

/** The most lines one batch may hold. */
export const MAX_SCAN_LINES = 50
export { NO_PICTURE }

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 ? 3 : 1)
  return (10 - (sum % 10)) % 10
}

/** A code is taken only as 13 digits from the 690–699 range whose check digit is right. */
export function isAcceptedBarcode(code: unknown): code is string {
  return typeof code === 'string' && /^69\d{11}$/.test(code) && ean13CheckDigit(code) === Number(code[12])
}

/** `SCAN_URL`'s record of a registered code. */
export interface BarcodeRecord {
  id: number | string
  goodsName: string
  goodsPrice: number | string
  goodsUnit: string
  goodsStock: number | string
  goodsImage?: string
  barcode: string
  createTime?: string
}

/** One line of the batch; it travels to the service as it stands, display fields included. */
export interface ScanLine {
  id?: number | string
  name: string
  price: number | string
  unit: string
  stock: number | string
  image: string
  firstImage: string
  images: string
  barcode: string
  updateTime: string
}

/** The line of a registered code (keys in the batch's order). */
export function registeredLine(r: BarcodeRecord, imgBase: string): ScanLine {
  const key = r.goodsImage ?? ''
  return {
    id: r.id,
    name: r.goodsName,
    price: r.goodsPrice,
    unit: r.goodsUnit,
    stock: Number(r.goodsStock) + 1,
    image: pictureAt(imgBase, key),
    firstImage: key,
    images: key,
    barcode: r.barcode,
    updateTime: r.createTime ?? '',
  }
}

/** The empty line of a code just registered: it starts with `name`. */
export const unknownLine = (code: string): ScanLine => ({
  name: '',
  price: '',
  unit: '',
  stock: 1,
  image: NO_PICTURE,
  firstImage: '',
  images: '',
  barcode: code,
  updateTime: '',
})

/** A code already in the list moves to the top with one more in stock; false when it is not there. */
export function bumpLine(list: ScanLine[], code: string): boolean {
  const i = list.findIndex((l) => l.barcode === code)
  if (i < 0) return false
  const [line] = list.splice(i, 1)
  line.stock = Number(line.stock) + 1
  list.unshift(line)
  return true
}

/** "(MM-DD)" of the registry date, as written there; empty without a date. */
export function lineDate(updateTime: string): string {
  const m = /^\d+-(\d+)-(\d+)/.exec(updateTime ?? '')
  return m ? `(${m[1]}-${m[2]})` : ''
}

/** "上传"'s first failing check: no line at all, then a price empty, 0 or negative from the top; "" when all pass. */
export function batchError(list: ScanLine[]): string {
  // an empty batch would publish nothing and still say it did
  if (!list.length) return '没有可上传的商品，请先扫码添加'
  const i = list.findIndex((l) => String(l.price).trim() === '' || !(Number(l.price) > 0))
  return i < 0 ? '' : `第${i + 1}个商品价格不正确`
}

// ---- the photographed goods ------------------------------------------------------------------

export interface ShootProduct {
  subTypeId: number | string
  name: string
  price: string
  stock: string
  images: string[]
  videoImage: string
  video: string
}

/** "添加保存"'s first failing check, in order (`position` is the own-category picker's); "" when it may be sent. */
export function shootError(p: ShootProduct, position: number): string {
  if (position === 0) return '请选择手工分类'
  if (!p.name) return '请填写商品名称'
  // 0 passes
  if (String(p.price).trim() === '' || !(Number(p.price) >= 0)) return '请填写商品价格'
  if (!p.images.length) return '请上传商品图片组'
  if (!p.videoImage !== !p.video) return '视频和视频首图都要上传'
  return ''
}

// ---- the supermarket's goods list --------------------------------------------------------------

export interface MarketEdit {
  id: number | string
  subTypeId: number | string
  name: string
  price: number | string
  stock: number | string
  expressDesc: string
}

/** "更新"'s first failing check, in order; "" when it may be sent. */
export function marketEditError(e: MarketEdit): string {
  if (e.subTypeId === '' || e.subTypeId === null || Number(e.subTypeId) === 0) return '请选择手工分类'
  if (!e.name) return '请填写商品名称'
  if (!e.expressDesc) return '请填写快递说明'
  return ''
}
