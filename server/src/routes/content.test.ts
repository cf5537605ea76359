/*
 * Runs the article and question routes over HTTP against a seeded test app. Article tests read
 * through the `search` helper and compare with seed rows, so their exact counts depend on the seed
 * data and on inserts not leaking from one test into another. Question tests sign in first, upload
 * pictures through the file route where they need them, and then post the resulting keys. Refusals
 * are checked by status and, for questions, by the exact message the user sees.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { appForFile, basicHeader, signIn, uploadKey } from '../test-utils.ts'
import { rows, run } from '../test-sql.ts'
import { ARTICLE_IDS, DEMO } from '../db/seed-values.ts'

/**
 * Filled by the setup callback below, so it can be used inside tests and helpers but not while the
 * file is being loaded.
 */
let app: FastifyInstance
appForFile(
  (t) => {
    app = t.app
  },
  { rollBack: true },
)

/**
 * Passing `{}` as headers sends no credentials at all; leaving them out sends the client ones. The
 * body is parsed on refusals too, so those must also be JSON.
 */
const search = async (query: string, headers: Record<string, string> = basicHeader()) => {
  const res = await app.inject({ url: '/api/article/search' + query, headers })
  return { status: res.statusCode, data: res.json().data }
}

describe('article search', () => {
  it('gives each article of a type what the banner reads: picture address, type 1 and its id as value', async () => {
    const { data } = await search('?type=4')
    // The count comes first because the loop below would pass on an empty list.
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
    // Ten is one full page, not the number of articles.
    expect(ids.length).toBe(10)
  })

  it('pages ten at a time and ends with an empty page', async () => {
    // Twelve added rows and the three seeded ones of type 2 make 15, hence pages of 10, 5 and 0.
    // The added rows share one create_time, so paging has to order ties the same way on each
    // request.
    await run(
      app,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12)
      INSERT INTO articles (id, type, title, image, create_time) SELECT '99' || i, 2, '分页文章' || i, 'seed/article/cover.jpg', '2020-01-01 00:00:00' FROM n`,
    )
    const pages = await Promise.all([1, 2, 3].map((p) => search(`?type=2&page=${p}`)))
    expect(pages.map((p) => p.data.length)).toEqual([10, 5, 0])
    const ids = pages.flatMap((p) => p.data.map((a: { id: string }) => a.id))
    // Fifteen different ids show that no article was repeated on one page and lost from another.
    expect(new Set(ids).size).toBe(15)
  })

  it('matches a title as typed, wildcards included', async () => {
    expect((await search('?title=' + encodeURIComponent('运费'))).data.map((a: { title: string }) => a.title)).toEqual(
      expect.arrayContaining(['平台运费规则调整公告', '定价与运费怎么算']),
    )
    // An unescaped % in a LIKE pattern would match every title, so an empty list shows it was
    // taken literally.
    expect((await search('?title=' + encodeURIComponent('%'))).data).toEqual([])
  })

  it('refuses an unknown type and a caller without client credentials', async () => {
    // The schema allows types 1 to 4, so 9 fails validation before the handler runs.
    expect((await search('?type=9')).status).toBe(400)
    expect((await search('?type=4', {})).status).toBe(401)
  })
})

describe('one article', () => {
  it('answers title, time and content, fixed pages too; an unknown or malformed id is refused', async () => {
    const first = (await search('?type=2')).data[0]
    const res = await app.inject({ url: `/api/article/info?id=${first.id}`, headers: basicHeader() })
    expect(res.json().data).toMatchObject({
      id: first.id,
      title: first.title,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
      content: expect.stringContaining('<'),
    })
    // The help page is absent from the search results but can be read by its id.
    const help = await app.inject({ url: `/api/article/info?id=${ARTICLE_IDS.help}`, headers: basicHeader() })
    expect(help.json().data.title).toBe('帮助中心')
    // '1' fits the digits-only pattern and is refused because no such article exists; the other
    // value already fails the pattern. Both must answer 400.
    for (const id of ['1', "1' OR '1'='1"]) {
      expect(
        (await app.inject({ url: `/api/article/info?id=${encodeURIComponent(id)}`, headers: basicHeader() }))
          .statusCode,
      ).toBe(400)
    }
  })
})

describe('questions', () => {
  const picture = () =>
    sharp({ create: { width: 60, height: 60, channels: 3, background: '#33c' } })
      .jpeg()
      .toBuffer()
  const ask = (headers: Record<string, string>, payload: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/feedback/save', headers, payload })

  it("keeps a question with the asker's own pictures, and one without pictures", async () => {
    const me = await signIn(app, DEMO.buyer)
    // Both uploads use the asker's own sign-in, which is what makes the keys acceptable in
    // `images`.
    const keys = [await uploadKey(app, me, await picture()), await uploadKey(app, me, await picture())]
    expect(
      (await ask(me, { title: '运费怎么算', content: '偏远地区运费多少？', images: keys.join(',') })).statusCode,
    ).toBe(200)
    expect((await ask(me, { title: '无图', content: '内容', images: '' })).statusCode).toBe(200)
    // Newest first: the question without pictures was saved last, so it leads.
    expect(await rows(app, 'SELECT title, images FROM feedback ORDER BY id DESC LIMIT 2')).toEqual([
      { title: '无图', images: '' },
      { title: '运费怎么算', images: keys.join(',') },
    ])
  })

  // The route's schema sets far wider limits, 1000 for the title and 10000 for the content, so 51
  // and 501 characters pass it and are refused by saveQuestion with its own message.
  it.each([
    ['no title', { title: ' ', content: 'x' }, '请填写标题'],
    ['no content', { title: 'x', content: '' }, '请填写提问的内容'],
    ['a title over 50', { title: '长'.repeat(51), content: 'x' }, '标题不能超过50个字'],
    ['content over 500', { title: 'x', content: '长'.repeat(501) }, '内容不能超过500个字'],
    ['a picture of someone else', { title: 'x', content: 'x', images: 'FOREIGN' }, '图片无效，请重新上传'],
    [
      'a seed picture nobody uploaded',
      { title: 'x', content: 'x', images: 'seed/article/cover.jpg' },
      '图片无效，请重新上传',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    const me = await signIn(app, DEMO.buyer)
    const payload: Record<string, string> = { ...body }
    // The table is built before the app exists, so another user's picture can only be uploaded
    // here: the agent uploads it and the buyer posts its key.
    if (payload.images === 'FOREIGN')
      payload.images = await uploadKey(app, await signIn(app, DEMO.agent), await picture())
    const res = await ask(me, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('asks for a sign-in', async () => {
    // Client credentials are valid but carry no user, which gives 403 and not the 401 of a caller
    // without any.
    expect((await ask(basicHeader(), { title: 'x', content: 'y' })).statusCode).toBe(403)
  })
})
