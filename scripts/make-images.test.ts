/*
 * Checks the served pictures and sounds as files on disk. The sources are scanned for picture
 * paths and what they name is opened, drawn pictures are held to their planned sizes, the inlined
 * marks are compared with their files, and the sounds are read byte by byte. A path under
 * /static/images/ becomes a file by swapping that prefix for imagesDir. The two loops over many
 * pictures gather problems in a list and compare it with an empty one at the end, so one run
 * reports them together.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import marks from 'virtual:marks'
import { targets, imagesDir, soundDir, sounds } from './make-images.mjs'

const srcDir = fileURLToPath(new URL('../src', import.meta.url))

// "/static/images/a.png", "../static/images/a.png" and "static/images/a.png" all name the same served file;
// a name cut off before its extension is the front of a built name ("menu-" + id) and is checked separately
function picturePaths(source: string): string[] {
  const found = new Set<string>()
  // The character class holds no "?" or quote, so the match in "../static/images/none.jpg?x=1"
  // ends at .jpg and the query stays out of the path.
  for (const m of source.matchAll(/(?:\.{1,2}\/)*\/?static\/images\/[\w\-./]*/g)) {
    // Leading dots and slash go first and one slash is put back, so the Set keeps a picture once
    // however it is spelled.
    const path = '/' + m[0].replace(/^(?:\.{1,2}\/)+/, '').replace(/^\//, '')
    if (/\.(png|jpe?g|gif|webp|svg)$/i.test(path)) found.add(path)
  }
  return [...found].sort()
}

/**
 * Walks the tree depth first. Folders named static are passed over at any depth, and tests are
 * left out because a path written in a test need not exist.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return name === 'static' ? [] : sourceFiles(full)
    return /\.(vue|ts|js|mjs)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

/**
 * Gives null for a usable picture, otherwise a short reason for the caller to print after the
 * path. A file sharp cannot read becomes a reason too, so one bad picture does not end the
 * caller's loop.
 */
async function problemWith(file: string): Promise<string | null> {
  if (!existsSync(file)) return 'missing'
  if (statSync(file).size === 0) return 'empty file'
  try {
    const meta = await sharp(file).metadata()
    return meta.width && meta.height ? null : 'no pixels'
  } catch (e) {
    return `not a picture (${(e as Error).message})`
  }
}

describe('picture paths in sources', () => {
  it('reads the three spellings and skips built prefixes', () => {
    const sample = `
      <img src="/static/images/back.png"> <image :src="'../static/images/menu-' + item.id + '.png'"/>
      const a = '../static/images/none.jpg?x=1'; const b = "static/images/bar/b-1.png"
      url('/static/images/start/start_2.png') src="/static/images/"`
    expect(picturePaths(sample)).toEqual([
      '/static/images/back.png',
      '/static/images/bar/b-1.png',
      '/static/images/none.jpg',
      '/static/images/start/start_2.png',
    ])
  })

  it('every picture named in src/ exists and decodes', async () => {
    const named = new Set(sourceFiles(srcDir).flatMap((f) => picturePaths(readFileSync(f, 'utf8'))))
    // categories build "menu-" + id; ids the art does not know use menu-default
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 'default']) named.add(`/static/images/menu-${id}.png`)
    const problems: string[] = []
    for (const path of named) {
      const problem = await problemWith(join(imagesDir, path.replace('/static/images/', '')))
      if (problem) problems.push(`${path}: ${problem}`)
    }
    expect(problems).toEqual([])
  })
})

