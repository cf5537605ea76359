// What both storefronts share: the shop record and its visit, the tab row built from the shop's categories
// (with "乡视" first when the shop has videos), one endless list per tab, following and the QR panel.
import { computed, reactive, ref } from 'vue'
import { api, http, showPoint, util } from '@/services'
import { onLoad } from '@/platform'
import { createPagedList, usePagedList, type PagedList } from './usePagedList'
import { FOLLOW_THANKS, listGoods, sendFollow, useGoodsActions, type GoodsItem } from './useGoodsActions'
import { shopBackground, shopTabs, VIDEO_TAB, type ShopTabHead } from '@/utils/shop'
import type { VideoRecord as VideoItem } from '@contract/replies'

/** A video tile: the cover as a full, 400 x 580 cropped address. */
export type { VideoItem }

export const listVideo = (raw: VideoItem): VideoItem => ({
  ...raw,
  image: util.zipVideoImage(api.IMG_FONT_URL + raw.image),
})

export interface ShopRecord {
  background: string
  userId?: number | string
  goodsCount?: number
  friendCount?: number
  remark?: string
  user: {
    avatarUrl?: string
    nickName?: string
    number?: string
    focusStatus?: number
    account?: string
    type?: number
  }
  [field: string]: unknown
}

export type ShopTab = PagedList<GoodsItem | VideoItem> & ShopTabHead

export interface StorefrontOptions {
  /** "keep": a tab loaded before keeps its list (produce); "reload": every switch starts the tab over (supermarket) */
  switchRule: 'keep' | 'reload'
  /** the goods filters of the shop's kind, besides the shop, the tab's category and the page */
  goodsParams: () => Record<string, unknown>
  /** runs before a switch or a pull-down reloads a tab (the supermarket drops its search word) */
  onReset?: () => void
}

export function useStorefront(options: StorefrontOptions) {
  const { btnLock, go, goDetail, sharePayload, shareTo } = useGoodsActions()

  const userId = ref('')
  const shopInfo = ref<ShopRecord>({ background: shopBackground('', ''), user: {} })
  const typeActive = ref(1)
  const videoShow = ref(true)
  const scrollInto = ref('')
  const navList = reactive<ShopTab[]>([])
  const current = computed<ShopTab | undefined>(() => navList[typeActive.value])
  const isVideoTab = (tab: ShopTab) => videoShow.value && tab.typeId === VIDEO_TAB

  const paging = usePagedList<GoodsItem | VideoItem, GoodsItem | VideoItem, ShopTab>({
    load: (tab, page) =>
      isVideoTab(tab)
        ? http.getData(api.VIDEO_SEARCH_URL, { userId: userId.value, page })
        : http.getData(api.GOODS_SEARCH_URL, {
            userId: userId.value,
            subTypeId: tab.typeId,
            ...options.goodsParams(),
            page,
          }),
    transform: (raw, tab) => (isVideoTab(tab) ? listVideo(raw as VideoItem) : listGoods(raw as GoodsItem)),
  })

  onLoad(async (query) => {
    userId.value = query.id ?? ''
    await Promise.all([getShop(), buildTabs()])
  })

  async function getShop() {
    let record: ShopRecord
    try {
      record = await http.getData<ShopRecord>(api.SHOP_LONE_URL, { id: userId.value })
    } catch {
      return
    }
    shopInfo.value = {
      ...record,
      user: record.user ?? {},
      background: shopBackground(record.background, api.IMG_FONT_URL),
    }
    http.postData(api.VISIT_ADD_URL, { merchantUid: record.userId }).catch(() => {
      /* the visit is only counted */
    })
  }

  async function buildTabs() {
    // a failed ask still leaves "全部", so the shop's goods can be seen
    let categories: Array<{ id: number | string; name: string }> | null = null
    try {
      categories = await http.getData(api.SMALL_TYPE_SEARCH, { userId: userId.value })
    } catch {
      /* the client has shown its toast */
    }
    let videos: unknown[] | null = null
    try {
      // asked only to learn whether there are any
      videos = await http.getData(api.VIDEO_SEARCH_URL, { userId: userId.value, page: 1 })
    } catch {
      /* as without videos */
    }
    const withVideos = !!videos?.length
    const { heads, typeActive: first } = shopTabs(categories, withVideos)
    navList.splice(0, navList.length, ...heads.map((h) => createPagedList<GoodsItem | VideoItem, ShopTabHead>(h)))
    videoShow.value = withVideos
    typeActive.value = first
    if (current.value) void paging.loadList(current.value, 'tabChange')
  }

  /** The tab row or the page area landed on tab `i` (a tap or a swipe). */
  function changeTab(i: number) {
    const tab = navList[i]
    if (!tab) return
    typeActive.value = i
    scrollInto.value = tab.id
    if (options.switchRule === 'keep') {
      void paging.loadList(tab, 'tabChange')
      return
    }
    options.onReset?.()
    void paging.resetList(tab)
  }

  function onRefresh(tab: ShopTab) {
    options.onReset?.()
    void paging.refreshList(tab)
  }

  /** Reloads the active tab from its first page with the current filters (the supermarket's search). */
  function reloadCurrent() {
    if (current.value) void paging.resetList(current.value)
  }

  let following = false
  /** Tap on the shop avatar: follows once; a followed shop sends nothing. */
  async function careShop() {
    if (shopInfo.value.user.focusStatus === 0 || following) return
    following = true
    const done = await sendFollow(userId.value)
    following = false
    if (!done) return
    shopInfo.value.user.focusStatus = 0
    showPoint(FOLLOW_THANKS)
  }

  const goVideo = (id: number | string) => go(`/pages/video_show?videoId=${encodeURIComponent(String(id))}`)

  return {
    btnLock,
    go,
    goDetail,
    goVideo,
    sharePayload,
    shareTo,
    userId,
    shopInfo,
    typeActive,
    videoShow,
    scrollInto,
    navList,
    current,
    isVideoTab,
    loadList: paging.loadList,
    onRefresh,
    changeTab,
    reloadCurrent,
    careShop,
  }
}
