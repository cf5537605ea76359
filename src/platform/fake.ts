// Test doubles of every service, each keeping what it was asked so tests can look.
// A later service: its fake in fakes/<name>.ts (with its inspectable type merged into FakePlatform:
// declare module '@/platform/fake' { interface FakePlatform { x: XFake } }), one entry in the literal below.
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createPageStack, type PageLookup } from './stack'
import { createTabBar } from './tabbar'
import { VERSION_CODE } from '@/settings'
import { sandboxSheetFake } from './fakes/sandboxSheet'
import { shareFake } from './fakes/share'
import { clipboardFake } from './fakes/clipboard'
import { albumFake, canvasFake } from './fakes/canvas'
import { qrFake } from './fakes/qrcode'
import { dialogFake, downloaderFake, installerFake } from './fakes/updater'
import { scannerFake } from './fakes/scanner'
import { phoneFake } from './fakes/phone'
import { wechatFake } from './fakes/wechat'
import { imagePickerFake } from './fakes/imagePicker'
import { cropperFake } from './fakes/cropper'
import { paymentFake } from './fakes/payment'
import { videoPickerFake } from './fakes/videoPicker'
import { videoCompressorFake } from './fakes/videoCompressor'
import { videoPlayerFake } from './fakes/videoPlayer'
import { pickerFake } from './fakes/picker'
import type { AudioService, ConsoleService, Platform, RouterService, StorageService, StoredValue, TabBarService, UploaderService, UploadOptions, UploadReply } from './types'

export interface RouterCall {
  op: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch' | 'quit'
  url?: string
  delta?: number
}

export interface ConsoleLine {
  level: 'log' | 'error'
  unit: string
  args: unknown[]
  /** the arguments as one line of text, as a console would print them */
  text: string
}

export interface FakeRequest {
  method: string
  /** path below the service base (or the absolute url), without query */
  path: string
  params: Record<string, unknown>
  data: unknown
  headers: Record<string, string>
  timeout: number
}

export interface FakeReply {
  status: number
  data?: unknown
  /** ms before the reply arrives (a reply later than the call's time-out fails as a time-out) */
  delay?: number
}

export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply> | undefined

export interface FakeServer {
  /** every request sent, in order */
  calls: FakeRequest[]
  /** answer `method path` (path below the service base); later rules win */
  on(method: string, path: string, reply: FakeReply | FakeHandler): void
  /** the fallback for requests no rule answers (default: 404) */
  fallback: FakeHandler
}

export interface FakePlatform extends Platform {
  router: RouterService & { history: RouterCall[]; quits: number }
  tabBar: TabBarService & { badges: Record<number, string>; readonly hidden: boolean }
  storage: StorageService & { map: Map<string, StoredValue>; failReads: boolean }
  console: ConsoleService & { lines: ConsoleLine[] }
  uploader: UploaderService & { calls: UploadOptions[]; reply: (o: UploadOptions) => Promise<UploadReply> }
  audio: AudioService & { played: string[] }
  server: FakeServer
}

export interface FakeOptions {
  /** the app's page table (test-utils passes it); without it no page can be opened */
  pages?: PageLookup
  origin?: string
  storage?: Record<string, StoredValue>
  launchUrl?: string
  /** storage reads throw */
  failReads?: boolean
  osName?: string
  versionCode?: number
}

function lineText(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')
}