describe('drawn pictures', () => {
  it('have their planned size and are not a blank fill', async () => {
    const wrong: string[] = []
    for (const t of targets) {
      const file = join(imagesDir, t.file)
      const problem = await problemWith(file)
      if (problem) {
        wrong.push(`${t.file}: ${problem}`)
        continue
      }
      const meta = await sharp(file).metadata()
      // pageHeight is the height of one frame in a multi-page picture; a still picture falls back
      // to its plain height.
      const height = meta.pageHeight ?? meta.height
      if (meta.width !== t.size[0] || height !== t.size[1]) wrong.push(`${t.file}: ${meta.width}x${height}`)
      const { channels } = await sharp(file).stats()
      // Every channel has to be flat, alpha included, so a one-colour shape on a transparent
      // ground still passes through its alpha.
      if (channels.every((c) => c.stdev < 1)) wrong.push(`${t.file}: one flat colour`)
    }
    expect(wrong).toEqual([])
  })

  it('the busy spinner is an animated, looping GIF with differing frames', async () => {
    const file = join(imagesDir, 'loading.gif')
    const meta = await sharp(file, { animated: true }).metadata()
    expect(meta.format).toBe('gif')
    expect(meta.pages).toBeGreaterThan(1)
    // A loop count of 0 means repeat without end.
    expect(meta.loop).toBe(0)
    const first = await sharp(file, { page: 0 }).raw().toBuffer()
    // With 2 frames this is page 1, with 12 it is page 6. The count is above 1 here, so it is
    // never page 0 again.
    const half = await sharp(file, { page: Math.floor(meta.pages! / 2) })
      .raw()
      .toBuffer()
    expect(first.equals(half)).toBe(false)
  })
})

describe('the first screen marks built into the entry', () => {
  // colour weighted by coverage: what a pixel adds to the screen, whatever a transparent one holds
  const painted = async (input: Buffer | string) => {
    // ensureAlpha gives four bytes per pixel even for a PNG without alpha; the loop's step of 4
    // depends on it.
    const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const out: number[] = []
    // A colour value of 200 under alpha 128 counts as about 100, and under alpha 0 as 0. Alpha
    // itself is pushed unweighted, so a change in coverage shows even on black.
    for (let i = 0; i < data.length; i += 4)
      for (let c = 0; c < 4; c++) out.push(c === 3 ? data[i + 3] : (data[i + c] * data[i + 3]) / 255)
    return { size: [info.width, info.height], px: out }
  }

  it('are smaller PNGs that paint what the pictures under their paths paint', async () => {
    const entries = Object.entries(marks)
    expect(entries.length).toBeGreaterThan(0)
    for (const [path, address] of entries) {
      expect(address, path).toMatch(/^data:image\/png;base64,/)
      const file = join(imagesDir, path.replace('/static/images/', ''))
      // Decoded before measuring, because base64 text is about a third longer than the bytes it
      // carries.
      const shipped = Buffer.from(address.slice('data:image/png;base64,'.length), 'base64')
      expect(shipped.length, path).toBeLessThanOrEqual(statSync(file).size)
      const [a, b] = await Promise.all([painted(shipped), painted(file)])
      // Pixels are compared by index, so sizes must agree first: 10x20 and 20x10 have equal counts
      // but different positions.
      expect(a.size, path).toEqual(b.size)
      // Takes the largest single difference, not an average, so one pixel value of 200 against 170
      // is enough to fail.
      const worst = a.px.reduce((m, v, i) => Math.max(m, Math.abs(v - b.px[i])), 0)
      expect(worst, path).toBeLessThanOrEqual(24)
    }
  })
})

describe('scanner sounds', () => {
  it.each(sounds)('%s is an audible WAV and an MP3', (name) => {
    const wav = readFileSync(join(soundDir, `${name}.wav`))
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE')
    let peak = 0
    // Samples are read as 16-bit values after a 44-byte header. Stopping at length - 1 leaves out
    // an odd last byte, on which readInt16LE would throw. The largest possible magnitude is 32768,
    // so 8000 is about a quarter of full scale.
    for (let i = 44; i < wav.length - 1; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)))
    expect(peak).toBeGreaterThan(8000)

    const mp3 = readFileSync(join(soundDir, `${name}.mp3`))
    const tagged = mp3.toString('ascii', 0, 3) === 'ID3'
    // An MP3 without a tag starts with a frame, whose first 11 bits are set: 0xff, then a byte
    // such as 0xfb, where 0xfb & 0xe0 is 0xe0.
    const frameSync = mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0
    expect(tagged || frameSync).toBe(true)
    expect(mp3.length).toBeGreaterThan(1000)
  })
})
