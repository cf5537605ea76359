// The home tab's first calls and first pictures, and the page-head script that makes those calls when the page
// comes without the first screen's data (served as a static file, behind any web server): they then leave at
// once, not after the entry has come and run, and the banner and the first product picture are fetched as soon
// as their keys are known. The service (server/src/bootData.ts) and the build (vite.config.ts) read this module
// too, so it imports only the pure rules beside it.
import { OPENS_HOME } from './firstScreen.ts'
import { zipThumb } from './crop.ts'

/**
 * The first screen's calls by name, after the service's base ("…/api"): the feed's first page, then the seven
 * sections, the banners and the flash sales first (a phone opens few connections to a server at once: the later
 * calls wait for one).
 */
export const FIRST_CALLS = {
  feed: '/goods/search?displayed=1&page=1',
  home: '/slides?code=HOME',
  seckills: '/seckill/list',
  types: '/goods/type/list',
  shared: '/goods/search?orderBy=share_count',
  vouched: '/goods/search?orderBy=quantity',
  videos: '/video/search?page=1',
  middle: '/slides?code=MIDDLE',
} as const
export type FirstPart = keyof typeof FIRST_CALLS

/** Where the head script leaves its calls for the app: each part's promise of the reply's `data`. */
export const FIRST_CALLS_GLOBAL = '__firstCalls'

interface PictureRule {
  part: FirstPart
  field: string
  /** how many of the part's first entries are on a phone's first screen (412 px wide: four flash sales, the fourth cut) */
  count: number
  /** shown about 110 px wide, at the card crop; otherwise whole */
  thumb: boolean
  /** how many of those are fetched with the banner; the rest follow a round trip later */
  lead: number
}

/** The first screen's pictures as the home tab shows them: the banner and the first flash sale lead. */
export const FIRST_PICTURES: readonly PictureRule[] = [
  { part: 'home', field: 'image', count: 1, thumb: false, lead: 1 },
  { part: 'seckills', field: 'goodsImage', count: 4, thumb: true, lead: 1 },
  { part: 'shared', field: 'firstImage', count: 2, thumb: true, lead: 0 },
  { part: 'vouched', field: 'firstImage', count: 2, thumb: true, lead: 0 },
  { part: 'feed', field: 'firstImage', count: 1, thumb: true, lead: 0 },
]

const keyOf = (v: unknown, field: string): string | undefined => {
  const key: unknown = v && typeof v === 'object' ? Reflect.get(v, field) : undefined
  return typeof key === 'string' && key ? key : undefined
}

/** The addresses one rule names in a part's reply, the leading ones first. */
export function rulePictures(rule: PictureRule, reply: unknown, ossBase: string): { lead: string[]; rest: string[] } {
  const urls = (Array.isArray(reply) ? reply.slice(0, rule.count) : [])
    .map((v) => keyOf(v, rule.field))
    .filter((k): k is string => !!k)
    .map((k) => (rule.thumb ? zipThumb(ossBase + k) : ossBase + k))
  return { lead: urls.slice(0, rule.lead), rest: urls.slice(rule.lead) }
}

export interface FirstCallsSettings {
  /** the build's service base, when set (else the page's origin + "/api") */
  serviceUrl?: string
  /** the build's object-storage base, when set (else the page's origin + "/oss/") */
  ossUrl?: string
  clientId: string
  clientSecret: string
}

/**
 * The head script's text, with the build's settings in it. It asks only for the visitor whose first screen these
 * calls are (the app opening on the home tab, signed out, all cities: the app's own rule in pages/index.vue) and
 * gives up quietly on anything it cannot read; the app then asks as always.
 */
export function firstCallsScript(o: FirstCallsSettings): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  const crop = zipThumb('')
  return `(function () {
  try {
    if (!${OPENS_HOME}) return
    var stored = function (key) {
      var v = localStorage.getItem(key)
      return v ? JSON.parse(v) : null
    }
    var token = stored('$token')
    var city = stored('LOCATION')
    if ((token && token.status) || (city && city.cityCode !== '-1')) return
    var api = ${json(o.serviceUrl ?? '')} || location.origin + '/api'
    var oss = ${json(o.ossUrl ?? '')} || location.origin + '/oss/'
    var auth = 'Basic ' + btoa(unescape(encodeURIComponent(${json(o.clientId + ':' + o.clientSecret)})))
    var preload = function (href, high) {
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = href
      if (high) link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    }
    // the banner the app shows first, the one kept from the last visit, goes ahead of the calls
    var kept = stored('INDEXDATA')
    var shown = Array.isArray(kept) && kept[0] && kept[0].url
    if (typeof shown === 'string' && shown.indexOf('/static/') !== 0) preload(shown, true)
    // the calls leave once the parser has passed the head, so that the entry and the stylesheet it names are
    // asked first (a phone has few connections to a server); the app may take the promises before that
    var start
    var parsed = new Promise(function (resolve) {
      start = resolve
    })
    setTimeout(start, 0)
    var calls = ${json(FIRST_CALLS)}
    var replies = {}
    Object.keys(calls).forEach(function (name) {
      replies[name] = parsed
        .then(function () {
          return fetch(api + calls[name], { headers: { Authorization: auth } })
        })
        .then(function (res) {
          if (res.status !== 200) throw new Error('status ' + res.status)
          return res.json()
        })
        .then(function (body) {
          return body ? body.data : undefined
        })
      // a failed call is the app's to ask again, not an unhandled rejection
      replies[name].catch(function () {})
    })
    window[${json(FIRST_CALLS_GLOBAL)}] = replies
    var rules = ${json(FIRST_PICTURES)}
    rules.forEach(function (rule) {
      replies[rule.part].then(function (list) {
        if (!Array.isArray(list)) return
        list.slice(0, rule.count).forEach(function (v, i) {
          var key = v && v[rule.field]
          if (typeof key !== 'string' || !key) return
          var href = oss + key + (rule.thumb ? ${json(crop)} : '')
          // the rest of the screen after the leading pictures have had a head start
          if (i < rule.lead) preload(href, true)
          else setTimeout(function () { preload(href, false) }, 300)
        })
      }, function () {})
    })
  } catch (e) {}
})()`
}
