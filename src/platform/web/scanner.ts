// The scanner screen: camera preview with a live decoder, and "相册" to read a code from a picture.
// The decoder (about 120 KB gz) is fetched only when the scanner opens.
import type { ScanKind, ScanLoopOptions, ScannerService, ScanOptions, ScanResult } from '../scanner'

type Zxing = typeof import('@zxing/browser')
let zxing: Promise<Zxing> | undefined
const loadZxing = () => (zxing ??= import('@zxing/browser'))
// zxing's QR reader rejects a few valid codes with a checksum error (about 3 in 100 of our product links);
// jsQR reads those, so QR scans fall back to it.
let jsqr: Promise<typeof import('jsqr').default> | undefined
const loadJsqr = () => (jsqr ??= import('jsqr').then((m) => m.default))

/** Reads a QR code from a picture or a video frame with jsQR; null when there is none. */
async function readQrFallback(source: HTMLImageElement | HTMLVideoElement): Promise<string | null> {
  const w = source instanceof HTMLVideoElement ? source.videoWidth : source.naturalWidth
  const h = source instanceof HTMLVideoElement ? source.videoHeight : source.naturalHeight
  if (!w || !h) return null
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0)
  const decode = await loadJsqr()
  return decode(ctx.getImageData(0, 0, w, h).data, w, h)?.data || null
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image'))
    img.src = url
  })
}

type ZxingLibrary = typeof import('@zxing/library')
let library: Promise<ZxingLibrary> | undefined
const loadLibrary = () => (library ??= import('@zxing/library'))

// every one-dimensional kind a shop shelf carries, EAN-13 first; the screen decides which codes it takes
const BAR_FORMATS = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'CODABAR'] as const

async function readerFor(z: Zxing, kinds: ScanKind[]) {
  const qr = kinds.includes('qrCode'),
    bar = kinds.includes('barCode')
  if (qr && !bar) return new z.BrowserQRCodeReader()
  const { DecodeHintType } = await loadLibrary()
  const formats = [...BAR_FORMATS.map((f) => z.BarcodeFormat[f]), ...(qr ? [z.BarcodeFormat.QR_CODE] : [])]
  // no TRY_HARDER: its quarter-turn retry throws in this reader version and ends the camera loop;
  // an album picture standing on its side is turned here instead (onWhite)
  const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]])
  const timing = { delayBetweenScanAttempts: 150, delayBetweenScanSuccess: 150 }
  return bar && !qr ? new z.BrowserMultiFormatOneDReader(hints, timing) : new z.BrowserMultiFormatReader(hints, timing)
}

/**
 * A picture on a white margin (a tightly cropped code has no quiet zone, and the readers need one),
 * optionally turned a quarter: the one-dimensional readers see no code standing upright.
 */
function onWhite(img: HTMLImageElement, turn: boolean): HTMLCanvasElement {
  const w = img.naturalWidth,
    h = img.naturalHeight
  const m = Math.round(Math.max(w, h) * 0.1)
  const canvas = document.createElement('canvas')
  canvas.width = (turn ? h : w) + 2 * m
  canvas.height = (turn ? w : h) + 2 * m
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.translate(canvas.width / 2, canvas.height / 2)
  if (turn) ctx.rotate(Math.PI / 2)
  ctx.drawImage(img, -w / 2, -h / 2)
  return canvas
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text !== undefined) node.textContent = text
  return node
}

const BUTTON =
  'height:40px;padding:0 22px;border-radius:20px;border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;font-size:15px;'

/**
 * Opens the scanner screen and hands each code read to `take` (no other meanwhile); it answers whether to
 * keep reading. Resolves false when the user closes the screen, true when `take` said stop.
 */
