import type { CanvasService } from '../canvas'

// layout pixel -> drawing-surface pixel (a 240-wide canvas with a 480-wide surface draws at 2)
function ratio(canvas: HTMLCanvasElement): number {
  const laid = canvas.clientWidth || parseFloat(canvas.style.width) || canvas.width
  return canvas.width / laid
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // the service sends CORS headers; without them the canvas would be tainted and could not export
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image failed to load: ' + src))
    img.src = src
  })
}

const canvas: CanvasService = {
  async drawImage(el, src, x, y, w, h) {
    const img = await loadImage(src)
    const ctx = el.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const r = ratio(el)
    ctx.setTransform(r, 0, 0, r, 0, 0)
    ctx.drawImage(img, x, y, w, h)
  },
  toTempFile(el, { x, y, width, height, destWidth, destHeight, fileType = 'png' }) {
    const r = ratio(el)
    const out = document.createElement('canvas')
    out.width = destWidth
    out.height = destHeight
    const ctx = out.getContext('2d')
    if (!ctx) return Promise.reject(new Error('no 2d context'))
    ctx.drawImage(el, x * r, y * r, width * r, height * r, 0, 0, destWidth, destHeight)
    return new Promise((resolve, reject) => {
      try {
        out.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export failed'))),
          fileType === 'jpg' ? 'image/jpeg' : 'image/png',
          0.92,
        )
      } catch (e) {
        reject(e)
      }
    })
  },
}

// The browser has no album: the picture is downloaded as a file.
const album = {
  async saveImage(filePath: string) {
    const a = document.createElement('a')
    a.href = filePath
    a.download = `guque-${Date.now()}.png`
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

export { canvas, album }
