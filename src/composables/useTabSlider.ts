import { ref, watch, type Ref } from 'vue'
import { useSwipe } from './useSwipe'

// tells the tab rows of the live screens apart in their ids
let made = 0

/**
 * Swipeable tab lists: the slider, tab taps, and no pull-down on the current list while the
 * slider moves sideways. `land(i)` runs whenever the slider lands on another tab.
 */
export function useTabSlider(options: {
  count: () => number
  current: Ref<number>
  duration: number
  land: (i: number) => void
}) {
  const swipe = useSwipe({
    count: options.count,
    duration: options.duration,
    start: options.current,
    onChange: options.land,
  })
  /** the tabs' `refresh` containers, by position */
  const refreshRefs = ref<Array<{ allowTouchMove: boolean } | null>>([])
  // every list, not only the current one: the swipe may have landed on another tab when it ends
  watch(swipe.swiping, (sideways) => {
    for (const r of refreshRefs.value) if (r) r.allowTouchMove = !sideways
  })
  const setRefresh = (i: number) => (r: unknown) => {
    refreshRefs.value[i] = r as { allowTouchMove: boolean } | null
  }
  function tapTab(i: number) {
    if (i !== options.current.value) swipe.go(i)
  }
  // each tab names the pane it shows and each pane its tab; the panes beside the shown one are out of
  // the keyboard's and the reader's way (they only slide in view)
  const base = 'tabs' + ++made
  const tabAttrs = (i: number) => ({ id: `${base}-t${i}`, 'aria-controls': `${base}-p${i}` })
  const paneAttrs = (i: number) => ({
    id: `${base}-p${i}`,
    role: 'tabpanel',
    'aria-labelledby': `${base}-t${i}`,
    inert: i !== options.current.value || undefined,
  })
  return { swipe, setRefresh, tapTab, tabAttrs, paneAttrs }
}
