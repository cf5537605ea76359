import { existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { writeWhole } from './store.ts'

/**
 * The crop and poster cache: files under `dir`, at most `maxBytes` together; the least recently used go
 * first. The order is kept in memory (a Map keeps insertion order) and rebuilt from the files' times at start.
 * The workers of one service share the folder, each with its own order: a file another worker removed is
 * made again, and together they may hold up to their number times the bound.
 */
const TMP_AGE_MS = 10 * 60_000

export class CropCache {
  private readonly used = new Map<string, number>()
  private total = 0

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true })
    const found = readdirSync(dir).flatMap((name) => {
      const p = join(dir, name)
      // a crop cut short by a crash is of no use (one younger may be another worker's, being written)
      if (name.endsWith('.tmp')) {
        try {
          if (Date.now() - statSync(p).mtimeMs > TMP_AGE_MS) unlinkSync(p)
        } catch {
          /* already gone */
        }
        return []
      }
      try {
        const s = statSync(p)
        return [{ name, size: s.size, at: s.mtimeMs }]
      } catch {
        return []
      }
    })
    for (const f of found.sort((a, b) => a.at - b.at)) {
      this.used.set(f.name, f.size)
      this.total += f.size
    }
    this.evict()
  }

  get bytes() {
    return this.total
  }
  get count() {
    return this.used.size
  }
  path(name: string) {
    return join(this.dir, name)
  }

  /** Whether the file is cached; a hit makes it the most recently used. */
  has(name: string): boolean {
    const size = this.used.get(name)
    if (size === undefined) return false
    this.used.delete(name)
    if (!existsSync(this.path(name))) {
      this.total -= size
      return false
    }
    this.used.set(name, size)
    return true
  }

  add(name: string, data: Buffer) {
    writeWhole(this.path(name), data)
    const had = this.used.get(name)
    if (had !== undefined) {
      this.total -= had
      this.used.delete(name)
    }
    this.used.set(name, data.length)
    this.total += data.length
    this.evict()
  }

  private evict() {
    for (const [name, size] of this.used) {
      // the newest file stays even when it alone is over the bound
      if (this.total <= this.maxBytes || this.used.size <= 1) break
      try {
        unlinkSync(this.path(name))
      } catch {
        /* removed by hand */
      }
      this.used.delete(name)
      this.total -= size
    }
  }
}
