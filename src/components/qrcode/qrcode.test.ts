/*
 * Checks the QR code from layout to picture. The layout numbers are tested alone, then the web
 * drawing is painted into an in-memory bitmap and read back by a real decoder, and last the
 * component is mounted on the fake platform to see which options it passes on. The bitmap replaces
 * a browser canvas, so it supports just the context calls defined here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { setupTestApp, flushPromises } from '@/test-utils'
import { qrLayout } from '@/platform/qrcode'
import { qr } from '@/platform/web/qrcode'
import qrcode from './index.vue'

/** A canvas stand-in that paints fillRect calls into a grey-level bitmap. */
function paperCanvas() {
  // One byte per pixel, row after row: 0 is black and 255 is white.
  let pixels = new Uint8ClampedArray(0)
  let fill = 255
  const canvas = {
    width: 0,
    height: 0,
    style: {} as Record<string, string>,
    getContext: () => ({
      setTransform() {},
      set fillStyle(c: string) {
        fill = c === '#000000' ? 0 : 255
      },
      fillRect(x: number, y: number, w: number, h: number) {
        // The bitmap is created at the first fill after the canvas size changes, which drops
        // earlier painting. New pixels are 0, that is black, so the white background has to be
        // painted explicitly.
        if (pixels.length !== canvas.width * canvas.height) pixels = new Uint8ClampedArray(canvas.width * canvas.height)
        // Fills one row at a time. On a 170 wide canvas, x = 10, w = 5 in row 2 covers indexes 350
        // to 354.
        for (let r = y; r < y + h; r++) pixels.fill(fill, r * canvas.width + x, r * canvas.width + x + w)
      },
    }),
  }
  return { canvas, pixels: () => pixels }
}

describe('QR code', () => {
  // The numbers work out as whole pixels per module: (170 - 2 * 10) / 29 is 5.17, so 5. The code
  // is then 145 wide, and half of the remaining 25 pixels, rounded down, gives the offset 12.
  it.each([
    [170, 10, 29, 5, 12],
    [220, 10, 25, 8, 10],
    [340, 20, 29, 10, 25],
  ])('side %s, margin %s, %s modules: %s px a module from %s', (side, margin, modules, scale, offset) => {
    expect(qrLayout(side, margin, modules)).toEqual({ scale, offset })
  })

  it('draws a 170 px code of a link that reads back, with the quiet zone white', async () => {
    const link = 'http://localhost:8080/please/AB12CD?avatarUrl=http%3A%2F%2Flocalhost%3A8080%2Foss%2Fa.png'
    const { canvas, pixels } = paperCanvas()
    await qr.draw(canvas as unknown as HTMLCanvasElement, {
      text: link,
      size: 170,
      margin: 10,
      background: '#ffffff',
      foreground: '#000000',
    })
    // the shown size is the component's (its box), not the drawing's
    expect([canvas.width, canvas.height]).toEqual([170, 170])
    const gray = pixels()
    const source = new RGBLuminanceSource(gray, 170, 170)
    expect(new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText()).toBe(link)
    // Looks at the first 1700 bytes, the top ten rows, which is the margin's full height.
    expect(gray.slice(0, 170 * 10).every((v) => v === 255)).toBe(true)
  })

  it("hands the generator the screen's contract and draws again when the text changes", async () => {
    const app = setupTestApp()
    const w = mount(qrcode, { props: { text: 'http://m.test/shop/3', size: 220 } })
    // The first drawing must be finished before the text changes, since the list below expects
    // both drawings in order.
    await flushPromises()
    await w.setProps({ text: 'http://m.test/shopother/3' })
    await flushPromises()
    expect(w.find('canvas').attributes('id')).toBe('qrcode')
    expect(app.platform.qr.drawn).toEqual([
      {
        text: 'http://m.test/shop/3',
        size: 220,
        margin: 10,
        background: '#ffffff',
        foreground: '#000000',
        fileType: 'jpg',
      },
      {
        text: 'http://m.test/shopother/3',
        size: 220,
        margin: 10,
        background: '#ffffff',
        foreground: '#000000',
        fileType: 'jpg',
      },
    ])
  })
})
