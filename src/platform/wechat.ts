// WeChat sign-in and WeChat user information (provider "weixin").
import type { SandboxSheetService } from './sandboxSheet'

export interface WechatLoginOptions {
  provider: 'weixin'
  scope: 'auth_user'
}

/** The provider's sign-in result; `unionid` may be missing (the screen then asks again). */
export interface WechatAuthResult {
  openid: string
  unionid?: string
  access_token: string
}

export interface WechatUserInfo {
  nickName: string
  avatarUrl: string
  openId: string
  unionId: string
}

export interface WechatService {
  /** Rejects when the user refuses or the provider fails. */
  login: (options: WechatLoginOptions) => Promise<WechatAuthResult>
  /** The user information of the session that `accessToken` belongs to; rejects when it cannot be had. */
  userInfo: (options: { provider: 'weixin'; accessToken: string }) => Promise<WechatUserInfo>
}

declare module '@/platform/types' {
  interface Platform {
    wechat: WechatService
  }
}

export interface WechatIdentity {
  openid: string
  unionid: string
  nickName: string
  avatarUrl?: string
}

/** What the service's WeChat sandbox offers. */
export interface WechatSandboxBackend {
  identities(): Promise<WechatIdentity[]>
  authorize(openid: string): Promise<WechatAuthResult>
  userInfo(accessToken: string): Promise<WechatUserInfo>
}

export const NO_UNIONID = 'nounionid'
export const REFUSE = 'refuse'

/** WeChat through the sandbox sheet: pick a test identity, refuse, or get a result without unionid. */
export function createSandboxWechat(sheet: () => SandboxSheetService, backend: WechatSandboxBackend): WechatService {
  return {
    async login() {
      const list = await backend.identities()
      const key = await sheet().chooseOutcome({
        provider: 'wechat',
        title: '谷雀集 申请获得你的公开信息（昵称、头像）',
        detail: '选择一个测试微信账号',
        outcomes: [
          ...list.map((i) => ({
            key: 'id:' + i.openid,
            label: '以「' + i.nickName + '」授权',
            tone: 'primary' as const,
          })),
          ...(list.length ? [{ key: NO_UNIONID, label: '授权（结果不含 unionid）' }] : []),
          { key: REFUSE, label: '拒绝', tone: 'danger' as const },
        ],
        back: REFUSE,
      })
      if (key === REFUSE) throw new Error('refused')
      if (key === NO_UNIONID) {
        const { unionid: _dropped, ...rest } = await backend.authorize(list[0].openid)
        return rest
      }
      return backend.authorize(key.slice(3))
    },
    userInfo: ({ accessToken }) => backend.userInfo(accessToken),
  }
}
