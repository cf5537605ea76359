import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal, refuse } from '../domain/refusal.ts'
import type { DB } from './index.ts'
import { compiledOnce, inIds, queryBuilder, transact, TRANSACTION_TRIES, type Sql } from './query.ts'

describe('transact', () => {
  let db: DB
  let q: Sql
  beforeEach(() => {
    db = new Database(':memory:')
    db.exec('CREATE TABLE banners (id INTEGER PRIMARY KEY, code TEXT NOT NULL, image TEXT NOT NULL)')
    q = queryBuilder(db)
  })
  afterEach(() => db.close())
  const add = (trx: Sql, code: string) => trx.insertInto('banners').values({ code, image: '' }).execute()
  const codes = () =>
    (db.prepare('SELECT code FROM banners ORDER BY id').all() as { code: string }[]).map((r) => r.code)

  it('undoes every write of a refused transaction, and commits one that ends', async () => {
    await expect(
      transact(q, async (trx) => {
        await add(trx, 'a')
        refuse('不行')
      }),
    ).rejects.toBeInstanceOf(Refusal)
    await transact(q, (trx) => add(trx, 'b'))
    expect(codes()).toEqual(['b'])
  })

  it.each([
    ['a serialization failure', '40001', 2, ['x']],
    ['a deadlock', '40P01', 2, ['x']],
  ])('runs the whole work again after %s', async (_what, code, runs, rows) => {
    let n = 0
    await transact(q, async (trx) => {
      n++
      await add(trx, 'x')
      if (n === 1) throw Object.assign(new Error('could not serialize'), { code })
    })
    expect(n).toBe(runs)
    expect(codes()).toEqual(rows)
  })

  it('does not retry another failure, and gives up on endless collisions', async () => {
    let n = 0
    const other = transact(q, async () => {
      n++
      throw Object.assign(new Error('unique'), { code: '23505' })
    })
    await expect(other).rejects.toThrow('unique')
    expect(n).toBe(1)
    let m = 0
    const endless = transact(q, async (trx) => {
      m++
      await add(trx, 'y')
      throw Object.assign(new Error('could not serialize'), { code: '40001' })
    })
    await expect(endless).rejects.toThrow('could not serialize')
    expect(m).toBe(TRANSACTION_TRIES)
    expect(codes()).toEqual([])
  })

  it("nests in the connection's own open transaction as a savepoint", async () => {
    db.exec('SAVEPOINT outer_test')
    await expect(
      transact(q, async (trx) => {
        await add(trx, 'gone')
        refuse('refused')
      }),
    ).rejects.toThrow('refused')
    await transact(q, (trx) => add(trx, 'kept'))
    expect(db.inTransaction).toBe(true)
    db.exec('RELEASE outer_test')
    expect(codes()).toEqual(['kept'])
  })

  it('joins the outer transaction when called inside one', async () => {
    await expect(
      transact(q, async (trx) => {
        await transact(trx, (inner) => add(inner, 'inner'))
        expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM banners`.execute(trx)).rows[0].n).toBe(1)
        refuse('outer refused')
      }),
    ).rejects.toThrow('outer refused')
    expect(codes()).toEqual([])
  })
})

describe('compiledOnce', () => {
  it('fills each call with its own values, lists and constants included', async () => {
    const db = new Database(':memory:')
    db.exec(`CREATE TABLE banners (id INTEGER PRIMARY KEY, code TEXT NOT NULL, image TEXT NOT NULL);
             INSERT INTO banners (code, image) VALUES ('HOME', 'a'), ('HOME', 'b'), ('MIDDLE', 'c'), ('HOME', '')`)
    const q = queryBuilder(db)
    const pick = compiledOnce<{ code: string; ids: number[] }, { id: number }>((b, slot) =>
      b
        .selectFrom('banners')
        .select('id')
        .where('code', '=', slot('code'))
        .where('image', '<>', '')
        .where(inIds(b, 'id', slot('ids')))
        .orderBy('id'),
    )
    const ids = async (code: string, list: number[]) => (await pick(q, { code, ids: list })).map((r) => r.id)
    expect(await ids('HOME', [1, 2, 3, 4])).toEqual([1, 2])
    expect(await ids('MIDDLE', [1, 2, 3, 4])).toEqual([3])
    expect(await ids('HOME', [2])).toEqual([2])
    expect(await ids('HOME', [])).toEqual([])
    db.close()
  })
})
