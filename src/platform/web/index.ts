// The browser implementation of the platform. The only place that may touch window, document,
// localStorage and navigator. A later service: its browser side in web/<name>.ts, one entry in the literal below.
import { VERSION_CODE } from '@/settings'
import { createPageStack, formatUrl, type PageLookup, type PageStack } from '../stack'
import { createTabBar } from '../tabbar'
import type { Platform, StorageService, StoredValue, UploaderService } from '../types'
import type { SandboxSheetService } from '../sandboxSheet'
import type { AlbumService, CanvasService } from '../canvas'
import type { DialogService, DownloaderService, InstallerService } from '../updater'
import type { ScannerService } from '../scanner'
import type { ShareService } from '../share'
import type { QrService } from '../qrcode'
import type { WechatService } from '../wechat'
import type { PaymentService } from '../payment'
import type { VideoCompressorService } from '../videoCompressor'
import type { PickerService } from '../picker'
import type { ClipboardService } from '../clipboard'
import { webCropper } from './cropper'
import { onFirstUse } from './lazy'
import { phone } from './phone'
import { access } from './access'
import { imagePicker } from './imagePicker'
import { videoPicker } from './videoPicker'
import { videoPlayer } from './videoPlayer'
import { registerShell } from './appShell'
import { watchKeyboardUse } from './keyboardUse'
import { releaseFirstScreen } from './firstScreen'
import { launchUrlOf } from '@/utils/launchRoute'
import { FIRST_CALLS_GLOBAL } from '@contract/firstCalls'

// localStorage holds text only: booleans carry a marker so that true and "true" stay apart.
const MARK = '\u0001'

export function createStorage(ls: Storage): StorageService {
  const encode = (v: StoredValue) =>
    typeof v === 'boolean' ? MARK + 'b' + (v ? '1' : '0') : v.startsWith(MARK) ? MARK + 's' + v : v
  return {
    get(key) {
      const raw = ls.getItem(key)
      if (raw === null) return undefined
      if (!raw.startsWith(MARK)) return raw
      if (raw.startsWith(MARK + 'b')) return raw === MARK + 'b1'
      return raw.slice(2)
    },
    set: (key, value) => ls.setItem(key, encode(value)),
    setAsync(key, value) {
      setTimeout(() => {
        try {
          ls.setItem(key, encode(value))
        } catch {
          /* ignored by design */
        }
      }, 0)
    },
  }
}

