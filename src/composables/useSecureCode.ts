// The way to the payment password screen, from every screen that offers it: the service sends the
// "secure" code to the account's number, its reply is kept for the resend countdown, then the screen opens.
import { ref } from 'vue'
import { api, http } from '@/services'
import { useStore } from '@/state'
import { usePlatform } from '@/platform'

export function useSecureCode() {
  const store = useStore()
  const { router } = usePlatform()
  /** a code request is out: a second tap would only be refused as too frequent */
  const sending = ref(false)

  async function goSecureSet(account: string) {
    if (sending.value) return
    sending.value = true
    try {
      const reply = await http.postData(api.SMS_URL, { account, action: 'secure' })
      store.changeSmsCode(reply.data)
      router.navigateTo('/pages/balance_password_set?account=' + encodeURIComponent(account))
    } catch {
      // the client has shown the failure; the screen stays
    } finally {
      sending.value = false
    }
  }

  return { sending, goSecureSet }
}
