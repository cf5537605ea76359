import { reactive } from 'vue'
import { api, http } from '@/services'
import { usePlatform } from '@/platform'
import { idAt } from '@/utils/merchant'

/** A picker over service categories: the names shown (first the "none" entry), their ids, the position. */
export interface TypeSelect {
  names: string[]
  ids: Array<number | string>
  index: number
}

export interface TypeRecord {
  id: number | string
  name: string
  userId?: number | string
  sort?: number
}

/** The platform categories (`selectOther`) and the merchant's own ones (`selectInfo`) of the goods forms. */
export function useGoodsTypes(ownFirst = '请选择') {
  const { picker } = usePlatform()
  const selectOther = reactive<TypeSelect>({ names: ['请选择'], ids: [], index: 0 })
  const selectInfo = reactive<TypeSelect>({ names: [ownFirst], ids: [], index: 0 })

  const append = (select: TypeSelect, list: TypeRecord[] | null | undefined) => {
    for (const t of list ?? []) {
      select.names.push(t.name)
      select.ids.push(t.id)
    }
  }

  async function loadTypes() {
    try {
      append(selectOther, await http.getData<TypeRecord[]>(api.GOODS_TYPE_URL))
    } catch {
      // the picker keeps "请选择" alone
    }
  }

  /** Reads the own categories again into `selectInfo`, starting over with `first`; the position is kept. */
  async function loadOwnTypes(first = ownFirst): Promise<TypeRecord[]> {
    selectInfo.names = [first]
    selectInfo.ids = []
    let list: TypeRecord[] | null
    try {
      list = await http.getData<TypeRecord[]>(api.SMALL_GOODS_LIST_TYPE)
    } catch {
      return []
    }
    append(selectInfo, list)
    return list ?? []
  }

  /** Opens the list picker on `select`; resolves the chosen id (0 for the first entry), or undefined when cancelled. */
  async function pickType(select: TypeSelect): Promise<number | string | undefined> {
    let position: number
    try {
      position = await picker.list({ items: select.names, index: select.index })
    } catch {
      return undefined
    }
    select.index = position
    return idAt(select.ids, position)
  }

  return { selectOther, selectInfo, loadTypes, loadOwnTypes, pickType }
}
