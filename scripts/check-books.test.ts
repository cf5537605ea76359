/*
 * Proves that checkBooks stays silent on sound books and names every planted fault. One list pairs
 * a spoiling SQL statement with the problem text it must produce, and a stray .tmp file adds a
 * fault outside the database. Both cases follow the same path: seed a test app, close it, expect
 * no problems, spoil, then check again. The second case first copies the seeded rows into a
 * PostgreSQL database and spoils them there.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { checkBooks } from './lib/books.mjs'
import { openDatabase, syncIdentities } from '../server/src/db/index.ts'
import { copyRows, createDatabase, dropDatabase } from '../server/src/test-pg.ts'
import { makeTestApp } from '../server/src/test-utils.ts'

// each kind of fault, written into a copy of the seeded books, and what the check says of it
const SPOILS: Array<[string, string | RegExp]> = [
  [
    "UPDATE users SET balance_cents = balance_cents + 1 WHERE account = '13800000001'",
    /^wallet of 13800000001: balance \d+ cents, statement rows sum to \d+$/,
  ],
  [
    "UPDATE payments SET status = 0 WHERE id = (SELECT MIN(id) FROM payments WHERE status = 1 AND kind = 'goods')",
    /^paid order \d+ has 0 settled payments$/,
  ],
  // a paid order dropped with no refund, a received one never paid out, a refused payout never given back
  [
    'UPDATE orders SET cancelled = 1 WHERE id = (SELECT MIN(id) FROM orders WHERE status = 1)',
    /^paid order \d+ was cancelled without a refund$/,
  ],
  [
    'DELETE FROM capital_details WHERE order_id = (SELECT MIN(id) FROM orders WHERE status = 3) AND type = 5',
    /^received order \d+ paid out \d+ cents of \d+$/,
  ],
  [
    'UPDATE withdrawals SET status = -1 WHERE id = (SELECT MIN(id) FROM withdrawals)',
    /^refused withdrawals of \d+: \d+ cents, given back 0$/,
  ],
  [
    "INSERT INTO uploads (key, user_id, kind, size, create_time) VALUES ('images/202701/gone.jpg', 1, 'picture', 9, '2027-01-04 00:00:00')",
    'the uploaded file images/202701/gone.jpg is missing',
  ],
]
/**
 * Plain strings must match exactly, while patterns allow for ids and amounts that depend on the
 * seed.
 */
const expected = [
  ...SPOILS.map(([, found]) => (typeof found === 'string' ? found : expect.stringMatching(found))),
  expect.stringMatching(/^a half-written file: .*x\.jpg\.123\.tmp$/),
]
const halfWritten = (dataDir: string) => writeFileSync(join(dataDir, 'oss', 'seed', 'x.jpg.123.tmp'), 'half')

describe('the books check', () => {
  it('finds the seeded books whole, and each kind of fault in a spoilt copy', async () => {
    const t = await makeTestApp()
    try {
      // The empty result comes first, so whatever is found later stems from the spoiling and not
      // from the seed.
      expect(await checkBooks(t.dataDir)).toEqual([])
      await t.app.close()
      const db = new Database(join(t.dataDir, 'guque.sqlite'))
      for (const [statement] of SPOILS) db.prepare(statement).run()
      db.close()
      halfWritten(t.dataDir)
      // Extra problems are allowed because one spoil can break several rules: deleting a payout
      // row also leaves the shop's balance unequal to its statement sum.
      expect(await checkBooks(t.dataDir)).toEqual(expect.arrayContaining(expected))
    } finally {
      // A rejected cleanup is swallowed, since an error thrown here would replace the failed
      // assertion.
      await t.cleanup().catch(() => undefined)
    }
  })

  // npm test starts a throwaway PostgreSQL cluster and names it in TEST_DATABASE_URL; without one this is skipped
  const server = process.env.TEST_DATABASE_URL
  it.skipIf(!server)('reads the books of a PostgreSQL database with DATABASE_URL the same way', async () => {
    const t = await makeTestApp()
    // The process id keeps test runs going on at the same time out of each other's database.
    const name = `guque_books_${process.pid}`
    try {
      await t.app.close()
      await dropDatabase(server!, name)
      const databaseUrl = await createDatabase(server!, name)
      // the seeded books, on PostgreSQL
      const on = await openDatabase({ dataDir: t.dataDir, databaseUrl })
      const seeded = new Database(join(t.dataDir, 'guque.sqlite'), { readonly: true })
      await copyRows(seeded, on.sql)
      seeded.close()
      await syncIdentities(on.sql)
      await on.close()
      expect(await checkBooks(t.dataDir, { databaseUrl })).toEqual([])

      const c = new pg.Client({ connectionString: databaseUrl })
      await c.connect()
      // The same statements run on both engines, so a new spoil must be SQL that SQLite and
      // PostgreSQL both accept.
      for (const [statement] of SPOILS) await c.query(statement)
      // PostgreSQL normally refuses to drop a database that still has connections.
      await c.end()
      halfWritten(t.dataDir)
      // The folder's SQLite file was never spoilt here, so the row faults can only come from
      // PostgreSQL.
      expect(await checkBooks(t.dataDir, { databaseUrl })).toEqual(expect.arrayContaining(expected))
    } finally {
      await dropDatabase(server!, name)
      await t.cleanup().catch(() => undefined)
    }
  })
})
