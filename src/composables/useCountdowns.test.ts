/*
 * Drives the countdown composable on fake time, reading both the text written into each item and
 * the number of timers still running. Each case starts its own countdowns, so no timer set is
 * shared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { useCountdowns } from './useCountdowns'

describe('countdowns', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows hh:mm:ss at once and ticks every second', () => {
    const { start } = useCountdowns()
    // 3725 seconds is 1 × 3600 + 2 × 60 + 5, hence "01:02:05".
    const item = reactive({ endIn: 3725 })
    start(item, item.endIn)
    expect(item.endIn).toBe('01:02:05')
    vi.advanceTimersByTime(1000)
    expect(item.endIn).toBe('01:02:04')
  })

  it('stops at 00:00:00', () => {
    const { start, running } = useCountdowns()
    const ended = { endIn: 0 as number | string }
    start(ended, 0)
    expect(ended.endIn).toBe('00:00:00')
    // Zero seconds writes the text and returns before an interval is made.
    expect(running()).toBe(0)
    const soon = { endIn: 2 as number | string }
    start(soon, 2)
    // Runs past the two ticks needed, so a timer that kept going would count below zero.
    vi.advanceTimersByTime(5000)
    expect(soon.endIn).toBe('00:00:00')
    expect(running()).toBe(0)
  })

  it('a reload stops the earlier timers so they never write into the new items', () => {
    const { start, stopAll } = useCountdowns()
    const old = { endIn: 100 as number | string }
    start(old, 100)
    stopAll()
    const fresh = { endIn: 50 as number | string }
    start(fresh, 50)
    vi.advanceTimersByTime(3000)
    expect(old.endIn).toBe('00:01:40')
    expect(fresh.endIn).toBe('00:00:47')
  })

  it('ends every timer with its scope (the page unloading)', () => {
    const scope = effectScope()
    const item = { endIn: 10 as number | string }
    // Created inside the scope because disposal is registered only when a scope is current.
    const cd = scope.run(() => useCountdowns())!
    cd.start(item, 10)
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(item.endIn).toBe('00:00:10')
    expect(cd.running()).toBe(0)
  })
})
