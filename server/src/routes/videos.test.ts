/*
 * Drives the video calls through `app.inject` on one app: publishing, the lists, the player's
 * record with its view count, and the upload that supplies the keys. `shop` is the signed-in
 * produce shop, while `basicHeader` stands for a signed-out caller. A test that publishes first
 * uploads a generated cover and the sample clip, then names the returned keys in the publish body.
 * Both files are real media because uploads are judged by their bytes.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { appForFile, basicHeader, multipart, signIn, uploadKey } from '../test-utils.ts'
import { DEMO } from '../db/seed-values.ts'

let app: FastifyInstance
let shop: Record<string, string>
appForFile(async (t) => {
  app = t.app
  shop = await signIn(app, DEMO.produceShop)
})

/**
 * Read once for the whole file; the upload tests also cut their damaged films from this buffer.
 */
const clip = readFileSync(new URL('../../seed-media/clip.mp4', import.meta.url))
const cover = () =>
  sharp({ create: { width: 50, height: 75, channels: 3, background: '#3a3' } })
    .jpeg()
    .toBuffer()
const publish = (headers: Record<string, string>, body: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/api/merchant/video/publish', headers, payload: body })

describe('publishing a video', () => {
  it('a verified merchant publishes own uploads: first in the own list, on the storefront and in the city list', async () => {
    const image = await uploadKey(app, shop, await cover())
    const video = await uploadKey(app, shop, clip, 'x.mp4')
    // The title is sent with spaces around it and must come back trimmed from the own list.
    const res = await publish(shop, { title: ' 新视频 ', image, video })
    expect(res.statusCode).toBe(200)
    const id = res.json().data.id
    const own = (await app.inject({ url: '/api/merchant/video/list', headers: shop })).json().data
    expect(own[0]).toMatchObject({ id, title: '新视频', image, video, visitCount: 0 })
    const me = (await app.inject({ url: '/api/user/me', headers: shop })).json().data
    const store = (await app.inject({ url: `/api/video/search?userId=${me.id}`, headers: basicHeader() })).json().data
    expect(store[0].id).toBe(id)
    // The city list has to include the new video without being told the shop, so this relies on
    // the demo shop belonging to city 110100.
    const city = (
      await app.inject({ url: '/api/video/search?cityCode=110100&displayed=1', headers: basicHeader() })
    ).json().data
    expect(city[0].id).toBe(id)
  })

  // The third column names which key is swapped after the uploads. With 'own' nothing is swapped,
  // so the refusal must come from the account itself.
  it.each([
    ['a buyer', DEMO.buyer, 'own', '仅商家可操作'],
    ['an unverified merchant', DEMO.unverified, 'own', '请先完成商家认证'],
    ["a merchant naming another user's video", DEMO.produceShop, 'foreignVideo', '请上传视频'],
    ['a merchant naming a picture as the video', DEMO.produceShop, 'pictureAsVideo', '请上传视频'],
    ["a merchant naming another user's cover", DEMO.produceShop, 'foreignCover', '请上传视频首图'],
  ])('refuses %s with 400 and a message', async (_n, account, keys, msg) => {
    const me = await signIn(app, account)
    const other = await signIn(app, DEMO.supermarket)
    const mine = { image: await uploadKey(app, me, await cover()), video: await uploadKey(app, me, clip, 'v.mp4') }
    const theirs = {
      image: await uploadKey(app, other, await cover()),
      video: await uploadKey(app, other, clip, 'v.mp4'),
    }
    const body = { title: '标题', ...mine }
    if (keys === 'foreignVideo') body.video = theirs.video
    if (keys === 'pictureAsVideo') body.video = mine.image
    if (keys === 'foreignCover') body.image = theirs.image
    // Counted before and after the refused call, so a video that was stored in spite of the 400
    // would show up in the public search.
    const before = (await app.inject({ url: '/api/video/search', headers: basicHeader() })).json().data.length
    const res = await publish(me, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg })
    expect((await app.inject({ url: '/api/video/search', headers: basicHeader() })).json().data.length).toBe(before)
  })

  it('refuses an empty or overlong title and a signed-out caller', async () => {
    const image = await uploadKey(app, shop, await cover())
    const video = await uploadKey(app, shop, clip, 'x.mp4')
    // Spaces alone count as an empty title, and 31 characters is one over the limit of 30. The
    // signed-out caller gets 403, where the signed-in callers refused above get 400.
    expect((await publish(shop, { title: '  ', image, video })).json().msg).toBe('请填写视频标题')
    expect((await publish(shop, { title: '长'.repeat(31), image, video })).json().msg).toBe('视频标题不能超过30个字')
    expect((await publish(basicHeader(), { title: 'a', image, video })).statusCode).toBe(403)
  })
})

