// How every sign-in ends (password, SMS code, WeChat, WeChat bind), and the guard against a second one.
import { onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/platform'
import { useStore } from '@/state'
import { eventHub, hideLoad, http, showPoint } from '@/services'
import { refreshCartBadge } from '@/services/cartBadge'
import { FAIL_TEXT, type RequestOf } from '@/http'
import type { ApiKey, Endpoint } from '@/http/api'
import { num, shape, str } from '@/utils/shape'
import type { SignInReply } from '@contract/replies'

/** What the app keeps of a sign-in's reply (checked, so a reply of another shape signs nobody in). */
export type SignInToken = Pick<SignInReply, 'access_token' | 'expires_in' | 'userId'>
const isSignInToken = shape<SignInToken>({ access_token: str, expires_in: num, userId: num })

export const LEAVE_MS = 1000

export function useSignIn() {
  /** a sign-in request is out, or one succeeded and the screen is about to leave */
  const busy = ref(false)
  let leave: ReturnType<typeof setTimeout> | undefined
  // a reply that lands after the user left (system back) must not move whatever screen is on top now
  let gone = false

  /** Claims the screen's one sign-in; false while another is out or after success. */
  function begin(): boolean {
    if (busy.value) return false
    busy.value = true
    return true
  }

  /** The attempt did not sign in: taps count again. */
  function fail() {
    busy.value = false
  }

  /** Posts a sign-in and answers its token record; a reply of any other shape fails as a refused one does. */
  async function post<K extends ApiKey>(url: Endpoint<K>, body: RequestOf<K>): Promise<SignInToken> {
    const reply: unknown = await http.postData(url, body)
    if (isSignInToken(reply)) return reply
    showPoint(FAIL_TEXT)
    throw new Error('not a sign-in reply')
  }

  /** Stores the token, announces "login", refreshes the cart badge and goes back `delta` screens after 1000 ms. */
  function complete(body: SignInToken, delta: number) {
    const { router } = usePlatform()
    hideLoad()
    showPoint('登录成功')
    useStore().changeToken({ status: true, data: body })
    eventHub.emit('login')
    void refreshCartBadge()
    if (!gone) leave = setTimeout(() => router.navigateBack(delta), LEAVE_MS)
  }

  onScopeDispose(() => {
    gone = true
    clearTimeout(leave)
  })
  return { busy, begin, fail, post, complete }
}
