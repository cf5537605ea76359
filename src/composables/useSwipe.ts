import { computed, ref, type Ref } from 'vue'

export interface SwipeOptions {
  /** number of slides */
  count: () => number
  /** slide change time in ms */
  duration: number
  /** after a swipe changed the slide */
  onChange?: (index: number) => void
  start?: Ref<number>
}

/**
 * A light horizontal slider (the home tab ships it, so no library slider in the entry bundle):
 * follows the finger, snaps to the next slide past a fifth of the width or on a flick.
 */
export function useSwipe(options: SwipeOptions) {
  const index = options.start ?? ref(0)
  const dx = ref(0)
  const dragging = ref(false)
  let x0 = 0
  let y0 = 0
  let t0 = 0
  // a ref so that `swiping` follows it
  const axis = ref<'x' | 'y' | null>(null)
  let width = 375

  function go(i: number) {
    const n = options.count()
    const next = n ? Math.max(0, Math.min(n - 1, i)) : 0
    if (next !== index.value) {
      index.value = next
      options.onChange?.(next)
    }
  }

  function onTouchStart(e: TouchEvent) {
    x0 = e.touches[0].clientX
    y0 = e.touches[0].clientY
    t0 = e.timeStamp
    width = (e.currentTarget as HTMLElement | null)?.clientWidth || width
    axis.value = null
    dragging.value = true
  }

  function onTouchMove(e: TouchEvent) {
    if (!dragging.value) return
    const mx = e.touches[0].clientX - x0
    const my = e.touches[0].clientY - y0
    if (!axis.value && Math.abs(mx) + Math.abs(my) > 6) axis.value = Math.abs(mx) > Math.abs(my) ? 'x' : 'y'
    if (axis.value !== 'x') return
    if (e.cancelable) e.preventDefault()
    const n = options.count()
    // resist at both ends
    const edge = (index.value === 0 && mx > 0) || (index.value === n - 1 && mx < 0)
    dx.value = edge ? mx / 3 : mx
  }

  function onTouchEnd(e: TouchEvent) {
    if (!dragging.value) return
    dragging.value = false
    const moved = dx.value
    dx.value = 0
    if (axis.value !== 'x') return
    const fast = Math.abs(moved) > 30 && e.timeStamp - t0 < 250
    if (Math.abs(moved) > width / 5 || fast) go(index.value + (moved < 0 ? 1 : -1))
  }

  const trackStyle = computed(() => ({
    transform: `translate3d(calc(${-index.value * 100}% + ${dx.value}px), 0, 0)`,
    transition: dragging.value ? 'none' : `transform ${options.duration}ms ease`,
  }))

  /** true while the finger moves the slider sideways (a pull-down must not start then) */
  const swiping = computed(() => dragging.value && axis.value === 'x')

  return { index, dx, trackStyle, swiping, go, onTouchStart, onTouchMove, onTouchEnd }
}
