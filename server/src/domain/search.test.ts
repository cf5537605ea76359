import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile } from '../test-utils.ts'
import { transact } from '../db/query.ts'
import { row, rows } from '../test-sql.ts'
import { USER_TYPE } from './accounts.ts'
import { searchGoods, SEARCH_CANDIDATES, type GoodsQuery } from './catalogue.ts'

let app: FastifyInstance
appForFile((t) => {
  app = t.app
})

// the plain definition of a search: every on-sale goods item whose name holds the word, in the list's order
// (SQLite's full-text index: the words of three characters or more are its trigram matches)
async function expected(name: string, f: GoodsQuery, page: number) {
  const word = name.trim()
  const long = [...word].length >= 3
  const where = [
    long ? 'g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ?)' : "g.name LIKE ? ESCAPE '\\'",
    'g.sell_status = 1',
  ]
  const params: unknown[] = [long ? `"${word.replace(/"/g, '""')}"` : `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`]
  if (f.typeId !== undefined) {
    where.push('g.type_id = ?')
    params.push(f.typeId)
  }
  if (f.searchStatus === '1') where.push(`g.user_id IN (SELECT id FROM users WHERE type = ${USER_TYPE.supermarket})`)
  const order = f.orderBy ? `g.${f.orderBy}` : 'g.update_time'
  const found = await rows<{ id: number }>(
    app,
    `SELECT g.id FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${order} DESC, g.id DESC LIMIT 20 OFFSET ?`,
    ...params,
    (page - 1) * 20,
  )
  return found.map((r) => r.id)
}

const got = async (name: string, f: GoodsQuery, page: number) =>
  (await searchGoods(app.sql, 0, { ...f, name }, { limit: 20, offset: (page - 1) * 20 })).map((r) => r.id)

const FILTERS: GoodsQuery[] = [
  {},
  { typeId: 1 },
  { orderBy: 'share_count' },
  { orderBy: 'quantity' },
  { searchStatus: '1' },
]

async function compare(words: string[], pages: number[]) {
  let found = 0
  for (const word of words)
    for (const f of FILTERS)
      for (const page of pages) {
        const want = await expected(word, f, page)
        expect(await got(word, f, page), `${word} ${JSON.stringify(f)} page ${page}`).toEqual(want)
        found += want.length
      }
  // the comparison found goods, not only empty pages
  expect(found).toBeGreaterThan(0)
}

describe('a search by name', () => {
  it('finds on the seed what its definition finds', async () => {
    const names = (await rows<{ name: string }>(app, 'SELECT name FROM goods WHERE sell_status = 1')).map((r) => r.name)
    // parts of real names, short and long, plus words that are query syntax to the full-text index
    const words = [...new Set(names.flatMap((n) => [n.slice(0, 2), n.slice(0, 3), n.slice(1, 5)]))].slice(0, 12)
    await compare([...words, '"OR', 'NEAR(a b)', '100%', 'a_b'], [1, 2])
  })

  describe('on a grown catalogue', () => {
    const COMMON = '农家土'
    const RARE = '长白山'
    beforeAll(async () => {
      const base = await app.sql
        .selectFrom('goods')
        .selectAll()
        .where('sell_status', '=', 1)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      const shops = (await rows<{ id: number }>(app, 'SELECT id FROM users WHERE type > 0')).map((r) => r.id)
      const { id: _id, ...cols } = base
      await transact(app.sql, async (trx) => {
        for (let i = 0; i < SEARCH_CANDIDATES * 1.5; i++) {
          // every name holds the common word, one in ten the rare one; times, counts and shops repeat, so the
          // order's last key decides
          const time = `2026-0${1 + (i % 9)}-1${i % 10} 08:00:00`
          await trx
            .insertInto('goods')
            .values({
              ...cols,
              name: `${i % 10 ? '' : RARE}${COMMON}鸡蛋 ${i}`,
              user_id: shops[i % shops.length],
              type_id: 1 + (i % 3),
              share_count: i % 7,
              quantity: i % 5,
              sell_status: i % 13 ? 1 : 0,
              update_time: time,
              create_time: time,
            })
            .execute()
        }
      })
    })

    it('lists a rare word from its matches and a common one in the list order, alike', async () => {
      const count = async (w: string) =>
        Number(
          (await row<{ n: number }>(app, 'SELECT count(*) AS n FROM goods_names WHERE goods_names MATCH ?', `"${w}"`))!
            .n,
        )
      // one word on each side of the bound
      expect(await count(COMMON)).toBeGreaterThan(SEARCH_CANDIDATES)
      expect(await count(RARE)).toBeLessThan(SEARCH_CANDIDATES)
      await compare([COMMON, RARE, `${RARE}${COMMON}`, '鸡蛋 1'], [1, 3, 8])
    })
  })
})
