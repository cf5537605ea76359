// Draws every picture and sound the screens use from plain shapes, so the app ships no third-party art.
// Usage: npm run images [-- --sheet /tmp/sheet.png]   (the sheet is a contact sheet for eyeballing)
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { execFileSync } from 'node:child_process'

/**
 * Resolved from the script's own location, one folder up, so the output paths do not depend on the
 * working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
export const imagesDir = join(root, 'src/static/images')
export const soundDir = join(root, 'src/static/sound')

/**
 * awning writes this exact text into its markup and banner finds it there to recolour the stripes,
 * so both have to keep using the constant.
 */
const RED = '#FE0000'
const RED_SOFT = '#FF5A3C'
const GREY = '#C0C4CC'
const INK = '#333333'
const MUTED = '#999999'
/**
 * The family name is in single quotes because the value lands inside a double-quoted SVG
 * attribute. The renderer takes fonts from the machine that runs the script, so without this one
 * the Chinese characters are drawn in whatever sans-serif it falls back to.
 */
const FONT = "'Noto Sans CJK SC', sans-serif"

// ---------- svg helpers ----------
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`

// line icon drawn on a 48-unit grid
const line = (size, color, inner, { sw = 3, under = '' } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${under}<g fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`

/**
 * Linear gradient from the shape's top left corner to (x2, y2), given as fractions of the shape's
 * box: the default 1, 1 runs diagonally, 1, 0 from left to right and 0, 1 from top to bottom. A
 * shape picks it up with fill="url(#id)", so the id must be unique within one picture and match
 * that reference.
 */
