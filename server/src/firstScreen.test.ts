/*
 * Checks where withFirstScreen inserts its script and shell, how it escapes the banner address,
 * and when it returns the page untouched. The tests work on plain strings, comparing positions and
 * counting matches, so the inline script itself is never run.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from './firstScreen.ts'

const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>' +
  '<script type="module" src="/assets/index-a.js"></script><link rel="stylesheet" href="/assets/index-a.css"></head>' +
  '<body>\n<div id="app"></div></body></html>'

describe('the first screen in the page', () => {
  it('puts the script ahead of the stylesheet and the shell ahead of the app, with the banner at its address', () => {
    const page = withFirstScreen(PAGE, '/oss/seed/banner/home-1.jpg')
    const at = (s: string) => page.indexOf(s)
    expect(at(`<script>${FIRST_SCREEN_SCRIPT}</script>`)).toBeGreaterThan(at('<meta charset'))
    expect(at(`<script>${FIRST_SCREEN_SCRIPT}</script>`)).toBeLessThan(at('<script type="module"'))
    // The shell starts right where the body tag ends, before the newline that follows it in PAGE.
    expect(at('<div id="first-screen"')).toBe(at('<body>') + '<body>'.length)
    expect(at('<div id="first-screen"')).toBeLessThan(at('<div id="app">'))
    expect(page).toContain('<img src="/oss/seed/banner/home-1.jpg" alt="" fetchpriority="high">')
  })

  it('keeps a picture key inside its attribute and takes "$" patterns as text', () => {
    const evil = '/oss/x"><script>alert(1)</script>$&$\'&amp;.jpg'
    const page = withFirstScreen(PAGE, evil)
    expect(page).not.toContain('<script>alert')
    const src = /<img src="([^"]*)"/.exec(page)![1]
    // The ampersand is escaped first, so an existing "&amp;" becomes "&amp;amp;". A ">" may stay,
    // as it cannot end a quoted attribute.
    expect(src).toBe("/oss/x&quot;>&lt;script>alert(1)&lt;/script>$&amp;$'&amp;amp;.jpg")
    // the page still has one shell and one app
    expect(page.match(/id="first-screen"/g)).toHaveLength(1)
    // Read as a replacement pattern, "$'" would insert the text after the body tag, and with it a
    // second app element.
    expect(page.match(/id="app"/g)).toHaveLength(1)
  })

  it.each([
    ['no banner', PAGE, undefined],
    ['a page without a head', '<body><div id="app"></div></body>', '/oss/b.jpg'],
    ['a page without a body', '<html><head><link rel="icon"></head></html>', '/oss/b.jpg'],
  ])('leaves %s as it was', (_, html, banner) => {
    expect(withFirstScreen(html, banner)).toBe(html)
  })
})
