// The end of a list, noticed the same way by every list: an IntersectionObserver on a sentinel after
// its last row. A jump to the bottom (End key, scrollbar, a programmatic scroll), a list too short to
// scroll and a list that grew while its end stayed in view all ask for the next page.
import { onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue'

/**
 * Whether the endless list around a windowed grid has come to its end (its last page came back empty). The replies
 * carry no total, so only then is the set size known: the items there are; until then a row's set size is -1,
 * ARIA's "unknown".
 */
export const LIST_ENDED: InjectionKey<() => boolean> = Symbol('list ended')

export interface ListEndOptions {
  /** the scroller the list lives in */
  root: Ref<HTMLElement | undefined>
  /** the empty element after the last row */
  sentinel: Ref<HTMLElement | undefined>
  /** what grows with the list (its height is watched; it may appear later); the sentinel's parent by default */
  content?: Ref<HTMLElement | undefined>
  /** how near the end counts as the end, in px */
  marginPx?: number
  onEnd: () => void
}

export function useListEnd({ root, sentinel, content, marginPx = 50, onEnd }: ListEndOptions) {
  let io: IntersectionObserver | undefined
  let ro: ResizeObserver | undefined
  let height = 0

  /** Asks the observer again: its first report after observe says whether the end is in view now. */
  function recheck() {
    const s = sentinel.value
    if (!io || !s) return
    io.unobserve(s)
    io.observe(s)
  }

  onMounted(() => {
    const s = sentinel.value
    if (!s || typeof IntersectionObserver === 'undefined') return
    io = new IntersectionObserver(
      (entries) => {
        // a scroller with no size (not laid out) is at no end; asking there would never stop
        if (entries[entries.length - 1].isIntersecting && root.value?.clientHeight) onEnd()
      },
      { root: root.value, rootMargin: `0px 0px ${marginPx}px 0px` },
    )
    io.observe(s)
    if (typeof ResizeObserver === 'undefined') return
    const resizes = new ResizeObserver((entries) => {
      // only a list that grew: a footer text swapping after a failed page must not ask again and again
      const now = entries[entries.length - 1].target.getBoundingClientRect().height
      if (now > height) recheck()
      height = now
    })
    watch(
      () => content?.value ?? s.parentElement,
      (grows) => {
        resizes.disconnect()
        height = 0
        if (grows) resizes.observe(grows)
      },
      { immediate: true },
    )
    ro = resizes
  })
  onBeforeUnmount(() => {
    io?.disconnect()
    ro?.disconnect()
  })
  return { recheck }
}