const lin = (id, a, b, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * y is the baseline of the text, not its top, so callers that centre a character vertically pass a
 * y below the middle. The string goes into the markup as it is and therefore has to be valid XML
 * text.
 */
const text = (x, y, size, fill, str, { weight = 400, anchor = 'start', opacity = 1, spacing = 0 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" opacity="${opacity}" letter-spacing="${spacing}">${str}</text>`

// white glyph (48-unit grid) on a round gradient badge
const badge = (size, from, to, glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96"><defs>${lin('g', from, to)}</defs>` +
  `<circle cx="48" cy="48" r="46" fill="url(#g)"/>` +
  `<path d="M14 40 A36 36 0 0 1 62 10" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="4" stroke-linecap="round"/>` +
  `<g transform="translate(24 24)" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

// ---------- glyphs (48-unit grid) ----------
const G = {
  home: '<path d="M7 22 L24 8 L41 22"/><path d="M11 19 V39 a2 2 0 0 0 2 2 H35 a2 2 0 0 0 2 -2 V19"/><path d="M20 41 V30 H28 V41"/>',
  homeFill:
    '<path d="M11 19 L24 9 L37 19 V39 a2 2 0 0 1 -2 2 H13 a2 2 0 0 1 -2 -2 Z" fill="currentColor" stroke="none" opacity=".14"/>',
  friends:
    '<circle cx="19" cy="17" r="7"/><path d="M6 40 c0-8 5.5-13 13-13 s13 5 13 13"/><path d="M29 10.5 a7 7 0 0 1 0 13"/><path d="M34 28 c5 2 8 6.5 8 12"/>',
  friendsFill:
    '<circle cx="19" cy="17" r="7" fill="currentColor" stroke="none" opacity=".14"/><path d="M6 40 c0-8 5.5-13 13-13 s13 5 13 13 Z" fill="currentColor" stroke="none" opacity=".14"/>',
  cart: '<path d="M5 9 H10.5 L15.5 31 H36.5 L41 15 H12"/><circle cx="18" cy="39" r="2.6"/><circle cx="34" cy="39" r="2.6"/>',
  cartFill: '<path d="M12 15 H41 L36.5 31 H15.5 Z" fill="currentColor" stroke="none" opacity=".14"/>',
  news: '<path d="M9 8 H32 V36 a4 4 0 0 0 4 4 H13 a4 4 0 0 1 -4 -4 Z"/><path d="M32 17 H39 V36 a4 4 0 0 1 -4 4"/><path d="M15 16 H26 M15 23 H26 M15 30 H21"/>',
  newsFill:
    '<path d="M9 8 H32 V36 a4 4 0 0 0 4 4 H13 a4 4 0 0 1 -4 -4 Z" fill="currentColor" stroke="none" opacity=".14"/>',
  person: '<circle cx="24" cy="16" r="8"/><path d="M8 41 c0-9 7-15 16-15 s16 6 16 15"/>',
  personFill:
    '<circle cx="24" cy="16" r="8" fill="currentColor" stroke="none" opacity=".14"/><path d="M8 41 c0-9 7-15 16-15 s16 6 16 15 Z" fill="currentColor" stroke="none" opacity=".14"/>',
  chevronLeft: '<path d="M30 9 L15 24 L30 39"/>',
  chevronRight: '<path d="M18 9 L33 24 L18 39"/>',
  search: '<circle cx="21" cy="21" r="12"/><path d="M30 30 L40 40"/>',
  eye: '<path d="M4 24 C9 14 16 10 24 10 S39 14 44 24 C39 34 32 38 24 38 S9 34 4 24 Z"/><circle cx="24" cy="24" r="6"/>',
  eyeOff:
    '<path d="M8 17 C13 12 18 10 24 10 C32 10 39 14 44 24 C42 28 39.5 31 36.5 33.5"/><path d="M29 37.2 C27.4 37.7 25.7 38 24 38 C16 38 9 34 4 24 C5.3 21.4 6.8 19.2 8.5 17.3"/><path d="M19.6 19.8 A6 6 0 0 0 28.2 28.3"/><path d="M7 7 L41 41"/>',
  trash:
    '<path d="M8 13 H40"/><path d="M19 13 V8 H29 V13"/><path d="M12 13 L14 40 a2 2 0 0 0 2 2 H32 a2 2 0 0 0 2 -2 L36 13"/><path d="M20 20 V34 M28 20 V34"/>',
  pencil: '<path d="M30 8 L40 18 L18 40 H8 V30 Z"/><path d="M25 13 L35 23"/><path d="M8 43 H40" stroke-opacity=".5"/>',
  star: '<path d="M24 6 L29.3 17 L41 18.6 L32.4 27 L34.6 38.8 L24 33 L13.4 38.8 L15.6 27 L7 18.6 L18.7 17 Z"/>',
  shop: '<path d="M7 19 L10 8 H38 L41 19"/><path d="M7 19 c0 4 3 6 5.7 6 s5.7-2 5.7-6 c0 4 3 6 5.6 6 s5.6-2 5.6-6 c0 4 3 6 5.7 6 s5.7-2 5.7-6"/><path d="M10 25 V41 H38 V25"/><path d="M20 41 V32 H28 V41"/>',
  phone:
    '<path d="M14 6 L20 7 L23 16 L18.5 19.5 C20.5 24 24 27.5 28.5 29.5 L32 25 L41 28 L42 34 C42 38 39 42 35 42 C19 41 7 29 6 13 C6 9 10 6 14 6 Z"/>',
  share:
    '<circle cx="35" cy="11" r="5"/><circle cx="13" cy="24" r="5"/><circle cx="35" cy="37" r="5"/><path d="M17.5 21.5 L30.5 13.5 M17.5 26.5 L30.5 34.5"/>',
  bag: '<path d="M10 16 H38 L36 41 H12 Z"/><path d="M18 20 V13 a6 6 0 0 1 12 0 V20"/>',
  pin: '<path d="M24 43 C24 43 10 30 10 19 a14 14 0 0 1 28 0 C38 30 24 43 24 43 Z"/><circle cx="24" cy="19" r="5"/>',
  scan: '<path d="M7 16 V9 a2 2 0 0 1 2 -2 H16 M32 7 H39 a2 2 0 0 1 2 2 V16 M41 32 V39 a2 2 0 0 1 -2 2 H32 M16 41 H9 a2 2 0 0 1 -2 -2 V32"/><path d="M6 24 H42"/>',
  x: '<path d="M16 16 L32 32 M32 16 L16 32"/>',
  headset:
    '<path d="M9 28 V23 a15 15 0 0 1 30 0 V28"/><rect x="7" y="26" width="7" height="11" rx="3"/><rect x="34" y="26" width="7" height="11" rx="3"/><path d="M37.5 37 C37.5 41 33 43 27 43"/>',
  qr: '<rect x="7" y="7" width="13" height="13" rx="1.5"/><rect x="28" y="7" width="13" height="13" rx="1.5"/><rect x="7" y="28" width="13" height="13" rx="1.5"/><path d="M28 28 H34 V34 M41 28 V41 H34 M28 41 V35"/><path d="M12.5 12.5 h2 v2 h-2 Z M33.5 12.5 h2 v2 h-2 Z M12.5 33.5 h2 v2 h-2 Z"/>',
  basket:
    '<path d="M6 19 H42 L38 40 a2 2 0 0 1 -2 1.6 H12 a2 2 0 0 1 -2 -1.6 Z"/><path d="M15 19 L22 7 M33 19 L26 7"/><path d="M18 27 V34 M24 27 V34 M30 27 V34"/>',
  plus: '<path d="M24 13 V35 M13 24 H35"/>',
  camera:
    '<path d="M7 16 a3 3 0 0 1 3 -3 H16 L19.5 8.5 H28.5 L32 13 H38 a3 3 0 0 1 3 3 V36 a3 3 0 0 1 -3 3 H10 a3 3 0 0 1 -3 -3 Z"/><circle cx="24" cy="25.5" r="7.5"/>',
  feedback:
    '<path d="M8 10 H40 a2 2 0 0 1 2 2 V32 a2 2 0 0 1 -2 2 H20 L12 41 V34 H8 a2 2 0 0 1 -2 -2 V12 a2 2 0 0 1 2 -2 Z"/><path d="M14 19 H34 M14 26 H26"/>',
}

// category glyphs (white on a coloured badge)
const M = {
  truck:
    '<path d="M5 12 H29 V33 H5 Z" fill="#fff" fill-opacity=".25"/><path d="M29 19 H37 L43 26 V33 H29"/><circle cx="13" cy="35" r="4" fill="#fff"/><circle cx="36" cy="35" r="4" fill="#fff"/><path d="M11 19 H22 M11 25 H18"/>',
  sprout:
    '<path d="M24 42 V22"/><path d="M24 27 C24 17 16 12 7 12 C7 22 14 28 24 27 Z" fill="#fff"/><path d="M24 22 C24 13 31 7 41 7 C41 17 34 22 24 22 Z" fill="#fff" fill-opacity=".75"/><path d="M12 42 H36"/>',
  tea: '<path d="M8 21 H34 V29 a11 11 0 0 1 -11 11 H19 a11 11 0 0 1 -11 -11 Z" fill="#fff"/><path d="M34 23 h3 a5 5 0 0 1 0 10 h-3"/><path d="M16 6 q3 3.5 0 7 M23 5 q3 3.5 0 7 M30 6 q3 3.5 0 7"/><path d="M6 44 H36"/>',
  lantern:
    '<path d="M24 3 V8 M19 8 H29"/><ellipse cx="24" cy="24" rx="14" ry="13" fill="#fff"/><path d="M24 11 V37 M18.5 12.5 Q13 24 18.5 35.5 M29.5 12.5 Q35 24 29.5 35.5" stroke-opacity=".5" stroke="#FF4D6A" stroke-width="2"/><path d="M19 37 H29 V40 H19 Z" fill="#fff"/><path d="M24 40 V46 M21 44 V46 M27 44 V46"/>',
  hen: '<path d="M11 29 C11 20 19 16 27 18 C26 10 36 8 37.5 15 L43 18.5 L37.5 21 C39 33 31 40 22 40 C15 40 11 35 11 29 Z" fill="#fff"/><path d="M11 29 L5 19 L15 23 Z" fill="#fff"/><path d="M30.5 10 q1.5 -5 4 -1 q2 -4 4 1" fill="#fff"/><path d="M20 40 V45 M27 40 V45"/><circle cx="33" cy="15" r="1.8" fill="#FF8A00" stroke="none"/><path d="M17 28 C20 33 26 33 29 28" stroke="#FF8A00" stroke-width="2.2"/>',
  gift: '<rect x="6" y="17" width="36" height="9" rx="2" fill="#fff"/><rect x="9" y="26" width="30" height="17" rx="2" fill="#fff" fill-opacity=".85"/><path d="M24 17 V43" stroke="#F5A100" stroke-width="3.4"/><path d="M24 17 C18 6 9 10 15 17 M24 17 C30 6 39 10 33 17"/>',
  apple:
    '<path d="M24 17 C16 11 6 14 7 26 C8 37 16 44 24 41 C32 44 40 37 41 26 C42 14 32 11 24 17 Z" fill="#fff"/><path d="M24 17 C24 12 25 9 27.5 6.5"/><path d="M27 12 C28.5 6 34 4.5 37 6.5 C35 11 31 13 27 12 Z" fill="#fff"/><path d="M14 24 C14 21 16 19 18 19" stroke="#FF5A3C" stroke-width="2.4"/>',
  hills:
    '<circle cx="36" cy="11" r="4.5" fill="#fff"/><path d="M3 41 L17 19 L25 30 L31 22 L45 41 Z" fill="#fff"/><path d="M14 24 L17 19 L20 24" stroke="#5B7CFF" stroke-width="2"/>',
  mushroom:
    '<path d="M5 26 C5 14 13 7 24 7 C35 7 43 14 43 26 Z" fill="#fff"/><circle cx="16" cy="17" r="2.8" fill="#C27C48" stroke="none"/><circle cx="27" cy="13" r="2.2" fill="#C27C48" stroke="none"/><circle cx="33" cy="20" r="2.6" fill="#C27C48" stroke="none"/><path d="M18 26 H30 L32 40 a2 2 0 0 1 -2 2.5 H18 a2 2 0 0 1 -2 -2.5 Z" fill="#fff" fill-opacity=".8"/>',
  fish: '<path d="M5 20 C11 10 25 8 33 20 C25 32 11 30 5 20 Z" fill="#fff"/><path d="M33 20 L43 13 V27 Z" fill="#fff"/><circle cx="12.5" cy="18.5" r="2" fill="#1AA6E8" stroke="none"/><path d="M20 14 C22 17 22 23 20 26" stroke="#1AA6E8" stroke-width="2"/><ellipse cx="14" cy="39" rx="3.4" ry="2" fill="#fff" transform="rotate(-25 14 39)"/><ellipse cx="24" cy="40" rx="3.4" ry="2" fill="#fff"/><ellipse cx="34" cy="39" rx="3.4" ry="2" fill="#fff" transform="rotate(25 34 39)"/>',
  grid: '<rect x="8" y="8" width="13" height="13" rx="3" fill="#fff"/><rect x="27" y="8" width="13" height="13" rx="3" fill="#fff" fill-opacity=".7"/><rect x="8" y="27" width="13" height="13" rx="3" fill="#fff" fill-opacity=".7"/><rect x="27" y="27" width="13" height="13" rx="3" fill="#fff"/>',
}

// id -> [glyph, from, to]; the home screen builds "menu-" + id, so ids the art does not know fall back to menu-default
const MENU = {
  1: ['truck', '#FF5A3C', '#FE0000'], // 包邮
  2: ['sprout', '#6BDB8B', '#2DB84D'], // 尝鲜
  3: ['tea', '#4FD6C8', '#13A89B'], // 茶水
  4: ['lantern', '#FF8497', '#FF3355'], // 节日
  5: ['hen', '#FFB13D', '#FF7A00'], // 家禽
  6: ['gift', '#FFD05A', '#F59A00'], // 特产
  7: ['apple', '#FF8A6E', '#F5342B'], // 鲜果
  8: ['hills', '#8CA8FF', '#4F6EF7'], // 乡游
  9: ['mushroom', '#E0A77A', '#B86E3C'], // 野味
  10: ['fish', '#5CCBFF', '#1593D6'], // 鱼米
  default: ['grid', '#FF8A8A', '#FE3B3B'],
}

// ---------- larger drawings ----------
function ali(size) {
  // The viewBox equals the pixel size, so each measure is a fraction of the side: at 72 the corner
  // radius is 15.84, the character 44.64 high and its baseline at 52.56.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#a)"/>` +
      text(size / 2, size * 0.73, size * 0.62, '#fff', '支', { weight: 700, anchor: 'middle' }),
    lin('a', '#2B8CFF', '#1062E6'),
  )
}

/**
 * Drawn on a fixed 96-unit grid, so `size` changes just the width and height of the output and the
 * coordinates stay as they are. The second bubble comes later in the markup and its green outline
 * separates it from the first where they overlap.
 */
function wechat(size) {
  const body =
    `<circle cx="48" cy="48" r="46" fill="url(#w)"/>` +
    `<path d="M40 22 C26 22 16 31 16 42 C16 48 19 53 24 56.5 L22 64 L30 60 C33 61 36.5 61.5 40 61.5 C54 61.5 64 52.5 64 42 C64 31 54 22 40 22 Z" fill="#fff"/>` +
    `<circle cx="32" cy="38" r="3.2" fill="#07C160"/><circle cx="48" cy="38" r="3.2" fill="#07C160"/>` +
    `<path d="M60 44 C71 44 80 51.5 80 60.5 C80 65.5 77.5 69.5 73.5 72.5 L75 78 L68.5 75 C66 75.7 63 76 60 76 C49 76 40 69 40 60.5 C40 51.5 49 44 60 44 Z" fill="#fff" stroke="#07C160" stroke-width="3"/>` +
    `<circle cx="54" cy="57" r="2.6" fill="#07C160"/><circle cx="66" cy="57" r="2.6" fill="#07C160"/>`
  // The gradient id w must match the url(#w) used in the body above.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96"><defs>${lin('w', '#2BD877', '#07A94F')}</defs>${body}</svg>`
}

// dark translucent round button laid over a picture
const overPicture = (size, glyph) =>
  line(size, '#fff', `<g transform="translate(9.6 9.6) scale(.6)" stroke-width="5">${glyph}</g>`, {
    under: '<circle cx="24" cy="24" r="22" fill="#000" fill-opacity=".35"/>',
  })

/**
 * Uses the same translucent disc as overPicture. The dots are filled shapes without an outline;
 * the group that line wraps around its content would stroke them as well.
 */
function moreDots(size) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#000" fill-opacity=".35"/>` +
    '<circle cx="15.5" cy="24" r="2.6" fill="#fff"/><circle cx="24" cy="24" r="2.6" fill="#fff"/><circle cx="32.5" cy="24" r="2.6" fill="#fff"/></svg>'
  )
}

/**
 * The triangle's corners average to the disc's centre, since (19.5 + 19.5 + 33) / 3 is 24. Its box
 * runs from 19.5 to 33 and so sits to the right of the middle, which is what makes the arrow look
 * centred.
 */
