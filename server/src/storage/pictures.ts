import QRCode from 'qrcode'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { MAX_PICTURE_PIXELS } from './store.ts'

/** A stored picture, decoded with sharp's own input limit (a picture bomb is refused, not decoded). */
export const openPicture = (file: string | Buffer) => sharp(file, { limitInputPixels: MAX_PICTURE_PIXELS })

/**
 * An uploaded picture decoded and written again in its own format: turned upright by its orientation tag,
 * with every piece of metadata (EXIF, GPS, comments) left out and nothing after the image data. Animated
 * GIFs and WebPs keep their frames. Rejects when the picture does not decode whole.
 */
export async function rewritePicture(src: string, dest: string, ext: string, frames: number) {
  const animated = frames > 1
  let p = sharp(src, { limitInputPixels: MAX_PICTURE_PIXELS, animated, failOn: 'error' })
  // an animation carries no orientation worth turning
  if (!animated) p = p.autoOrient()
  if (ext === 'png') p = p.png()
  else if (ext === 'gif') p = p.gif()
  else if (ext === 'webp') p = p.webp({ quality: 90 })
  else p = p.jpeg({ quality: 90 })
  await p.toFile(dest)
}

/** The crops the client asks for: the catalogue's three suffixes, the poster's picture and the round avatar. */
export const CROP_SIZES = new Set(['800x800', '400x580', '100x100', '690x690', '300x300', '220x220'])

// what XML 1.0 cannot hold (control characters, lone surrogates, U+FFFE/U+FFFF) is dropped, the rest escaped
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
export const esc = (s: string) => s.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Cuts the picture to a circle (transparent corners), as a PNG. */
export async function circlePicture(file: string | Buffer, size = 300): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`,
  )
  return openPicture(file)
    .rotate()
    .resize(size, size, { fit: 'cover' })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer()
}

/** Splits a name into at most two lines of about `per` characters. */
function lines(text: string, per: number): string[] {
  const chars = [...text]
  const out = [chars.slice(0, per).join('')]
  if (chars.length > per) out.push(chars.slice(per, per * 2 - 1).join('') + (chars.length > per * 2 - 1 ? '…' : ''))
  return out
}

export const POSTER_W = 750
export const POSTER_H = 1120

// the client's picture of goods that have none, drawn on their posters as the lists show it
const NO_PICTURE = fileURLToPath(new URL('../../../src/static/images/none.jpg', import.meta.url))

/**
 * The share poster: the product picture (the placeholder for goods without one), its name and price, and a QR
 * code of the product link.
 */
export async function sharePoster(
  picture: string | Buffer | null,
  link: string,
  name: string,
  price: string,
): Promise<Buffer> {
  const pic = await openPicture(picture ?? NO_PICTURE)
    .rotate()
    .resize(690, 690, { fit: 'cover' })
    .jpeg({ quality: 85 })
    .toBuffer()
  // whole pixels per module (a resampled code may not decode): the largest scale that fits 220 px
  const modules = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules.size + 2
  const scale = Math.max(2, Math.floor(220 / modules))
  const qr = await QRCode.toBuffer(link, { errorCorrectionLevel: 'M', margin: 1, scale, type: 'png' })
  const qrSize = modules * scale
  const title = lines(name.replace(NOT_XML, ''), 13)
  const priceText = price ? `￥${price}` : ''
  const font = "'Noto Sans CJK SC','Noto Sans SC','Noto Serif CJK SC',sans-serif"
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_W}" height="${POSTER_H}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <rect x="0" y="0" width="${POSTER_W}" height="${POSTER_H}" fill="none" stroke="#f2f2f2" stroke-width="4"/>
  ${title.map((t, i) => `<text x="30" y="${790 + i * 48}" font-family="${font}" font-size="36" fill="#333">${esc(t)}</text>`).join('')}
  <text x="30" y="${title.length > 1 ? 920 : 880}" font-family="${font}" font-size="44" font-weight="bold" fill="#e4393c">${esc(priceText)}</text>
  <text x="30" y="1060" font-family="${font}" font-size="26" fill="#999">长按识别二维码 · 谷雀集</text>
</svg>`
  return sharp(Buffer.from(svg))
    .composite([
      { input: pic, left: 30, top: 30 },
      { input: qr, left: POSTER_W - 30 - qrSize, top: 750 + Math.max(0, (220 - qrSize) >> 1) },
    ])
    .png()
    .toBuffer()
}
