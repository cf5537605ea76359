// The console's calls to /api/admin/…: the operator's session token in sessionStorage (gone with the tab),
// the service's Chinese refusals as errors, and a 401 back to the sign-in.
import { ref } from 'vue'

const KEY = 'guque-console-token'
export const token = ref<string | null>(sessionStorage.getItem(KEY))

/**
 * Keeps the ref and sessionStorage in step; null signs out, and so does an empty text as far as
 * storage goes.
 */
export function signedIn(t: string | null) {
  token.value = t
  if (t) sessionStorage.setItem(KEY, t)
  else sessionStorage.removeItem(KEY)
}

async function send(method: 'GET' | 'POST', path: string, body?: unknown, form?: FormData): Promise<Response> {
  const headers: Record<string, string> = {}
  if (token.value) headers.Authorization = `Bearer ${token.value}`
  // An upload passes body as undefined, so no type is set here and the browser writes the
  // multipart one with its boundary.
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(`/api/admin${path}`, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    })
  } catch {
    throw new Error('网络错误，请检查连接后重试')
  }
  // A 401 from /login skips this branch, so its reply reaches envelope and the operator reads the
  // service's own message instead of an expired session.
  if (res.status === 401 && path !== '/login') {
    signedIn(null)
    throw new Error('登录已过期，请重新登录')
  }
  return res
}

/**
 * Success is decided by code 1 in the body, not by the HTTP status. A body that isn't JSON becomes
 * null and gives the general busy error.
 */
async function envelope<T>(res: Response): Promise<{ data: T; msg: string }> {
  const json = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null
  if (!json) throw new Error('服务器繁忙，请稍后重试')
  if (json.code !== 1) throw new Error(json.msg || '操作失败')
  return { data: json.data, msg: json.msg }
}

export const get = async <T>(path: string, query: Record<string, unknown> = {}) => {
  const q = new URLSearchParams()
  // Empty filters are left out, but 0 and false are kept: { status: 0, name: '' } becomes
  // status=0.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return (await envelope<T>(await send('GET', text ? `${path}?${text}` : path))).data
}
export const post = async <T = unknown>(path: string, body: unknown = {}) => envelope<T>(await send('POST', path, body))
export const upload = async (file: File) => {
  const form = new FormData()
  form.append('file', file)
  return (await envelope<{ key: string; url: string }>(await send('POST', '/upload', undefined, form))).data
}

/** Saves what a GET answers (a CSV) as a file. */
export async function download(path: string, name: string) {
  const res = await send('GET', path)
  // A failed status is read as an envelope, so that its msg is thrown before anything is saved.
  if (!res.ok) await envelope(res)
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  URL.revokeObjectURL(url)
}