function playSmall(size) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="#000" fill-opacity=".4" stroke="#fff" stroke-width="2.5"/>` +
    '<path d="M19.5 15.5 L33 24 L19.5 32.5 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/></svg>'
  )
}

/**
 * White strokes with no disc behind them, so the icon shows up only on a dark ground; contactSheet
 * gives it a red tile for that reason.
 */
function closeOutline(size) {
  return line(size, '#fff', '<circle cx="24" cy="24" r="19"/><path d="M17 17 L31 31 M31 17 L17 31"/>', { sw: 2.6 })
}

/**
 * Draws both closea.png and remove.png, so a change here alters the two files.
 */
function closeGrey(size) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="#C8C9CC"/>` +
    '<path d="M17 17 L31 31 M31 17 L17 31" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/></svg>'
  )
}

/**
 * A label with one rounded corner: the path runs down the right side to y = 32, turns through an
 * arc of radius 12 to (84, 44) and leaves the other three corners square. The gradient goes from
 * left to right and ends in the theme red.
 */
function freeShipping() {
  return svg(
    96,
    44,
    `<path d="M0 0 H96 V32 a12 12 0 0 1 -12 12 H0 Z" fill="url(#f)"/>` +
      text(48, 31, 26, '#fff', '包邮', { weight: 700, anchor: 'middle', spacing: 2 }),
    lin('f', '#FF6A3D', RED, 1, 0),
  )
}

/**
 * The figure is drawn in 160 units and scaled by size / 160, while the background uses `size`
 * directly. The shoulders end at y = 160, so they meet the lower edge at any size.
 */
function avatarDefault(size) {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#F2F3F5"/>` +
      `<g transform="scale(${size / 160})"><circle cx="80" cy="62" r="28" fill="#C8CBD2"/>` +
      '<path d="M26 160 C26 118 50 98 80 98 S134 118 134 160 Z" fill="#C8CBD2"/></g>',
  )
}

// grey square shown while a picture is on its way
function loadingPlaceholder(size) {
  // The 48-unit icon is enlarged 2.5 times to 120, and moving it to size / 2 - 60 centres it: at
  // 300 it spans x 90 to 210. The offsets are fixed pixels and do not shrink with the picture;
  // below a size of 180 the caption's baseline, size / 2 + 90, would fall outside it.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#F5F6F8"/>` +
      `<g transform="translate(${size / 2 - 60} ${size / 2 - 58}) scale(2.5)" fill="none" stroke="#DCDFE6" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">` +
      '<rect x="4" y="8" width="40" height="32" rx="4"/><circle cx="16" cy="18" r="4"/><path d="M6 37 L18 26 L26 33 L32 28 L42 37"/></g>' +
      text(size / 2, size / 2 + 90, 26, '#C8CBD2', '谷雀集', { anchor: 'middle', spacing: 6 }),
  )
}

// empty open box: stands for "nothing here" (an empty list or a product without a picture)
function nonePicture(size) {
  // The group is drawn in 300 units and scaled by this factor; the background rectangle stands
  // outside the group and takes `size` itself. The faces of the box are painted from back to
  // front, so their order decides which flap covers which.
  const s = size / 300
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#F7F8FA"/><g transform="scale(${s})">` +
      '<ellipse cx="150" cy="226" rx="92" ry="12" fill="#ECEEF2"/>' +
      '<path d="M70 122 L150 146 L230 122 L230 200 L150 224 L70 200 Z" fill="#E4E7ED"/>' +
      '<path d="M150 146 L230 122 L230 200 L150 224 Z" fill="#D6DAE1"/>' +
      '<path d="M70 122 L150 98 L230 122 L150 146 Z" fill="#C9CED6"/>' +
      '<path d="M70 122 L42 150 L122 174 L150 146 Z" fill="#EEF0F4"/>' +
      '<path d="M230 122 L258 150 L178 174 L150 146 Z" fill="#E1E4EA"/>' +
      '<circle cx="112" cy="66" r="6" fill="none" stroke="#FF9A9A" stroke-width="4"/>' +
      '<path d="M186 54 l8 8 m0 -8 l-8 8" stroke="#D6DAE1" stroke-width="4" stroke-linecap="round"/>' +
      '<circle cx="150" cy="44" r="4" fill="#D6DAE1"/></g>',
  )
}

/**
 * The basket's outline is stroked twice. The white fill between the two covers the inner half of
 * the first 10-wide stroke, so the last path has to come after the fill to restore the full width.
 * The wheels follow outside the group because they are filled, not stroked.
 */
function emptyCart() {
  return svg(
    400,
    320,
    '<circle cx="200" cy="150" r="120" fill="#FFF0F0"/>' +
      '<circle cx="200" cy="150" r="138" fill="none" stroke="#FFD6D6" stroke-width="3" stroke-dasharray="6 12" stroke-linecap="round"/>' +
      '<ellipse cx="204" cy="262" rx="100" ry="10" fill="#F2E4E4"/>' +
      '<g fill="none" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M96 92 H124 L150 200 H266 L288 120 H134" stroke="#FF7A7A" stroke-width="10"/>' +
      '<path d="M140 120 H288 L266 200 H152 Z" fill="#fff" stroke="none"/>' +
      '<path d="M170 150 H250 M176 175 H240" stroke="#FFC2C2" stroke-width="8"/>' +
      '<path d="M134 120 H288 L266 200 H150" stroke="#FF7A7A" stroke-width="10"/></g>' +
      '<circle cx="168" cy="232" r="14" fill="#FF7A7A"/><circle cx="250" cy="232" r="14" fill="#FF7A7A"/>' +
      '<circle cx="168" cy="232" r="5" fill="#fff"/><circle cx="250" cy="232" r="5" fill="#fff"/>' +
      '<path d="M300 62 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6 Z" fill="#FFB3B3"/>' +
      '<path d="M86 180 l4 9 9 4 -9 4 -4 9 -4 -9 -9 -4 9 -4 Z" fill="#FFC9C9"/>',
  )
}

/**
 * Film holes run down both edges in five rows, 40 apart: y = 28, 68, 108, 148 and 188, the last
 * ending at 210 of 240. The caption is centred on x = 96, not 120: four characters of 22 reach
 * from about 52 to 140 and stay clear of the tick's disc, which starts at 148.
 */
function videoSuccess() {
  return svg(
    240,
    240,
    '<rect width="240" height="240" rx="24" fill="url(#v)"/>' +
      '<g fill="#fff" fill-opacity=".18">' +
      Array.from(
        { length: 5 },
        (_, i) =>
          `<rect x="16" y="${28 + i * 40}" width="18" height="22" rx="4"/><rect x="206" y="${28 + i * 40}" width="18" height="22" rx="4"/>`,
      ).join('') +
      '</g><circle cx="120" cy="112" r="46" fill="#fff" fill-opacity=".22"/>' +
      '<path d="M106 88 L142 112 L106 136 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>' +
      '<circle cx="178" cy="186" r="30" fill="#fff"/><path d="M164 186 L174 196 L193 176" fill="none" stroke="#2DB84D" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
      text(96, 208, 22, '#fff', '上传成功', { anchor: 'middle', weight: 700 }),
    lin('v', '#FF6A4D', '#E00000'),
  )
}

// ---------- sample pictures for the verification uploads ----------
const sampleFrame = (label, inner) =>
  svg(
    400,
    252,
    '<rect width="400" height="252" fill="#F7F8FA"/>' +
      inner +
      `<rect x="0" y="218" width="400" height="34" fill="#000" fill-opacity=".04"/>` +
      text(200, 242, 18, MUTED, `示例：${label}`, { anchor: 'middle' }),
    lin('c', '#F4F8FD', '#E6EEF8'),
  )

/**
 * Like the other samples, this passes its drawing to sampleFrame, which defines the gradient c
 * that the card is filled with and lays the caption strip over everything from y = 218 down. Text
 * on the card is shown as plain bars, so no personal data appears. The last bar's own fill
 * overrides the group's.
 */
function idFront() {
  return sampleFrame(
    '身份证人像面',
    '<rect x="56" y="22" width="288" height="182" rx="14" fill="url(#c)" stroke="#D5E2F2" stroke-width="2"/>' +
      '<g fill="#B9CBE3"><rect x="78" y="50" width="60" height="10" rx="5"/><rect x="148" y="50" width="40" height="10" rx="5"/>' +
      '<rect x="78" y="76" width="40" height="10" rx="5"/><rect x="128" y="76" width="30" height="10" rx="5"/>' +
      '<rect x="78" y="102" width="120" height="10" rx="5"/><rect x="78" y="128" width="140" height="10" rx="5"/><rect x="78" y="144" width="90" height="10" rx="5"/>' +
      '<rect x="78" y="176" width="180" height="12" rx="6" fill="#A9BEDB"/></g>' +
      '<rect x="244" y="48" width="78" height="98" rx="8" fill="#E2EBF6"/>' +
      '<circle cx="283" cy="84" r="18" fill="#9FB5D4"/><path d="M252 146 C252 120 266 108 283 108 S314 120 314 146 Z" fill="#9FB5D4"/>',
  )
}

/**
 * Uses the same card rectangle as idFront, so the two sides have equal size and position. The star
 * is written in relative steps from its top point at (106, 56): to move the emblem, change that
 * point and the circle's centre together.
 */
