export interface ClipboardService {
  /** Puts exactly `text` on the clipboard. */
  setText(text: string): Promise<void>
}

declare module '@/platform/types' {
  interface Platform {
    clipboard: ClipboardService
  }
}
