// What the order-creating confirmation screens share: the default address read on every showing,
// and a creation that cannot run twice.
import { ref } from 'vue'
import { useStore } from '@/state'
import { api, hideLoad, http, showLoad } from '@/services'
import { onLoad, onShow } from '@/platform'
import { useBtnLock } from './useBtnLock'
import type { CartGroup } from '@/utils/cart'
import { cartSums, type OrderCreateRequest } from '@/utils/order'
import { basketOwnerType, shopPath } from '@/utils/shop'
import { newRequestKey } from '@/http/requestKey'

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
 * (a second tap during the request, or after it, would create the orders again). Every try of the screen
 * carries one request key, so a try sent again after a lost reply does not create them twice.
 * Resolves true with the busy overlay still shown, so the screen can finish its own steps.
 */
export function useOrderCreate() {
  const creating = ref(false)
  const submitKey = newRequestKey()
  async function create(request: OrderCreateRequest): Promise<boolean> {
    if (creating.value) return false
    creating.value = true
    showLoad()
    try {
      await http.postString(api.ORDER_CREATE_URL, JSON.stringify({ ...request, submitKey }), JSON_HEADER)
      return true
    } catch {
      hideLoad()
      creating.value = false
      return false
    }
  }
  return { creating, create }
}

/** The screen's guarded ways out (address list, storefronts), released each time it is shown again. */
export function useConfirmNav() {
  const { btnLock, go } = useBtnLock()
  const goAddress = () => go('./address')
  /** a supermarket's storefront for basket lines, the produce storefront otherwise */
  const goShop = (merchantUid: number | string, basketStatus: unknown) =>
    go(shopPath(merchantUid, basketOwnerType(basketStatus)))
  return { btnLock, go, goAddress, goShop }
}

/** The cart or basket hand-off, read once when the screen loads, with its quantity and total. */
export function useCarData() {
  const store = useStore()
  const carList = ref<CartGroup[]>([])
  const remark = ref<string[]>([])
  const b_price = ref(0)
  const allNumber = ref(0)
  const headUrl = ref('')
  onLoad(() => {
    headUrl.value = api.IMG_FONT_URL
    const groups = store.carData
    if (!groups.length) return
    carList.value = groups
    const sums = cartSums(groups)
    allNumber.value = sums.allNumber
    b_price.value = sums.b_price
  })
  return { carList, remark, b_price, allNumber, headUrl }
}
