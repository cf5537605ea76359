// The five status tabs of the buyer's and the seller's order lists: one paged list per status, the
// slider, and taking an order out of its tab once an action on it succeeded; and one order read in full.
import { reactive, ref } from 'vue'
import { http, util } from '@/services'
import { createPagedList, usePagedList, type LoadMode, type PagedList } from './usePagedList'
import { useTabSlider } from './useTabSlider'
import { onLoad } from '@/platform'
import { itemCount, removeById, statusOfTab, withImages, type OrderRecord } from '@/utils/orderView'

/** An order as it arrived, its goods pictures turned into cropped addresses. */
export const orderPictures = <T extends OrderRecord>(order: T): T =>
  withImages(order, (key) => util.picture(key, util.zipImage))

/** One order read from `url` when the screen loads (its `id` from the query), with its pictures and item count. */
export function useOrderShow(url: string) {
  const orderInfo = ref<Partial<OrderRecord>>({})
  const b_number = ref(0)
  onLoad(async (query) => {
    try {
      const order = orderPictures(await http.getData<OrderRecord>(url, { id: query.id ?? '' }))
      b_number.value = itemCount(order.orderItemList)
      orderInfo.value = order
    } catch {
      // the client has shown its toast
    }
  })
  return { orderInfo, b_number }
}

export type OrderTab = PagedList<OrderRecord> & { text: string; status: number }

export function useOrderTabs(options: {
  texts: string[]
  /** endpoint of one page of one status */
  url: string
  /**
   * "keep": a tab keeps the list it loaded when the slider comes back to it (the buyer);
   * "reset": every landing reloads the tab from its first page (the seller).
   */
  onLand: 'keep' | 'reset'
}) {
  const tabCurrentIndex = ref(0)
  const navList: OrderTab[] = options.texts.map((text, i) =>
    createPagedList<OrderRecord, { text: string; status: number }>({ text, status: statusOfTab(i) }),
  )

  const paging = usePagedList<OrderRecord, OrderRecord, OrderTab>({
    load: (entry, page) => http.getData(options.url, { status: entry.status, page }),
    transform: orderPictures,
  })

  const { swipe, setRefresh, tapTab, tabAttrs, paneAttrs } = useTabSlider({
    count: () => navList.length,
    current: tabCurrentIndex,
    duration: 300,
    land: changeTab,
  })

  /** The slider settled on tab `i` (a tap on its text or a swipe). */
  function changeTab(i: number) {
    tabCurrentIndex.value = i
    if (options.onLand === 'keep') void paging.loadList(navList[i], 'tabChange')
    else void paging.resetList(navList[i])
  }

  /** Loads the current tab: no mode for its next page, "refresh" from page 1, "tabChange" only if never loaded. */
  const loadData = (mode?: LoadMode) => paging.loadList(navList[tabCurrentIndex.value], mode)
  const refreshList = (entry: OrderTab) => paging.refreshList(entry)
  const nextPage = (entry: OrderTab) => paging.loadList(entry)
  const resetTab = (i: number) => paging.resetList(navList[i])
  /** The order left the tab's status at the service; the other tabs keep what they loaded. */
  const removeOrder = (entry: OrderTab, id: unknown) => removeById(entry.list, id)

  return {
    tabCurrentIndex,
    navList,
    swipe,
    setRefresh,
    tapTab,
    tabAttrs,
    paneAttrs,
    loadData,
    refreshList,
    nextPage,
    resetTab,
    removeOrder,
  }
}

/**
 * Per-order locks of the action buttons: taken at the tap, given back when the call fails (or the dialog
 * was cancelled), and kept after success so a second tap cannot send the move again.
 */
export function useOrderLocks() {
  const locked = reactive(new Set<string>())
  return {
    isLocked: (id: unknown) => locked.has(String(id)),
    /** false when the order is already locked */
    lock: (id: unknown) => {
      if (locked.has(String(id))) return false
      locked.add(String(id))
      return true
    },
    unlock: (id: unknown) => {
      locked.delete(String(id))
    },
  }
}
