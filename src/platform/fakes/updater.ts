/*
 * Fakes for the downloader, installer and dialogs of an update. The downloader replays scripted
 * events and then returns a result, waiting first for release() if `hold` is set. The installer
 * and the dialogs record what they are told, so a test can check it afterwards.
 */
import type {
  DialogService,
  DownloadEvent,
  DownloaderService,
  DownloadResult,
  InstallerService,
  ToastStyle,
} from '../updater'

export interface DownloaderFake extends DownloaderService {
  calls: Array<{ url: string; filePath: string }>
  /** the events to replay and the result, per download; the test may also emit by hand */
  script: { events: DownloadEvent[]; result: Partial<DownloadResult>; digest: string; fail?: boolean }
  /** resolves the download under way (when script.hold is set) */
  hold: boolean
  release(): void
  emit?: (e: DownloadEvent) => void
}

export interface InstallerFake extends InstallerService {
  installed: string[]
  restarts: number
  fail: { code: number; message: string } | null
}

export interface DialogFake extends DialogService {
  waiting: string | null
  alerts: string[]
  toasts: string[]
  /** the style of each toast, in the same order */
  toastStyles: Array<ToastStyle | undefined>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    downloader: DownloaderFake
    installer: InstallerFake
    dialog: DialogFake
  }
}

export function downloaderFake(): DownloaderFake {
  // Does nothing until a held download replaces it, so a release() made too early is not
  // remembered and that download still waits.
  let releaseNow: () => void = () => {}
  const fake: DownloaderFake = {
    calls: [],
    script: { events: [], result: {}, digest: '' },
    hold: false,
    release: () => releaseNow(),
    async download(url, filePath, onEvent) {
      fake.calls.push({ url, filePath })
      // Lets a test send events by hand, for example while the download is held; the next download
      // replaces it.
      fake.emit = onEvent
      if (fake.hold)
        await new Promise<void>((r) => {
          releaseNow = r
        })
      // The script is read after the hold, so a test may still change it while the download waits.
      if (fake.script.fail) throw new Error('network down')
      for (const e of fake.script.events) onEvent(e)
      // The last event supplies the totals: one with received 50 and total 100 gives those
      // figures, and no events give 0 and 0. `script.result` is spread last and can override any
      // field.
      const last = fake.script.events[fake.script.events.length - 1]
      return {
        filePath,
        status: 200,
        complete: true,
        received: last?.received ?? 0,
        total: last?.total ?? 0,
        ...fake.script.result,
      }
    },
    async sha256() {
      return fake.script.digest
    },
  }
  return fake
}

export function installerFake(): InstallerFake {
  const fake: InstallerFake = {
    installed: [],
    restarts: 0,
    fail: null,
    async install(path) {
      // The code is attached to the Error so that callers can read both it and the message; a
      // failed install is not added to `installed`.
      if (fake.fail) throw Object.assign(new Error(fake.fail.message), { code: fake.fail.code })
      fake.installed.push(path)
    },
    restart() {
      fake.restarts++
    },
  }
  return fake
}

export function dialogFake(): DialogFake {
  const fake: DialogFake = {
    waiting: null,
    alerts: [],
    toasts: [],
    toastStyles: [],
    showWaiting(t) {
      fake.waiting = t
    },
    closeWaiting() {
      fake.waiting = null
    },
    async alert(m) {
      fake.alerts.push(m)
    },
    toast(m, style) {
      fake.toasts.push(m)
      // Pushed even when undefined, so that index i here always belongs to toast i.
      fake.toastStyles.push(style)
    },
  }
  return fake
}
