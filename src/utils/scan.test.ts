/*
 * Checks which scanned texts scanRoute turns into an app page and which it ignores, using a site
 * base at the root of a host and another below a path.
 */
import { describe, expect, it } from 'vitest'
import { scanRoute } from './scan'

const NET = 'https://m.guque.test'

describe('scanned text', () => {
  // Query values are decoded before the check, so 5%26admin%3D1 is read as 5&admin=1, fails the
  // letters-and-digits rule and is left out.
  it.each([
    ['https://m.guque.test/detail/123?shareId=9', '/pages/detail?id=123&shareId=9'],
    ['https://m.guque.test/detail/123', '/pages/detail?id=123'],
    ['  https://m.guque.test/detail/a1B2  ', '/pages/detail?id=a1B2'],
    ['https://m.guque.test/shop/42', '/pages/shop?id=42'],
    ['https://m.guque.test/shopother/42', '/pages/shop_other?id=42'],
    ['https://m.guque.test/detail/7?from=qr&shareId=5&x=1', '/pages/detail?id=7&shareId=5'],
    // a bad sharer id is dropped, the product still opens
    ['https://m.guque.test/detail/7?shareId=5%26admin%3D1', '/pages/detail?id=7'],
    ['https://m.guque.test/detail/7?shareId=', '/pages/detail?id=7'],
  ])('%s opens %s', (text, url) => {
    expect(scanRoute(text, NET)).toBe(url)
  })

  // Different steps refuse these: plain text does not parse as a URL, another host or scheme
  // changes the origin, and an encoded %26 stays encoded in the path, where the id rule refuses
  // the percent sign.
  it.each([
    ['other host', 'https://evil.test/detail/123'],
    ['host that only starts like ours', 'https://m.guque.test.evil.test/detail/1'],
    ['other scheme', 'http://m.guque.test/detail/1'],
    ['credentials in the link', 'https://x:y@m.guque.test/detail/1'],
    ['plain text with detail', 'see detail/123 now'],
    ['deeper path', 'https://m.guque.test/detail/1/extra'],
    ['prefixed path', 'https://m.guque.test/x/detail/1'],
    ['id with a query trick', 'https://m.guque.test/detail/1%26shareId%3D2'],
    ['id with dots', 'https://m.guque.test/detail/..'],
    ['unknown page', 'https://m.guque.test/please/ABC'],
    ['empty id', 'https://m.guque.test/shop/'],
    ['javascript link', 'javascript:alert(1)//m.guque.test/detail/1'],
    ['not text', 42],
  ])('ignores %s', (_why, text) => {
    expect(scanRoute(text, NET)).toBeUndefined()
  })

  it('accepts links below a site base with a path', () => {
    expect(scanRoute('https://h.test/m/shop/9', 'https://h.test/m')).toBe('/pages/shop?id=9')
    // Same origin, but the path lies outside /m/, so it is ignored.
    expect(scanRoute('https://h.test/shop/9', 'https://h.test/m')).toBeUndefined()
  })
})
