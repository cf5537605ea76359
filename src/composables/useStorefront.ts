// What both storefronts share: the shop record and its visit, the tab row built from the shop's categories
// (with "乡视" first when the shop has videos), one endless list per tab, following and the QR panel.
import { computed, reactive, ref } from 'vue'
import { api, http, showPoint, util } from '@/services'
import { onLoad } from '@/platform'
import { createPagedList, usePagedList, type KindTab } from './usePagedList'
import { FOLLOW_THANKS, listGoods, sendFollow, useGoodsActions, type GoodsItem } from './useGoodsActions'
import { shopBackground, shopTabs, VIDEO_TAB, type ShopTabHead } from '@/utils/shop'
import type { VideoRecord as VideoItem } from '@contract/replies'

/** A video tile: the cover as a full, 400 x 580 cropped address. */
export type { VideoItem }

export const listVideo = <V extends { image: string }>(raw: V): V => ({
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

/** A storefront tab: its head, and the kind of its list ("乡视" shows videos, the categories goods). */
export type GoodsTab = KindTab<GoodsItem, 'goods'> & ShopTabHead
export type ShopTab = GoodsTab | (KindTab<VideoItem, 'videos'> & ShopTabHead)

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
  const scrollInto = ref('')
  const navList = reactive<ShopTab[]>([])
  const current = computed<ShopTab | undefined>(() => navList[typeActive.value])

  const paging = usePagedList<GoodsItem | VideoItem, GoodsItem | VideoItem, ShopTab>({
    load: async (tab, page) => {
      if (tab.kind === 'videos')
        return (await http.getData(api.VIDEO_SEARCH_URL, { userId: userId.value, page }))?.map(listVideo)
      const query = { userId: userId.value, subTypeId: tab.typeId, ...options.goodsParams(), page }
      return (await http.getData(api.GOODS_SEARCH_URL, query)).map(listGoods)
    },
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
    const tabOf = (h: ShopTabHead): ShopTab =>
      withVideos && h.typeId === VIDEO_TAB
        ? createPagedList<VideoItem, ShopTabHead & { kind: 'videos' }>({ ...h, kind: 'videos' })
        : createPagedList<GoodsItem, ShopTabHead & { kind: 'goods' }>({ ...h, kind: 'goods' })
    navList.splice(0, navList.length, ...heads.map(tabOf))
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
    scrollInto,
    navList,
    current,
    loadList: paging.loadList,
    onRefresh,
    changeTab,
    reloadCurrent,
    careShop,
  }
}
