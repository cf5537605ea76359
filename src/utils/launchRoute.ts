// Where the app opens, as pure rules: the page the service writes for "/" paints the home tab's first screen
// only when these say home (server/src/firstScreen.ts keeps the same rule in its page script; a test holds the
// two together).
/** The page address the app was opened at, from the address's hash ("#/pages/detail?id=3"); none without one. */
export const launchUrlOf = (hash: string): string | undefined => (hash.startsWith('#/') ? hash.slice(1) : undefined)

/** What a launch address opens: the start screen, the home tab alone, or another page over the home tab. */
export function entryOf(url: string | undefined): 'start' | 'home' | 'page' {
  const path = url?.split('?')[0]
  if (!url || path === '/pages/start' || path === '/' || path === '') return 'start'
  return path === '/pages/index' ? 'home' : 'page'
}

/**
 * Where the start screen sends the user, by the stored launch flag `read` gives: a first run (no stored flag, or storage that cannot be read) and a flag
 * that does not read as 1 to the guide, a returning user home. Loose "== 1": the stored true and the text "1" both pass.
 */
export function launchFlagOf(read: () => string | boolean | undefined): 'first' | 'home' | 'guide' {
  let flag: string | boolean | undefined
  try {
    flag = read()
  } catch {
    return 'first'
  }
  if (flag === undefined) return 'first'
  return Number(flag) === 1 ? 'home' : 'guide'
}
