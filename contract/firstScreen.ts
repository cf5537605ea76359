// The names of the first screen the service's page for "/" paints under the app: the service writes them,
// the page's script and the entry's CSS show it by the class, the app removes it by its id.
export const FIRST_SCREEN_ID = 'first-screen'
export const FIRST_SCREEN_ON = 'first-screen-on'

/**
 * A script expression, true when the app is going to open on the home tab: launched at "#/pages/index", or at the
 * start screen ("/", "#/", "#/pages/start") by a returning user, whose stored launch flag reads as 1 (decoded as
 * the app's storage decodes it: a marked boolean, a marked text or plain text). It throws when storage cannot be
 * read. The app's side of this rule is src/utils/launchRoute.ts; a test holds the two together.
 */
export const OPENS_HOME = `(function () {
  var hash = location.hash
  var url = hash.indexOf('#/') === 0 ? hash.slice(1) : ''
  var path = url.split('?')[0]
  if (url && path !== '/pages/start' && path !== '/') return path === '/pages/index'
  var raw = localStorage.getItem('launchFlag')
  var flag = raw === null ? undefined : raw.charAt(0) !== '\\u0001' ? raw : raw.charAt(1) === 'b' ? raw === '\\u0001b1' : raw.slice(2)
  return flag !== undefined && Number(flag) === 1
})()`
