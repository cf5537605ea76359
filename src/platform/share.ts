// WeChat share (chat and timeline) and the share services list (QQ), as the screens ask for them.
import type { SandboxSheetService } from './sandboxSheet'

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web-page link shared to WeChat. */
export interface WechatShareMessage {
  scene: WechatScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareMessage {
  type: 'text'
  title: string
  content: string
  pictures: string[]
  href: string
}

/** One share service of the phone (e.g. id "qq"). */
export interface ShareProvider {
  id: string
  authenticated: boolean
  /** rejects when the user refuses */
  authorize(): Promise<void>
  /** rejects when sending fails or is cancelled */
  send(message: ShareMessage): Promise<void>
}

export interface ShareService {
  /** Resolves when sent; rejects on failure or when cancelled inside WeChat. */
  wechat(message: WechatShareMessage): Promise<void>
  /** The phone's share services; rejects when they cannot be had. */
  getServices(): Promise<ShareProvider[]>
}

declare module '@/platform/types' {
  interface Platform {
    share: ShareService
  }
}

const SENT = [
  { key: 'sent', label: '发送', tone: 'primary' as const },
  { key: 'cancel', label: '取消' },
  { key: 'fail', label: '发送失败', tone: 'danger' as const },
]

/** Share through the sandbox sheet: the outcome (sent, cancelled, failed, not authorised) is chosen there. */
export function createSandboxShare(sheet: () => SandboxSheetService): ShareService {
  let qqAuthorised = false
  const sendOrReject = async (key: string) => {
    if (key !== 'sent') throw new Error(key)
  }
  const qq: ShareProvider = {
    id: 'qq',
    get authenticated() {
      return qqAuthorised
    },
    async authorize() {
      const key = await sheet().chooseOutcome({
        provider: 'qq',
        title: '谷雀集 申请使用你的QQ分享',
        outcomes: [
          { key: 'allow', label: '授权', tone: 'primary' },
          { key: 'refuse', label: '拒绝' },
        ],
        back: 'refuse',
      })
      if (key !== 'allow') throw new Error('refused')
      qqAuthorised = true
    },
    async send(m) {
      await sendOrReject(
        await sheet().chooseOutcome({
          provider: 'qq',
          title: '分享给QQ好友：' + m.title,
          detail: `${m.content}\n${m.href}`,
          outcomes: SENT,
          back: 'cancel',
        }),
      )
    },
  }
  return {
    async wechat(m) {
      const where = m.scene === 'WXSceneTimeline' ? '分享到朋友圈：' : '发送给微信朋友：'
      await sendOrReject(
        await sheet().chooseOutcome({
          provider: 'wechat',
          title: where + m.title,
          detail: `${m.summary}\n${m.href}`,
          outcomes: SENT,
          back: 'cancel',
        }),
      )
    },
    async getServices() {
      return [qq]
    },
  }
}
