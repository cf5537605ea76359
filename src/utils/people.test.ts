/*
 * Pins the wording for each merchant state and kind code, including codes that arrive as text,
 * which the functions turn into numbers before looking them up.
 */
import { describe, expect, it } from 'vitest'
import { merchantKind, merchantState } from './people'

describe('brought-in merchants', () => {
  it.each([
    [-2, '审核失败', false],
    [-1, '未认证', false],
    [0, '审核中', false],
    [1, '经营中', true],
    ['1', '经营中', true],
  ])('state %s reads %s', (status, text, ok) => {
    expect(merchantState(status)).toEqual({ text, ok })
  })

  it.each([
    [1, '注册乡铺商家'],
    [2, '注册代理商家'],
    [3, '注册乡店商家'],
    ['3', '注册乡店商家'],
  ])('kind %s', (type, line) => {
    expect(merchantKind(type)).toBe(line)
  })
})
