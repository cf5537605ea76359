/*
 * Exercises the address helpers and the page stack against the app's real page table, with no view
 * or browser involved. Since no view mounts pages here, each test plays that part: a change
 * listener or a direct call to `mounted` makes an entry live, and hooks run only from then on.
 * Navigation is synchronous, so the tests compare paths and the hook log right after each call;
 * only rejected hooks need a wait.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, formatUrl, parseUrl, type PageEntry } from './stack'
import { pageMeta } from '@/app/page-table'

/**
 * The listener runs inside each navigation call, after the stack has changed, so a new page has
 * loaded and shown by the time that call returns.
 */
function setup() {
  const stack = createPageStack(pageMeta)
  const log: string[] = []
  // every entry mounts at once and logs its hooks as "path:hook"
  const watch = (e: PageEntry) => {
    // Hooks go in before `mounted`, which runs load and show at once; pushed later, they would
    // miss both.
    for (const name of ['load', 'show', 'hide', 'unload'] as const)
      e.hooks[name].push(() => {
        log.push(`${e.path.slice(6)}:${name}`)
      })
    stack.mounted(e)
  }
  stack.onChange(() => {
    // A tab page on the stack is in both lists; the `mounted` check, made as the loop reaches it,
    // keeps it from being watched twice.
    for (const e of [...stack.state.tabs, ...stack.state.stack]) if (!e.mounted) watch(e)
  })
  return { stack, log, paths: () => stack.pages().map((p) => p.path.slice(6)) }
}

describe('page addresses', () => {
  // The query is split at "&" before decoding, so "%26" stays inside the value, and "+" is kept as
  // a plus, not read as a space.
  it.each([
    ['/pages/detail?id=3', 'pages/index', 'pages/detail', { id: '3' }],
    ['./detail?id=3&shareId=7', 'pages/shop', 'pages/detail', { id: '3', shareId: '7' }],
    ['../pages/goods?name=%E8%8C%B6+a%26b', 'pages/search', 'pages/goods', { name: '茶+a&b' }],
    ['/pages/login', 'pages/index', 'pages/login', {}],
  ])('%s from %s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query })
  })

  it('formats the top page back into an address that parses the same', () => {
    const page = { path: 'pages/goods', query: { name: 'a&b=c', id: '3' } }
    expect(parseUrl(formatUrl(page))).toEqual(page)
  })
})

