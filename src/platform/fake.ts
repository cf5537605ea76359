// Test doubles of every service, each keeping what it was asked so tests can look.
// A later service: its fake in fakes/<name>.ts (with its inspectable type merged into FakePlatform:
// declare module '@/platform/fake' { interface FakePlatform { x: XFake } }), one entry in the literal below.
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
import { accessFake } from './fakes/access'
import type {
  AudioService,
  ConsoleService,
  SystemService,
  Platform,
  RequestService,
  RouterService,
  StorageService,
  StoredValue,
  TabBarService,
  UploaderService,
  UploadOptions,
  UploadReply,
} from './types'

/**
 * One navigation as it was asked for, noted before the page stack acts on it. `delta` is set for
 * navigateBack, `url` for the calls that name a page.
 */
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
  /**
   * A copy of the parameters as the caller passed them, with their types: a page number stays a
   * number.
   */
  params: Record<string, unknown>
  /**
   * The body, parsed when it was JSON text, otherwise as it was sent.
   */
  data: unknown
  headers: Record<string, string>
  timeout: number
}

export interface FakeReply {
  status: number
  /**
   * Left out, the response has no body and no content type; null is different and is sent as the
   * JSON text 'null'.
   */
  data?: unknown
  /** ms before the reply arrives (a reply later than the call's time-out fails as a time-out) */
  delay?: number
}

const notFound = (): FakeReply => ({ status: 404, data: { code: 0, msg: '' } })

/**
 * A handler that gives undefined, directly or through its promise, hands the request on to the
 * server's fallback.
 */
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
  /** `idleTasks`: what was left for an idle moment, in order */
  system: SystemService & { idleTasks: Array<() => void> }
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
  /** the first screen's data the page came with */
  bootData?: Record<string, unknown>
  /** the first screen's calls its head made */
  firstCalls?: Record<string, Promise<unknown>>
  osName?: string
  versionCode?: number
}

/**
 * Strings stay as they are and other values become JSON, so 'code' and { a: 1 } give: code
 * {"a":1}.
 */
function lineText(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')
}

// header names as a person writes them ("Content-Type"); a Request keeps them in lower case
const headerName = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase())

function createServer(base: () => string): { server: FakeServer; transport: RequestService } {
  const rules: Array<{ method: string; path: string; reply: FakeReply | FakeHandler }> = []
  const server: FakeServer = {
    calls: [],
    on(method, path, reply) {
      rules.unshift({ method: method.toUpperCase(), path, reply })
    },
    fallback: notFound,
  }
  const transport: RequestService = async (request, call) => {
    let path = request.url.split('?')[0]
    if (path.startsWith(base())) path = path.slice(base().length)
    const headers: Record<string, string> = {}
    request.headers.forEach((v, k) => {
      headers[headerName(k)] = v
    })
    let data = call.data
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        /* keep the text */
      }
    }
    const req: FakeRequest = {
      method: request.method.toUpperCase(),
      path,
      params: { ...call.params },
      data,
      headers,
      timeout: call.timeout,
    }
    server.calls.push(req)
    const rule = rules.find((r) => r.method === req.method && r.path === req.path)
    const reply =
      (rule ? (typeof rule.reply === 'function' ? await rule.reply(req) : rule.reply) : undefined) ??
      (await server.fallback(req)) ??
      notFound()
    if (reply.delay) {
      // a reply later than the call's time-out never comes: the client gives up first
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, reply.delay)
        request.signal.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new DOMException('aborted', 'AbortError'))
        })
      })
    }
    const body = reply.data === undefined ? null : JSON.stringify(reply.data)
    return new Response(body, { status: reply.status, headers: body ? { 'Content-Type': 'application/json' } : {} })
  }
  return { server, transport }
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const origin = options.origin ?? 'http://localhost:3000'
  const map = new Map<string, StoredValue>(Object.entries(options.storage ?? {}))
  const lines: ConsoleLine[] = []
  const history: RouterCall[] = []
  const consoleService = {
    lines,
    log: (unit: string, ...args: unknown[]) => {
      lines.push({ level: 'log', unit, args, text: lineText(args) })
    },
    error: (unit: string, ...args: unknown[]) => {
      lines.push({ level: 'error', unit, args, text: lineText(args) })
    },
  }
  const stack = createPageStack(options.pages ?? (() => undefined), (msg) =>
    consoleService.error('platform/router', msg),
  )
  const tab = createTabBar(() => stack.top()?.flags.isTabBar ?? true)
  const { server, transport } = createServer(() => origin + '/api')

  const router: FakePlatform['router'] = {
    history,
    quits: 0,
    navigateTo: (url) => {
      history.push({ op: 'navigateTo', url })
      stack.navigateTo(url)
    },
    redirectTo: (url) => {
      history.push({ op: 'redirectTo', url })
      stack.redirectTo(url)
    },
    navigateBack: (delta = 1) => {
      history.push({ op: 'navigateBack', delta })
      stack.navigateBack(delta)
    },
    switchTab: (url) => {
      history.push({ op: 'switchTab', url })
      stack.switchTab(url)
    },
    reLaunch: (url) => {
      history.push({ op: 'reLaunch', url })
      stack.reLaunch(url)
    },
    quit: () => {
      history.push({ op: 'quit' })
      stack.quit()
    },
    backPress: () => stack.backPress(),
    pages: () => stack.pages(),
    launchUrl: () => options.launchUrl,
  }
  stack.onChange((how) => {
    if (how === 'quit') router.quits++
  })

  const storage: FakePlatform['storage'] = {
    map,
    failReads: options.failReads ?? false,
    get(key) {
      if (storage.failReads) throw new Error('storage unavailable')
      return map.get(key)
    },
    set: (key, value) => {
      map.set(key, value)
    },
    setAsync: (key, value) => {
      map.set(key, value)
    },
  }

  const uploader: FakePlatform['uploader'] = {
    calls: [],
    reply: async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: 'upload/fake.png' }) }),
    upload(o) {
      uploader.calls.push(o)
      return uploader.reply(o)
    },
  }

  let boot = options.bootData
  let early = options.firstCalls
  const idleTasks: Array<() => void> = []
  const audio: FakePlatform['audio'] = {
    played: [],
    play(url) {
      audio.played.push(url)
    },
  }

  const sheet = sandboxSheetFake()
  const platform: FakePlatform = {
    router,
    // defineProperty keeps `hidden` a live getter (Object.assign would copy its value once)
    tabBar: Object.defineProperties(tab.service, {
      badges: { value: tab.state.badges, enumerable: true },
      hidden: { get: () => tab.state.hidden, enumerable: true },
    }) as FakePlatform['tabBar'],
    storage,
    request: transport,
    uploader,
    system: {
      osName: () => options.osName ?? 'android',
      versionCode: () => options.versionCode ?? VERSION_CODE,
      origin: () => origin,
      bootData: () => {
        const d = boot
        boot = undefined
        return d
      },
      firstCalls: () => {
        const d = early
        early = undefined
        return d
      },
      // an idle moment never comes in a test unless it runs the tasks itself
      whenIdle: (task) => {
        idleTasks.push(task)
      },
      idleTasks,
      afterPaint: (task) => {
        setTimeout(task, 0)
      },
    },
    console: consoleService,
    audio,
    shell: {
      state: stack.state,
      tabBar: tab.state,
      top: stack.top,
      mounted: stack.mounted,
      viewFailed: stack.viewFailed,
    },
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
    access: accessFake(),
  }
  return platform
}
