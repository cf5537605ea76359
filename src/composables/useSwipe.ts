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

/** a finger (touch event) or any pointer: finger, mouse, pen */
type Point = TouchEvent | PointerEvent
const at = (e: Point) => ('touches' in e ? e.touches[0] : e)

/**
 * A light horizontal slider (the home tab ships it, so no library slider in the entry bundle):
 * follows the finger or a mouse drag, snaps to the next slide past a fifth of the width or on a flick.
 * Bind `swipe.bind` on the slider (pointer events, so a mouse drags it too); the touch handlers stay for
 * callers that drive it by hand.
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

  // a drag that moved the slider is not also a tap on the slide under it
  let dragged = false

  function onTouchStart(e: Point) {
    x0 = at(e).clientX
    y0 = at(e).clientY
    t0 = e.timeStamp
    if (e.currentTarget instanceof HTMLElement) width = e.currentTarget.clientWidth || width
    axis.value = null
    dragged = false
    dragging.value = true
  }

  function onTouchMove(e: Point) {
    if (!dragging.value) return
    const mx = at(e).clientX - x0
    const my = at(e).clientY - y0
    if (!axis.value && Math.abs(mx) + Math.abs(my) > 6) {
      axis.value = Math.abs(mx) > Math.abs(my) ? 'x' : 'y'
      // a mouse that leaves the slider mid-drag still moves it (captured only now, so a plain click stays a click)
      if (axis.value === 'x' && 'pointerId' in e && e.pointerType === 'mouse')
        if (e.currentTarget instanceof Element) e.currentTarget.setPointerCapture?.(e.pointerId)
    }
    if (axis.value !== 'x') return
    dragged = true
    if (e.cancelable) e.preventDefault()
    const n = options.count()
    // resist at both ends
    const edge = (index.value === 0 && mx > 0) || (index.value === n - 1 && mx < 0)
    dx.value = edge ? mx / 3 : mx
  }

  function onTouchEnd(e: Point) {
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

  /** Pointer listeners and the touch-action for the slider element: `v-bind="swipe.bind"`. */
  const bind = {
    // vertical pans stay the page's; sideways moves come here as pointer moves; a mouse drag selects nothing
    style: { touchAction: 'pan-y', userSelect: 'none' } as const,
    // nor does it pick the picture up (a native picture drag would cancel the pointer)
    onDragstart: (e: DragEvent) => e.preventDefault(),
    onPointerdown: (e: PointerEvent) => {
      if (e.button === 0) onTouchStart(e)
    },
    onPointermove: (e: PointerEvent) => onTouchMove(e),
    // a sideways finger is the slider's alone: without this the browser also flings, and the next tap
    // only stops that fling instead of reaching its button
    onTouchmove: (e: TouchEvent) => {
      if (axis.value === 'x' && e.cancelable) e.preventDefault()
    },
    onPointerup: (e: PointerEvent) => onTouchEnd(e),
    // the browser took the gesture over (a vertical scroll): the slider goes back
    onPointercancel: () => {
      dragging.value = false
      dx.value = 0
    },
    onClickCapture: (e: MouseEvent) => {
      if (!dragged) return
      dragged = false
      e.stopPropagation()
      e.preventDefault()
    },
  }

  return { index, dx, trackStyle, swiping, go, bind, onTouchStart, onTouchMove, onTouchEnd }
}
