/*
 * Passes sharing on to the sandbox share, which works on the given sheet, and records the messages
 * that got through. Both send paths await the sandbox first, so a rejected send leaves no record.
 */
import type { SandboxSheetService } from '../sandboxSheet'
import { createSandboxShare, type ShareService, type ShareMessage, type WechatShareMessage } from '../share'

// The sandbox share on the fake sheet: a test picks outcomes with platform.sandboxSheet.answers.
export interface ShareFake extends ShareService {
  wechatSent: WechatShareMessage[]
  qqSent: ShareMessage[]
  /** makes getServices fail (services unavailable) or leave out QQ */
  services: 'ok' | 'unavailable' | 'noQQ'
}

declare module '@/platform/fake' {
  interface FakePlatform {
    share: ShareFake
  }
}

export function shareFake(sheet: () => SandboxSheetService): ShareFake {
  const real = createSandboxShare(sheet)
  const fake: ShareFake = {
    wechatSent: [],
    qqSent: [],
    services: 'ok',
    async wechat(m) {
      await real.wechat(m)
      fake.wechatSent.push(m)
    },
    async getServices() {
      // Read at each call, so changing `services` does not affect a list already handed out.
      if (fake.services === 'unavailable') throw new Error('no share services')
      const list = await real.getServices()
      return fake.services === 'noQQ'
        ? []
        : list.map((s) => ({
            get id() {
              return s.id
            },
            // A getter rather than a copied value, so a change in the sandbox service after the
            // list was built, for example by authorize(), shows here.
            get authenticated() {
              return s.authenticated
            },
            authorize: () => s.authorize(),
            send: async (m: ShareMessage) => {
              await s.send(m)
              fake.qqSent.push(m)
            },
          }))
    },
  }
  return fake
}