function open(kinds: ScanKind[], take: (code: ScanResult) => Promise<boolean> | boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const veil = el(
      'div',
      'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif;',
    )
    veil.setAttribute('data-scanner', '')
    veil.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
    video.muted = true
    video.setAttribute('playsinline', '')
    const frame = el(
      'div',
      (kinds.includes('qrCode') ? 'width:240px;height:240px;' : 'width:280px;height:160px;') +
        'position:relative;border:2px solid #fe0000;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,.45);',
    )
    const hint = el(
      'div',
      'position:relative;margin-top:24px;color:#fff;font-size:14px;text-align:center;padding:0 30px;',
      kinds.includes('qrCode') && !kinds.includes('barCode')
        ? '将二维码放入框内，即可自动扫描'
        : '将条码放入框内，即可自动扫描',
    )
    hint.setAttribute('data-scanner-hint', '')
    const row = el('div', 'position:relative;margin-top:40px;display:flex;gap:20px;')
    const album = el('button', BUTTON, '相册')
    const cancel = el('button', BUTTON, '取消')
    album.type = cancel.type = 'button'
    cancel.setAttribute('data-scanner-cancel', '')
    const file = el('input', 'display:none;')
    file.type = 'file'
    file.accept = 'image/*'
    file.setAttribute('data-scanner-file', '')
    row.append(album, cancel)
    veil.append(video, frame, hint, row, file)
    document.body.appendChild(veil)

    let controls: { stop(): void } | undefined
    let done = false
    const finish = (stopped: boolean) => {
      if (done) return
      done = true
      controls?.stop()
      veil.remove()
      resolve(stopped)
    }
    // one code at a time; a code taken counts again only after it has been out of view a moment,
    // whatever else was read meanwhile (a picture from the album counts every time)
    let busy = false
    const taken = new Map<string, number>()
    const deliver = async (code: ScanResult, fromPicture = false) => {
      const now = Date.now()
      const last = taken.get(code.result)
      const held = last !== undefined && now - last < HELD_MS
      if (held) taken.set(code.result, now)
      if (busy || done || (held && !fromPicture)) return
      busy = true
      taken.set(code.result, now)
      try {
        if (!(await take(code))) finish(true)
      } catch {
        finish(true)
      } finally {
        busy = false
        taken.set(code.result, Date.now())
      }
    }
    const found = (z: Zxing, r: { getText(): string; getBarcodeFormat(): number }, fromPicture = false) =>
      deliver({ result: r.getText(), scanType: String(z.BarcodeFormat[r.getBarcodeFormat()]) }, fromPicture)
    const foundQr = (text: string, fromPicture = false) => deliver({ result: text, scanType: 'QR_CODE' }, fromPicture)
    const qrWanted = kinds.includes('qrCode')

    cancel.addEventListener('click', () => finish(false))
    album.addEventListener('click', () => file.click())
    // a picture of a code, read once it is picked; what fails is told in the hint
    const readPicked = async () => {
      const picked = file.files?.[0]
      file.value = ''
      if (!picked) return
      const url = URL.createObjectURL(picked)
      try {
        const z = await loadZxing()
        const reader = await readerFor(z, kinds)
        const img = await loadImage(url)
        const turns = kinds.includes('barCode') ? [false, true] : [false]
        let read: ReturnType<typeof reader.decodeFromCanvas> | undefined
        for (const turn of turns) {
          try {
            read = reader.decodeFromCanvas(onWhite(img, turn))
            break
          } catch {
            // not this way round
          }
        }
        if (read) await found(z, read, true)
        else {
          const text = qrWanted ? await readQrFallback(img) : null
          if (!text) throw new Error('no code')
          await foundQr(text, true)
        }
      } catch {
        hint.textContent = '未识别到有效的码，请换一张图片'
      } finally {
        URL.revokeObjectURL(url)
      }
    }
    file.addEventListener('change', () => void readPicked())

    loadZxing()
      .then(async (z) => {
        if (done) return
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
        const reader = await readerFor(z, kinds)
        if (done) return
        const c = await reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (r) => {
          if (r) void found(z, r)
        })
        // a second reader on the same frames, for the QR codes zxing cannot read
        const timer = qrWanted
          ? setInterval(() => {
              readQrFallback(video).then(
                (text) => {
                  if (text) void foundQr(text)
                },
                () => {},
              )
            }, 600)
          : undefined
        const both = {
          stop() {
            clearInterval(timer)
            c.stop()
          },
        }
        if (done) both.stop()
        else controls = both
      })
      .catch(() => {
        if (!done) hint.textContent = '无法打开相机，可从相册选择图片'
      })
  })
}

/** How long a code must be out of view before the same code counts again. */
const HELD_MS = 1200

const BOTH_KINDS: ScanKind[] = ['qrCode', 'barCode']
const kindsOf = (options: ScanOptions) => (options.scanType?.length ? options.scanType : BOTH_KINDS)

function scan(options: ScanOptions = {}): Promise<ScanResult> {
  let read: ScanResult | undefined
  return open(kindsOf(options), (code) => {
    read = code
    return false
  }).then(() => {
    if (!read) throw new Error('cancel')
    return read
  })
}

async function loop(options: ScanLoopOptions): Promise<void> {
  await open(kindsOf(options), options.onCode)
}

export const scanner: ScannerService = { scan, loop }
