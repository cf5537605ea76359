/*
 * Runs migrate against in-memory SQLite databases and checks which steps it applies, records or
 * refuses. Each test puts a new connection in the shared `db`, which `tables` reads and the
 * afterEach hook closes. Some tests pass short step lists of their own; the others use the real
 * migrations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, stepChecksum, type DB } from './index.ts'
import { migrations } from './migrations/index.ts'

let db: DB
// Closing drops the in-memory database, so no schema carries over to the next test.
afterEach(() => db?.close())

const tables = () =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  )

describe('schema steps', () => {
  it('applies each step once and keeps its checksum', async () => {
    db = new Database(':memory:')
    await migrate(db)
    const before = tables()
    await migrate(db)
    expect(tables()).toEqual(before)
    // Rowids follow insertion, so this order shows the steps were recorded in list order.
    const kept = db.prepare('SELECT id, checksum FROM schema_steps ORDER BY rowid').all()
    expect(kept).toEqual(migrations.map((s) => ({ id: s.id, checksum: stepChecksum(s.sql) })))
  })

  it('refuses to start on a database whose applied step was edited since, and changes nothing', async () => {
    db = new Database(':memory:')
    const steps = [{ id: 'x-1', sql: 'CREATE TABLE a (id INTEGER)' }]
    await migrate(db, steps)
    const edited = [
      { id: 'x-1', sql: 'CREATE TABLE a (id INTEGER, more TEXT)' },
      { id: 'x-2', sql: 'CREATE TABLE b (id INTEGER)' },
    ]
    await expect(migrate(db, edited)).rejects.toThrow(/x-1 was edited/)
    // Checksums of the whole list are compared before the first pending step runs, so x-2 never
    // starts.
    expect(tables()).not.toContain('b')
    // a new step after the applied ones runs; line endings are no edit
    await migrate(db, [{ id: 'x-1', sql: 'CREATE TABLE a (id INTEGER)'.replace(/\n/g, '\r\n') }, edited[1]])
    expect(tables()).toContain('b')
  })

  // Ids are checked before the first transaction, so neither SELECT runs.
  it('refuses two steps of one id', async () => {
    db = new Database(':memory:')
    await expect(
      migrate(db, [
        { id: 'y-1', sql: 'SELECT 1' },
        { id: 'y-1', sql: 'SELECT 2' },
      ]),
    ).rejects.toThrow(/two schema steps/)
  })

  it('takes over a database that counted its steps by number, running only the steps it lacks', async () => {
    db = new Database(':memory:')
    db.exec(migrations[0].sql)
    // Version 1 makes slice(0, 1) of LEGACY_ORDER count one step as applied without running its
    // SQL again.
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)')
    await migrate(db)
    expect(tables()).not.toContain('schema_version')
    expect(tables()).toContain('secure_tries')
    expect((db.prepare('SELECT COUNT(*) AS n FROM schema_steps').get() as { n: number }).n).toBe(migrations.length)
  })
})
