import { api, http } from '@/services'
import { onLoad } from '@/platform'
import type { MerchantRecord } from '@contract/replies'

export type { MerchantRecord } from '@contract/replies'

/** Reads the signed-in merchant's own record when the screen loads; `take` runs only when there is one. */
export function onMerchantRecord(take: (record: MerchantRecord) => void) {
  onLoad(async () => {
    let record: MerchantRecord | null
    try {
      record = await http.getData(api.SHOW_MATERIAL_URL)
    } catch {
      // the client has shown the failure; every field keeps its initial text
      return
    }
    if (record && Object.keys(record).length) take(record)
  })
}

/** The record's values of `keys` as texts, "" for what it lacks. */
export function textsOf<K extends string>(record: MerchantRecord, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, record[k] == null ? '' : String(record[k])])) as Record<K, string>
}
