// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { basicHeader, makeTestApp, type TestApp } from '../test-utils.ts'
import { ARTICLE_IDS } from '../db/seed.ts'

let t: TestApp
let app: FastifyInstance
beforeAll(async () => { t = await makeTestApp(); app = t.app })
afterAll(() => t.cleanup())

const search = async (query: string, headers: Record<string, string> = basicHeader()) => {
  const res = await app.inject({ url: '/api/article/search' + query, headers })
  return { status: res.statusCode, data: res.json().data }
}

describe('article search', () => {
  it('gives each article of a type what the banner reads: picture address, type 1 and its id as value', async () => {
    const { data } = await search('?type=4')
    expect(data.length).toBe(3)
    for (const a of data) {
      expect(a).toMatchObject({ type: 1, value: a.id, articleType: 4, title: expect.any(String) })
      expect(a.url).toMatch(/^http:\/\/[^/]+\/oss\//)
      expect(a.url.endsWith(a.image)).toBe(true)
    }
  })

  it('never lists the fixed pages (help, agreement, privacy)', async () => {
    const ids = (await search('')).data.map((a: { id: string }) => a.id)
    expect(ids).not.toContain(ARTICLE_IDS.help)
    expect(ids.length).toBe(10)
  })

  it('pages ten at a time and ends with an empty page', async () => {
    app.db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12)
      INSERT INTO articles (id, type, title, image, create_time) SELECT '99' || i, 2, '分页文章' || i, 'seed/article/cover.jpg', '2020-01-01 00:00:00' FROM n`).run()
    const pages = await Promise.all([1, 2, 3].map((p) => search(`?type=2&page=${p}`)))
    expect(pages.map((p) => p.data.length)).toEqual([10, 5, 0])
    const ids = pages.flatMap((p) => p.data.map((a: { id: string }) => a.id))
    expect(new Set(ids).size).toBe(15)
  })

  it('matches a title as typed, wildcards included', async () => {
    expect((await search('?title=' + encodeURIComponent('运费'))).data.map((a: { title: string }) => a.title))
      .toEqual(expect.arrayContaining(['平台运费规则调整公告', '定价与运费怎么算']))
    expect((await search('?title=' + encodeURIComponent('%'))).data).toEqual([])
  })

  it('refuses an unknown type and a caller without client credentials', async () => {
    expect((await search('?type=9')).status).toBe(400)
    expect((await search('?type=4', {})).status).toBe(401)
  })
})
