/*
 * Checks the one-second ticker on fake time: a single interval at a time, and none once the owning
 * effect scope has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTicker } from './useTicker'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useTicker', () => {
  it('ticks once a second, a new start replaces the running tick, stop ends it', () => {
    const scope = effectScope()
    // The ticker registers its cleanup with onScopeDispose, so it has to be created inside a scope
    // for scope.stop() to stand in for a closing screen.
    const t = scope.run(() => useTicker())!
    const first = vi.fn()
    const second = vi.fn()
    expect(t.start(first)).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(first).toHaveBeenCalledTimes(2)
    // Starting again clears the first interval, so `first` stays at 2 calls while `second` gets 3.
    t.start(second)
    vi.advanceTimersByTime(3000)
    expect(first).toHaveBeenCalledTimes(2)
    expect(second).toHaveBeenCalledTimes(3)
    t.stop()
    vi.advanceTimersByTime(3000)
    expect(second).toHaveBeenCalledTimes(3)
    scope.stop()
  })

  it('ends with its screen, and a start after that runs nothing', () => {
    const scope = effectScope()
    const t = scope.run(() => useTicker())!
    const tick = vi.fn()
    t.start(tick)
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(tick).not.toHaveBeenCalled()
    // This is the late reply case: false tells the caller that no interval was created.
    expect(t.start(tick)).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(tick).not.toHaveBeenCalled()
  })
})
