import { nextTick, ref, watch, type WatchSource } from 'vue'

/**
 * A horizontal row of titles that brings the one named by `scrollInto` (its `data-title`) to the middle,
 * as a phone's scroll-into-view does.
 */
export function useScrollInto(scrollInto: WatchSource<string>) {
  const titles = ref<HTMLElement>()
  watch(scrollInto, async (id) => {
    await nextTick()
    const row = titles.value
    const el = row?.querySelector<HTMLElement>(`[data-title="${id}"]`)
    if (row && el) row.scrollLeft = Math.max(0, el.offsetLeft - (row.clientWidth - el.offsetWidth) / 2)
  })
  return { titles }
}
