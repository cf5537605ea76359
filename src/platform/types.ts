/*
 * Native services the screens may use. Screens reach them only through `usePlatform()`.
 *
 * Adding a service (one issue, three files and two literal entries):
 *   1. Declare its interface and merge it into `Platform` from your own file, e.g. src/platform/clipboard.ts:
 *        export interface ClipboardService { setText(text: string): Promise<void> }
 *        declare module '@/platform/types' { interface Platform { clipboard: ClipboardService } }
 *   2. Browser implementation in src/platform/web/clipboard.ts, exported:
 *        export const clipboard: ClipboardService = { setText: (t) => navigator.clipboard.writeText(t) }
 *      and its entry in the platform literal of createWebPlatform (src/platform/web/index.ts).
 *   3. Fake in src/platform/fakes/clipboard.ts, exported as a maker with its inspectable type:
 *        export interface ClipboardFake extends ClipboardService { text: string | undefined }
 *        declare module '@/platform/fake' { interface FakePlatform { clipboard: ClipboardFake } }
 *        export function clipboardFake(): ClipboardFake { ... }
 *      and its entry in the literal of createFakePlatform (src/platform/fake.ts).
 *   Both literals are typed: a service merged into Platform and missing from either does not compile.
 */

export type Query = Record<string, string>

/** One live page as the stack knows it. */
export interface PageInfo {
  /** page path without leading "/", e.g. "pages/detail" */
  path: string
  query: Query
}

export interface RouterService {
  /** Opens a page on top; urls are "/pages/x?a=1" or relative "./x?a=1". A tab url switches to that tab. */
  navigateTo(url: string): void
  /** Replaces the top page. */
  redirectTo(url: string): void
  /** Closes `delta` pages (never the last one). */
  navigateBack(delta?: number): void
  /** Closes every page above the tabs and shows the tab. */
  switchTab(url: string): void
  /** Closes everything (tabs too) and opens the url. */
  reLaunch(url: string): void
  /** Leaves the application. */
  quit(): void
  /** The phone's back key: runs the top page's onBackPress, then goes back or quits on a quit page. */
  backPress(): void
  /** Live pages, bottom first (like getCurrentPages). */
  pages(): readonly PageInfo[]
  /** The address the app was opened at ("/pages/detail?id=3"), if any. */
  launchUrl(): string | undefined
}

export interface TabBarService {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  hide(): void
  show(): void
}

export type StoredValue = string | boolean

export interface StorageService {
  /** Synchronous read; undefined when the key is absent. May throw when storage is unavailable. */
  get(key: string): StoredValue | undefined
  /** Synchronous write. */
  set(key: string, value: StoredValue): void
  /** Fire-and-forget write; failures are ignored. */
  setAsync(key: string, value: StoredValue): void
}

export interface UploadOptions {
  url: string
  filePath: string
  /** file field name */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** the raw reply text */
  data: string
}

export interface UploaderService {
  upload(options: UploadOptions): Promise<UploadReply>
}

export interface SystemService {
  /** "android", "ios" or "web" */
  osName(): string
  /** installed version code */
  versionCode(): number
  /** the page's own origin ("http://host:port"), from which the default settings are derived */
  origin(): string
  /** the first screen's data the page was served with, handed out once (then, and without it, undefined) */
  bootData(): Record<string, unknown> | undefined
  /**
   * The first screen's calls the page's head already made (a page without that data), each part's promise of its
   * reply's data, handed out once (then, and without them, undefined)
   */
  firstCalls(): Record<string, Promise<unknown>> | undefined
  /** runs `task` once the page has loaded and the phone has a moment with nothing else to do */
  whenIdle(task: () => void): void
  /** runs `task` in a task of its own once the next frame has been painted */
  afterPaint(task: () => void): void
}

export interface ConsoleService {
  /** unit: the source unit, e.g. "http/index" or "pages/add_product" */
  log(unit: string, ...args: unknown[]): void
  error(unit: string, ...args: unknown[]): void
}

export interface AudioService {
  /** One-shot player: starts at once, play and error events are ignored. */
  play(url: string): void
}

/** What the shell view renders: the live pages and the tab bar's state. Screens do not use it. */
export interface ShellService {
  state: import('./stack').StackState
  tabBar: TabBarState
  top(): import('./stack').PageEntry | undefined
  /** the page's view is mounted */
  mounted(entry: import('./stack').PageEntry): void
  /** the page's code could not be fetched */
  viewFailed(entry: import('./stack').PageEntry): void
}

export interface TabBarState {
  /** badge text by tab index */
  badges: Record<number, string>
  hidden: boolean
}

/** What a service call was asked beside its Request: the browser sends the Request alone, test doubles read these. */
export interface RequestCall {
  /** the query as the caller gave it, before it became text */
  params: Record<string, unknown>
  /** the body as the caller gave it (a record, or JSON text) */
  data?: unknown
  timeout: number
}

export type RequestService = (request: Request, call: RequestCall) => Promise<Response>

// An interface (not a type) so that other files can merge further services into it.
export interface Platform {
  router: RouterService
  tabBar: TabBarService
  storage: StorageService
  /** the service client's transport (fetch in the browser); http/index makes the calls and reads the replies */
  request: RequestService
  uploader: UploaderService
  system: SystemService
  console: ConsoleService
  audio: AudioService
  shell: ShellService
}
