// The QR generator: draws a code onto a screen's own canvas.
export interface QrOptions {
  text: string
  /** side of the code's square in layout pixels */
  size: number
  /** quiet zone around the code, layout pixels */
  margin: number
  background: string
  foreground: string
  fileType?: 'png' | 'jpg'
}

export interface QrService {
  draw(canvas: HTMLCanvasElement, options: QrOptions): Promise<void>
}

declare module '@/platform/types' {
  interface Platform {
    qr: QrService
  }
}

/**
 * Where the modules go on a side of `side` device pixels: a whole number of pixels per module (a code
 * scaled by a fraction blurs and may not decode), centred, leaving at least `margin` on each side.
 */
export function qrLayout(side: number, margin: number, modules: number): { scale: number; offset: number } {
  const scale = Math.max(1, Math.floor((side - 2 * margin) / modules))
  return { scale, offset: Math.floor((side - modules * scale) / 2) }
}