function idBack() {
  return sampleFrame(
    '身份证国徽面',
    '<rect x="56" y="22" width="288" height="182" rx="14" fill="url(#c)" stroke="#D5E2F2" stroke-width="2"/>' +
      '<circle cx="106" cy="76" r="30" fill="#FFE3E3" stroke="#FF8A8A" stroke-width="3"/>' +
      '<path d="M106 56 l5.9 12 13.1 1.9 -9.5 9.3 2.2 13.1 -11.7 -6.2 -11.7 6.2 2.2 -13.1 -9.5 -9.3 13.1 -1.9 Z" fill="#FF6A6A"/>' +
      '<g fill="#B9CBE3"><rect x="152" y="58" width="150" height="14" rx="7"/><rect x="172" y="82" width="110" height="12" rx="6"/>' +
      '<rect x="110" y="140" width="60" height="10" rx="5"/><rect x="180" y="140" width="120" height="10" rx="5"/>' +
      '<rect x="110" y="166" width="60" height="10" rx="5"/><rect x="180" y="166" width="130" height="10" rx="5"/></g>',
  )
}

/**
 * The first rectangle replaces the frame's own background down to y = 218, where the caption strip
 * starts. The card and the group with its details turn by the same -6 degrees about (218, 164),
 * the card's centre, so both rotations must change together or the details slide off. The hand is
 * painted last and covers the card's edge.
 */
function idHeld() {
  return sampleFrame(
    '手持身份证',
    '<rect x="0" y="0" width="400" height="218" fill="#EEF2F7"/>' +
      '<circle cx="200" cy="70" r="36" fill="#C7D3E3"/>' +
      '<path d="M120 218 C120 150 156 120 200 120 S280 150 280 218 Z" fill="#C7D3E3"/>' +
      '<rect x="158" y="126" width="120" height="76" rx="8" fill="#fff" stroke="#9FB5D4" stroke-width="2" transform="rotate(-6 218 164)"/>' +
      '<g transform="rotate(-6 218 164)"><rect x="240" y="136" width="28" height="34" rx="3" fill="#D8E3F1"/>' +
      '<rect x="168" y="140" width="56" height="7" rx="3.5" fill="#B9CBE3"/><rect x="168" y="156" width="44" height="7" rx="3.5" fill="#B9CBE3"/><rect x="168" y="184" width="96" height="7" rx="3.5" fill="#A9BEDB"/></g>' +
      '<path d="M150 196 C150 180 162 172 174 176 L184 200 C176 212 156 212 150 196 Z" fill="#AFC0D8"/>',
  )
}

/**
 * Two nested borders and a title with spaces between its characters suggest a printed certificate.
 * The darker square sets its own fill inside the beige group, and the seal, a ring and a star, is
 * partly transparent and comes last, so it lies over the paper.
 */
function licence() {
  return sampleFrame(
    '营业执照',
    '<rect x="70" y="14" width="260" height="196" rx="4" fill="#FFFDF7" stroke="#E9B4A0" stroke-width="4"/>' +
      '<rect x="78" y="22" width="244" height="180" rx="2" fill="none" stroke="#F1CDBF" stroke-width="1.5"/>' +
      '<circle cx="200" cy="42" r="10" fill="#FFB3A1"/>' +
      text(200, 78, 22, '#D0533A', '营 业 执 照', { anchor: 'middle', weight: 700 }) +
      '<g fill="#E8DCCB"><rect x="96" y="96" width="40" height="40" rx="2" fill="#D9D2C6"/>' +
      '<rect x="150" y="98" width="150" height="8" rx="4"/><rect x="150" y="114" width="130" height="8" rx="4"/><rect x="150" y="130" width="150" height="8" rx="4"/>' +
      '<rect x="96" y="150" width="204" height="8" rx="4"/><rect x="96" y="166" width="160" height="8" rx="4"/></g>' +
      '<circle cx="276" cy="176" r="20" fill="none" stroke="#FF6A6A" stroke-width="3" opacity=".8"/>' +
      '<path d="M276 164 l3.5 7 7.7 1.1 -5.6 5.5 1.3 7.7 -6.9 -3.6 -6.9 3.6 1.3 -7.7 -5.6 -5.5 7.7 -1.1 Z" fill="#FF6A6A" opacity=".8"/>',
  )
}

/**
 * Follows the plan of licence in green: double border, spaced title, rows of bars for label and
 * value, and a seal on top. Label bars start at x = 76 and value bars at 156, so a new row needs
 * just another y, 20 below the last.
 */
function permit() {
  return sampleFrame(
    '许可证',
    '<rect x="46" y="20" width="308" height="186" rx="6" fill="#F6FBF7" stroke="#9ED3B0" stroke-width="4"/>' +
      '<rect x="56" y="30" width="288" height="166" rx="3" fill="none" stroke="#CBE9D5" stroke-width="1.5"/>' +
      text(200, 66, 22, '#2E9B5A', '经 营 许 可 证', { anchor: 'middle', weight: 700 }) +
      '<g fill="#D3E6DA"><rect x="76" y="86" width="70" height="8" rx="4"/><rect x="156" y="86" width="160" height="8" rx="4"/>' +
      '<rect x="76" y="106" width="70" height="8" rx="4"/><rect x="156" y="106" width="130" height="8" rx="4"/>' +
      '<rect x="76" y="126" width="70" height="8" rx="4"/><rect x="156" y="126" width="150" height="8" rx="4"/>' +
      '<rect x="76" y="146" width="70" height="8" rx="4"/><rect x="156" y="146" width="100" height="8" rx="4"/></g>' +
      '<rect x="78" y="164" width="24" height="24" rx="2" fill="#BFD9C8"/>' +
      '<circle cx="290" cy="168" r="20" fill="none" stroke="#FF6A6A" stroke-width="3" opacity=".8"/>' +
      '<circle cx="290" cy="168" r="7" fill="#FF6A6A" opacity=".8"/>',
  )
}

// ---------- scenery pieces ----------
const apple = (x, y, r, c = '#F5342B') =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/><circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.28}" fill="#fff" fill-opacity=".35"/>` +
  `<path d="M${x} ${y - r * 0.8} q${r * 0.1} ${-r * 0.5} ${r * 0.4} ${-r * 0.7}" stroke="#7A4A2A" stroke-width="${Math.max(2, r * 0.12)}" fill="none" stroke-linecap="round"/>` +
  `<path d="M${x + r * 0.1} ${y - r * 1.05} q${r * 0.5} ${-r * 0.45} ${r * 0.9} ${-r * 0.1} q${-r * 0.4} ${r * 0.45} ${-r * 0.9} ${r * 0.1} Z" fill="#3CBF5F"/>`

/**
 * x and y place the cloud's middle and s scales it: the ellipse is 140 units wide, so a scale of
 * 1.1 gives 154 px. The opacity applies to each of the three shapes separately, so where they
 * overlap a translucent cloud is slightly denser.
 */
