// Reads a bank card number from a photo of the card, offline: tesseract with the model of the installed
// data package (no download, no cache folder), on horizontal strips where the embossed number sits.
import { createRequire } from 'node:module'
import { devNull } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { createWorker, PSM, type Worker } from 'tesseract.js'
import { WorkQueue } from '../storage/workQueue.ts'

const require = createRequire(import.meta.url)
const LANG_PATH = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')

/** The Luhn check every bank card number carries in its last digit. */
export function luhnOk(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

// Leading digits (issuer numbers) of the major Chinese banks' debit and credit cards.
const BANKS: Array<[string, string[]]> = [
  ['工商银行', ['622202', '622208', '621226', '621225', '622200', '955880']],
  ['农业银行', ['622848', '622845', '622846', '622849', '622821', '622827', '622828']],
  ['建设银行', ['621700', '622700', '436742', '622280', '621284']],
  ['中国银行', ['621661', '621663', '621666', '621660', '601382', '456351']],
  ['交通银行', ['622260', '622262', '622261', '622258', '601428', '405512']],
  ['招商银行', ['622588', '622575', '622576', '622577', '621286', '621483', '621485', '410062']],
  ['邮储银行', ['621799', '621096', '621098', '622150', '622151', '622188']],
  ['民生银行', ['622622', '622615', '622617', '622619']],
  ['兴业银行', ['622909', '622908', '438588', '438589']],
  ['浦发银行', ['622521', '622522', '622523', '621792']],
  ['中信银行', ['622690', '622691', '622692', '622696', '622698']],
  ['光大银行', ['622660', '622662', '622663', '622666']],
  ['平安银行', ['622155', '622156', '622157', '622298', '621626']],
]
const BANK_OF = new Map(BANKS.flatMap(([name, bins]) => bins.map((b) => [b, name] as const)))

/** The bank named by a card's first six digits; "" for one outside the table. */
export const bankOf = (digits: string) => BANK_OF.get(digits.slice(0, 6)) ?? ''

/** "6222 0212 3456 7890 128": the number in the groups of four printed on the card. */
export const groupDigits = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ')

// strips (centre, height) as parts of the card's height: the number sits below the middle on every card
const STRIPS: Array<[number, number]> = []
for (let c = 0.4; c <= 0.801; c += 0.05) STRIPS.push([c, 0.14], [c, 0.2])
const WIDTH = 630
const HEIGHT = 400

/** The strip ready for reading, or null for a flat one (nothing printed there). */
async function strip(card: Buffer, [centre, height]: [number, number]): Promise<Buffer | null> {
  const h = Math.round(HEIGHT * height)
  const top = Math.max(0, Math.min(HEIGHT - h, Math.round(HEIGHT * centre - h / 2)))
  const grey = sharp(card).extract({ left: 0, top, width: WIDTH, height: h }).greyscale()
  const { channels } = await grey.clone().stats()
  if (channels[0].stdev < 8) return null
  // light digits on a dark card read best turned into dark digits on light ground
  return (channels[0].mean < 128 ? grey.negate({ alpha: false }) : grey).normalise().png().toBuffer()
}

/** A picture the decoder cannot read (as opposed to the engine failing). */
export class UnreadablePicture extends Error {}

/** The reader has more readings than it may keep waiting, or a reading ran out of its time. */
export class CardReaderBusy extends Error {}

export interface CardReaderLimits {
  /** readings that may wait behind the one being read */
  waiting: number
  /** time a reading may take, its wait included */
  limitMs: number
}

/**
 * The card reader: one engine reading one picture after another. A reading that finds the queue full, or
 * that has not finished within its time, rejects with CardReaderBusy at once (a reading past its time
 * stops at the next strip, so the engine moves on).
 */
export function createCardReader(limits: CardReaderLimits) {
  let worker: Promise<Worker> | null = null
  const queue = new WorkQueue(1, limits.waiting, () => new CardReaderBusy())

  function getWorker(): Promise<Worker> {
    if (!worker) {
      worker = (async () => {
        const w = await createWorker('eng', 1, { langPath: LANG_PATH, gzip: true, cacheMethod: 'none' })
        await w.setParameters({
          tessedit_char_whitelist: '0123456789',
          tessedit_pageseg_mode: PSM.SINGLE_LINE,
          // the strips carry no resolution; without these the engine fills stderr with notes on each one
          user_defined_dpi: '300',
          debug_file: devNull,
        })
        return w
      })()
      worker.catch(() => {
        worker = null
      })
    }
    return worker
  }

  /**
   * The card number in the picture, or null when no strip reads as a number that passes the Luhn check.
   * Rejects with UnreadablePicture for a picture that cannot be decoded, with CardReaderBusy as above, and
   * with the engine's error if it fails.
   */
  async function read(picture: Buffer): Promise<string | null> {
    const deadline = Date.now() + limits.limitMs
    const job = queue.run(() => readCard(picture, getWorker, deadline))
    // the reply may go at the deadline while the job winds down: its end is nobody's business then
    job.catch(() => undefined)
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new CardReaderBusy()), limits.limitMs)
    })
    try {
      return await Promise.race([job, late])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Ends the engine (the service's close hook). */
  async function stop() {
    const w = worker
    worker = null
    if (w) await (await w).terminate().catch(() => undefined)
  }

  return { read, stop }
}
export type CardReader = ReturnType<typeof createCardReader>

async function readCard(picture: Buffer, getWorker: () => Promise<Worker>, deadline: number) {
  const card = await sharp(picture)
    .rotate()
    .resize(WIDTH, HEIGHT, { fit: 'fill' })
    .toBuffer()
    .catch((e: Error) => {
      throw new UnreadablePicture(e.message)
    })
  const w = await getWorker()
  const seen = new Map<string, number>()
  for (const s of STRIPS) {
    if (Date.now() >= deadline) throw new CardReaderBusy()
    const png = await strip(card, s)
    if (!png) continue
    const { data } = await w.recognize(png)
    const digits = data.text.replace(/\D/g, '')
    if (digits.length < 16 || !luhnOk(digits)) continue
    const times = (seen.get(digits) ?? 0) + 1
    seen.set(digits, times)
    // two strips agreeing settle it
    if (times >= 2) return digits
  }
  // otherwise the reading of the most strips, a known bank first
  const best = [...seen.entries()].sort((a, b) => b[1] - a[1] || Number(!!bankOf(b[0])) - Number(!!bankOf(a[0])))[0]
  return best ? best[0] : null
}
