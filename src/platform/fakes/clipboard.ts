/*
 * A fake clipboard held in memory: setText replaces `text`, which a test can also preset or read
 * directly.
 */
import type { ClipboardService } from '../clipboard'

export interface ClipboardFake extends ClipboardService {
  /** what the clipboard holds now */
  text: string | undefined
}

declare module '@/platform/fake' {
  interface FakePlatform {
    clipboard: ClipboardFake
  }
}

export function clipboardFake(): ClipboardFake {
  const fake: ClipboardFake = {
    text: undefined,
    async setText(t) {
      fake.text = t
    },
  }
  return fake
}
