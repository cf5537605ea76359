/*
 * Tables for two pure lookups: the verification label by user type and status, and the page by
 * chosen kind. Both convert their input with `Number`, so text values from a reply are covered
 * too.
 */
import { describe, expect, it } from 'vitest'
import { merchantState, verifyPage } from './home'

describe('the merchant state before "乡号"', () => {
  // Types 0 and 2 give null before the status is looked at. The type matters again only at status
  // 1, where an unlisted one such as 4 also gives null.
  it.each([
    [0, -1, null],
    [2, 1, null],
    [1, -2, { text: '审核失败', tappable: true }],
    [3, -2, { text: '审核失败', tappable: true }],
    [1, -1, { text: '去认证', tappable: true }],
    [1, 0, { text: '待审核', tappable: false }],
    [1, 1, { text: '乡铺', tappable: false }],
    [3, 1, { text: '乡店', tappable: false }],
    ['3', '1', { text: '乡店', tappable: false }],
    [4, 1, null],
    [1, 5, null],
  ])('type %s, status %s: %o', (type, merchantStatus, state) => {
    expect(merchantState({ type, merchantStatus })).toEqual(state)
  })
})

describe('the verification screen', () => {
  it.each([
    [0, '/pages/shop_sure_edit'],
    [1, '/pages/shop_personal_edit'],
    ['1', '/pages/shop_personal_edit'],
    [2, '/pages/shop_company_edit'],
    [7, '/pages/shop_company_edit'],
  ])('kind %s opens %s', (kind, page) => {
    expect(verifyPage(kind)).toBe(page)
  })
})
