import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { putObject } from '../storage/store.ts'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const FONT = "'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif"

/** A produce-like picture: a coloured ground, a round fruit shape and a label. */
export async function producePicture(label: string, hue: number, w = 800, h = 800): Promise<Buffer> {
  const r = Math.round(Math.min(w, h) * 0.28)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><radialGradient id="g" cx="35%" cy="35%" r="70%"><stop offset="0" stop-color="hsl(${hue},85%,70%)"/><stop offset="1" stop-color="hsl(${hue},75%,38%)"/></radialGradient></defs>
  <rect width="100%" height="100%" fill="hsl(${(hue + 40) % 360},45%,92%)"/>
  <circle cx="${w / 2}" cy="${h * 0.42}" r="${r}" fill="url(#g)"/>
  <path d="M${w / 2} ${h * 0.42 - r} q ${r * 0.2} ${-r * 0.35} ${r * 0.5} ${-r * 0.3}" stroke="hsl(110,50%,30%)" stroke-width="${r * 0.12}" fill="none"/>
  <text x="50%" y="${h * 0.85}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(Math.min(w, h) / 11)}" font-weight="bold" fill="hsl(${hue},60%,25%)">${esc(label)}</text>
</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}

/** A flat icon with a glyph, for the video screen's overlay. */
async function icon(glyph: string, bg: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
  <circle cx="48" cy="48" r="44" fill="${bg}" fill-opacity="0.55"/>
  <text x="48" y="62" text-anchor="middle" font-family="${FONT}" font-size="40" fill="#fff">${esc(glyph)}</text></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export const SYSTEM_ICONS: Record<string, [string, string]> = {
  'system/backa.png': ['‹', '#000'],
  'system/video-shop.png': ['店', '#000'],
  'system/video-care.png': ['♥', '#e4393c'],
  'system/video-eye.png': ['看', '#000'],
  'system/video-buy.png': ['购', '#e4393c'],
}

export async function putSystemMedia(dataDir: string) {
  for (const [key, [glyph, bg]] of Object.entries(SYSTEM_ICONS)) putObject(dataDir, key, await icon(glyph, bg))
  putObject(
    dataDir,
    'system/avatar.png',
    await sharp(await producePicture('谷雀', 200, 300, 300))
      .png()
      .toBuffer(),
  )
}

export function seedClip(name = 'clip.mp4'): Buffer {
  return readFileSync(fileURLToPath(new URL(`../../seed-media/${name}`, import.meta.url)))
}

/** The short films of the seed videos (scripts/make-seed-media.mjs makes them). */
export const SEED_CLIPS = ['clip-orchard.mp4', 'clip-yard.mp4', 'clip.mp4', 'clip-market.mp4'] as const

/** A photo of a printed test bank card (scripts/make-bankcard.mjs), for reading a card by hand or in tests. */
export function seedBankCard(): Buffer {
  return readFileSync(fileURLToPath(new URL('../../seed-media/bankcard.jpg', import.meta.url)))
}

/** The update package: the browser shell "installs" by reloading, so the package is its manifest. */
export function appPackage(versionName: string, version: number, type: number) {
  const data = Buffer.from(
    JSON.stringify({ app: '谷雀集', versionName, version, type, notes: '修复已知问题，提升使用体验' }, null, 2),
  )
  return { data, sha256: createHash('sha256').update(data).digest('hex') }
}
