// The PostgreSQL harness of the service tests (needs TEST_DATABASE_URL, as npm test sets it).
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refuse } from './domain/refusal.ts'
import { postgresBuilder, transact, type Sql } from './db/query.ts'
import { createDatabase, dropDatabase, rollbackConnection, type RollbackConnection } from './test-pg.ts'

const url = process.env.TEST_DATABASE_URL
/**
 * The process id keeps two test runs on one server from creating and dropping each other's
 * database.
 */
const name = `guque_harness_${process.pid}`

// Without a URL the suite is skipped, hooks included, which is what makes `url!` sound further
// down.
describe.skipIf(!url)('the rolled-back connection of a test app', () => {
  let own: string
  let conn: RollbackConnection
  let q: Sql
  // Reads through `q`, so inside a test it sees rows not yet committed; the sort gives the
  // comparisons a fixed order.
  const codes = async () =>
    (await q.selectFrom('banners').select('code').orderBy('code').execute()).map((r) => r.code)
  beforeAll(async () => {
    own = await createDatabase(url!, name)
    // 300 is the longest wait for the connection in milliseconds; the last test of this suite runs
    // into it on purpose.
    conn = rollbackConnection(own, 300)
    q = conn.sql
    await sql`CREATE TABLE banners (id BIGSERIAL PRIMARY KEY, code TEXT NOT NULL UNIQUE, image TEXT NOT NULL DEFAULT '')`.execute(
      q,
    )
    // Written before any `begin`, so no rollback takes it away: each test starts from this one row
    // and must leave it as it was.
    await q.insertInto('banners').values({ code: 'KEPT', image: '' }).execute()
  })
  afterAll(async () => {
    // `q` is still unset when creating the database failed, hence the `?.`; the drop is then still
    // attempted.
    await q?.destroy()
    await dropDatabase(url!, name)
  })

  it('undoes what a test wrote, committed service transactions included, and keeps what was there', async () => {
    await conn.begin()
    await q.insertInto('banners').values({ code: 'PLAIN', image: '' }).execute()
    await transact(q, (trx) => trx.insertInto('banners').values({ code: 'COMMITTED', image: '' }).execute())
    // Changes a row older than the test: the rollback has to restore its empty image, not just
    // remove new rows.
    await q.updateTable('banners').set({ image: 'x' }).where('code', '=', 'KEPT').execute()
    expect(await codes()).toEqual(['COMMITTED', 'KEPT', 'PLAIN'])
    await conn.rollBack()
    expect(conn.open).toBe(false)
    expect(await q.selectFrom('banners').select(['code', 'image']).execute()).toEqual([{ code: 'KEPT', image: '' }])
  })

  it('lets a refused transaction and a failing statement fail alone, as they would outside the test', async () => {
    await conn.begin()
    await q.insertInto('banners').values({ code: 'BEFORE', image: '' }).execute()
    await expect(
      transact(q, async (trx) => {
        await trx.insertInto('banners').values({ code: 'REFUSED', image: '' }).execute()
        // The throw makes `transact` reject and undo REFUSED, while BEFORE, written outside it,
        // stays.
        refuse('不行')
      }),
    ).rejects.toThrow('不行')
    // a unique violation outside any transaction of the service: PostgreSQL would abort the test's
    // transaction without the statement's own savepoint
    await expect(q.insertInto('banners').values({ code: 'KEPT', image: '' }).execute()).rejects.toThrow(/unique/)
    await q.insertInto('banners').values({ code: 'AFTER', image: '' }).execute()
    expect(await codes()).toEqual(['AFTER', 'BEFORE', 'KEPT'])
    await conn.rollBack()
    expect(await codes()).toEqual(['KEPT'])
  })

  it('undoes a level begun inside the test alone, then the test', async () => {
    await conn.begin()
    await q.insertInto('banners').values({ code: 'OUTER', image: '' }).execute()
    // A second `begin` nests inside the first, so two `rollBack` calls are needed before `open`
    // turns false.
    await conn.begin()
    await transact(q, (trx) => trx.insertInto('banners').values({ code: 'INNER', image: '' }).execute())
    await conn.rollBack()
    expect(await codes()).toEqual(['KEPT', 'OUTER'])
    await conn.rollBack()
    expect(await codes()).toEqual(['KEPT'])
    expect(conn.open).toBe(false)
  })

  it('queues concurrent transactions on the one connection: a read-then-write rule holds', async () => {
    await conn.begin()
    const claim = () =>
      transact(q, async (trx) => {
        // If two claims interleaved here, both would find no HOME row and the second insert would
        // break the UNIQUE rule, rejecting the whole `Promise.all`. Run one after another, the
        // first of the 20 returns true and the other 19 false.
        if (await trx.selectFrom('banners').select('id').where('code', '=', 'HOME').executeTakeFirst()) return false
        await trx.insertInto('banners').values({ code: 'HOME', image: '' }).execute()
        return true
      })
    const outcomes = await Promise.all(Array.from({ length: 20 }, claim))
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    await conn.rollBack()
  })

  it('fails a statement on the outer builder inside a transaction instead of hanging', async () => {
    await conn.begin()
    await expect(
      transact(q, async () => {
        // Uses `q`, not `trx`: the transaction holds the connection until this callback ends, and
        // the callback waits for that same connection. Only the time limit breaks the circle.
        await q.selectFrom('banners').select('id').execute()
      }),
    ).rejects.toThrow(/waited 300 ms for the test connection/)
    // the connection is free again
    expect(await codes()).toEqual(['KEPT'])
    await conn.rollBack()
  })
})

describe.skipIf(!url)('a test database copied from a template', () => {
  it('has the template rows, and is dropped while a connection is still open', async () => {
    const tpl = `guque_tpl_${process.pid}`
    const copy = `guque_copy_${process.pid}`
    const t = postgresBuilder(await createDatabase(url!, tpl))
    await sql`CREATE TABLE banners (id BIGSERIAL PRIMARY KEY, code TEXT NOT NULL, image TEXT NOT NULL)`.execute(t)
    await t.insertInto('banners').values({ code: 'SEEDED', image: '' }).execute()
    // PostgreSQL refuses to copy a template that still has connections, so the builder is closed
    // before `copy` is made.
    await t.destroy()
    // a connection left open (an app whose close failed) does not keep its database
    const c = new pg.Client({ connectionString: await createDatabase(url!, copy, tpl) })
    // Dropping the database cuts this connection, and a client's `error` event without a listener
    // would end the process.
    c.on('error', () => undefined)
    await c.connect()
    try {
      expect((await c.query('SELECT code FROM banners')).rows).toEqual([{ code: 'SEEDED' }])
      await dropDatabase(url!, copy)
      // The rejected query shows that the drop really ended the open session.
      await expect(c.query('SELECT 1')).rejects.toThrow()
    } finally {
      // Closing a connection already cut may fail; swallowing that lets the template still be
      // dropped.
      await c.end().catch(() => undefined)
      await dropDatabase(url!, tpl)
    }
    // A database name cannot be a bound parameter in CREATE DATABASE, so one with a quote in it
    // must be turned down.
    await expect(createDatabase(url!, 'Robert"; DROP')).rejects.toThrow(/not a database name/)
  })
})
