// What assistive technology and the phone's display settings need from the app.
export interface AccessService {
  /** Reads `text` out once through the polite live region (toasts, form errors); a repeat is read again. */
  announce(text: string): void
  /** The phone asks for less motion: nothing moves on its own, scrolls jump. */
  reducedMotion(): boolean
  /** The phone's text size against the default 16 px (2 at 200 % text). */
  textScale(): number
  /** Calls `fn` with the new scale whenever the text size changes; returns the stop. */
  onTextScale(fn: (scale: number) => void): () => void
}

declare module '@/platform/types' {
  interface Platform {
    access: AccessService
  }
}
