/*
 * Checks the HTML that `withFirstScreen` produces from a small built page: where the script and
 * the shell are inserted, how picture addresses are escaped, and which boxes are drawn for given
 * boot data. The assertions work on string positions and patterns, so they depend on the exact
 * markup. The last cases cover input that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from './firstScreen.ts'
import type { FirstScreen } from './bootData.ts'

/**
 * `more` is spread last, so a case can override the menu and the flash sale count or add a product
 * picture, which is absent by default.
 */
const screen = (banner: string, more: Partial<FirstScreen> = {}): FirstScreen => ({
  banner,
  menu: true,
  seckills: 0,
  ...more,
})

const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>' +
  '<script type="module" src="/assets/index-a.js"></script><link rel="stylesheet" href="/assets/index-a.css"></head>' +
  '<body>\n<div id="app"></div></body></html>'

describe('the first screen in the page', () => {
  it('puts the script ahead of the stylesheet and the shell ahead of the app, with the banner at its address', () => {
    const page = withFirstScreen(PAGE, screen('/oss/seed/banner/home-1.jpg'))
    const at = (s: string) => page.indexOf(s)
    expect(at(`<script>${FIRST_SCREEN_SCRIPT}</script>`)).toBeGreaterThan(at('<meta charset'))
    expect(at(`<script>${FIRST_SCREEN_SCRIPT}</script>`)).toBeLessThan(at('<script type="module"'))
    // The shell must begin directly after the body tag, ahead of the newline that `PAGE` has
    // there.
    expect(at('<div id="first-screen"')).toBe(at('<body>') + '<body>'.length)
    expect(at('<div id="first-screen"')).toBeLessThan(at('<div id="app">'))
    expect(page).toContain('<img src="/oss/seed/banner/home-1.jpg" alt="" fetchpriority="high">')
  })

  it('keeps a picture key inside its attribute and takes "$" patterns as text', () => {
    const evil = '/oss/x"><script>alert(1)</script>$&$\'&amp;.jpg'
    const page = withFirstScreen(PAGE, screen(evil, { seckills: 2, product: evil }))
    expect(page).not.toContain('<script>alert')
    const srcs = [...page.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1])
    expect(srcs).toHaveLength(2)
    // The ampersand is escaped first, so an existing `&amp;` becomes `&amp;amp;`, while `>` is
    // left as it is. The `$&` and `$'` sequences survive because the shell is inserted through a
    // replacer function.
    for (const src of srcs) expect(src).toBe("/oss/x&quot;>&lt;script>alert(1)&lt;/script>$&amp;$'&amp;amp;.jpg")
    // the page still has one shell and one app
    expect(page.match(/id="first-screen"/g)).toHaveLength(1)
    expect(page.match(/id="app"/g)).toHaveLength(1)
  })

  // the boxes the app draws between the banner and the flash sales decide where the pictures land
  it.each([
    [
      'the menu and four of six flash sales, the first with its picture',
      { seckills: 6, product: '/oss/p.jpg' },
      true,
      4,
    ],
    ['no menu and one flash sale', { menu: false, seckills: 1, product: '/oss/p.jpg' }, false, 1],
    ['a first flash sale without a picture: its frame is empty', { seckills: 2 }, true, 2],
    ['no flash sales: no row', { seckills: 0 }, true, 0],
  ] as Array<[string, Partial<FirstScreen>, boolean, number]>)('draws %s', (_, more, menu, frames) => {
    const page = withFirstScreen(PAGE, screen('/oss/b.jpg', more))
    // Cut off at the app's own element, so that only the shell's markup is examined.
    const shell = page.slice(page.indexOf('<div id="first-screen"'), page.indexOf('<div id="app">'))
    expect(shell.includes('first-screen-menu')).toBe(menu)
    // The lazy match ends at the first closing div, which is the row's own because it holds only
    // images and spans. A missing row gives an empty string.
    const row = /<div class="first-screen-row">(.*?)<\/div>/.exec(shell)?.[1] ?? ''
    // Counts pictures and empty frames together: six flash sales with a product give one image and
    // three spans.
    expect(row.match(/<img|<span/g) ?? []).toHaveLength(frames)
    expect(row.startsWith('<img src="/oss/p.jpg"')).toBe(!!more.product)
    expect(shell.includes('first-screen-seckill')).toBe(frames > 0)
  })

  it.each([
    ['no banner', PAGE, undefined],
    ['a page without a head', '<body><div id="app"></div></body>', '/oss/b.jpg'],
    ['a page without a body', '<html><head><link rel="icon"></head></html>', '/oss/b.jpg'],
  ])('leaves %s as it was', (_, html, banner) => {
    // An undefined banner stands for having no screen data at all; the other two cases pass a
    // banner but lack a place to insert.
    expect(withFirstScreen(html, banner === undefined ? undefined : screen(banner))).toBe(html)
  })
})
