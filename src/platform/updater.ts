// Downloads with progress, the package installer, restart, and the native wait indicator, alert and toast.
export type DownloadState = 'started' | 'connected' | 'progress' | 'finished'

export interface DownloadEvent {
  state: DownloadState
  received: number
  /** 0 while the size is unknown */
  total: number
}

export interface DownloadResult {
  filePath: string
  /** HTTP status of the reply */
  status: number
  /** every byte announced arrived (or, with no size announced, the stream ended cleanly) */
  complete: boolean
  received: number
  total: number
}

export interface DownloaderService {
  /** Downloads `url` to the private file `filePath`; rejects when the connection fails. */
  download(url: string, filePath: string, onEvent: (e: DownloadEvent) => void): Promise<DownloadResult>
  /** Hex SHA-256 of a downloaded file. */
  sha256(filePath: string): Promise<string>
}

export interface InstallerError extends Error {
  code?: number | string
}

export interface InstallerService {
  /** Installs a downloaded package over the running app (never forced past the version check). */
  install(filePath: string): Promise<void>
  restart(): void
}

export interface DialogService {
  showWaiting(title: string): void
  closeWaiting(): void
  /** resolves when the person closes it */
  alert(message: string): Promise<void>
  toast(message: string, style?: ToastStyle): void
}

/** A system toast with styled text (the video screen's "关注成功"). */
export interface ToastStyle {
  /** CSS colour of the text */
  color?: string
  /** text size in px */
  size?: number
  /** centred on the screen instead of near the bottom */
  center?: boolean
  /** the platform's long duration instead of the short one */
  long?: boolean
}

declare module '@/platform/types' {
  interface Platform {
    downloader: DownloaderService
    installer: InstallerService
    dialog: DialogService
  }
}
