/*
 * Checks which built files the precache choice keeps for a first visit, using a small hand-made
 * chunk graph instead of a real build. The chunks refer to each other by file name, through static
 * and dynamic imports, and name pictures as strings in their code. Each test passes that graph to
 * the function and looks at the set of paths it returns.
 */
import { describe, expect, it } from 'vitest'
import { precacheChoice, type BuiltChunk } from './precache.ts'

/**
 * A chunk that imports nothing and names no picture; `more` is spread last, so a test states only
 * what matters to it.
 */
const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  facadeModuleId: null,
  isEntry: false,
  moduleIds: [],
  imports: [],
  dynamicImports: [],
  css: [],
  code: '',
  ...more,
})
/**
 * A chunk whose facade module is a page source file, which is how the fixture marks a screen.
 */
const page = (name: string, more: Partial<BuiltChunk> = {}) =>
  chunk(`assets/${name}.js`, { facadeModuleId: `/app/src/pages/${name}.vue`, ...more })

describe('the first visit precache', () => {
  // entry -> detail (buyer) -> a shared list chunk; entry -> my_product (merchant) -> its own form chunk;
  // detail -> the scanner wrapper -> zxing; the address screen -> the vant picker
  const build = [
    chunk('assets/index.js', {
      isEntry: true,
      css: ['assets/index.css'],
      code: 'x="/static/images/user.png"',
      dynamicImports: ['assets/detail.js', 'assets/my_product.js', 'assets/address_edit.js', 'assets/tips.js'],
    }),
    page('detail', { imports: ['assets/list.js'], dynamicImports: ['assets/scanner.js'], css: ['assets/detail.css'] }),
    chunk('assets/list.js', { code: '"/static/images/buy.png"' }),
    chunk('assets/scanner.js', {
      moduleIds: ['/app/src/platform/web/scanner.ts'],
      dynamicImports: ['assets/zxing.js'],
    }),
    chunk('assets/zxing.js', { moduleIds: ['/app/node_modules/@zxing/library/esm/index.js'] }),
    page('my_product', { imports: ['assets/form.js'], code: '"/static/images/publish.png"' }),
    chunk('assets/form.js'),
    page('address_edit', { dynamicImports: ['assets/picker.js'] }),
    chunk('assets/picker.js', { moduleIds: ['/app/node_modules/vant/es/picker/Picker.mjs'] }),
    page('tips', { code: '"/static/images/start/start_1.png"' }),
  ]

  it('keeps the shell, the buyer screens, what they import and the pictures their code names', () => {
    // No chunk names menu-1.png, so it can only come from the second argument. Pictures named in
    // code start with a slash, the returned paths do not.
    const kept = precacheChoice(build, ['static/images/menu-1.png'])
    expect([...kept].sort()).toEqual([
      'assets/address_edit.js',
      'assets/detail.css',
      'assets/detail.js',
      'assets/index.css',
      'assets/index.js',
      'assets/list.js',
      'static/images/buy.png',
      'static/images/menu-1.png',
      'static/images/user.png',
    ])
  })

  // The scanner and picker hang on buyer screens, but by dynamic import, so being reachable from a
  // kept screen is not enough.
  it('leaves merchant screens, the guide and the tools, with what only they reach, to the first use', () => {
    const kept = precacheChoice(build)
    for (const later of [
      'assets/my_product.js',
      'assets/form.js',
      'static/images/publish.png',
      'assets/scanner.js',
      'assets/zxing.js',
      'assets/picker.js',
      'assets/tips.js',
      'static/images/start/start_1.png',
    ])
      expect(kept.has(later), later).toBe(false)
  })

  it('keeps a chunk a buyer screen shares with a merchant screen', () => {
    // Copies the detail chunk instead of changing it, since the tests share `build`. form.js now
    // has both a buyer and a merchant importer, and the buyer one decides.
    const shared = build.map((c) => (c.fileName === 'assets/detail.js' ? { ...c, imports: ['assets/form.js'] } : c))
    expect(precacheChoice(shared).has('assets/form.js')).toBe(true)
  })
})
