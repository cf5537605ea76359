// The page stack behind `router`: shared by the browser platform and the fake, so tests drive the real rules.
import { markRaw, shallowReactive } from 'vue'
import type { PageInfo, Query, RouterService } from './types'

/**
 * isTabBar turns an opening into a tab switch and keeps the entry alive when it leaves the stack;
 * isQuit makes the back key quit even with pages below.
 */
export interface PageFlags {
  isTabBar: boolean
  isQuit: boolean
}

/** The app's page table as the platform reads it: a page path's flags, undefined for no such page. */
export type PageLookup = (path: string) => PageFlags | undefined

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'reachBottom'

export interface PageEntry extends PageInfo {
  id: number
  flags: PageFlags
  hooks: { [K in HookName]: Array<(arg?: unknown) => unknown> }
  mounted: boolean
  shown: boolean
  /** a back press arrived before the view was mounted: it runs once the page's own hooks are there */
  backPending: boolean
  /** the page's code could not be fetched: a back press leaves it the plain way */
  viewFailed: boolean
}

export interface StackState {
  /** tab pages visited so far; they live for the whole run */
  tabs: PageEntry[]
  /** the stack, bottom first; a tab page may sit at the bottom */
  stack: PageEntry[]
  /**
   * While set, showTop() shows nothing and the back key is ignored.
   */
  quitted: boolean
}

export type StackChange = 'push' | 'replace' | 'back' | 'quit'

export interface PageStack extends Omit<RouterService, 'launchUrl'> {
  state: StackState
  top: () => PageEntry | undefined
  /** the page's view is mounted: run load, then show when it is on top */
  mounted: (entry: PageEntry) => void
  /** the page's code failed to load: a waiting back press goes ahead without it */
  viewFailed: (entry: PageEntry) => void
  onChange(fn: (how: StackChange, top: PageEntry | undefined) => void): void
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** "/pages/x?a=1" or "./x?a=1" (relative to `from`, a page path) into a page path and its decoded query. */
export function parseUrl(url: string, from = 'pages/index'): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  let parts: string[]
  if (rawPath.startsWith('/')) parts = rawPath.slice(1).split('/')
  else {
    // The last segment of `from` is the page itself, so "./detail" from "pages/shop" starts at
    // "pages" and gives "pages/detail".
    parts = from.split('/').slice(0, -1)
    for (const seg of rawPath.split('/')) {
      if (seg === '.' || seg === '') continue
      if (seg === '..') parts.pop()
      else parts.push(seg)
    }
  }
  const query: Query = {}
  // Splitting comes before decoding, so an encoded "&" or "=" stays inside its value. A key
  // without "=" gets an empty text, and a repeated key keeps its last value.
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path: parts.filter(Boolean).join('/'), query }
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%"; the text is then kept as it
 * came.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Page address as the browser shows it: "/pages/detail?id=3". */
export function formatUrl(page: PageInfo): string {
  const qs = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + page.path + (qs ? '?' + qs : '')
}

