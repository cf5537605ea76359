/*
 * Feeds HTML strings to the sanitiser and compares the whole returned string, so attribute order
 * and added attributes count too. The cases cover markup that must go, markup that must come back
 * unchanged, and empty input.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './sanitize'

describe('rich-text sanitiser', () => {
  // Each row holds a title, the input and the exact output. A dropped tag may leave its text
  // behind, as the form's button leaves "go", while script and style lose theirs as well.
  it.each([
    ['script element', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['event attribute', '<img src="https://x.test/a.jpg" onerror="alert(1)">', '<img src="https://x.test/a.jpg" alt="">'],
    ['javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['entity-hidden javascript: link', '<a href="jav&#x61;script:alert(1)">点</a>', '<a>点</a>'],
    ['data: picture', '<p>图<img src="data:image/svg+xml;base64,PHN2Zz4="></p>', '<p>图</p>'],
    ['javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['picture without a source', '<p><img src=""></p>', '<p></p>'],
    ['iframe', '<iframe src="https://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    [
      'style element and attribute',
      '<style>body{display:none}</style><p style="position:fixed;inset:0">x</p>',
      '<p>x</p>',
    ],
    ['form', '<form action="https://evil.test"><input name="pw"><button>go</button></form>', 'go'],
    ['svg with script', '<svg><script>alert(1)</script></svg><p>ok</p>', '<p>ok</p>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', ''],
  ])('drops %s', (_why, html, safe) => {
    expect(sanitizeRichText(html)).toBe(safe)
  })

  it('keeps text, layout, http(s) and own-site pictures, and opens links outside the app', () => {
    const html =
      '<h3>产地</h3><p><strong>新鲜</strong>直发</p><ul><li>一</li></ul><img src="/oss/seed/a.jpg" alt="图"><img src="https://cdn.test/b.png" alt="">'
    // Both pictures already carry an alt; without one the sanitiser would add alt="" and the
    // strings would differ.
    expect(sanitizeRichText(html)).toBe(html)
    expect(sanitizeRichText('<a href="https://guque.test/x">看</a>')).toBe(
      '<a href="https://guque.test/x" target="_blank" rel="noopener noreferrer nofollow">看</a>',
    )
  })

  it('answers empty text for nothing', () => {
    // A value that is not a string returns early, before the purifier runs.
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText('')).toBe('')
  })
})