function createServer(base: () => string): { server: FakeServer; adapter: AxiosAdapter } {
  const rules: Array<{ method: string; path: string; reply: FakeReply | FakeHandler }> = []
  const server: FakeServer = {
    calls: [],
    on(method, path, reply) { rules.unshift({ method: method.toUpperCase(), path, reply }) },
    fallback: () => ({ status: 404, data: { code: 0, msg: '' } }),
  }
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const full = (config.url ?? '').startsWith('http') ? config.url ?? '' : (config.baseURL ?? '') + (config.url ?? '')
    let path = full.split('?')[0]
    if (path.startsWith(base())) path = path.slice(base().length)
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) headers[k] = String(v)
    let data: unknown = config.data
    if (typeof data === 'string') { try { data = JSON.parse(data) } catch { /* keep the text */ } }
    const req: FakeRequest = { method: (config.method ?? 'get').toUpperCase(), path, params: { ...(config.params ?? {}) }, data, headers, timeout: config.timeout ?? 0 }
    server.calls.push(req)
    const rule = rules.find((r) => r.method === req.method && r.path === req.path)
    const reply = (rule ? (typeof rule.reply === 'function' ? await rule.reply(req) : rule.reply) : undefined) ?? (await server.fallback(req))!
    const delay = reply.delay ?? 0
    if (config.timeout && delay >= config.timeout) {
      await new Promise((r) => setTimeout(r, config.timeout))
      throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)
    }
    if (delay) await new Promise((r) => setTimeout(r, delay))
    const response = { data: reply.data, status: reply.status, statusText: String(reply.status), headers: {}, config, request: {} }
    const ok = config.validateStatus ? config.validateStatus(reply.status) : reply.status >= 200 && reply.status < 300
    if (!ok) throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
    return response
  }
  return { server, adapter }
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const origin = options.origin ?? 'http://localhost:3000'
  const map = new Map<string, StoredValue>(Object.entries(options.storage ?? {}))
  const lines: ConsoleLine[] = []
  const history: RouterCall[] = []
  const consoleService = {
    lines,
    log: (unit: string, ...args: unknown[]) => { lines.push({ level: 'log', unit, args, text: lineText(args) }) },
    error: (unit: string, ...args: unknown[]) => { lines.push({ level: 'error', unit, args, text: lineText(args) }) },
  }
  const stack = createPageStack(options.pages ?? (() => undefined), (msg) => consoleService.error('platform/router', msg))
  const tab = createTabBar(() => stack.top()?.flags.isTabBar ?? true)
  const { server, adapter } = createServer(() => origin + '/api')

  const router: FakePlatform['router'] = {
    history,
    quits: 0,
    navigateTo: (url) => { history.push({ op: 'navigateTo', url }); stack.navigateTo(url) },
    redirectTo: (url) => { history.push({ op: 'redirectTo', url }); stack.redirectTo(url) },
    navigateBack: (delta = 1) => { history.push({ op: 'navigateBack', delta }); stack.navigateBack(delta) },
    switchTab: (url) => { history.push({ op: 'switchTab', url }); stack.switchTab(url) },
    reLaunch: (url) => { history.push({ op: 'reLaunch', url }); stack.reLaunch(url) },
    quit: () => { history.push({ op: 'quit' }); stack.quit() },
    backPress: () => stack.backPress(),
    pages: () => stack.pages(),
    launchUrl: () => options.launchUrl,
  }
  stack.onChange((how) => { if (how === 'quit') router.quits++ })

  const storage: FakePlatform['storage'] = {
    map,
    failReads: options.failReads ?? false,
    get(key) {
      if (storage.failReads) throw new Error('storage unavailable')
      return map.get(key)
    },
    set: (key, value) => { map.set(key, value) },
    setAsync: (key, value) => { map.set(key, value) },
  }

  const uploader: FakePlatform['uploader'] = {
    calls: [],
    reply: async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: 'upload/fake.png' }) }),
    upload(o) {
      uploader.calls.push(o)
      return uploader.reply(o)
    },
  }

  const audio: FakePlatform['audio'] = { played: [], play(url) { audio.played.push(url) } }

  const sheet = sandboxSheetFake()
  const platform: FakePlatform = {
    router,
    // defineProperty keeps `hidden` a live getter (Object.assign would copy its value once)
    tabBar: Object.defineProperties(tab.service, {
      badges: { value: tab.state.badges, enumerable: true },
      hidden: { get: () => tab.state.hidden, enumerable: true },
    }) as FakePlatform['tabBar'],
    storage,
    request: axios.create({ adapter }),
    uploader,
    system: { osName: () => options.osName ?? 'android', versionCode: () => options.versionCode ?? VERSION_CODE, origin: () => origin },
    console: consoleService,
    audio,
    shell: { state: stack.state, tabBar: tab.state, top: stack.top, mounted: stack.mounted },
    server,
    sandboxSheet: sheet,
    share: shareFake(() => sheet),
    clipboard: clipboardFake(),
    canvas: canvasFake(),
    album: albumFake(),
    qr: qrFake(),
    downloader: downloaderFake(),
    installer: installerFake(),
    dialog: dialogFake(),
    scanner: scannerFake(),
    phone: phoneFake(),
    wechat: wechatFake(() => sheet),
    imagePicker: imagePickerFake(),
    cropper: cropperFake(),
    payment: paymentFake(() => sheet),
    videoPicker: videoPickerFake(),
    videoCompressor: videoCompressorFake(),
    videoPlayer: videoPlayerFake(),
    picker: pickerFake(),
  }
  return platform
}
