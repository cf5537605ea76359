// The service client: authorisation per request from the store, only 200 succeeds, 403 signs out.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { usePlatform } from '@/platform'
import { settings } from '@/settings'
import { signedOut, useStore } from '@/state'
import { CART_TAB } from '@/tabs'
import type { ApiKey, Endpoint } from './api'
import type { ReplyOf } from './replies'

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

function pathOf(url: string | undefined): string {
  const u = (url ?? '').split('?')[0]
  return u.startsWith(settings().SERVICE_URL) ? u.slice(settings().SERVICE_URL.length) : u.replace(/^https?:\/\/[^/]+/, '')
}

const hooked = new WeakSet<AxiosInstance>()

function install(request: AxiosInstance): AxiosInstance {
  if (hooked.has(request)) return request
  hooked.add(request)
  request.defaults.baseURL = settings().SERVICE_URL
  request.defaults.validateStatus = (status) => status === 200
  request.defaults.timeout = WRITE_TIMEOUT
  request.interceptors.request.use(
    (config: InternalAxiosRequestConfig) => {
      // per-call headers live on this config only; the shared defaults stay as they are
      config.headers.set('Authorization', authorization())
      return config
    },
    (err: unknown) => {
      useStore().show_point(FAIL_TEXT)
      return Promise.reject(err)
    },
  )
  request.interceptors.response.use(
    (res: AxiosResponse) => res,
    (err: AxiosError<Partial<ServiceReply>>) => {
      const res = err.response
      const status = res?.status ?? 0
      const body = res?.data && typeof res.data === 'object' ? res.data : undefined
      // method, path, status and msg only: headers, bodies and queries carry tokens, secrets and passwords
      usePlatform().console.error(UNIT, (err.config?.method ?? 'get').toUpperCase(), pathOf(err.config?.url), status, body?.msg ?? err.code ?? '')
      if (status === 403) {
        useStore().changeToken(signedOut())
        usePlatform().tabBar.removeBadge(CART_TAB)
        openLoginOnce()
        return Promise.reject(undefined)
      }
      const failed: FailedReply = { statusCode: status, data: body }
      return Promise.reject(failed)
    },
  )
  return request
}

function client(): AxiosInstance {
  return install(usePlatform().request)
}

function toast(failed: FailedReply | undefined) {
  if (failed === undefined) return // 403: the sign-in page is what the user sees
  const msg = failed?.data?.msg
  useStore().show_point(typeof msg === 'string' && msg !== '' ? msg : FAIL_TEXT)
}

/** GET with query params; resolves to the envelope's `data`, typed by the catalogue key (replies.ts). */
function getData<K extends ApiKey>(url: Endpoint<K>, params?: Record<string, unknown>): Promise<ReplyOf<K>>
/** GET of a path outside the catalogue, or with the reply's type given by the caller. */
function getData<T = unknown>(url: string, params?: Record<string, unknown>): Promise<T>
function getData(url: string, params: Record<string, unknown> = {}): Promise<unknown> {
  return client()
    .get<ServiceReply>(url, { params, timeout: READ_TIMEOUT })
    .then((res) => res.data.data, (failed: FailedReply | undefined) => {
      toast(failed)
      throw failed
    })
}

export const http = {
  getData,
  /** POST a flat record; resolves to the whole reply body. A 301 fails silently. */
  postData<T = any>(url: string, body: Record<string, unknown> = {}, options: PostOptions = {}): Promise<ServiceReply<T>> {
    return client()
      .post<ServiceReply<T>>(url, body, { headers: options.header, timeout: WRITE_TIMEOUT })
      .then((res) => res.data, (failed: FailedReply | undefined) => {
        if (failed?.statusCode !== 301) toast(failed)
        throw failed
      })
  },
  /** POST a JSON text body (callers pass the content type header). */
  postString<T = any>(url: string, body: string, options: PostOptions = {}): Promise<ServiceReply<T>> {
    return client()
      .post<ServiceReply<T>>(url, body, { headers: options.header, timeout: WRITE_TIMEOUT })
      .then((res) => res.data, (failed: FailedReply | undefined) => {
        toast(failed)
        throw failed
      })
  },
}