const cloud = (x, y, s, o = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" fill-opacity="${o}"><ellipse cx="0" cy="10" rx="70" ry="24"/><circle cx="-22" cy="0" r="26"/><circle cx="16" cy="-8" r="32"/></g>`

/**
 * Two equal arcs, 28 * s wide in total. The extra shift of -14 * s makes x the right wing tip, not
 * the middle: bird(250, 380, 1.2) spans about x 216 to 250.
 */
const bird = (x, y, s) =>
  `<path d="M${x - 14 * s} ${y} q${7 * s} ${-8 * s} ${14 * s} 0 q${7 * s} ${-8 * s} ${14 * s} 0" fill="none" stroke="#C85A3A" stroke-width="${3 * s}" stroke-linecap="round" transform="translate(${-14 * s} 0)"/>`

/**
 * Draws n stripes side by side, red first and then alternating with white. Each ends in a half
 * circle as wide as the stripe, so the awning hangs lower than h by half a stripe: 268 wide with 8
 * stripes gives stripes of 33.5 and scallops of 16.75, so with h = 26 it is 42.75 deep.
 */
function awning(x, y, w, h, n) {
  const sw = w / n
  let out = ''
  for (let i = 0; i < n; i++) {
    const c = i % 2 ? '#fff' : RED
    out += `<path d="M${x + i * sw} ${y} H${x + (i + 1) * sw} V${y + h} a${sw / 2} ${sw / 2} 0 0 1 ${-sw} 0 Z" fill="${c}"/>`
  }
  return out
}

/**
 * Sizes derive mostly from the width, with a few fixed pixel margins; at 380 the shop is 361 high.
 * The caller's picture must define a gradient with the id sign, which fills the board. An empty
 * `sign` text leaves the board blank. The awning is painted after the board and wall, and the
 * fruit after the window it lies in.
 */
function storefront(x, y, w, sign) {
  const h = w * 0.95
  return (
    `<g>` +
    `<rect x="${x + 10}" y="${y + w * 0.18}" width="${w - 20}" height="${h - w * 0.18}" fill="#FFF6E6"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${w * 0.2}" rx="12" fill="url(#sign)"/>` +
    (sign ? text(x + w / 2, y + w * 0.145, w * 0.1, '#fff', sign, { anchor: 'middle', weight: 700, spacing: 6 }) : '') +
    awning(x - 6, y + w * 0.2, w + 12, w * 0.09, 8) +
    `<rect x="${x + w * 0.1}" y="${y + w * 0.42}" width="${w * 0.42}" height="${w * 0.3}" rx="8" fill="#D8F0FF" stroke="#C9A27A" stroke-width="6"/>` +
    `<path d="M${x + w * 0.1} ${y + w * 0.6} H${x + w * 0.52}" stroke="#C9A27A" stroke-width="5"/>` +
    apple(x + w * 0.2, y + w * 0.56, w * 0.04) +
    apple(x + w * 0.3, y + w * 0.565, w * 0.04, '#FF8A00') +
    apple(x + w * 0.4, y + w * 0.56, w * 0.04) +
    `<rect x="${x + w * 0.62}" y="${y + w * 0.42}" width="${w * 0.26}" height="${h - w * 0.42}" rx="6" fill="#C9784A"/>` +
    `<circle cx="${x + w * 0.67}" cy="${y + w * 0.7}" r="${w * 0.015}" fill="#FFE3A3"/>` +
    `<rect x="${x - 4}" y="${y + h - 4}" width="${w + 8}" height="10" rx="5" fill="#E8D3B8"/>` +
    `</g>`
  )
}

/**
 * `fruit` is finished markup in the picture's own coordinates, not relative to the crate. It is
 * painted before the boards so that they hide its lower part: with the crate's top at 880, an
 * apple at y 872 with radius 18 reaches 890 and seems to stand 10 px inside.
 */
function crate(x, y, w, fruit) {
  const h = w * 0.5
  return (
    `<g>${fruit}<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#D99A5B"/>` +
    `<path d="M${x} ${y + h / 2} H${x + w}" stroke="#B97A40" stroke-width="4"/>` +
    `<path d="M${x + w * 0.2} ${y} V${y + h} M${x + w * 0.8} ${y} V${y + h}" stroke="#B97A40" stroke-width="4"/></g>`
  )
}

/**
 * x and y are the middle of the cob, which is 26 x 68 before scaling and leans left by 18 degrees.
 * The two leaves come after the kernels so that they wrap around the lower part.
 */
const corn = (x, y, s) =>
  `<g transform="translate(${x} ${y}) rotate(-18) scale(${s})"><ellipse cx="0" cy="0" rx="13" ry="34" fill="#FFC83D"/>` +
  '<path d="M-6 -26 V26 M0 -32 V32 M6 -26 V26" stroke="#F0A800" stroke-width="2"/>' +
  '<path d="M0 34 C-22 20 -20 -4 -14 -18 C-10 4 -4 20 0 34 Z" fill="#5CC46E"/><path d="M0 34 C20 20 20 -4 14 -18 C10 4 4 20 0 34 Z" fill="#3FAF57"/></g>'

/**
 * Vein positions and stroke widths are multiples of the radius, so the drawing keeps its look at
 * any size: a radius of 20 gives strokes of 2.4 and 2.
 */
const cabbage = (x, y, r) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#8FD37A"/><path d="M${x - r * 0.6} ${y + r * 0.1} Q${x} ${y - r * 0.9} ${x + r * 0.6} ${y + r * 0.1}" stroke="#5FB04A" stroke-width="${r * 0.12}" fill="none"/>` +
  `<path d="M${x} ${y - r * 0.4} V${y + r * 0.7}" stroke="#5FB04A" stroke-width="${r * 0.1}"/>`

/**
 * Both shapes are measured up from the bottom edge, so they stay there for any height: at 1624 the
 * left ends lie at 1474 and 1544. They are nearly transparent, and the red deepens where the
 * second lies over the first.
 */
const calmBottom = (w, h) =>
  // soft red waves at the very bottom; the text and button sit above them
  `<path d="M0 ${h - 150} C${w * 0.25} ${h - 200} ${w * 0.55} ${h - 90} ${w} ${h - 160} V${h} H0 Z" fill="${RED}" fill-opacity=".06"/>` +
  `<path d="M0 ${h - 80} C${w * 0.3} ${h - 130} ${w * 0.6} ${h - 40} ${w} ${h - 100} V${h} H0 Z" fill="${RED}" fill-opacity=".09"/>`

/**
 * First start slide, painted back to front: sky and sun, clouds and birds, hills, ground, shop,
 * then the crates. The order of the pieces in the body is the stacking order, so a piece moved up
 * in the list may vanish behind the hills.
 */
function guideShop() {
  const W = 750,
    H = 1624
  // The body and the helpers refer to these by id; storefront in particular needs sign. The fade
  // gradient is added when the picture is put together below.
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE9E2"/><stop offset=".55" stop-color="#FFF8F4"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>` +
    lin('sign', '#FF4A2E', '#E00000', 1, 0) +
    `<radialGradient id="sun"><stop offset="0" stop-color="#FFE08A"/><stop offset=".6" stop-color="#FFC857"/><stop offset="1" stop-color="#FFC857" stop-opacity="0"/></radialGradient>`
  // The strip filled with fade starts at 1009, one pixel above the ground's lower edge at 1010, so
  // no gap shows between them. Its first colour is the ground's own, and it runs out to
  // transparent over 40 px.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="590" cy="230" r="120" fill="url(#sun)" opacity=".7"/><circle cx="590" cy="230" r="62" fill="#FFC857"/>` +
    cloud(150, 250, 1.1) +
    cloud(470, 380, 0.8, 0.9) +
    cloud(650, 520, 0.6, 0.8) +
    bird(250, 380, 1.2) +
    bird(320, 340, 0.9) +
    bird(380, 420, 0.7) +
    `<path d="M0 780 C160 680 300 700 420 760 S650 700 750 740 V960 H0 Z" fill="#CDEBC0"/>` +
    `<path d="M0 860 C180 790 360 830 500 860 S680 820 750 840 V980 H0 Z" fill="#A8DB94"/>` +
    `<path d="M0 940 C200 905 550 905 750 940 V1010 H0 Z" fill="#EAD9C2"/>` +
    `<rect x="0" y="1009" width="${W}" height="40" fill="url(#fade)"/>` +
    storefront(185, 500, 380, '谷雀集') +
    crate(90, 880, 120, apple(118, 872, 18) + apple(150, 866, 18, '#FF8A00') + apple(182, 872, 18)) +
    crate(560, 880, 110, cabbage(590, 872, 20) + cabbage(632, 870, 22)) +
    corn(76, 830, 1.1) +
    corn(690, 820, 1) +
    // the lower middle stays plain: the slide's three lines and its button are laid over it
    calmBottom(W, H)
  return svg(
    W,
    H,
    body,
    defs +
      `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EAD9C2"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>`,
  )
}

/**
 * Second start slide: terraced fields with a house, and a phone showing a shop in front. It has
 * the same size and the same calm lower part as the first slide.
 */
function guideFields() {
  const W = 750,
    H = 1624
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E3F3FF"/><stop offset=".5" stop-color="#FFF7F2"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>` +
    lin('sign', '#FF4A2E', '#E00000', 1, 0) +
    lin('scr', '#FFFFFF', '#FFF1EE', 0, 1)
  // Neighbouring bands share a curve: the lower edge of one is the upper edge of the next, written
  // backwards. The first ends along 760 to 780 and the second starts along 780 to 760 with the
  // same control points. A curve has to be changed in both rows, or a gap or an overlap appears.
  const terraces = [
    ['#BFE6A8', 'M0 700 C200 640 520 640 750 690 V760 C520 720 200 720 0 780 Z'],
    ['#F6DC8A', 'M0 780 C200 720 520 720 750 760 V830 C520 800 200 800 0 850 Z'],
    ['#9ED98A', 'M0 850 C200 800 520 800 750 830 V900 C520 880 200 880 0 920 Z'],
    ['#FFE7A8', 'M0 920 C200 880 520 880 750 900 V960 C520 950 200 950 0 980 Z'],
  ]
    .map(([c, d]) => `<path d="${d}" fill="${c}"/>`)
    .join('')
  // x and y are the top left corner of a box 140 wide and 130 high, so a scale of 1.1 makes the
  // house 154 x 143.
  const house = (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<rect x="10" y="50" width="120" height="80" fill="#FFF6E6"/><path d="M0 56 L70 0 L140 56 Z" fill="#E8402A"/>' +
    '<rect x="54" y="84" width="32" height="46" rx="3" fill="#C9784A"/><rect x="20" y="72" width="24" height="24" rx="3" fill="#D8F0FF"/><rect x="96" y="72" width="24" height="24" rx="3" fill="#D8F0FF"/></g>'
  // x and y are the top of the trunk, with the crown around it and the trunk reaching 40 units
  // below: a tree at y 620 with scale 1 stands on 660.
  const tree = (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-5" y="0" width="10" height="40" fill="#A0673C"/><circle cx="0" cy="-10" r="30" fill="#5CC46E"/><circle cx="-14" cy="4" r="20" fill="#4BB35E"/><circle cx="16" cy="2" r="22" fill="#6ACF7B"/></g>`
  // Everything in here is placed relative to the phone's corner at (400, 300), the fruit included,
  // so one shift moves the whole phone. The header is a rounded rectangle with a square one over
  // its last 26 px, both ending at 106, which leaves just the upper corners round. The shop glyph
  // is scaled to 36 and shifted so that its middle meets the white disc's centre at (56, 60).
  const phone =
    `<g transform="translate(400 300)">` +
    '<rect x="0" y="0" width="250" height="470" rx="36" fill="#2B2B33"/><rect x="12" y="14" width="226" height="442" rx="26" fill="url(#scr)"/>' +
    '<rect x="12" y="14" width="226" height="92" rx="26" fill="url(#sign)"/><rect x="12" y="80" width="226" height="26" fill="url(#sign)"/>' +
    '<circle cx="56" cy="60" r="24" fill="#fff" fill-opacity=".9"/>' +
    `<g transform="translate(38 42) scale(.75)" fill="none" stroke="${RED}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${G.shop}</g>` +
    '<rect x="92" y="46" width="100" height="12" rx="6" fill="#fff" fill-opacity=".9"/><rect x="92" y="66" width="70" height="10" rx="5" fill="#fff" fill-opacity=".6"/>' +
    '<rect x="28" y="124" width="92" height="92" rx="12" fill="#FFE3DC"/><rect x="130" y="124" width="92" height="92" rx="12" fill="#E4F5DA"/>' +
    apple(74, 174, 26) +
    cabbage(176, 172, 28) +
    '<rect x="28" y="226" width="70" height="10" rx="5" fill="#E6E6EA"/><rect x="130" y="226" width="70" height="10" rx="5" fill="#E6E6EA"/>' +
    `<rect x="28" y="244" width="40" height="12" rx="6" fill="${RED}" fill-opacity=".8"/><rect x="130" y="244" width="40" height="12" rx="6" fill="${RED}" fill-opacity=".8"/>` +
    '<rect x="28" y="276" width="92" height="92" rx="12" fill="#FFF1CC"/><rect x="130" y="276" width="92" height="92" rx="12" fill="#FFE3DC"/>' +
    corn(74, 322, 0.9) +
    apple(162, 328, 20, '#FF8A00') +
    apple(194, 328, 20) +
    '<rect x="28" y="380" width="70" height="10" rx="5" fill="#E6E6EA"/><rect x="130" y="380" width="70" height="10" rx="5" fill="#E6E6EA"/>' +
    `<rect x="60" y="414" width="130" height="28" rx="14" fill="${RED}"/>` +
    text(125, 434, 16, '#fff', '开乡铺', { anchor: 'middle', weight: 700 }) +
    '</g>'
  // The phone follows the fields, house and trees so that it covers them, and the map pin follows
  // the phone to sit on its upper right corner. The fade at the end begins in the colour of the
  // lowest terrace and blends it into the white below.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="150" cy="220" r="70" fill="#FFD36B"/><circle cx="150" cy="220" r="100" fill="#FFD36B" fill-opacity=".25"/>` +
    cloud(330, 200, 0.9) +
    cloud(600, 170, 0.7, 0.9) +
    cloud(120, 420, 0.6, 0.85) +
    bird(290, 320, 1) +
    bird(350, 290, 0.8) +
    `<path d="M0 640 C120 520 260 520 380 610 C470 540 620 520 750 600 V760 H0 Z" fill="#D6EEC8"/>` +
    terraces +
    house(70, 520, 1.1) +
    tree(260, 620, 1) +
    tree(40, 690, 0.8) +
    phone +
    `<g transform="translate(640 300)"><path d="M0 64 C0 64 -26 38 -26 18 a26 26 0 0 1 52 0 C26 38 0 64 0 64 Z" fill="${RED}"/><circle cx="0" cy="18" r="10" fill="#fff"/></g>` +
    `<path d="M0 975 C200 945 550 945 750 955 V1040 H0 Z" fill="url(#fade)"/>` +
    calmBottom(W, H)
  // The id fade repeats the one in guideShop but starts in another colour; ids count within one
  // SVG, and each slide is a separate picture.
  return svg(
    W,
    H,
    body,
    defs +
      `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE7A8"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>`,
  )
}

/**
 * Draws the two home banners: kind 1 is the produce basket, and any other value gives the shop.
 * Both share size, decoration and text layout and differ in wording, background colours and the
 * drawing on the right.
 */
function banner(kind) {
  const W = 750,
    H = 300
  const warm = kind === 1
  // Here sign is yellow, unlike the red one of the start slides, and is used just by the shop
  // drawing; the basket version carries it without using it.
  const defs =
    lin('bg', warm ? '#FF3B1F' : '#FF8A1F', warm ? '#E00000' : '#FE0000') + lin('sign', '#FFD36B', '#FFB020', 1, 0)
  const deco =
    `<circle cx="640" cy="-20" r="180" fill="#fff" fill-opacity=".08"/><circle cx="720" cy="300" r="120" fill="#fff" fill-opacity=".07"/>` +
    `<circle cx="60" cy="300" r="90" fill="#fff" fill-opacity=".06"/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<circle cx="${40 + i * 26}" cy="40" r="4" fill="#fff" fill-opacity=".25"/>`,
    ).join('')
  const head = warm ? '乡村好物' : '轻松开乡铺'
  const sub = warm ? '产地直供 · 新鲜到家' : '好东西分享给老乡'
  const btn = warm ? '立即抢购' : '马上开店'
  // The button's label is centred on x = 141, the middle of a button that starts at 56 and is 170
  // wide. If the button's width changes, this has to follow.
  const words =
    text(56, 130, 64, '#fff', head, { weight: 700, spacing: 4 }) +
    text(58, 182, 30, '#fff', sub, { opacity: 0.92 }) +
    `<rect x="56" y="212" width="170" height="52" rx="26" fill="#fff"/>` +
    text(141, 247, 26, RED, btn, { anchor: 'middle', weight: 700 })
  let art
  if (warm) {
    // The produce comes before the basket, whose front and rim then hide its lower part: the first
    // apple reaches down to 148, while the rim begins at 120. The weave lines lie over the front,
    // and the rim comes last to cover their upper ends.
    art =
      `<g transform="translate(450 40)">` +
      '<ellipse cx="140" cy="232" rx="140" ry="14" fill="#000" fill-opacity=".12"/>' +
      apple(80, 110, 38) +
      apple(150, 92, 42, '#FF8A00') +
      apple(214, 116, 36) +
      cabbage(120, 132, 34) +
      corn(238, 110, 1.2) +
      '<path d="M20 130 H260 L236 224 a12 12 0 0 1 -12 9 H56 a12 12 0 0 1 -12 -9 Z" fill="#C9793E"/>' +
      '<path d="M30 160 H250 M38 192 H242" stroke="#A45E2A" stroke-width="6"/>' +
      '<path d="M96 130 L84 224 M140 130 V224 M184 130 L196 224" stroke="#A45E2A" stroke-width="5"/>' +
      '<rect x="10" y="120" width="260" height="22" rx="11" fill="#DB8D4E"/></g>'
  } else {
    // awning has a fixed red, so the finished markup is recoloured by replacing that text; the
    // white stripes do not contain it and stay. This banner's background gradient ends in the same
    // red as the original stripes.
    art =
      `<g transform="translate(470 36)"><ellipse cx="130" cy="240" rx="140" ry="12" fill="#000" fill-opacity=".12"/>` +
      `<rect x="10" y="64" width="240" height="172" fill="#FFF6E6"/>` +
      `<rect x="0" y="10" width="260" height="54" rx="10" fill="url(#sign)"/>` +
      text(130, 48, 28, '#C23A00', '谷雀集', { anchor: 'middle', weight: 700, spacing: 6 }) +
      awning(-4, 64, 268, 26, 8).replaceAll(RED, '#FF3B1F') +
      '<rect x="30" y="112" width="110" height="80" rx="8" fill="#D8F0FF" stroke="#C9A27A" stroke-width="5"/>' +
      apple(62, 160, 14) +
      apple(98, 160, 14, '#FF8A00') +
      '<rect x="164" y="112" width="66" height="124" rx="6" fill="#C9784A"/><circle cx="178" cy="178" r="5" fill="#FFE3A3"/></g>'
  }
  return svg(W, H, `<rect width="${W}" height="${H}" fill="url(#bg)"/>` + deco + words + art, defs)
}

function shopHeader() {
  const W = 750,
    H = 400
  // The dots form a grid of 8 by 5, spaced 30 px, from (470, 150) to (680, 270). The two waves are
  // both 10% white, so the lower one looks brighter where it lies over the upper.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      '<circle cx="660" cy="40" r="190" fill="#fff" fill-opacity=".07"/><circle cx="90" cy="380" r="150" fill="#fff" fill-opacity=".06"/>' +
      Array.from({ length: 5 }, (_, r) =>
        Array.from(
          { length: 8 },
          (_, c) => `<circle cx="${470 + c * 30}" cy="${150 + r * 30}" r="3" fill="#fff" fill-opacity=".14"/>`,
        ).join(''),
      ).join('') +
      `<path d="M0 300 C140 250 260 280 380 310 S620 280 750 300 V400 H0 Z" fill="#fff" fill-opacity=".10"/>` +
      `<path d="M0 340 C160 310 300 350 420 350 S640 320 750 336 V400 H0 Z" fill="#fff" fill-opacity=".10"/>`,
    lin('bg', '#FF5A36', '#E00000', 1, 1),
  )
}

// ---------- the catalogue ----------
const tab = (glyph, active) => {
  // An active tab is red and gets a pale filled shape below its outline, so each tab glyph needs a
  // partner in G whose name ends in Fill. currentColor is replaced by the real colour because
  // these pictures set no CSS colour and it would come out black.
  const c = active ? RED : GREY
  return line(50, c, (active ? G[glyph + 'Fill'].replaceAll('currentColor', c) : '') + G[glyph], { sw: 3.2 })
}

// the installed app's icon: the name's first character on the theme red, inside the maskable safe zone
function appIcon(size) {
  // The background fills the square up to its corners, since the system cuts a maskable icon to
  // its own shape. The safe zone is a circle with a radius of 40% of the side; the pale disc uses
  // 34%, so at 192 it takes 65 of the 77 px allowed.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${RED}"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.34}" fill="#fff" opacity=".14"/>` +
      text(size / 2, size * 0.645, size * 0.4, '#fff', '谷', { weight: 700, anchor: 'middle' }),
  )
}

