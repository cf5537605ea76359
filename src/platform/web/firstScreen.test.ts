/*
 * Checks the early-painted home screen from both ends: whether the page's script shows it, and
 * when the app takes it away. For the first, `open` sets the address and the stored flag, then the
 * script's result is compared with the app's own routing. For the second, `setUp` builds a page
 * body, captures the stack listener and lets fake timers move time on. Both rest on one marker
 * class on the root element, so it is cleared between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from '../../../server/src/firstScreen.ts'
import { FIRST_SCREEN_ON } from '@contract/firstScreen'
import { entryOf, launchFlagOf, launchUrlOf } from '@/utils/launchRoute'
import { LAUNCH_FLAG } from '@/state'
import { createStorage } from './index'
import { releaseFirstScreen } from './firstScreen'
import type { PageEntry, StackChange } from '../stack'

const root = document.documentElement

afterEach(() => {
  localStorage.clear()
  location.hash = ''
  root.classList.remove(FIRST_SCREEN_ON)
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe("the page's script shows the first screen exactly when the app opens on the home tab", () => {
  // Near misses are included: '#pages/index' lacks the slash and '#/pages/indexes' merely begins
  // like the home path, so a looser match on one side alone shows up as a disagreement.
  const HASHES = [
    '',
    '#',
    '#/',
    '#/?from=share',
    '#/pages/start',
    '#/pages/start?x=1',
    '#/pages/index',
    '#/pages/index?from=share',
    '#pages/index',
    '#/pages/indexes',
    '#/pages/tips',
    '#/pages/detail?id=3',
    '#/pages/cart',
  ]
  // as localStorage holds them: none, marked booleans, plain and marked texts, odd values
  const STORED: Array<[string, string | null | 'unreadable']> = [
    ['none', null],
    ['true', '\u0001b1'],
    ['false', '\u0001b0'],
    ['"1"', '1'],
    ['" 1 "', ' 1 '],
    ['"0"', '0'],
    ['"true"', 'true'],
    ['empty text', ''],
    ['marked text "1"', '\u0001s1'],
    ['a damaged marked boolean', '\u0001b1x'],
    ['a lone marker', '\u0001'],
    ['unreadable storage', 'unreadable'],
  ]

  // A null leaves the key absent, whereas the empty text is a string and is really stored, so the
  // two are different cases.
  function open(hash: string, stored: string | null | 'unreadable') {
    location.hash = hash
    if (typeof stored === 'string' && stored !== 'unreadable') localStorage.setItem(LAUNCH_FLAG, stored)
    // Replaced on the prototype, so the script's reading and the one through createStorage both
    // meet the same exception.
    if (stored === 'unreadable')
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError')
      })
  }
  const shellShows = () => {
    new Function(FIRST_SCREEN_SCRIPT)()
    return root.classList.contains(FIRST_SCREEN_ON)
  }
  // what the app does: the launch address read from the hash, the start screen's reading of the flag
  const appOpensHome = () => {
    const entry = entryOf(launchUrlOf(location.hash))
    const storage = createStorage(localStorage)
    return entry === 'home' || (entry === 'start' && launchFlagOf(() => storage.get(LAUNCH_FLAG)) === 'home')
  }

  it('agrees with the app for every launch address and stored flag', () => {
    // Gathers every mismatch among the 13 × 12 = 156 pairs, so a failure lists them all instead of
    // stopping at the first.
    const disagree: string[] = []
    for (const hash of HASHES)
      for (const [name, stored] of STORED) {
        open(hash, stored)
        const shell = shellShows()
        const app = appOpensHome()
        if (shell !== app) disagree.push(`${hash || '(no hash)'} with ${name}: shell ${shell}, app ${app}`)
        // afterEach runs only once the whole loop is over, so each pair has to undo its own flag,
        // class and getItem mock or it would colour the next.
        localStorage.clear()
        root.classList.remove(FIRST_SCREEN_ON)
        vi.restoreAllMocks()
      }
    expect(disagree).toEqual([])
  })

  // Agreement alone would also hold if both sides were wrong in the same way; these rows pin the
  // expected answer itself.
  it.each([
    ['#/pages/index', null, true],
    ['', '\u0001b1', true],
    ['#/pages/start', '1', true],
    ['', null, false],
    ['', '\u0001b0', false],
    ['#/pages/detail?id=3', '\u0001b1', false],
    ['', 'unreadable', false],
  ] as const)('at "%s" with the flag stored as %j: %s', (hash, stored, shows) => {
    open(hash, stored)
    expect(shellShows()).toBe(shows)
  })
})

describe('releasing the first screen', () => {
  const BANNER = 'http://localhost:3000/oss/seed/banner/home-1.jpg'

  function setUp(shown: boolean) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    document.body.innerHTML = withFirstScreen('<html><head><link></head><body></body></html>', {
      banner: BANNER,
      menu: true,
      seckills: 2,
      product: BANNER.replace('banner/home-1', 'goods/1'),
    }).replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '')
    // Has to come before releaseFirstScreen, which looks at the class once, on the call, and
    // removes the screen straight away when it is missing.
    if (shown) root.classList.add(FIRST_SCREEN_ON)
    // Stays a no-op when the screen starts hidden, because releaseFirstScreen then returns before
    // it subscribes to the stack.
    let listener: (how: StackChange, top: PageEntry | undefined) => void = () => {}
    releaseFirstScreen({ onChange: (fn) => (listener = fn) })
    const open = (path: string) => listener('navigate' as StackChange, { path } as PageEntry)
    const appPicture = (src: string) => {
      const img = document.createElement('img')
      img.src = src
      document.body.append(img)
      // A load event does not bubble; the capturing listener on the document still gets it, but
      // only because the picture was attached first.
      img.dispatchEvent(new Event('load'))
    }
    return { open, appPicture, present: () => !!document.getElementById('first-screen') }
  }

  it('goes a frame after the home tab has its own copy of the banner, not before', () => {
    const { open, appPicture, present } = setUp(true)
    open('pages/start')
    open('pages/index')
    appPicture('http://localhost:3000/static/images/banner.jpg')
    appPicture(BANNER.replace('banner/home-1', 'goods/1'))
    vi.advanceTimersByTime(100)
    expect(present()).toBe(true)
    appPicture(BANNER)
    // The matching picture only schedules the removal, two nested animation frames later, so
    // without time moving on the screen is still there.
    expect(present()).toBe(true)
    vi.advanceTimersByTime(100)
    expect([present(), root.classList.contains(FIRST_SCREEN_ON)]).toEqual([false, false])
  })

  it('goes at once when another page opens, and in any case after a few seconds', () => {
    const first = setUp(true)
    first.open('pages/detail')
    // No timer is advanced: the stack listener removes the screen synchronously for a path outside
    // the passing pages.
    expect(first.present()).toBe(false)

    const second = setUp(true)
    second.open('pages/index')
    // 3900 ms is just short of the 4000 ms limit, and the further 200 ms crosses it with no banner
    // ever loaded.
    vi.advanceTimersByTime(3900)
    expect(second.present()).toBe(true)
    vi.advanceTimersByTime(200)
    expect([second.present(), root.classList.contains(FIRST_SCREEN_ON)]).toEqual([false, false])
  })

  it('is removed at once when the page script left it hidden', () => {
    expect(setUp(false).present()).toBe(false)
  })
})
