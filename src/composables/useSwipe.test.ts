/*
 * Drives the two gesture composables with hand-made touches and no mounted component, reading only
 * their refs. The first suite checks how one swipe settles on an axis, the second how that state
 * reaches the lists' pull-down locks and the shared tab index.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useSwipe } from './useSwipe'
import { useTabSlider } from './useTabSlider'

/**
 * A null currentTarget leaves the slider at its default width of 375, so a slide change needs more
 * than 75 px or a flick.
 */
const touch = (x: number, y: number, timeStamp = 0) =>
  ({
    touches: [{ clientX: x, clientY: y }],
    timeStamp,
    cancelable: false,
    currentTarget: null,
  }) as unknown as TouchEvent

describe('useSwipe', () => {
  it.each([
    ['sideways', true, 40, 5],
    ['downwards', false, 5, 40],
  ])('a %s move sets swiping to %s until the finger lifts', (_, sideways, mx, my) => {
    const swipe = useSwipe({ count: () => 3, duration: 300 })
    swipe.onTouchStart(touch(100, 100))
    expect(swipe.swiping.value).toBe(false)
    swipe.onTouchMove(touch(100 + mx, 100 + my, 50))
    expect(swipe.swiping.value).toBe(sideways)
    // back over the starting point: still the same swipe
    swipe.onTouchMove(touch(100, 100, 80))
    // The axis is chosen once per touch, at the first move totalling over 6 px, so returning to
    // zero offset does not reset it.
    expect(swipe.swiping.value).toBe(sideways)
    swipe.onTouchEnd(touch(100, 100, 400))
    expect(swipe.swiping.value).toBe(false)
  })
})

describe('useTabSlider', () => {
  it('holds the pull-down of the lists during a sideways swipe and frees them all when it lands on the next tab', async () => {
    const scope = effectScope()
    const current = ref(0)
    const slider = scope.run(() => useTabSlider({ count: () => 2, current, duration: 300, land: () => {} }))!
    const lists = [{ allowTouchMove: true }, { allowTouchMove: true }]
    lists.forEach((r, i) => slider.setRefresh(i)(r))
    const { swipe } = slider
    swipe.onTouchStart(touch(300, 100))
    swipe.onTouchMove(touch(150, 105, 100))
    // The watcher that sets the locks runs asynchronously, so they change only after a tick.
    await nextTick()
    expect(lists[0].allowTouchMove).toBe(false)
    // 150 px left in 400 ms is too slow for a flick (under 250 ms), but exceeds 75 px, so the
    // index goes from 0 to 1.
    swipe.onTouchEnd(touch(150, 105, 400))
    await nextTick()
    expect(current.value).toBe(1)
    expect(lists.map((r) => r.allowTouchMove)).toEqual([true, true])
    scope.stop()
  })
})
