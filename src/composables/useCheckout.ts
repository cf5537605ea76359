// What the order-creating confirmation screens share: the default address read on every showing,
// and a creation that cannot run twice.
import { ref } from 'vue'
import { api, hideLoad, http, showLoad } from '@/app/services'
import { onShow } from '@/platform'
import type { OrderCreateRequest } from '@/utils/order'

export const JSON_HEADER = { header: { 'Content-type': 'application/json' } }

export type AddressRecord = Record<string, unknown>

/** The default address, read again each time the screen is shown (coming back from the address list). */
export function useDefaultAddress(onRead?: (address: AddressRecord) => void) {
  const addressInfo = ref<AddressRecord>({})
  onShow(async () => {
    try {
      addressInfo.value = (await http.getData<AddressRecord | null>(api.ADDRESS_NORMAL_URL, {})) ?? {}
    } catch {
      // the client has shown its toast; the block keeps what it showed
    }
    onRead?.(addressInfo.value)
  })
  const hasAddress = () => Object.keys(addressInfo.value).length > 0
  return { addressInfo, hasAddress }
}

/**
 * Creates the orders once: locked from the tap until the request fails, and for good after success
 * (a second tap during the request, or after it, would create the orders again).
 * Resolves true with the busy overlay still shown, so the screen can finish its own steps.
 */
export function useOrderCreate() {
  const creating = ref(false)
  async function create(request: OrderCreateRequest): Promise<boolean> {
    if (creating.value) return false
    creating.value = true
    showLoad()
    try {
      await http.postString(api.ORDER_CREATE_URL, JSON.stringify(request), JSON_HEADER)
      return true
    } catch {
      hideLoad()
      creating.value = false
      return false
    }
  }
  return { creating, create }
}