/**
 * The list that main, writePicture, writeSpinner and contactSheet work from. `file` is a path
 * below the images folder and its ending picks the format. `draw` returns the SVG, whose own width
 * and height set the pixels of the result, so `size` has to repeat them. An entry with `frames`
 * goes to writeSpinner and needs no `draw`. The tab icons are numbered from 1, so home gives
 * bar/b-1.png and, when active, bar/b-a-1.png.
 */
export const targets = [
  { file: 'icon-192.png', size: [192, 192], draw: () => appIcon(192) },
  { file: 'icon-512.png', size: [512, 512], draw: () => appIcon(512) },
  ...['home', 'friends', 'cart', 'news', 'person'].flatMap((g, i) => [
    { file: `bar/b-${i + 1}.png`, size: [50, 50], draw: () => tab(g, false) },
    { file: `bar/b-a-${i + 1}.png`, size: [50, 50], draw: () => tab(g, true) },
  ]),
  { file: 'start/start_1.png', size: [750, 1624], draw: guideShop },
  { file: 'start/start_2.png', size: [750, 1624], draw: guideFields },
  { file: 'banner.jpg', size: [750, 300], draw: () => banner(1) },
  { file: 'banner1.png', size: [750, 300], draw: () => banner(2) },
  { file: 'shop-other.png', size: [750, 400], draw: shopHeader },
  ...Object.entries(MENU).map(([id, [g, a, b]]) => ({
    file: `menu-${id}.png`,
    size: [96, 96],
    // The glyph name in MENU has to be a key of M; an unknown one would put the word undefined
    // into the SVG in place of the drawing.
    draw: () => badge(96, a, b, M[g]),
  })),
  { file: 'index.png', size: [96, 96], draw: () => badge(96, RED_SOFT, RED, G.home) },
  { file: 'm-search.png', size: [96, 96], draw: () => badge(96, '#FF8A5B', '#FF4A1F', G.search) },
  { file: 'server.png', size: [96, 96], draw: () => badge(96, '#FFB13D', '#FF7A00', G.headset) },
  { file: 'm-assess.png', size: [96, 96], draw: () => badge(96, '#5CCBFF', '#1593D6', G.feedback) },
  { file: 'm-shop.png', size: [96, 96], draw: () => badge(96, '#FF7A8A', '#F0284A', G.shop) },
  { file: 'buy.png', size: [64, 64], draw: () => badge(64, RED_SOFT, RED, G.cart) },
  { file: 'share.png', size: [64, 64], draw: () => badge(64, '#FFB13D', '#FF6A00', G.share) },
  { file: 'back.png', size: [48, 48], draw: () => line(48, '#fff', G.chevronLeft, { sw: 3.6 }) },
  { file: 'back_b.png', size: [48, 48], draw: () => line(48, INK, G.chevronLeft, { sw: 3.6 }) },
  {
    file: 'backa.png',
    size: [72, 72],
    // Swaps in a slightly narrower chevron. The first text must equal the path in G.chevronLeft
    // exactly; if that path is edited, replace finds nothing and quietly leaves the glyph as it
    // is.
    draw: () => overPicture(72, G.chevronLeft.replace('M30 9 L15 24 L30 39', 'M28 10 L15 24 L28 38')),
  },
  { file: 'more.png', size: [72, 72], draw: () => moreDots(72) },
  { file: 'close-o.png', size: [64, 64], draw: () => closeOutline(64) },
  { file: 'closea.png', size: [48, 48], draw: () => closeGrey(48) },
  { file: 'play-small.png', size: [64, 64], draw: () => playSmall(64) },
  { file: 'location.png', size: [48, 48], draw: () => line(48, '#fff', G.pin, { sw: 3.4 }) },
  { file: 'scan.png', size: [48, 48], draw: () => line(48, '#fff', G.scan, { sw: 3.4 }) },
  { file: 'search.png', size: [48, 48], draw: () => line(48, MUTED, G.search, { sw: 3.6 }) },
  { file: 'eye-off.png', size: [48, 48], draw: () => line(48, MUTED, G.eyeOff, { sw: 3 }) },
  { file: 'eye-on.png', size: [48, 48], draw: () => line(48, MUTED, G.eye, { sw: 3 }) },
  { file: 'clear.png', size: [48, 48], draw: () => line(48, MUTED, G.trash, { sw: 3 }) },
  { file: 'edit.png', size: [48, 48], draw: () => line(48, MUTED, G.pencil, { sw: 3 }) },
  { file: 'go.png', size: [48, 48], draw: () => line(48, GREY, G.chevronRight, { sw: 3.4 }) },
  { file: 'sureorder2.png', size: [48, 48], draw: () => line(48, MUTED, G.chevronRight, { sw: 3.4 }) },
  { file: 'care.png', size: [48, 48], draw: () => line(48, '#666', G.star, { sw: 3 }) },
  {
    file: 'care-active.png',
    size: [48, 48],
    // Fills the star by adding an attribute to the first closing of a tag. This works because
    // G.star is a single path; with several elements just the first would be filled.
    draw: () => line(48, RED, G.star.replace('/>', ` fill="${RED}"/>`), { sw: 3 }),
  },
  { file: 'goin.png', size: [48, 48], draw: () => line(48, '#666', G.shop, { sw: 3 }) },
  { file: 'phone.png', size: [48, 48], draw: () => line(48, '#666', G.phone, { sw: 3 }) },
  { file: 'share-detail.png', size: [48, 48], draw: () => line(48, RED, G.share, { sw: 3.2 }) },
  { file: 'qr.png', size: [72, 72], draw: () => overPicture(72, G.qr) },
  { file: 'care-add.png', size: [40, 40], draw: () => badge(40, RED_SOFT, RED, G.plus) },
  { file: 'add.png', size: [64, 64], draw: () => badge(64, RED_SOFT, RED, G.plus) },
  { file: 'basket.png', size: [64, 64], draw: () => badge(64, RED_SOFT, RED, G.basket) },
  { file: 'phone-shop.png', size: [48, 48], draw: () => line(48, INK, G.phone, { sw: 3 }) },
  { file: 'search-shop.png', size: [48, 48], draw: () => line(48, INK, G.search, { sw: 3.4 }) },
  { file: 'remove.png', size: [48, 48], draw: () => closeGrey(48) },
  { file: 'publish.png', size: [112, 112], draw: () => badge(112, RED_SOFT, RED, G.camera) },
  { file: 'f_fee.png', size: [96, 44], draw: freeShipping },
  { file: 'ali.png', size: [72, 72], draw: () => ali(72) },
  { file: 'wx_login.png', size: [96, 96], draw: () => wechat(96) },
  { file: 'user.png', size: [160, 160], draw: () => avatarDefault(160) },
  { file: 'loading.jpg', size: [300, 300], draw: () => loadingPlaceholder(300) },
  { file: 'none.jpg', size: [300, 300], draw: () => nonePicture(300) },
  { file: 'car-null.png', size: [400, 320], draw: emptyCart },
  { file: 'video-success.png', size: [240, 240], draw: videoSuccess },
  { file: 's_card_f.jpg', size: [400, 252], draw: idFront },
  { file: 's_card_b.jpg', size: [400, 252], draw: idBack },
  { file: 's_card_h.jpg', size: [400, 252], draw: idHeld },
  { file: 's_card_py.jpg', size: [400, 252], draw: licence },
  { file: 's_card_px.jpg', size: [400, 252], draw: permit },
  { file: 'loading.gif', size: [96, 96], frames: 12 },
]

