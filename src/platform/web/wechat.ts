import { createSandboxWechat, type WechatSandboxBackend } from '../wechat'
import type { SandboxSheetService } from '../sandboxSheet'
import { settings } from '@/settings'

// the sandbox lives beside the service's /api
const sandboxBase = () => settings().SERVICE_URL.replace(/\/api\/?$/, '') + '/sandbox/wx'

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error('wechat sandbox ' + res.status)
  return (await res.json()) as T
}

const backend: WechatSandboxBackend = {
  identities: async () => json(await fetch(sandboxBase() + '/identities')),
  authorize: async (openid) => json(await fetch(sandboxBase() + '/authorize', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ openid }),
  })),
  userInfo: async (token) => json(await fetch(sandboxBase() + '/userinfo?access_token=' + encodeURIComponent(token))),
}

export const webWechat = (sheet: () => SandboxSheetService) => createSandboxWechat(sheet, backend)
