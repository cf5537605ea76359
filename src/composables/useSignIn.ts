// How every sign-in ends (password, SMS code, WeChat, WeChat bind), and the guard against a second one.
import { onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/platform'
import { useStore, type TokenData } from '@/state'
import { api, eventHub, hideLoad, http, showPoint } from '@/app/services'
import { cartCount } from '@/app/launch'
import { CART_TAB } from '@/app/tabs'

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

  /** Stores the token, announces "login", refreshes the cart badge and goes back `delta` screens after 1000 ms. */
  function complete(body: TokenData, delta: number) {
    const { tabBar, router } = usePlatform()
    hideLoad()
    showPoint('登录成功')
    useStore().changeToken({ status: true, data: body })
    eventHub.emit('login')
    http.getData(api.CAR_LIST_URL, { basketStatus: 0 }).then((items) => {
      const sum = cartCount(items)
      if (sum !== 0) tabBar.setBadge(CART_TAB, String(sum))
    }, () => { /* the client has shown its toast; the badge stays */ })
    if (!gone) leave = setTimeout(() => router.navigateBack(delta), LEAVE_MS)
  }

  onScopeDispose(() => {
    gone = true
    clearTimeout(leave)
  })
  return { busy, begin, fail, complete }
}
