// How the contacts screens name a brought-in merchant's state and kind.

/** The state word before a merchant's name; only a verified shop ("经营中") is shown in green. */
export function merchantState(status: unknown): { text: string; ok: boolean } {
  switch (Number(status)) {
    case -2:
      return { text: '审核失败', ok: false }
    case -1:
      return { text: '未认证', ok: false }
    case 0:
      return { text: '审核中', ok: false }
    case 1:
      return { text: '经营中', ok: true }
    default:
      return { text: '', ok: false }
  }
}

const KINDS: Record<number, string> = { 1: '乡铺', 2: '代理', 3: '乡店' }

/** "注册" + the kind of account + "商家". */
export const merchantKind = (type: unknown) => `注册${KINDS[Number(type)] ?? ''}商家`
