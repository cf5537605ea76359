/*
 * Runs the sandbox WeChat login on the given sheet with a provider held in memory. The provider's
 * authorize step finds an identity by openid and stores it in `issued` under a new token; userInfo
 * later looks it up by that token, so a token missing from the map is rejected.
 */
import type { SandboxSheetService } from '../sandboxSheet'
import { createSandboxWechat, type WechatIdentity, type WechatService, type WechatUserInfo } from '../wechat'

// The sandbox WeChat on the fake sheet and an in-memory provider: a test picks outcomes with
// platform.sandboxSheet.answers ("id:<openid>", "nounionid", "refuse").
export interface WechatFake extends WechatService {
  identities: WechatIdentity[]
  /** access tokens issued, by token */
  issued: Map<string, WechatIdentity>
  /** makes userInfo fail */
  failUserInfo: boolean
}

declare module '@/platform/fake' {
  interface FakePlatform {
    wechat: WechatFake
  }
}

export function wechatFake(sheet: () => SandboxSheetService): WechatFake {
  const issued = new Map<string, WechatIdentity>()
  let n = 0
  // Built in two steps because the provider callbacks below read `fake`, while login and userInfo
  // exist only once `real` has been created; hence the cast.
  const fake = {
    identities: [
      { openid: 'wx-open-a', unionid: 'wx-union-a', nickName: '微信用户甲', avatarUrl: 'http://wx.example/a.png' },
      { openid: 'wx-open-b', unionid: 'wx-union-b', nickName: '微信用户乙', avatarUrl: 'http://wx.example/b.png' },
    ],
    issued,
    failUserInfo: false,
  } as WechatFake
  const real = createSandboxWechat(sheet, {
    identities: async () => fake.identities,
    async authorize(openid) {
      const id = fake.identities.find((i) => i.openid === openid)
      if (!id) throw new Error('unknown identity')
      // The first token is wx+tok/1=. Its "+" would turn into a space if put unencoded in a query
      // string, and the lookup in `issued` would then fail.
      const token = `wx+tok/${++n}=`
      issued.set(token, id)
      return { openid: id.openid, unionid: id.unionid, access_token: token }
    },
    async userInfo(token): Promise<WechatUserInfo> {
      const id = issued.get(token)
      if (!id || fake.failUserInfo) throw new Error('no user info')
      return { nickName: id.nickName, avatarUrl: id.avatarUrl ?? '', openId: id.openid, unionId: id.unionid }
    },
  })
  fake.login = real.login
  fake.userInfo = real.userInfo
  return fake
}
