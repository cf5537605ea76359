// The rules the produce cart and a supermarket's basket share: the grouped list, selection, totals,
// quantities saved at once, deletion after a confirmation and the hand-off of "结算".
import { reactive, ref, watch, type Ref } from 'vue'
import { useStore } from '@/state'
import { api, hideLoad, http, noReply, showLoad, showPoint } from '@/services'
import { usePlatform } from '@/platform'
import { useBtnLock } from './useBtnLock'
import { buildGroups, cartTotals, settlementCopy, type CartEntry, type CartGroup, type CartLine } from '@/utils/cart'
import { parseQuantity, QUANTITY_MAX_TOAST, QUANTITY_TOAST, stepQuantity, typedQuantityToast } from '@/utils/quantity'
import { latestSender } from '@/utils/latest'
import { JSON_HEADER } from './useCheckout'

export interface CartList {
  text: string
  loadingType: 'more' | 'loading' | 'noMore'
  list: CartGroup[]
  loaded?: boolean
  /** the last load got no reply at all (the service unreachable) */
  offline?: boolean
}

type Chooser = { show: (msg: string, yes: () => unknown, no: () => unknown) => void }

export interface CartListOptions {
  /** the list call's filters (`basketStatus`, the supermarket's `merchantUid`) */
  params: () => Record<string, unknown>
  /** the confirmation dialog of a deletion */
  chooseBox: Ref<Chooser | undefined>
  /** after the totals changed (the cart keeps its tab badge with them) */
  onTotals?: (carnum: number) => void
}

export function useCartList(options: CartListOptions) {
  const store = useStore()
  const { router } = usePlatform()

  const { btnLock, claim } = useBtnLock()
  const tabCurrentIndex = ref(0)
  const navList = reactive<CartList[]>([{ text: '购物车', loadingType: 'more', list: [] }])
  const carnum = ref(0)
  const checkedPrice = ref(0)
  const checkedAll = ref(true)

  const cart = () => navList[tabCurrentIndex.value]

  // one line's changes go out one after another, the latest value last
  const sendQuantity = latestSender((id: CartEntry['id'], goodsQuantity: number | string) =>
    http.postData(api.CAR_UPDATE_URL, { id, goodsQuantity }),
  )

  // totals follow every change of the lines (load, quantity, selection, deletion)
  watch(() => cart().list, calcTotals, { deep: true })

  function calcTotals() {
    const t = cartTotals(cart().list, checkedAll.value)
    checkedAll.value = t.checkedAll
    checkedPrice.value = t.checkedPrice
    carnum.value = t.carnum
    options.onTotals?.(t.carnum)
  }

  async function getCarList(mode?: 'refresh') {
    const item = cart()
    if (item.loadingType === 'loading') return
    item.loadingType = 'loading'
    try {
      const lines = await http.getData<CartLine[] | null>(api.CAR_LIST_URL, options.params())
      if (mode === 'refresh') item.list = []
      item.list = lines && lines.length ? buildGroups(lines) : []
      item.loaded = true
      item.offline = false
      item.loadingType = item.list.length ? 'more' : 'noMore'
    } catch (failed) {
      // the client has shown its toast; the list stays and loads again on the next showing or pull-down
      item.loadingType = 'more'
      item.offline = noReply(failed)
    }
  }

  function handleChecked(entry: CartEntry) {
    entry.checked = !entry.checked
  }

  function handleCheckedAll() {
    const next = !checkedAll.value
    for (const g of cart().list) for (const e of g.list) e.checked = next
  }

  function handleNumberCut(entry: CartEntry) {
    const next = stepQuantity(entry.goodsQuantity, -1)
    if (next === null) return showPoint(QUANTITY_TOAST)
    entry.goodsQuantity = next
    void sendQuantity(entry.id, next)
  }

  function handleNumberAdd(entry: CartEntry) {
    const next = stepQuantity(entry.goodsQuantity, 1)
    // the service refuses a line past the limit
    if (next === null) return showPoint(QUANTITY_MAX_TOAST)
    entry.goodsQuantity = next
    void sendQuantity(entry.id, next)
  }

  function handleNumberAll(entry: CartEntry) {
    const typed = parseQuantity(entry.goodsQuantity)
    if (typed === null) showPoint(typedQuantityToast(entry.goodsQuantity))
    entry.goodsQuantity = typed ?? 1
    void sendQuantity(entry.id, entry.goodsQuantity)
  }

  function delProduct(groupIndex: number, entryIndex: number) {
    options.chooseBox.value?.show(
      '确认是否删除?',
      async () => {
        const list = cart().list
        const entry = list[groupIndex].list[entryIndex]
        showLoad()
        try {
          await http.postString(api.CAR_DELETE_URL, JSON.stringify([entry.id]), JSON_HEADER)
        } catch {
          hideLoad()
          return
        }
        const group = list[groupIndex]
        const at = group.list.indexOf(entry)
        if (at >= 0) group.list.splice(at, 1)
        if (!group.list.length) list.splice(list.indexOf(group), 1)
        if (!list.length) cart().loadingType = 'noMore'
        showPoint('删除成功')
        hideLoad()
      },
      () => {},
    )
  }

  /** "结算": the groups with their subtotals go to the confirmation screen `url`, once per showing. */
  function settlement(url: string) {
    if (!claim()) return
    store.changeCar(settlementCopy(cart().list))
    router.navigateTo(url)
  }

  return {
    btnLock,
    tabCurrentIndex,
    navList,
    carnum,
    checkedPrice,
    checkedAll,
    getCarList,
    handleChecked,
    handleCheckedAll,
    handleNumberCut,
    handleNumberAdd,
    handleNumberAll,
    delProduct,
    settlement,
  }
}