const uploader: UploaderService = {
  async upload({ url, filePath, name, formData, header, timeout }) {
    const form = new FormData()
    for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v)
    const blob = await (await fetch(filePath)).blob()
    form.append(name, blob, (blob as File).name || filePath.split('/').pop() || 'file')
    const abort = new AbortController()
    const timer = timeout ? setTimeout(() => abort.abort(), timeout) : undefined
    try {
      const res = await fetch(url, { method: 'POST', body: form, headers: header, signal: abort.signal })
      return { statusCode: res.status, data: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}

// The service may write the first screen's data into the page as an inert JSON block: read once, then gone.
function takeBootData(): Record<string, unknown> | undefined {
  const block = document.getElementById('boot-data')
  if (!block) return undefined
  block.remove()
  try {
    const data: unknown = JSON.parse(block.textContent ?? '')
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

// The head's script may have made the first screen's calls (contract/firstCalls.ts): handed out once, then gone.
function takeFirstCalls(): Record<string, Promise<unknown>> | undefined {
  const w = window as unknown as Record<string, unknown>
  const calls = w[FIRST_CALLS_GLOBAL]
  delete w[FIRST_CALLS_GLOBAL]
  return calls && typeof calls === 'object' ? (calls as Record<string, Promise<unknown>>) : undefined
}

// After the load event, in the browser's next idle period (at the latest a few seconds on): what the first
// screen needs has come by then.
function whenIdle(task: () => void) {
  const soon = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 500)
  if (document.readyState === 'complete') soon()
  else window.addEventListener('load', soon, { once: true })
}

// The address bar mirrors the top page. One extra history entry above the app's own catches the
// browser's back, which then acts as the phone's back key; quitting gives the history back.
// Each entry of ours carries its depth above the app's first entry, so a quit knows how far to go.
function mirrorAddress(stack: PageStack) {
  let guarded = false
  // after a reload the entries of the run before are still there, below this one
  const start = (history.state as { depth?: unknown } | null)?.depth
  let depth = typeof start === 'number' ? start : 0
  const hash = () => {
    const top = stack.top()
    return top ? '#' + formatUrl(top) : ''
  }
  const arm = () => {
    history.replaceState({ guque: 'base', depth }, '', hash())
    depth += 1
    history.pushState({ guque: 'page', depth }, '', hash())
    guarded = true
  }
  window.addEventListener('popstate', (ev) => {
    const state = ev.state as { guque?: string; depth?: number } | null
    if (state === null && location.hash.startsWith('#/')) {
      // an address typed into the bar (not one of ours) opens that page
      depth += 1
      history.replaceState({ guque: 'page', depth }, '', location.hash)
      guarded = true
      stack.navigateTo(location.hash.slice(1))
      return
    }
    if (typeof state?.depth === 'number') depth = state.depth
    if (!guarded) return
    guarded = false
    stack.backPress()
    // a page that kept the back step changed nothing: put the catch entry back
    if (!stack.state.quitted && !guarded) arm()
  })
  stack.onChange((how) => {
    if (how === 'quit') {
      // leave the app: back out of every entry it owns (nothing new shows when there is none before)
      guarded = false
      history.go(-(depth + 1))
      return
    }
    if (!guarded) arm()
    else history.replaceState({ guque: 'page', depth }, '', hash())
  })
}

/** The browser platform over the app's page table (`pages` tells each path's tab and quit flags). */
export function createWebPlatform(pages: PageLookup): Platform {
  registerShell()
  watchKeyboardUse()
  const tab = createTabBar(() => stack.top()?.flags.isTabBar ?? true)
  const con = {
    log: (unit: string, ...args: unknown[]) => console.log(`[${unit}]`, ...args),
    error: (unit: string, ...args: unknown[]) => console.error(`[${unit}]`, ...args),
  }
  const stack = createPageStack(pages, (msg) => con.error('platform/router', msg))
  const launch = launchUrlOf(location.hash)
  mirrorAddress(stack)
  releaseFirstScreen(stack)
  // every service named here: a service merged into Platform and left out is a compile error
  const sheet = () => platform.sandboxSheet
  const platform: Platform = {
    router: {
      navigateTo: stack.navigateTo,
      redirectTo: stack.redirectTo,
      navigateBack: stack.navigateBack,
      switchTab: stack.switchTab,
      reLaunch: stack.reLaunch,
      quit: stack.quit,
      backPress: stack.backPress,
      pages: stack.pages,
      launchUrl: () => launch,
    },
    tabBar: tab.service,
    storage: createStorage(localStorage),
    // the body is handed over as bytes: a Request's own body travels as a stream, which the browser's
    // network tools (and tests watching requests) cannot read back
    request: async (req) =>
      fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer(),
        signal: req.signal,
      }),
    uploader,
    // the browser build is updated as a web app whatever the phone's system (an Android package would not install here)
    system: {
      osName: () => 'web',
      versionCode: () => VERSION_CODE,
      origin: () => location.origin,
      bootData: takeBootData,
      firstCalls: takeFirstCalls,
      whenIdle,
      afterPaint: (task) => {
        requestAnimationFrame(() => setTimeout(task, 0))
      },
    },
    console: con,
    audio: {
      play(url: string) {
        new Audio(url).play().catch(() => {
          /* one-shot: errors ignored */
        })
      },
    },
    shell: { state: stack.state, tabBar: tab.state, top: stack.top, mounted: stack.mounted, viewFailed: stack.viewFailed },
    // the services the first screen does not use are fetched on their first call
    sandboxSheet: onFirstUse<SandboxSheetService>(
      () => import('./sandboxSheet').then((m) => m.sandboxSheet),
      ['chooseOutcome'],
    ),
    share: onFirstUse<ShareService>(
      () => import('../share').then((m) => m.createSandboxShare(sheet)),
      ['wechat', 'getServices'],
    ),
    clipboard: onFirstUse<ClipboardService>(() => import('./clipboard').then((m) => m.clipboard), ['setText']),
    canvas: onFirstUse<CanvasService>(() => import('./canvas').then((m) => m.canvas), ['drawImage', 'toTempFile']),
    album: onFirstUse<AlbumService>(() => import('./canvas').then((m) => m.album), ['saveImage']),
    qr: onFirstUse<QrService>(() => import('./qrcode').then((m) => m.qr), ['draw']),
    downloader: onFirstUse<DownloaderService>(
      () => import('./updater').then((m) => m.downloader),
      ['download', 'sha256'],
    ),
    installer: onFirstUse<InstallerService>(() => import('./updater').then((m) => m.installer), ['install', 'restart']),
    // drawn by the page itself: its code comes with the first call, in order
    dialog: onFirstUse<DialogService>(
      () => import('./dialog').then((m) => m.dialog),
      ['showWaiting', 'closeWaiting', 'alert', 'toast'],
    ),
    scanner: onFirstUse<ScannerService>(() => import('./scanner').then((m) => m.scanner), ['scan', 'loop']),
    phone,
    wechat: onFirstUse<WechatService>(() => import('./wechat').then((m) => m.webWechat(sheet)), ['login', 'userInfo']),
    imagePicker,
    // the cropper's own code is fetched when a picture is picked (a failed fetch is told there): only the frame ships
    cropper: webCropper(imagePicker),
    payment: onFirstUse<PaymentService>(() => import('./payment').then((m) => m.webPayment(sheet)), ['requestPayment']),
    videoPicker,
    videoCompressor: onFirstUse<VideoCompressorService>(
      () => import('./videoCompressor').then((m) => m.videoCompressor),
      ['compress'],
    ),
    videoPlayer,
    picker: onFirstUse<PickerService>(() => import('./picker').then((m) => m.picker), ['date', 'list']),
    access,
  }
  return platform
}
