// The social targets both share sheets offer: WeChat (chat, Moments) and QQ.
import { usePlatform } from '@/platform'
import { showPoint } from '@/services'
import type { WechatScene } from '@/platform/share'

export interface SocialContent {
  href: string
  title: string
  summary: string
  imageUrl: string
}

const CANCELLED = '取消分享'

export function useShareTargets() {
  const { share } = usePlatform()

  /** Shares to WeChat; true when sent. Shows the outcome's toast. */
  async function toWechat(scene: WechatScene, c: SocialContent): Promise<boolean> {
    try {
      await share.wechat({ scene, href: c.href, title: c.title, summary: c.summary, imageUrl: c.imageUrl })
    } catch {
      showPoint(CANCELLED)
      return false
    }
    showPoint(scene === 'WXSceneTimeline' ? '分享到微信朋友圈成功' : '分享到微信朋友成功')
    return true
  }

  /** Shares to QQ, authorising first when needed; true when sent. */
  async function toQQ(c: SocialContent): Promise<boolean> {
    try {
      const qq = (await share.getServices()).find((s) => s.id === 'qq')
      if (!qq) throw new Error('no qq')
      if (!qq.authenticated) await qq.authorize()
      await qq.send({ type: 'text', title: c.title, content: c.summary, pictures: [c.imageUrl], href: c.href })
    } catch {
      showPoint(CANCELLED)
      return false
    }
    showPoint('分享到qq成功')
    return true
  }

  return { toWechat, toQQ }
}
