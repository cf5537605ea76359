/*
 * Drives the follow routes over HTTP and calls the domain lookups `focusStatus` and
 * `followedAmong` directly on the same database. The tests share one `app`, filled in by the
 * `appForFile` callback, and work with demo accounts whose ids are looked up by account.
 * Throughout, 0 means followed and 1 means not followed, so the numbers read the opposite way from
 * a boolean.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appForFile, basicHeader, signIn } from '../test-utils.ts'
import { row } from '../test-sql.ts'
import { DEMO } from '../db/seed-values.ts'
import { focusStatus, followedAmong } from '../domain/shops.ts'

let app: FastifyInstance
appForFile(
  (t) => {
    app = t.app
  },
  { rollBack: true },
)

/**
 * The account must exist in the seed: a missing row makes reading `.id` throw instead of giving an
 * undefined id.
 */
const idOf = async (account: string) =>
  (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
const list = async (h: Record<string, string>, query = '') =>
  (await app.inject({ url: '/api/focus/list' + query, headers: h })).json().data
/**
 * `targetId` and `status` are `unknown` so that the refusal cases can send values the body schema
 * rejects, such as 'abc' or 2.
 */
const follow = (h: Record<string, string>, targetId: unknown, status: unknown) =>
  app.inject({ method: 'POST', url: '/api/focus', headers: h, payload: { targetId, status } })

describe('followed shops', () => {
  it("lists the buyer's shops newest first with their picture address and shop name", async () => {
    const shops = await list(await signIn(app, DEMO.buyer))
    expect(shops.map((s: { id: number }) => s.id)).toEqual([await idOf(DEMO.supermarket), await idOf(DEMO.produceShop)])
    expect(shops[0]).toMatchObject({ type: 3, nickName: '邻里乡店', focusStatus: 0, number: expect.any(String) })
    expect(shops[0].avatarUrl).toMatch(/^http:\/\/[^/]+\/oss\/seed\/avatar\//)
  })

  it('answers everything without page and ten a page with it', async () => {
    const h = await signIn(app, DEMO.agent)
    const all = await list(h)
    expect(all.length).toBeGreaterThan(5)
    // Slices compare safely whatever the seed's size: with eight followed shops, page 2 would be
    // compared with an empty array.
    expect(await list(h, '?page=1')).toEqual(all.slice(0, 10))
    expect(await list(h, '?page=2')).toEqual(all.slice(10, 20))
  })
})

describe('follow and unfollow', () => {
  it('is idempotent both ways and shows in the list and in focusStatus', async () => {
    const h = await signIn(app, DEMO.buyer)
    const buyer = await idOf(DEMO.buyer)
    const shop = await idOf(DEMO.shanghaiFarm)
    // The shop must start out unfollowed, otherwise the first follow below would prove nothing.
    expect(await focusStatus(app.sql, buyer, shop)).toBe(1)
    // The second round repeats a follow that already exists; it must answer the same, and the list
    // must still hold the shop once.
    for (let i = 0; i < 2; i++) expect((await follow(h, shop, 0)).json()).toMatchObject({ code: 1, msg: '关注成功' })
    expect((await list(h)).filter((s: { id: number }) => s.id === shop)).toHaveLength(1)
    expect(await focusStatus(app.sql, buyer, shop)).toBe(0)
    // The Beijing farm is asked about but not followed, so it must be missing from the set.
    expect(
      await followedAmong(app.sql, buyer, [shop, await idOf(DEMO.beijingFarm), await idOf(DEMO.produceShop)]),
    ).toEqual(new Set([shop, await idOf(DEMO.produceShop)]))
    for (let i = 0; i < 2; i++)
      expect((await follow(h, shop, 1)).json()).toMatchObject({ code: 1, msg: '取消关注成功' })
    expect((await list(h)).some((s: { id: number }) => s.id === shop)).toBe(false)
    expect(await focusStatus(app.sql, buyer, shop)).toBe(1)
    // Without a viewer the answer is 1, as for a shop that is not followed.
    expect(await focusStatus(app.sql, null, shop)).toBe(1)
  })

  // The targets are functions because this table is built while tests are being collected, before
  // `app` can be queried.
  it.each([
    ['oneself', async () => await idOf(DEMO.buyer), 0, 400],
    ['an unknown user', async () => 999999, 0, 400],
    ['a status other than 0 and 1', async () => await idOf(DEMO.beijingFarm), 2, 400],
    ['a target that is not a number', async () => 'abc', 0, 400],
  ])('refuses to follow %s', async (_name, target, status, code) => {
    expect((await follow(await signIn(app, DEMO.buyer), await target(), status)).statusCode).toBe(code)
  })

  it('needs a signed-in user', async () => {
    expect((await follow(basicHeader(), await idOf(DEMO.produceShop), 0)).statusCode).toBe(403)
    expect((await app.inject({ url: '/api/focus/list', headers: basicHeader() })).statusCode).toBe(403)
  })
})
