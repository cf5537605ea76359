/*
 * Checks how addresses are formed, from the catalogue entries through the picture and link helpers
 * to the upload request that uses one of them. Tests that compare absolute addresses first hand
 * ORIGIN to setupTestApp, then build the expected strings from the same constant. The upload tests
 * set a canned reply on the test platform's uploader, then read the recorded calls and the message
 * left in the store.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test-utils'
import { api, apiKeys } from './api'
import { util } from './media'
import { circleUrl, goodsLink, pleaseLink, posterUrl, shopLink, shopOtherLink, videoLink } from './links'
import { uploadFile } from './upload'
import { goodsShare } from '@/composables/useGoodsActions'

const ORIGIN = 'http://10.0.0.2:8080'

describe('catalogue', () => {
  it('keeps the keys in catalogue order with relative and absolute kinds', () => {
    setupTestApp({ origin: ORIGIN })
    // Only the two ends of the list are pinned: a key added in the middle passes, one added before
    // the first or after the last fails.
    expect(apiKeys.slice(0, 3)).toEqual(['CIRCLE_IMAGE_URL', 'DOWNLOAD_URL', 'FIRST_BANNER_URL'])
    expect(apiKeys.slice(-2)).toEqual(['SECKILL_LIST_URL', 'SECKILL_INFO_URL'])
    expect(api.GOODS_SEARCH_URL).toBe('/goods/search')
    // This one has to be absolute, since the uploader receives it unchanged as its `url`.
    expect(api.UPLOAD_FILE_URL).toBe(ORIGIN + '/api/file/upload')
    expect(api.SHARE_IMG_URL).toBe(ORIGIN + '/api/file/share.png')
    expect([api.NET_URL, api.IMG_FONT_URL]).toEqual([ORIGIN, ORIGIN + '/oss/'])
    // The cast quiets the type checker so that the runtime is what refuses the write; an
    // assignment that was silently ignored would fail here too.
    expect(() => {
      ;(api as Record<string, string>).GOODS_SEARCH_URL = 'x'
    }).toThrow()
  })

  it.each([
    ['zipImage', '?imageMogr2/crop/800x800/gravity/center'],
    ['zipVideoImage', '?imageMogr2/crop/400x580/gravity/center'],
    ['zipSmallImage', '?imageMogr2/crop/100x100/gravity/center'],
    ['zipThumb', '?imageMogr2/crop/220x220/gravity/center'],
  ] as const)('%s appends its crop suffix', (op, suffix) => {
    setupTestApp({ origin: ORIGIN })
    expect(util[op](api.IMG_FONT_URL + 'goods/a.jpg')).toBe(ORIGIN + '/oss/goods/a.jpg' + suffix)
  })

  // These rows are evaluated while tests are collected, before setupTestApp runs, so they hold
  // function references and ORIGIN but read nothing from `api`. A blank key counts as missing, and
  // the placeholder gets no crop suffix even when a zip function is passed.
  it.each([
    ['goods/a.jpg', undefined, ORIGIN + '/oss/goods/a.jpg'],
    ['goods/a.jpg', util.zipImage, ORIGIN + '/oss/goods/a.jpg?imageMogr2/crop/800x800/gravity/center'],
    ['', util.zipImage, '/static/images/none.jpg'],
    ['  ', undefined, '/static/images/none.jpg'],
    [undefined, util.zipImage, '/static/images/none.jpg'],
    [null, undefined, '/static/images/none.jpg'],
  ])('picture(%j) is the stored picture, or the placeholder without a key', (key, zip, address) => {
    setupTestApp({ origin: ORIGIN })
    expect(util.picture(key, zip)).toBe(address)
  })

  it('plays a sound through the platform player', () => {
    const { platform } = setupTestApp()
    util.videoPlay('http://x/ok.mp3')
    expect(platform.audio.played).toEqual(['http://x/ok.mp3'])
  })
})

describe('mobile-site addresses', () => {
  it('builds each link from NET_URL', () => {
    setupTestApp({ origin: ORIGIN })
    expect(goodsLink(12, 5)).toBe(ORIGIN + '/detail/12?shareId=5')
    // Without a sharer the query is left out entirely, not sent as "shareId=undefined".
    expect(goodsLink(12)).toBe(ORIGIN + '/detail/12')
    expect(shopLink(4)).toBe(ORIGIN + '/shop/4')
    expect(shopOtherLink(4)).toBe(ORIGIN + '/shopother/4')
    expect(videoLink(9)).toBe(ORIGIN + '/videoshow/9')
    // The avatar address has its own "?" and "&"; unencoded, "y=2" would become a parameter of the
    // page instead of part of avatarUrl.
    expect(pleaseLink('AB12', ORIGIN + '/oss/a.png?x=1&y=2')).toBe(
      ORIGIN + '/please/AB12?avatarUrl=' + encodeURIComponent(ORIGIN + '/oss/a.png?x=1&y=2'),
    )
    expect(circleUrl(ORIGIN + '/oss/a b.png')).toBe(
      ORIGIN + '/api/test/transferImgForRound?url=' + encodeURIComponent(ORIGIN + '/oss/a b.png'),
    )
  })

  it('keeps a goods name with "&" and "=" from rewriting the poster query', () => {
    setupTestApp({ origin: ORIGIN })
    const url = goodsLink(7, 3)
    const imageUrl = util.zipImage(ORIGIN + '/oss/g.jpg')
    const poster = new URL(posterUrl({ url, imageUrl, name: '苹果&梨=2斤', price: '9.90' }))
    expect(poster.origin + poster.pathname).toBe(ORIGIN + '/api/file/share.png')
    // Unencoded, the name would split into name=苹果 and a stray 梨=2斤. Comparing the whole list of
    // pairs also catches extra parameters and a changed order.
    expect([...poster.searchParams]).toEqual([
      ['url', url],
      ['imageUrl', imageUrl],
      ['name', '苹果&梨=2斤'],
      ['price', '9.90'],
    ])
  })

  it('asks the poster of goods without a picture without a picture address', () => {
    setupTestApp({ origin: ORIGIN })
    const share = goodsShare({ id: 7, name: '挂面', price: 4.5 }, util.picture(''), 3)
    expect(share.imgUrl).toBe('/static/images/none.jpg')
    // `get` answers null for an absent parameter, so imageUrl must stay in the query, yet without
    // the placeholder path that imgUrl carries.
    expect(new URL(share.image).searchParams.get('imageUrl')).toBe('')
  })
})

describe('upload convention', () => {
  it('posts the file with showDomain and the Bearer token, keeping the key as received', async () => {
    const { platform, store } = setupTestApp({
      origin: ORIGIN,
      storage: { $token: JSON.stringify({ status: true, data: { access_token: 't1' } }) },
    })
    // The body arrives as JSON text, so uploadFile has to parse it before it can read `code` and
    // the key.
    platform.uploader.reply = async () => ({ statusCode: 200, data: '{"code":1,"data":"upload/2026/a.png"}' })
    expect(await uploadFile('blob:pic')).toBe('upload/2026/a.png')
    expect(platform.uploader.calls[0]).toEqual({
      url: ORIGIN + '/api/file/upload',
      filePath: 'blob:pic',
      name: 'file',
      formData: { showDomain: 'false' },
      header: { Authorization: 'Bearer t1' },
      timeout: 60000,
    })
    expect(store.requestPoint.message).toBe('上传成功')
    await uploadFile('blob:avatar', { showDomain: false })
    // By default the form carries the string "false"; passing the option as false drops the form
    // data altogether.
    expect(platform.uploader.calls[1].formData).toBeUndefined()
  })

  // A refusal inside a 200 reply, an unparsable body and a rejected call must all resolve to null.
  // pickMany relies on this: one rejection would reject its whole Promise.all.
  it.each([
    ['a refused upload', async () => ({ statusCode: 200, data: '{"code":0,"msg":"too big"}' })],
    ['a reply that is not JSON', async () => ({ statusCode: 502, data: '<html>' })],
    [
      'a transport failure',
      async () => {
        throw new Error('offline')
      },
    ],
  ])('%s stores nothing and says 上传失败', async (_, reply) => {
    const { platform, store } = setupTestApp()
    platform.uploader.reply = reply
    expect(await uploadFile('blob:x')).toBeNull()
    expect(store.requestPoint.message).toBe('上传失败')
  })
})
