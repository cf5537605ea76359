// The query builder's transactions on PostgreSQL (npm test starts a throwaway cluster and names it in
// TEST_DATABASE_URL; without one these are skipped).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refuse } from '../domain/refusal.ts'
import { postgresBuilder, transact, type Sql } from './query.ts'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('transactions on PostgreSQL', () => {
  let q: Sql
  beforeAll(async () => {
    q = postgresBuilder(url!)
    await sql`DROP TABLE IF EXISTS banners`.execute(q)
    await sql`CREATE TABLE banners (id BIGSERIAL PRIMARY KEY, code TEXT NOT NULL, image TEXT NOT NULL DEFAULT '')`.execute(
      q,
    )
  })
  afterAll(async () => {
    await sql`DROP TABLE IF EXISTS banners`.execute(q)
    await q.destroy()
  })

  it('keeps a read-then-write rule under 20 concurrent callers: one row, every caller answered', async () => {
    await q.deleteFrom('banners').execute()
    // the rule: only the first caller may add the HOME banner (as one coupon is used once)
    const claim = () =>
      transact(q, async (trx) => {
        const had = await trx.selectFrom('banners').select('id').where('code', '=', 'HOME').executeTakeFirst()
        if (had) return false
        await trx.insertInto('banners').values({ code: 'HOME', image: '' }).execute()
        return true
      })
    const outcomes = await Promise.all(Array.from({ length: 20 }, claim))
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    const rows = await q
      .selectFrom('banners')
      .select(sql<number>`COUNT(*)`.as('n'))
      .executeTakeFirstOrThrow()
    // bigint counts come back as numbers
    expect(rows.n).toBe(1)
  })

  it('undoes a refused transaction', async () => {
    await q.deleteFrom('banners').execute()
    await expect(
      transact(q, async (trx) => {
        await trx.insertInto('banners').values({ code: 'GONE', image: '' }).execute()
        refuse('不行')
      }),
    ).rejects.toThrow('不行')
    expect(await q.selectFrom('banners').selectAll().execute()).toEqual([])
  })
})