export function createPageStack(meta: PageLookup, onError: (msg: string) => void = () => {}): PageStack {
  const state: StackState = shallowReactive({ tabs: shallowReactive([]), stack: shallowReactive([]), quitted: false })
  const listeners: Array<(how: StackChange, top: PageEntry | undefined) => void> = []
  let nextId = 1

  const top = () => state.stack[state.stack.length - 1]

  function run(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
    return [...entry.hooks[name]].map((fn) => {
      const r = fn(arg)
      // an async hook answers its own failures; one it lets through is reported rather than left unhandled
      if (r instanceof Promise)
        r.catch((e: unknown) => onError(`${name} of ${entry.path}: ${e instanceof Error ? e.message : String(e)}`))
      return r
    })
  }

  function hide(entry: PageEntry) {
    if (!entry.shown) return
    entry.shown = false
    run(entry, 'hide')
  }

  function showTop() {
    const t = top()
    if (t && t.mounted && !t.shown && !state.quitted) {
      t.shown = true
      run(t, 'show')
    }
  }

  function unload(entry: PageEntry) {
    hide(entry)
    if (entry.mounted) run(entry, 'unload')
  }

  function make(path: string, query: Query, flags: PageFlags): PageEntry {
    return markRaw({
      id: nextId++,
      path,
      query,
      flags,
      mounted: false,
      shown: false,
      backPending: false,
      viewFailed: false,
      hooks: { load: [], show: [], hide: [], unload: [], backPress: [], reachBottom: [] },
    })
  }

  function resolve(url: string): (ParsedUrl & { flags: PageFlags }) | undefined {
    const parsed = parseUrl(url, top()?.path)
    const flags = meta(parsed.path)
    if (!flags) {
      onError(`no page ${parsed.path}`)
      return undefined
    }
    return { ...parsed, flags }
  }

  function changed(how: StackChange) {
    showTop()
    for (const fn of listeners) fn(how, top())
  }

  function tabEntry(path: string, query: Query, flags: PageFlags): PageEntry {
    let entry = state.tabs.find((t) => t.path === path)
    if (!entry) {
      entry = make(path, query, flags)
      state.tabs.push(entry)
    }
    return entry
  }

  function switchTo(path: string, query: Query, flags: PageFlags) {
    const t = top()
    if (t) hide(t)
    const entry = tabEntry(path, query, flags)
    for (const e of state.stack.splice(0)) if (!e.flags.isTabBar) unload(e)
    state.stack.push(entry)
    state.quitted = false
    changed('replace')
  }

  const stack: PageStack = {
    state,
    top,
    navigateTo(url) {
      const r = resolve(url)
      if (!r) return
      if (r.flags.isTabBar) return switchTo(r.path, r.query, r.flags)
      const t = top()
      if (t) hide(t)
      state.stack.push(make(r.path, r.query, r.flags))
      state.quitted = false
      changed('push')
    },
    redirectTo(url) {
      const r = resolve(url)
      if (!r) return
      if (r.flags.isTabBar) return switchTo(r.path, r.query, r.flags)
      const old = state.stack.pop()
      if (old) {
        if (old.flags.isTabBar) hide(old)
        else unload(old)
      }
      state.stack.push(make(r.path, r.query, r.flags))
      changed('replace')
    },
    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
      if (n <= 0) return
      for (const e of state.stack.splice(state.stack.length - n, n).reverse()) {
        if (e.flags.isTabBar) hide(e)
        else unload(e)
      }
      changed('back')
    },
    switchTab(url) {
      const r = resolve(url)
      if (!r) return
      if (!r.flags.isTabBar) {
        onError(`${r.path} is not a tab`)
        return
      }
      switchTo(r.path, r.query, r.flags)
    },
    reLaunch(url) {
      const r = resolve(url)
      if (!r) return
      const t = top()
      if (t) hide(t)
      for (const e of state.stack.splice(0).reverse()) if (!e.flags.isTabBar) unload(e)
      for (const e of state.tabs.splice(0)) unload(e)
      state.stack.push(r.flags.isTabBar ? tabEntry(r.path, r.query, r.flags) : make(r.path, r.query, r.flags))
      state.quitted = false
      changed('replace')
    },
    quit() {
      const t = top()
      if (t) hide(t)
      state.quitted = true
      for (const fn of listeners) fn('quit', t)
    },
    backPress() {
      const t = top()
      if (!t || state.quitted) return
      // the page's code is still loading: its own back handling is not known yet, so the press waits for it
      // (a second press meanwhile counts once)
      if (!t.mounted && !t.viewFailed) {
        t.backPending = true
        return
      }
      if (t.mounted && run(t, 'backPress').some((r) => r === true)) return
      if (t.flags.isQuit || state.stack.length <= 1) stack.quit()
      else stack.navigateBack(1)
    },
    pages: () => state.stack.map((e) => ({ path: e.path, query: { ...e.query } })),
    mounted(entry) {
      if (entry.mounted) return
      entry.mounted = true
      run(entry, 'load', { ...entry.query })
      const pending = entry.backPending
      entry.backPending = false
      if (entry !== top()) return
      showTop()
      if (pending) stack.backPress()
    },
    viewFailed(entry) {
      entry.viewFailed = true
      if (entry.backPending && entry === top()) {
        entry.backPending = false
        stack.backPress()
      }
    },
    onChange(fn) {
      listeners.push(fn)
    },
  }
  return stack
}
