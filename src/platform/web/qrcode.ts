import { qrLayout, type QrService } from '../qrcode'

const qr: QrService = {
  async draw(canvas, { text, size, margin, background, foreground }) {
    // the encoder is loaded only by the screens that draw a code
    const { create } = await import('qrcode')
    const code = create(text, {})
    const dpr = Math.max(1, Math.round(window.devicePixelRatio || 1))
    const side = size * dpr
    // the canvas keeps the box its screen gives it (the invitation shows a 170 code on 180 px)
    canvas.width = side
    canvas.height = side
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const n = code.modules.size
    const { scale, offset } = qrLayout(side, margin * dpr, n)
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.fillStyle = background
    ctx.fillRect(0, 0, side, side)
    ctx.fillStyle = foreground
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (code.modules.get(r, c)) ctx.fillRect(offset + c * scale, offset + r * scale, scale, scale)
      }
    }
  },
}

export { qr }