/**
 * Each name must be a key of TONES and becomes the name of the .wav and .mp3 files.
 */
export const sounds = ['ok', 'error']

// ---------- writers ----------
async function writePicture(t) {
  // Some entries lie in subfolders such as bar/ and start/, so the folder is taken from the full
  // path and created first; an existing one is no error.
  const out = join(imagesDir, t.file)
  mkdirSync(dirname(out), { recursive: true })
  // sharp turns the SVG into pixels at the width and height written in it.
  const img = sharp(Buffer.from(t.draw()))
  // JPEG has no transparency, so open areas are laid on white first. PNGs of more than 200,000
  // pixels are stored with a colour palette to keep them small: 750 x 300 is 225,000 and gets one,
  // 400 x 320 is 128,000 and does not. The quality of 95 matters just for those with a palette.
  if (t.file.endsWith('.jpg'))
    await img.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: true }).toFile(out)
  else await img.png({ compressionLevel: 9, palette: t.size[0] * t.size[1] > 200000, quality: 95 }).toFile(out)
}

// spinner: twelve dots whose shade runs from the theme red to a pale tint; GIF has no partial
// transparency, so frames are drawn on white and only pure white is made transparent
async function writeSpinner(t) {
  const [w, h] = t.size
  // The same number serves as the count of frames and of dots. The lead moves one dot per frame,
  // so after n frames it is back at the start and the loop closes without a jump.
  const n = t.frames
  const frames = []
  for (let f = 0; f < n; f++) {
    let dots = ''
    for (let i = 0; i < n; i++) {
      // Counts how many frames ago the lead stood on this dot. With 12 dots, frame 0 gives dot 0
      // the age 0, dot 11 the age 1 and dot 1 the age 11, so the tail trails behind a lead that
      // moves clockwise. Adding n keeps the value from going negative, as % keeps the sign in
      // JavaScript.
      const age = (f - i + n) % n // 0 = the leading dot
      // Dividing by n - 1 makes the oldest dot reach exactly 1, the end of the colour range.
      const k = age / (n - 1)
      const mix = (a, b) => Math.round(a + (b - a) * k)
      // Runs from the theme red, 254, 0, 0, to 255, 222, 222. The palest dot's green and blue stay
      // well below the 250 limit used further down, so it is not cut out with the background.
      const colour = `rgb(${mix(254, 255)},${mix(0, 222)},${mix(0, 222)})`
      // Sine for x and minus cosine for y put dot 0 at the top and go clockwise, as y grows
      // downwards: dot 3 of 12 is at (78, 48), to the right. The centre of 48 and the ring's
      // radius of 30 are fixed for a 96 px canvas. The dots shrink from radius 7 to 4 with age.
      const a = (i / n) * Math.PI * 2
      dots += `<circle cx="${48 + Math.sin(a) * 30}" cy="${48 - Math.cos(a) * 30}" r="${7 - k * 3}" fill="${colour}"/>`
    }
    // Reads the frame as raw bytes. ensureAlpha guarantees four bytes per pixel, which the loop
    // below relies on when it steps by 4 and writes the fourth.
    const { data } = await sharp(Buffer.from(svg(w, h, `<rect width="${w}" height="${h}" fill="#fff"/>${dots}`)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    for (let p = 0; p < data.length; p += 4) {
      // A pixel turns transparent when red, green and blue are each above 250, so faint edge
      // pixels close to white go too. Stronger edge tints stay opaque, already mixed with white.
      if (data[p] > 250 && data[p + 1] > 250 && data[p + 2] > 250) data[p + 3] = 0
    }
    // Raw bytes carry no dimensions, so they are given here; as a PNG each frame then brings its
    // own when the frames are joined.
    frames.push(
      await sharp(data, { raw: { width: w, height: h, channels: 4 } })
        .png()
        .toBuffer(),
    )
  }
  const out = join(imagesDir, t.file)
  // Joins the frames as the pages of one animation. The delay list holds one entry per frame: 12
  // times 80 ms makes a turn of 960 ms, and loop 0 repeats it without end. No folder is created
  // here; in a full run writePicture has done that, because the spinner stands last in the list.
  await sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(n).fill(80), effort: 10 })
    .toFile(out)
}

