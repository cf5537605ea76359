import { computed, ref, shallowRef } from 'vue'
import { api, eventHub, http } from '@/services'
import { onUnload } from '@/platform'
import { splitImages } from '@/utils/goods'
import { createPagedList, usePagedList, type PagedList } from './usePagedList'
import type { TypeRecord } from './useGoodsTypes'

/** One category page: "全部" (`typeId` 0) or an own category; `id` is its label's anchor ("a0", "a1", …). */
export type CataloguePage<T> = PagedList<T> & { id: string; text: string; typeId: number | string }

interface Pictured {
  name: string
  firstImage: string
  images: string
  videoId?: number | string
}

/**
 * A merchant's own goods by sale state (`menuType` 0 on sale) and own category: the category pages, their
 * paging with the goods-page request (`searchStatus` 0 produce, 1 supermarket goods), switching, the
 * reload on "addProduct" and the rebuild on "handletype", and what the picture viewer shows.
 */
export function useCatalogue<T extends Pictured>(options: {
  searchStatus: 0 | 1
  transform: (raw: Record<string, unknown>) => T
  /** reads the own categories into the edit dialog's picker, starting with `first` */
  loadOwnTypes: (first?: string) => Promise<TypeRecord[]>
}) {
  const menuType = ref(0)
  const typeActive = ref(0)
  const scrollInto = ref('')
  const navList = shallowRef<CataloguePage<T>[]>([])
  const current = computed<CataloguePage<T> | undefined>(() => navList.value[typeActive.value])
  const picimages = ref<string[]>([])
  const pictitle = ref('')
  const picVideoId = ref('0')

  const paging = usePagedList<T, Record<string, unknown>, CataloguePage<T>>({
    load: (entry, page) =>
      http.getData(api.GOODS_SHOW_URL, {
        sellStatus: menuType.value,
        searchStatus: options.searchStatus,
        subTypeId: entry.typeId,
        page,
      }),
    transform: (raw) => options.transform(raw),
  })

  const page = (id: string, text: string, typeId: number | string) =>
    createPagedList<T, { id: string; text: string; typeId: number | string }>({ id, text, typeId })

  /** Builds the category pages from the own categories and loads the current one. */
  async function setTypes(first?: string) {
    navList.value = []
    const types = await options.loadOwnTypes(first)
    navList.value = [page('a0', '全部', 0), ...types.map((t, i) => page('a' + (i + 1), t.name, t.id))]
    // a position that no longer exists (a category deleted elsewhere) falls back to "全部"
    if (typeActive.value >= navList.value.length) typeActive.value = 0
    scrollInto.value = current.value!.id
    void paging.loadList(current.value!, 'tabChange')
  }

  /** A category chosen by tap or swipe: its page starts over. */
  function land(i: number) {
    const tab = navList.value[i]
    if (!tab) return
    typeActive.value = i
    scrollInto.value = tab.id
    void paging.resetList(tab)
  }

  function changeMenu(i: number) {
    menuType.value = i
    // the other sale state's goods: the list empties first, so no card shows the wrong action meanwhile
    if (current.value) void paging.resetList(current.value)
  }

  function reloadCurrent() {
    if (current.value) void paging.refreshList(current.value)
  }

  /** What the picture viewer shows for a goods: every picture (or the card's one), its name and film. */
  function picturesOf(item: T) {
    const keys = splitImages(item.images)
    picimages.value = keys.length ? keys.map((k) => api.IMG_FONT_URL + k) : [item.firstImage]
    pictitle.value = item.name
    picVideoId.value = item.videoId ? String(item.videoId) : '0'
  }

  onUnload(eventHub.on('addProduct', reloadCurrent))
  onUnload(
    eventHub.on('handletype', () => {
      void setTypes('请选择')
    }),
  )

  return {
    menuType,
    typeActive,
    scrollInto,
    navList,
    current,
    paging,
    setTypes,
    land,
    changeMenu,
    reloadCurrent,
    picimages,
    pictitle,
    picVideoId,
    picturesOf,
  }
}
