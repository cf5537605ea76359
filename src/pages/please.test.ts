/*
 * Mounts the invitation page for a signed-in seller and checks the QR code, the shown code and
 * what each share target receives. The profile reply registered before each test supplies the
 * name, invitation code and avatar from which link and title are built. Answers queued on the
 * sandbox sheet decide how a share ends, so they must be pushed before the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, setupTestApp, flushPromises, signedIn, type TestApp } from '@/test-utils'
import Please from './please.vue'

let app: TestApp
beforeEach(() => {
  // A fresh app for each test keeps recorded shares and queued answers from leaking into the next.
  app = setupTestApp({ storage: signedIn(1) })
  app.platform.server.on('GET', '/user/me', {
    status: 200,
    data: {
      code: 1,
      data: { nickName: '青山农家', invitationCode: 'AB12CD', avatarUrl: 'http://localhost:3000/oss/a.png' },
    },
  })
})

const open = async () => (await mountPage(Please, '/pages/please', app)).wrapper
/**
 * The avatar address is percent-encoded because it is itself a URL inside a query value.
 */
const LINK = 'http://localhost:3000/please/AB12CD?avatarUrl=' + encodeURIComponent('http://localhost:3000/oss/a.png')

describe('invitation', () => {
  it('draws the invitation link at size 170 and shows the code', async () => {
    const w = await open()
    await flushPromises()
    expect(app.platform.qr.drawn).toEqual([
      expect.objectContaining({ text: LINK, size: 170, margin: 10, background: '#ffffff', foreground: '#000000' }),
    ])
    expect(w.find('[data-test="code"]').text()).toBe('邀请码：AB12CD')
    expect(w.find('canvas').attributes('style')).toContain('width: 180px; height: 180px')
  })

  it.each([
    ['wechat', 'sent', '分享到微信朋友成功', 'WXSceneSession'],
    ['moments', 'sent', '分享到微信朋友圈成功', 'WXSceneTimeline'],
    ['wechat', 'cancel', '取消分享', 'WXSceneSession'],
  ])('%s with the outcome %s says %s', async (target, outcome, toast, scene) => {
    const w = await open()
    app.platform.sandboxSheet.answers.push(outcome)
    await w.find(`[data-test="${target}"]`).trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe(toast)
    const req = app.platform.sandboxSheet.requests.at(-1)!
    expect(req.title).toContain('来自青山农家的邀请')
    // A cancelled share is expected to show only its toast, so there is no sent message to
    // compare.
    if (outcome === 'sent') {
      expect(app.platform.share.wechatSent.at(-1)).toEqual({
        scene,
        href: LINK,
        title: '来自青山农家的邀请',
        summary: '在谷雀集开店，拓展市场，增加营业额',
        imageUrl: 'http://localhost:3000/oss/a.png',
      })
    }
    expect(app.platform.server.calls.some((c) => c.method === 'POST')).toBe(false)
  })

  it('QQ gets a text message with the avatar as its one picture', async () => {
    const w = await open()
    // QQ takes two answers in this order, permission first and then the outcome; WeChat takes one.
    app.platform.sandboxSheet.answers.push('allow', 'sent')
    await w.find('[data-test="qq"]').trigger('click')
    await flushPromises()
    expect(app.store.requestPoint.message).toBe('分享到qq成功')
    expect(app.platform.share.qqSent).toEqual([
      {
        type: 'text',
        title: '来自青山农家的邀请',
        content: '在谷雀集开店，拓展市场，增加营业额',
        pictures: ['http://localhost:3000/oss/a.png'],
        href: LINK,
      },
    ])
  })
})