describe("the player's record and views", () => {
  it('answers the uploader, counts, goods link and cover; one visit adds one view, signed out too', async () => {
    const list = (await app.inject({ url: '/api/video/search', headers: basicHeader() })).json().data
    // Needs at least one listed video tied to goods; without it `linked` is undefined and the next
    // request cannot be built.
    const linked = list.find((v: { goodsId: number }) => v.goodsId > 0)
    const info = async () =>
      (await app.inject({ url: `/api/video/info?id=${linked.id}`, headers: basicHeader() })).json().data
    const before = await info()
    expect(before).toMatchObject({
      id: linked.id,
      goodsId: linked.goodsId,
      userId: linked.userId,
      userNickName: expect.any(String),
      friendCount: expect.any(Number),
    })
    // The avatar comes as a full address under /oss/, while the video comes as a bare key that the
    // client has to complete.
    expect(before.userAvatarUrl).toMatch(/^http:\/\/[^/]+\/oss\//)
    expect(before.video).not.toMatch(/^http/)
    const visit = await app.inject({
      method: 'POST',
      url: '/api/video/visit/save',
      headers: basicHeader(),
      payload: { videoId: String(linked.id) },
    })
    expect(visit.statusCode).toBe(200)
    // Exactly one more also shows that reading the record is not a visit: if `info` counted too,
    // this second read would give two more.
    expect((await info()).visitCount).toBe(before.visitCount + 1)
  })

  it('refuses an unknown video for both calls', async () => {
    expect((await app.inject({ url: '/api/video/info?id=99999', headers: basicHeader() })).statusCode).toBe(400)
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/video/visit/save',
          headers: basicHeader(),
          payload: { videoId: 99999 },
        })
      ).statusCode,
    ).toBe(400)
  })

  it("lists only the caller's own videos", async () => {
    const market = await signIn(app, DEMO.supermarket)
    const me = (await app.inject({ url: '/api/user/me', headers: market })).json().data
    const own = (await app.inject({ url: '/api/merchant/video/list', headers: market })).json().data
    const all = (await app.inject({ url: `/api/video/search?userId=${me.id}`, headers: basicHeader() })).json().data
    // The default sort compares ids as text, which is enough here because both sides are sorted
    // the same way. The test checks which videos are listed, not their order.
    expect(own.map((v: { id: number }) => v.id).sort()).toEqual(all.map((v: { id: number }) => v.id).sort())
    expect((await app.inject({ url: '/api/merchant/video/list', headers: basicHeader() })).statusCode).toBe(403)
  })
})

describe('video uploads', () => {
  // The file name is film.mp4 in all four cases, so only the bytes can explain the different
  // answers.
  it.each([
    ['a picture with a film name', 'picture', 200],
    ['an mp4 header with nothing behind it', 'headerOnly', 400],
    ['a HEIF still picture', 'heic', 400],
    ['a film cut short', 'cut', 400],
  ])('judges %s by its own bytes', async (_n, kind, status) => {
    let file: Buffer
    // The broken files all start plausibly. One has the clip's first 32 bytes and then zeros, and
    // the cut one lacks only its last 1000 bytes. The HEIF one opens with a well-formed ftyp box:
    // 0x18 is 24, the sum of 4 size bytes, 8 for ftypheic, 4 zeros and 8 for mif1heic.
    if (kind === 'picture') file = await cover()
    else if (kind === 'headerOnly') file = Buffer.concat([clip.subarray(0, 32), Buffer.alloc(4000)])
    else if (kind === 'heic')
      file = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(100)])
    else file = clip.subarray(0, clip.length - 1000)
    const body = multipart(file, { showDomain: 'false' }, 'film.mp4')
    const res = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      payload: body.payload,
      headers: { ...body.headers, ...shop },
    })
    expect(res.statusCode).toBe(status)
    // The picture is filed under images/ in spite of its film name, so the key follows the content
    // and not the extension.
    if (kind === 'picture') expect(res.json().data).toMatch(/^images\//)
  })
})
