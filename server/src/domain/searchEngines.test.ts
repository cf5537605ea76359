// The goods name search answers the same goods in the same order on both engines for the same rows: FTS5's
// trigram match and LIKE on SQLite, ILIKE over a trigram index on PostgreSQL (skipped without TEST_DATABASE_URL).
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, syncIdentities, type OpenDatabase } from '../db/index.ts'
import { copyRows, createDatabase, dropDatabase } from '../test-pg.ts'
import { run } from '../test-sql.ts'
import { appForFile } from '../test-utils.ts'
import { searchGoods, type GoodsQuery } from './catalogue.ts'

const url = process.env.TEST_DATABASE_URL

// Without the variable the hooks are skipped along with the tests, so each `url!` below is reached
// only when it is set.
describe.skipIf(!url)('the goods search on both engines', () => {
  // The process id keeps runs at the same time on one server from sharing a database; setup
  // creates it and teardown drops it under this name.
  const name = `guque_search_${process.pid}`
  let app: FastifyInstance
  let postgres: OpenDatabase
  let dir: string
  appForFile((t) => {
    app = t.app
  })
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guque-search-'))
    // names whose % and _ must match themselves only, and a Latin one in capitals
    const names: Array<[number, string]> = [
      [9001, '100%纯果汁'],
      [9002, '礼盒_A款'],
      [9003, 'USB充电宝 500ML'],
    ]
    // Owner and times come from goods 1, so these rows tie with it on `update_time` and their
    // order has to be settled by a later sort key.
    for (const [id, name] of names)
      await run(
        app,
        `INSERT INTO goods (id, user_id, name, price_cents, stock, create_time, update_time)
         SELECT ?, user_id, ?, 100, 5, create_time, update_time FROM goods WHERE id = 1`,
        id,
        name,
      )
    const at = await createDatabase(url!, name)
    postgres = await openDatabase({ dataDir: dir, databaseUrl: at, databasePool: 2 })
    // The copy comes after the inserts, so both engines hold the added names. Copied rows bring
    // their own ids, which do not advance a PostgreSQL identity sequence, hence the sync
    // afterwards.
    await copyRows(app.db, postgres.sql)
    await syncIdentities(postgres.sql)
  })
  afterAll(async () => {
    // The pool closes first, since PostgreSQL refuses a plain drop while connections are open.
    // `postgres` and `dir` may be unset if setup failed early.
    await postgres?.close()
    await dropDatabase(url!, name)
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const ids = async (on: 'sqlite' | 'postgres', f: GoodsQuery, offset = 0, limit = 200) =>
    (await searchGoods(on === 'sqlite' ? app.sql : postgres.sql, 0, f, { limit, offset })).map((r) => r.id)

  // each word, and the goods its answer must hold (only those, for the escaped signs)
  const words: Array<[string, string, number[], 'only' | 'among']> = [
    ['a Chinese word of three characters', '红富士', [1], 'among'],
    ['a Chinese word of two', '苹果', [1], 'among'],
    ['one character', '茶', [], 'among'],
    ['Latin letters in another case', 'ml', [9003], 'among'],
    ['digits and letters in another case', '500ML', [9003, 66], 'among'],
    ['a percent sign', '100%', [9001], 'only'],
    ['an underscore', '_A', [9002], 'only'],
    ['a word no name holds', '不存在的东西', [], 'only'],
    ['spaces around a word', '  大米 ', [], 'among'],
    ['nothing', '', [1, 9001, 9002, 9003], 'among'],
  ]
  it.each(words)('for %s (%j)', async (_what, name, must, how) => {
    const want = await ids('sqlite', { name })
    // Array equality compares the order too, not just the set of ids.
    expect(await ids('postgres', { name })).toEqual(want)
    // An unescaped `_A` would match an A after any character, so the exact list shows the sign is
    // literal. With `among`, an empty list asks only that the engines agree.
    if (how === 'only') expect(want).toEqual(must)
    else expect(want).toEqual(expect.arrayContaining(must))
  })

  it('with the other filters and orders, page by page', async () => {
    const filters: GoodsQuery[] = [
      { name: '苹果', orderBy: 'share_count' },
      { name: '礼盒', searchStatus: '1' },
      { name: '大米', cityCode: '110100' },
      { name: '果', typeId: 1, orderBy: 'quantity' },
    ]
    for (const f of filters)
      for (const offset of [0, 10])
        expect(await ids('postgres', f, offset, 10)).toEqual(await ids('sqlite', f, offset, 10))
  })
})
