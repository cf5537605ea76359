/*
 * Compares the types rendered from a freshly migrated in-memory SQLite database with tables.ts on
 * disk, then pins the column rules on two small hand-made tables.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { migrate } from './index.ts'
import { renderTableTypes } from './tableTypes.ts'

describe('the query builder table types', () => {
  it('are the schema the steps build (run `npm run db:tables` after a new step)', async () => {
    const db = new Database(':memory:')
    await migrate(db)
    const want = renderTableTypes(db)
    db.close()
    // The whole text must match, so even a reformatted tables.ts fails here.
    expect(readFileSync(new URL('./tables.ts', import.meta.url), 'utf8')).toBe(want)
  })

  it('type a rowid, a default and a nullable column as optional on insert', () => {
    const db = new Database(':memory:')
    db.exec(`CREATE TABLE some_rows (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0, note TEXT);
             CREATE TABLE pairs (a INTEGER NOT NULL, b TEXT NOT NULL, PRIMARY KEY (a, b))`)
    const src = renderTableTypes(db)
    expect(src).toContain(
      'export interface SomeRowsTable {\n  id: Generated<number>\n  name: string\n  n: Generated<number>\n  note: string | null\n}',
    )
    // SQLite fills in a lone INTEGER PRIMARY KEY, but not a column of a composite key, so `a`
    // stays a plain, required number.
    expect(src).toContain('export interface PairsTable {\n  a: number\n  b: string\n}')
    expect(src).toContain('  some_rows: SomeRowsTable\n')
  })
})
