import { computed, ref, shallowRef } from 'vue'
import { api, eventHub, hideLoad, http, showLoad, showPoint } from '@/services'
import { onBackPress, onUnload } from '@/platform'
import { splitImages } from '@/utils/goods'
import { createPagedList, usePagedList, type PagedList } from './usePagedList'
import type { TypeRecord } from './useGoodsTypes'
import type { OwnGoods } from '@contract/replies'
import { useSubmit } from './useSubmit'

/** One category page: "全部" (`typeId` 0) or an own category; `id` is its label's anchor ("a0", "a1", …). */
export type CataloguePage<T> = PagedList<T> & { id: string; text: string; typeId: number | string }

interface CatalogueGoods {
  id: number | string
  name: string
  firstImage: string
  images: string
  videoId?: number | string
  stock: number | string
  price: number | string
}

/** What the back key needs of a dialog (SameBox), and what opening the picture viewer (PicShow) does. */
interface Closable {
  showBox: boolean
  hide(): void
}
interface Viewer {
  showMenu: boolean
  sroindex: number
}

/**
 * A merchant's own goods by sale state (`menuType` 0 on sale) and own category: the category pages, their
 * paging with the goods-page request (`searchStatus` 0 produce, 1 supermarket goods), switching, the
 * reload on "addProduct" and the rebuild on "handletype", the picture viewer (`picShow`), the goods updates
 * (one submission at a time) with taking down and putting on sale, and the back key, which closes an open
 * dialog before the screen.
 */
export function useCatalogue<T extends CatalogueGoods>(options: {
  searchStatus: 0 | 1
  transform: (raw: OwnGoods) => T
  /** reads the own categories into the edit dialog's picker, starting with `first` */
  loadOwnTypes: (first?: string) => Promise<TypeRecord[]>
  /** what the screen calls its goods in the put-on-sale check ("乡品", "商品") */
  noun: string
  /** the screen's dialogs, in the order the back key closes them */
  boxes: () => (Closable | undefined)[]
}) {
  const menuType = ref(0)
  const typeActive = ref(0)
  const scrollInto = ref('')
  const navList = shallowRef<CataloguePage<T>[]>([])
  const current = computed<CataloguePage<T> | undefined>(() => navList.value[typeActive.value])
  const picimages = ref<string[]>([])
  const pictitle = ref('')
  const picVideoId = ref('0')
  const picShow = ref<Viewer>()
  const { submit } = useSubmit()

  const paging = usePagedList<T, OwnGoods, CataloguePage<T>>({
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
    const shown = navList.value[typeActive.value]
    scrollInto.value = shown.id
    void paging.loadList(shown, 'tabChange')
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

  /** Opens the viewer on a goods' first picture. */
  function showPics(item: T) {
    picturesOf(item)
    if (!picShow.value) return
    picShow.value.sroindex = 0
    picShow.value.showMenu = true
  }

  /** Sends a change of one goods (under the busy overlay with `overlay`); false when it failed or one is out. */
  function update(body: Record<string, unknown>, { overlay = false } = {}) {
    return submit(
      async () => {
        if (overlay) showLoad()
        try {
          await http.postData(api.GOODS_UPDATE_URL, body)
        } finally {
          if (overlay) hideLoad()
        }
      },
      { again: true },
    )
  }

  /** The edit dialog's basic data: on success the page reloads, "更新成功", and the dialog closes; a failure keeps it. */
  async function saveBasics(body: Record<string, unknown>, box: Closable | undefined) {
    if (!(await update(body))) return
    reloadCurrent()
    showPoint('更新成功')
    box?.hide()
  }

  async function soldOut(item: T) {
    if (!(await update({ id: item.id, status: 1 }))) return
    reloadCurrent()
    showPoint('下架成功')
  }

  async function putOnSale(item: T) {
    if (Number(item.stock) === 0 || Number(item.price) === 0) return showPoint(`请确认您的${options.noun}价格或者库存`)
    if (!(await update({ id: item.id, status: 2 }))) return
    reloadCurrent()
    showPoint('上架成功')
  }

  // an open dialog closes on the back key instead of the screen (the viewer closes itself)
  onBackPress(() => {
    const open = options.boxes().find((box) => box?.showBox)
    if (!open) return
    open.hide()
    return true
  })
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
    picShow,
    showPics,
    update,
    saveBasics,
    soldOut,
    putOnSale,
  }
}