// 16-bit mono PCM; each tone is [frequency Hz, milliseconds, shape]
function wav(tones, rate = 22050) {
  const parts = []
  // A frequency of 0 makes a pause, which needs no shape. Tones are appended one after another
  // into a single list of samples.
  for (const [freq, ms, shape] of tones) {
    // 70 ms at 22,050 samples a second is 1,543.5 and rounds to 1,544 samples.
    const len = Math.round((rate * ms) / 1000)
    for (let i = 0; i < len; i++) {
      const t = i / rate
      // Fades each tone in over 5 ms (about 110 samples) and out over 20 ms (441 samples). The
      // first sample is therefore 0 and the last nearly so, whatever the wave does at that point.
      const env = Math.min(1, i / (rate * 0.005)) * Math.min(1, (len - i) / (rate * 0.02)) // no clicks
      let v = freq ? Math.sin(2 * Math.PI * freq * t) : 0
      // The buzz is a square wave, made from the sign of the sine, with a quieter sine an octave
      // higher on top. Its peak cannot exceed 0.55 + 0.2 = 0.75.
      if (shape === 'buzz') v = Math.sign(v) * 0.55 + Math.sin(2 * Math.PI * freq * 2 * t) * 0.2
      // Scales to 60% of the 16-bit range, so a plain sine stays within about 19,660 either way. A
      // louder shape has to stay in range as well, because writeInt16LE throws on a value that
      // does not fit.
      parts.push(Math.round(v * env * 0.6 * 32767))
    }
  }
  // A 44-byte header, then two bytes per sample. The ok sound has 1,544 + 551 + 2,867 = 4,962
  // samples, which gives 9,924 bytes of data and a file of 9,968.
  const buf = Buffer.alloc(44 + parts.length * 2)
  buf.write('RIFF', 0)
  // RIFF counts the bytes after this field, hence the whole file less 8: 36 bytes of remaining
  // header plus the data.
  buf.writeUInt32LE(36 + parts.length * 2, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  // The format block: its length of 16, then 1 for PCM, one channel, the sample rate, the bytes
  // per second, the bytes per sample frame and the bits per sample. These depend on each other, so
  // stereo or another bit depth means changing the channel count, both byte figures and the buffer
  // size together.
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(parts.length * 2, 40)
  parts.forEach((s, i) => buf.writeInt16LE(s, 44 + i * 2))
  return buf
}

/**
 * The keys match the names in `sounds`. Lengths add up to the whole sound: ok lasts 70 + 25 + 130
 * = 225 ms and error 440 ms.
 */
const TONES = {
  ok: [
    [1318.5, 70, 'sine'],
    [0, 25],
    [1760, 130, 'sine'],
  ], // rising two-note chime
  error: [
    [220, 160, 'buzz'],
    [0, 60],
    [196, 220, 'buzz'],
  ], // two low buzzes
}

/**
 * Writes each sound as .wav and, where possible, as .mp3, and returns the names of the files
 * really written so that main can report them.
 */
function writeSounds() {
  mkdirSync(soundDir, { recursive: true })
  const made = []
  for (const name of sounds) {
    const pcm = wav(TONES[name])
    const wavFile = join(soundDir, `${name}.wav`)
    // Has to be on disk before ffmpeg runs, since ffmpeg reads it from there.
    writeFileSync(wavFile, pcm)
    made.push(`${name}.wav`)
    // the scanner asks for .mp3; encode when ffmpeg is present, otherwise the committed mp3 stays
    try {
      // -y overwrites the existing mp3 without asking, and -map_metadata -1 leaves out metadata
      // from the input. execFileSync throws when the program cannot be started and also when it
      // ends with an error; either way the loop goes on to the next sound.
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-i',
        wavFile,
        '-codec:a',
        'libmp3lame',
        '-b:a',
        '64k',
        '-map_metadata',
        '-1',
        join(soundDir, `${name}.mp3`),
      ])
      // Reached just after a successful encode, so the final message does not list an mp3 that was
      // left as it was.
      made.push(`${name}.mp3`)
    } catch {
      console.warn(`ffmpeg unavailable: ${name}.mp3 not refreshed`)
    }
  }
  return made
}

/**
 * Lays the pictures out as a grid of labelled tiles, eight across. It reads the files back from
 * disk, so it has to run after they are written; after a run with --only the remaining files must
 * exist from before.
 */
async function contactSheet(file) {
  const cell = 200
  const across = 8
  // Rounded up, so a last row that is not full still gets its space.
  const rows = Math.ceil(targets.length / across)
  const tiles = []
  for (const [i, t] of targets.entries()) {
    const src = join(imagesDir, t.file)
    // These icons are white lines without a background and would vanish on a pale tile, so they
    // get a red one. The escaped dot keeps back_b.png and backa.png out of the match.
    const dark = /back\.png|location|scan|close-o/.test(t.file)
    // With animated off, just the first frame of the spinner is read. Each picture is fitted into
    // 180 x 156 with its proportions kept, and small ones are enlarged: a 48 px icon becomes 156 x
    // 156, a start slide 72 x 156.
    const thumb = await sharp(src, { animated: false })
      .resize(cell - 20, cell - 44, { fit: 'inside' })
      .png()
      .toBuffer()
    const label = Buffer.from(svg(cell, 24, text(cell / 2, 17, 13, '#333', t.file, { anchor: 'middle' })))
    // The picture starts at y = 10 and is at most 156 high, so it ends by 166, and the label
    // follows at 174. Paler and darker tiles alternate so that neighbours can be told apart.
    const bg = await sharp({
      create: { width: cell, height: cell, channels: 4, background: dark ? '#F43220' : i % 2 ? '#FAFAFA' : '#F0F0F0' },
    })
      .composite([
        { input: thumb, gravity: 'north', top: 10, left: 10 },
        { input: label, top: cell - 26, left: 0 },
      ])
      .png()
      .toBuffer()
    // Column and row come from the index: tile 9 goes to column 1, row 1, which is 200 px from the
    // left and from the top.
    tiles.push({ input: bg, left: (i % across) * cell, top: Math.floor(i / across) * cell })
  }
  await sharp({ create: { width: across * cell, height: rows * cell, channels: 3, background: '#fff' } })
    .composite(tiles)
    .png()
    .toFile(file)
}

async function main() {
  // The script's own arguments start at index 2 and a missing flag gives -1, so a test for more
  // than 0 tells whether the flag is there.
  const sheetAt = process.argv.indexOf('--sheet')
  // --only a,b: just the named files
  const onlyAt = process.argv.indexOf('--only')
  // Names are separated by commas without spaces and written as in the list, for example
  // bar/b-1.png,back.png. null means no filter.
  const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',')) : null
  for (const t of targets) {
    if (only && !only.has(t.file)) continue
    // `frames` picks the writer. Each picture is awaited before the next begins, so the files are
    // complete by the time the contact sheet reads them.
    if (t.frames) await writeSpinner(t)
    else await writePicture(t)
  }
  // Not subject to --only: the sounds are written again in each run.
  const made = writeSounds()
  console.log(`${targets.length} pictures in src/static/images, sounds: ${made.join(', ')}`)
  if (sheetAt > 0) {
    await contactSheet(process.argv[sheetAt + 1])
    console.log(`contact sheet: ${process.argv[sheetAt + 1]}`)
  }
}

// Runs main just when the script is started directly, so importing `targets` or the folder paths
// draws nothing. The path is turned into a file URL because import.meta.url is one, with spaces
// and other characters escaped; the first test covers a process without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A failed picture stops the run with exit code 1, which lets an npm script or a calling shell
  // notice it.
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