describe('page stack', () => {
  it('runs the lifecycle in the phone order through open, back and tab switch', () => {
    const { stack, log, paths } = setup()
    stack.reLaunch('/pages/start')
    stack.redirectTo('/pages/tips')
    stack.switchTab('/pages/index')
    stack.navigateTo('./detail?id=3')
    stack.navigateTo('/pages/shop?id=1')
    stack.navigateBack()
    // The home tab adds no line to the log here: it was hidden when detail opened, and a tab
    // leaving the stack is not unloaded.
    stack.switchTab('/pages/cart')
    expect(log).toEqual([
      'start:load',
      'start:show',
      'start:hide',
      'start:unload',
      'tips:load',
      'tips:show',
      'tips:hide',
      'tips:unload',
      'index:load',
      'index:show',
      'index:hide',
      'detail:load',
      'detail:show',
      'detail:hide',
      'shop:load',
      'shop:show',
      'shop:hide',
      'shop:unload',
      'detail:show',
      'detail:hide',
      'detail:unload',
      'cart:load',
      'cart:show',
    ])
    expect(paths()).toEqual(['cart'])
    // the home tab stays alive and is shown again without a new load
    log.length = 0
    stack.switchTab('/pages/index')
    expect(log).toEqual(['cart:hide', 'index:show'])
    expect(stack.state.tabs.map((t) => t.path)).toEqual(['pages/index', 'pages/cart'])
  })

  it('goes back several pages at once but never below the bottom page', () => {
    const { stack, paths } = setup()
    stack.switchTab('/pages/index')
    for (const p of ['detail', 'shop', 'goods']) stack.navigateTo('/pages/' + p)
    stack.navigateBack(2)
    expect(paths()).toEqual(['index', 'detail'])
    // Two pages are left, so the 9 is cut to 2 - 1 = 1 step.
    stack.navigateBack(9)
    expect(paths()).toEqual(['index'])
  })

  it('opens a tab address as a tab switch and refuses unknown pages', () => {
    const errors: string[] = []
    // Nothing mounts pages in this test, so no hooks run; paths and errors do not depend on them.
    const stack = createPageStack(pageMeta, (m) => errors.push(m))
    stack.switchTab('/pages/index')
    stack.navigateTo('/pages/detail')
    stack.navigateTo('/pages/home')
    expect(stack.pages().map((p) => p.path)).toEqual(['pages/home'])
    stack.navigateTo('/pages/nowhere')
    expect(errors).toEqual(['no page pages/nowhere'])
  })

  it('reports an async hook that fails instead of leaving its rejection unhandled', async () => {
    const errors: string[] = []
    const stack = createPageStack(pageMeta, (m) => errors.push(m))
    stack.onChange(() => {
      for (const e of stack.state.stack)
        if (!e.mounted) {
          e.hooks.load.push(() => Promise.reject(new Error('the page could not read its record')))
          stack.mounted(e)
        }
    })
    stack.navigateTo('/pages/detail?id=1')
    // The rejection is reported from a microtask, so `errors` is still empty when `navigateTo`
    // returns.
    await Promise.resolve()
    await Promise.resolve()
    expect(errors).toEqual(['load of pages/detail: the page could not read its record'])
  })

  it('back key: cancelled by the page, back on a plain page, quit on a quit page', () => {
    const { stack, paths } = setup()
    stack.switchTab('/pages/index')
    stack.navigateTo('/pages/my_product_type')
    const top = stack.top()!
    let cancel = true
    // The hook reads `cancel` at each press, and only a result of exactly `true` stops the step
    // back.
    top.hooks.backPress.push(() => cancel)
    stack.backPress()
    expect(paths()).toEqual(['index', 'my_product_type'])
    cancel = false
    stack.backPress()
    expect(paths()).toEqual(['index'])
    expect(stack.state.quitted).toBe(false)
    // Quitting sets a flag and hides the page but leaves it on the stack, hence the unchanged
    // paths below.
    stack.backPress()
    expect(stack.state.quitted).toBe(true)
    expect(paths()).toEqual(['index'])
  })

  it('a back press while the page is still loading waits for its own handling', () => {
    const stack = createPageStack(pageMeta)
    stack.switchTab('/pages/index')
    stack.mounted(stack.top()!)
    stack.navigateTo('/pages/order_buy')
    const loading = stack.top()!
    // Both presses set the same pending flag, so mounting replays one press.
    stack.backPress()
    stack.backPress()
    expect(stack.pages().map((p) => p.path)).toEqual(['pages/index', 'pages/order_buy'])
    // the page's code arrives: its hook leads elsewhere instead of the plain step back
    loading.hooks.backPress.push(() => {
      stack.switchTab('/pages/home')
      return true
    })
    // Mounting replays the waiting press at once, so the hook has to be in place by now. Its
    // `true` matters: by then home is alone on the stack, and the press would otherwise go on to
    // quit.
    stack.mounted(loading)
    expect(stack.pages().map((p) => p.path)).toEqual(['pages/home'])
  })

  it('relaunch closes the tabs too', () => {
    const { stack, log } = setup()
    stack.switchTab('/pages/index')
    stack.navigateTo('/pages/detail')
    log.length = 0
    stack.reLaunch('/pages/login')
    // No "index:hide" appears, as the tab was already hidden when detail opened, before the log
    // was cleared.
    expect(log).toEqual(['detail:hide', 'detail:unload', 'index:unload', 'login:load', 'login:show'])
    expect(stack.state.tabs).toEqual([])
  })
})
