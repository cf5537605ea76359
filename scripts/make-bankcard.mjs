// Draws the seed's printed test bank card once; the result is committed under server/seed-media/.
// A made-up card of 工商银行 with a number that passes the Luhn check, photographed on a desk at the
// cropper's 630 x 400 proportions (twice the size, as a phone would take it); the card fills the middle
// of the photo, inside the cropper's opening frame.
import sharp from 'sharp'
import { mkdirSync, statSync } from 'node:fs'

/**
 * Importing this constant also runs the rest of the module, so the picture is drawn and written
 * again.
 */
export const CARD_NUMBER = '6222021234567890128'

/**
 * Walks the digits from the right, doubling every second one; subtracting 9 from a two-digit
 * product equals adding its digits (8 gives 16, then 7). For the card number the doubled digits
 * add up to 38 and the others to 42, and 80 divides by 10.
 */
function luhnOk(n) {
  let sum = 0
  for (let i = 0; i < n.length; i++) {
    let d = Number(n[n.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}
// Checked before anything is drawn, so a mistyped number leaves the existing picture untouched.
if (!luhnOk(CARD_NUMBER)) throw new Error('the test card number must pass the Luhn check')

const W = 1260,
  H = 800
/**
 * Single quotes around the family name, because the value goes inside double-quoted SVG
 * attributes.
 */
const FONT = "'Noto Sans CJK SC', sans-serif"
/**
 * The lookahead adds a space only where another digit follows, so there is none at the end: 6222
 * 0212 3456 7890 128.
 */
const grouped = CARD_NUMBER.replace(/(\d{4})(?=\d)/g, '$1 ')
/**
 * Everything in the translated group is placed in full-size card coordinates. The 0.77 scale makes
 * the card about 970 x 616, and the shift of 144 and 92 leaves nearly equal margins, so change
 * both together.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs>
  <linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d3f8f"/><stop offset="1" stop-color="#0b1f4d"/></linearGradient>
  <clipPath id="face"><rect x="0" y="0" width="${W}" height="${H}" rx="52"/></clipPath>
  <linearGradient id="chip" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3d27a"/><stop offset="1" stop-color="#b8902f"/></linearGradient>
</defs>
<rect width="100%" height="100%" fill="#8a7a66"/>
<rect x="0" y="0" width="100%" height="100%" fill="#7d6e5b" fill-opacity="0.5" transform="rotate(8 630 400)"/>
<g transform="translate(144 92) scale(0.77)">
<rect x="0" y="0" width="${W}" height="${H}" rx="52" fill="url(#card)"/>
<circle cx="1060" cy="130" r="300" fill="#ffffff" fill-opacity="0.05" clip-path="url(#face)"/>
<text x="90" y="130" font-family="${FONT}" font-size="58" font-weight="bold" fill="#ffffff">中国工商银行</text>
<text x="92" y="180" font-family="sans-serif" font-size="28" fill="#c9d6f5" letter-spacing="3">INDUSTRIAL AND COMMERCIAL BANK OF CHINA</text>
<rect x="100" y="250" width="150" height="112" rx="16" fill="url(#chip)"/>
<path d="M100 306 H250 M175 250 V362 M140 250 V362 M210 250 V362" stroke="#8c6a1c" stroke-width="4" fill="none"/>
<text x="90" y="520" font-family="'DejaVu Sans Mono', monospace" font-size="76" font-weight="bold" fill="#f4f6fb" letter-spacing="2">${grouped}</text>
<text x="96" y="610" font-family="sans-serif" font-size="26" fill="#c9d6f5">VALID THRU</text>
<text x="260" y="612" font-family="'DejaVu Sans Mono', monospace" font-size="40" fill="#f4f6fb">12/30</text>
<text x="96" y="700" font-family="sans-serif" font-size="40" fill="#f4f6fb" letter-spacing="4">WANG XIAOQUE</text>
<rect x="980" y="610" width="190" height="112" rx="12" fill="#d7262e"/>
<rect x="1040" y="610" width="130" height="112" rx="12" fill="#0a6c9c"/>
<rect x="1100" y="610" width="70" height="112" rx="12" fill="#1c8a4a"/>
<text x="1075" y="680" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="bold" fill="#ffffff">银联</text>
</g>
</svg>`

/**
 * Relative to the working directory, so the script has to be started from the folder that holds
 * server/. An existing picture is overwritten.
 */
const out = 'server/seed-media/bankcard.jpg'
mkdirSync('server/seed-media', { recursive: true })
await sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toFile(out)
console.log(`${out}: ${statSync(out).size} bytes, number ${CARD_NUMBER}`)
