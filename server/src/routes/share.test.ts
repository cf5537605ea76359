/*
 * Sends shares to the app by injected HTTP requests and reads share_count straight from the goods
 * table to see their effect. Each test compares with a count taken beforehand, so the starting
 * value does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, basicHeader, signIn } from '../test-utils.ts'
import { row } from '../test-sql.ts'
import { DEMO } from '../db/seed-values.ts'

let app: FastifyInstance
appForFile(
  (t) => {
    app = t.app
  },
  { rollBack: true },
)

const shares = async (id: number) =>
  (await row<{ share_count: number }>(app, 'SELECT share_count FROM goods WHERE id = ?', id))!.share_count

describe('POST /api/goods/share', () => {
  it('adds one to the goods item for each reported share of a signed-in user', async () => {
    const auth = await signIn(app, DEMO.buyer)
    const id = (await row<{ id: number }>(app, 'SELECT id FROM goods ORDER BY id LIMIT 1'))!.id
    const before = await shares(id)
    // Two shares by the same user must both count: from 4 the item goes to 6, not 5.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/goods/share',
        headers: auth,
        payload: { goodsId: String(id) },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(1)
    }
    expect(await shares(id)).toBe(before + 2)
  })

  // Headers are given as functions because this table is built before the tests run, when app may
  // not be set yet.
  it.each([
    ['a signed-out client', () => basicHeader(), { goodsId: 1 }, 403],
    ['an unknown goods id', () => signIn(app, DEMO.buyer), { goodsId: 999999 }, 400],
    ['no goods id', () => signIn(app, DEMO.buyer), {}, 400],
    ['a goods id that is not a number', () => signIn(app, DEMO.buyer), { goodsId: '1 OR 1=1' }, 400],
  ])('refuses %s', async (_, headers, payload, status) => {
    // Summing over all goods shows a refused request that raised a different item.
    const total = async () => Number((await row<{ n: number }>(app, 'SELECT SUM(share_count) AS n FROM goods'))!.n)
    const before = await total()
    const res = await app.inject({ method: 'POST', url: '/api/goods/share', headers: await headers(), payload })
    expect(res.statusCode).toBe(status)
    expect(await total()).toBe(before)
  })
})
