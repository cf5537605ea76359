// The service client: authorisation per request from the store, only 200 succeeds, 403 signs out.
// A few lines over the platform's transport (a fetch): no retries, every failure reaches the caller.
import { usePlatform } from '@/platform'
import { settings } from '@/settings'
import { signedOut, useStore } from '@/state'
import { CART_TAB } from '@/tabs'
import type { ApiKey, Endpoint } from './api'
import type { Replies } from '@contract/replyTypes'
import type { Requests } from '@contract/requestTypes'
import type { Sent } from '@contract/requests'

const UNIT = 'http/index'
export const FAIL_TEXT = '请求失败，请稍后重试'
export const READ_TIMEOUT = 5000
export const WRITE_TIMEOUT = 60000

export interface ServiceReply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** What a failed call hands its caller (undefined after a 403). */
export interface FailedReply {
  statusCode: number
  data: Partial<ServiceReply> | undefined
}

export interface PostOptions {
  header?: Record<string, string>
}

const toBase64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)))

function authorization(): string {
  const { token } = useStore()
  if (token.status) return 'Bearer ' + token.data.access_token
  const { CLIENT_ID, CLIENT_SECRET } = settings()
  return 'Basic ' + toBase64(`${CLIENT_ID}:${CLIENT_SECRET}`)
}

// The tabs that open the sign-in themselves when shown signed out (with "flag=true", whose close goes
// to the home tab). A 403 there opens it the same way: closing it must not land on the tab, which
// would only open a second one.
const SIGN_IN_TABS = ['pages/cart', 'pages/home']

// Several 403s may arrive together: each signs out, only the first opens the sign-in page.
function openLoginOnce() {
  const { router } = usePlatform()
  const pages = router.pages()
  const top = pages[pages.length - 1]?.path
  if (top === 'pages/login') return
  router.navigateTo(top && SIGN_IN_TABS.includes(top) ? '/pages/login?flag=true' : '/pages/login')
}

function pathOf(url: string): string {
  const u = url.split('?')[0]
  return u.startsWith(settings().SERVICE_URL)
    ? u.slice(settings().SERVICE_URL.length)
    : u.replace(/^https?:\/\/[^/]+/, '')
}

/** Query text as the service has always read it: empty values left out, lists as `key[]`, records as JSON. */
export function queryOf(params: Record<string, unknown>): URLSearchParams {
  const q = new URLSearchParams()
  const add = (key: string, v: unknown) => {
    if (v === undefined || v === null) return
    if (v instanceof Date) q.append(key, v.toISOString())
    else if (typeof v === 'object') q.append(key, JSON.stringify(v))
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') q.append(key, String(v))
  }
  for (const [key, v] of Object.entries(params)) {
    if (Array.isArray(v)) for (const item of v) add(key + '[]', item)
    else add(key, v)
  }
  return q
}

async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text().catch(() => '')
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

interface Call {
  method: 'GET' | 'POST'
  url: string
  params?: Record<string, unknown>
  json?: Record<string, unknown>
  body?: string
  headers?: Record<string, string>
  timeout: number
}

/** One call: resolves to the reply body of a 200; anything else is logged and rejects with a FailedReply (undefined after a 403). */
async function send(call: Call): Promise<unknown> {
  const { method, url, params = {}, timeout } = call
  let status = 0
  let body: unknown
  let reason = ''
  try {
    const full = /^https?:\/\//.test(url) ? url : settings().SERVICE_URL + url
    const query = queryOf(params).toString()
    // per-call headers live on this call only
    const headers = new Headers(call.headers)
    headers.set('Authorization', authorization())
    let sent = call.body
    if (call.json !== undefined) {
      sent = JSON.stringify(call.json)
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
    }
    // the time-out covers the wait for the reply's head, as the platform's own clients count it
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new DOMException('no reply in time', 'TimeoutError')), timeout)
    let res: Response
    try {
      const request = new Request(query ? full + (full.includes('?') ? '&' : '?') + query : full, {
        method,
        headers,
        body: sent,
        signal: abort.signal,
      })
      res = await usePlatform().request(request, { params, data: call.json ?? call.body, timeout })
    } finally {
      clearTimeout(timer)
    }
    status = res.status
    body = await bodyOf(res)
    if (status === 200) return body
  } catch (err) {
    // no reply at all: a time-out, the network, or a call that could not be made
    reason = (err as Error)?.name ?? 'Error'
  }
  const reply = body && typeof body === 'object' ? (body as Partial<ServiceReply>) : undefined
  // method, path, status and msg only: headers, bodies and queries carry tokens, secrets and passwords
  usePlatform().console.error(UNIT, method, pathOf(url), status, reply?.msg ?? reason)
  if (status === 403) {
    useStore().changeToken(signedOut())
    usePlatform().tabBar.removeBadge(CART_TAB)
    openLoginOnce()
    throw undefined
  }
  const failed: FailedReply = { statusCode: status, data: reply }
  throw failed
}

/** A call that failed with no reply at all (the service unreachable, the network down, a time-out). */
export const noReply = (failed: unknown): boolean =>
  !!failed && typeof failed === 'object' && (failed as FailedReply).statusCode === 0

function toast(failed: FailedReply | undefined) {
  if (failed === undefined) return // 403: the sign-in page is what the user sees
  const msg = failed?.data?.msg
  useStore().show_point(typeof msg === 'string' && msg !== '' ? msg : FAIL_TEXT)
}

/** GET with query params; resolves to the envelope's `data`, typed by the catalogue key (replies.ts). */
/** What the call of a catalogue key answers; a key the contract does not list answers `unknown`. */
export type ReplyOf<K extends ApiKey> = K extends keyof Replies ? Replies[K] : unknown
/** What the call of a catalogue key sends; a key the contract does not list sends a plain record. */
export type RequestOf<K extends ApiKey> = K extends keyof Requests ? Sent<Requests[K]> : Record<string, unknown>

function getData<K extends ApiKey>(url: Endpoint<K>, params?: Record<string, unknown>): Promise<ReplyOf<K>>
/** GET of a path outside the catalogue, or with the reply's type given by the caller. */
function getData<T = unknown>(url: string, params?: Record<string, unknown>): Promise<T>
function getData(url: string, params: Record<string, unknown> = {}): Promise<unknown> {
  return send({ method: 'GET', url, params, timeout: READ_TIMEOUT }).then(
    (body) => (body as Partial<ServiceReply> | undefined)?.data,
    (failed: FailedReply | undefined) => {
      toast(failed)
      throw failed
    },
  )
}

export const http = {
  getData,
  /** POST a flat record; resolves to the whole reply body. A 301 fails silently. */
  postData<K extends ApiKey>(
    url: Endpoint<K>,
    body?: RequestOf<K>,
    options: PostOptions = {},
  ): Promise<ServiceReply<ReplyOf<K>>> {
    return send({ method: 'POST', url, json: body ?? {}, headers: options.header, timeout: WRITE_TIMEOUT }).then(
      (reply) => reply as ServiceReply<ReplyOf<K>>,
      (failed: FailedReply | undefined) => {
        if (failed?.statusCode !== 301) toast(failed)
        throw failed
      },
    )
  },
  /** POST a JSON text body (callers pass the content type header). */
  postString<T = any>(url: string, body: string, options: PostOptions = {}): Promise<ServiceReply<T>> {
    return send({ method: 'POST', url, body, headers: options.header, timeout: WRITE_TIMEOUT }).then(
      (reply) => reply as ServiceReply<T>,
      (failed: FailedReply | undefined) => {
        toast(failed)
        throw failed
      },
    )
  },
}
