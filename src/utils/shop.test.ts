/*
 * Pins the order of the heads shopTabs builds and the tab it opens on, then the addresses from
 * shopBackground and shopPath. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { shopBackground, shopPath, shopTabs } from './shop'

describe('the storefront tab row', () => {
  // One id is a number and the other a string; shopTabs runs both through Number, so '12' must
  // come out as 12.
  const cats = [
    { id: 11, name: '水果' },
    { id: '12', name: '禽蛋' },
  ]
  it.each([
    [
      'with videos',
      true,
      [
        ['a0', '乡视', -1],
        ['a1', '全部', 0],
        ['a2', '水果', 11],
        ['a3', '禽蛋', 12],
      ],
      1,
    ],
    [
      'without videos',
      false,
      [
        ['a0', '全部', 0],
        ['a1', '水果', 11],
        ['a2', '禽蛋', 12],
      ],
      0,
    ],
  ])('%s', (_why, videos, heads, active) => {
    const t = shopTabs(cats, videos)
    expect(t.heads.map((h) => [h.id, h.text, h.typeId])).toEqual(heads)
    // typeActive is a position in heads, not a typeId: 1 steps over the video head to "全部".
    expect(t.typeActive).toBe(active)
  })

  it('keeps "全部" when the categories are missing', () => {
    expect(shopTabs(null, false).heads.map((h) => h.text)).toEqual(['全部'])
  })
})

describe('storefront addresses', () => {
  it.each([
    ['', '/static/images/shop-other.png'],
    ['bg/1.jpg', 'http://o/bg/1.jpg'],
    [null, '/static/images/shop-other.png'],
  ])('background %s', (key, url) => {
    expect(shopBackground(key, 'http://o/')).toBe(url)
  })
  it('opens a supermarket on its own storefront', () => {
    expect([shopPath(3, 3), shopPath(2, 1), shopPath(2)]).toEqual([
      '/pages/shop_other?id=3',
      '/pages/shop?id=2',
      '/pages/shop?id=2',
    ])
  })
})
