/*
 * Covers the merchant forms' checks and the conversions between form state and stored text. The
 * form tests start from a complete record and spread a small change over it, so a failing row
 * points at the changed fields. Where a function returns a message, rows with several faults fix
 * which one is reported first. The conversion tests compare exact ids, positions and strings.
 */
import { describe, expect, it } from 'vitest'
import {
  companyComplete,
  freshSpec,
  idAt,
  joinKeys,
  personalError,
  positionOf,
  publishError,
  specsText,
  splitKeys,
  type CompanyFile,
  type ProductInfo,
} from './merchant'

describe('the personal file checks, in order', () => {
  const full = {
    idcardFrontUrl: 'f.jpg',
    idcardBackUrl: 'b.jpg',
    idcardHoldUrl: 'h.jpg',
    realName: '张三',
    idcard: '11010119900101123X',
    personalProfile: '种果树',
  }
  // The first row lacks both the front picture and the name and must report the picture, which
  // pins the order. Of the id numbers, 17 and 19 characters fail while eighteen Chinese numerals
  // pass, so the check does not require digits.
  it.each([
    [{ idcardFrontUrl: '', realName: '' }, '请上传身份证正面'],
    [{ idcardBackUrl: '', idcard: '' }, '请上传身份证反面'],
    [{ idcardHoldUrl: '' }, '请上传手持身份证图片'],
    [{ realName: '', idcard: '1' }, '请填写姓名'],
    [{ idcard: '' }, '请正确填写身份证号码'],
    [{ idcard: '1'.repeat(17) }, '请正确填写身份证号码'],
    [{ idcard: '1'.repeat(19) }, '请正确填写身份证号码'],
    [{ idcard: '一二三四五六七八九十一二三四五六七八' }, ''],
    [{ personalProfile: '' }, '请填写个人简历'],
    [{}, ''],
  ])('%o → %s', (change, message) => {
    expect(personalError({ ...full, ...change })).toBe(message)
  })
})

describe('the company file is complete only with every part', () => {
  const full: CompanyFile = {
    companyName: '合作社',
    businessPlace: '北京市北京市东城区',
    businessLicenseUrl: 'l.jpg',
    businessLicenseStartTime: '2020-01-01',
    businessLicenseEndTime: '2040-01-01',
    licenceUrl: 'p.jpg',
    licenceEndTime: '2030-01-01',
    companySize: '0-50人',
    companyProfile: '种菜',
    licences: ['x.jpg'],
    idcardFrontUrl: 'f.jpg',
    idcardBackUrl: 'b.jpg',
    idcardHoldUrl: 'h.jpg',
    realName: '李四',
    idcard: '1'.repeat(18),
    businessArea: '北京市北京市朝阳区',
    companyAddress: '一号',
  }
  // The picker prompts '请选择省、市、县' and '选择时间' are non-empty strings but count as unfilled, so a
  // plain emptiness test would let them through. The list of licences needs at least one picture.
  it.each([
    [{}, true],
    [{ licences: [] }, false],
    [{ businessPlace: '请选择省、市、县' }, false],
    [{ licenceEndTime: '选择时间' }, false],
    [{ businessArea: '' }, false],
    [{ idcardHoldUrl: '' }, false],
    [{ companyAddress: '' }, false],
  ])('%o → %s', (change, complete) => {
    expect(companyComplete({ ...full, ...change })).toBe(complete)
  })
})

describe('the publishing checks, in order', () => {
  // This base record passes as it stands: stock '0' is a filled-in value, and the empty
  // `subTypeId`, `expressDesc` and `description` are not refused.
  const full: ProductInfo = {
    districtCode: '110101',
    typeId: 3,
    subTypeId: '',
    name: '茶',
    stock: '0',
    expressDesc: '',
    description: '',
    images: ['a.jpg'],
    videoImage: '',
    video: '',
  }
  const spec = [{ ...freshSpec(), specName: '罐', specPrice: '9' }]
  // With no specification and an empty stock, the specification is reported first. A video and its
  // cover go together: either one alone fails, while both or neither pass.
  it.each([
    [{ districtCode: '', typeId: 0 }, spec, '选择乡品区域'],
    [{ typeId: 0, name: '' }, spec, '选择乡品类目'],
    [{ typeId: '' }, spec, '选择乡品类目'],
    [{ name: '' }, [], '请填写乡品名称'],
    [{ stock: '' }, [], '请选择乡品规格'],
    [{ stock: '', images: [] }, spec, '请填写乡品库存'],
    [{ images: [] }, spec, '请上传乡品图片'],
    [{ videoImage: 'c.jpg' }, spec, '视频和视频首图都要上传'],
    [{ video: 'v.mp4' }, spec, '视频和视频首图都要上传'],
    [{ videoImage: 'c.jpg', video: 'v.mp4' }, spec, ''],
    [{}, spec, ''],
  ])('%o → %s', (change, specs, message) => {
    expect(publishError({ ...full, ...change }, specs)).toBe(message)
  })
})

describe('the specification list text', () => {
  it('keeps the key order, the untouched commission as the number 0 and a typed one as text; specId first once assigned', () => {
    const text = specsText([
      { specImage: '', specName: '5斤装', specPrice: '39.9', specCommission: 0 },
      { specId: 'g7-2', specImage: 'k.jpg', specName: '试吃装', specPrice: '9', specCommission: '1.5' },
    ])
    // The text is compared character by character because `JSON.stringify` writes keys in
    // insertion order and keeps 0 and "1.5" distinct by type; a parsed comparison would miss a
    // changed key order.
    expect(text).toBe(
      '[{"specImage":"","specName":"5斤装","specPrice":"39.9","specCommission":0},' +
        '{"specId":"g7-2","specImage":"k.jpg","specName":"试吃装","specPrice":"9","specCommission":"1.5"}]',
    )
    expect(specsText([])).toBe('[]')
  })
})

describe('picker positions and stored key lists', () => {
  it('maps positions to ids and back (0 is the "none" entry)', () => {
    const ids = [4, 9, 12]
    // Positions are one higher than array indexes: 1 gives 4 and 3 gives 12, while 0 and the
    // out-of-range 4 both give 0. In the other direction the text '12' matches the number 12, and
    // an unknown or null id falls back to position 0.
    expect([0, 1, 3, 4].map((p) => idAt(ids, p))).toEqual([0, 4, 12, 0])
    expect([9, '12', 0, null, 5].map((id) => positionOf(ids, id))).toEqual([2, 3, 0, 0, 0])
  })

  it('drops empty parts both ways', () => {
    // Stray commas must not become empty keys, as `''.split(',')` alone would yield one empty
    // part.
    expect(splitKeys(',a.jpg,,b.jpg,')).toEqual(['a.jpg', 'b.jpg'])
    expect(splitKeys('')).toEqual([])
    expect(joinKeys(['', 'a.jpg', 'b.jpg'])).toBe('a.jpg,b.jpg')
  })
})
