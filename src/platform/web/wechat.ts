import { createSandboxWechat, type WechatSandboxBackend } from '../wechat'
import type { SandboxSheetService } from '../sandboxSheet'
import { settings } from '@/settings'
import { dialog } from './dialog'

// what the provider's own SDK would tell a person it cannot reach (the screen itself stays silent)
const UNREACHABLE = '请求失败，请稍后重试'

// the sandbox lives beside the service's /api
const sandboxBase = () => settings().SERVICE_URL.replace(/\/api\/?$/, '') + '/sandbox/wx'

async function json<T>(request: Promise<Response>): Promise<T> {
  try {
    const res = await request
    if (!res.ok) throw new Error('wechat sandbox ' + res.status)
    return (await res.json()) as T
  } catch (e) {
    dialog.toast(UNREACHABLE)
    throw e
  }
}

const backend: WechatSandboxBackend = {
  identities: () => json(fetch(sandboxBase() + '/identities')),
  authorize: (openid) =>
    json(
      fetch(sandboxBase() + '/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openid }),
      }),
    ),
  userInfo: (token) => json(fetch(sandboxBase() + '/userinfo?access_token=' + encodeURIComponent(token))),
}

export const webWechat = (sheet: () => SandboxSheetService) => createSandboxWechat(sheet, backend)
