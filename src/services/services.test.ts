/*
 * Checks the service shortcuts through what they change: the toast and overlay components share
 * one pinia with `showPoint`, `showLoad` and `hideLoad`, and the event hub is observed through a
 * list its subscribers push to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp } from '@/test-utils'
import Point from '@/components/point/index.vue'
import Loading from '@/components/loading/index.vue'
import { eventHub, hideLoad, showLoad, showPoint } from '.'

// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('toast and busy overlay pieces', () => {
  it('shows the toast text for 1500 ms and the overlay until one hideLoad', async () => {
    vi.useFakeTimers()
    const app = setupTestApp()
    const point = mount(Point, { global: { plugins: [app.pinia] } })
    const loading = mount(Loading, { global: { plugins: [app.pinia] } })
    // A false `v-if` leaves only this placeholder comment, so it stands for "nothing drawn".
    expect([point.html(), loading.html()]).toEqual(['<!--v-if-->', '<!--v-if-->'])
    showPoint('保存成功')
    showLoad()
    showLoad()
    await nextTick()
    expect(point.text()).toBe('保存成功')
    expect(loading.find('img').attributes('src')).toBe('/static/images/loading.gif')
    // Two `showLoad` calls came before; one `hideLoad` must be enough, as the overlay is a flag
    // and not a counter.
    hideLoad()
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect([point.html(), loading.html()]).toEqual(['<!--v-if-->', '<!--v-if-->'])
  })
})

describe('eventHub', () => {
  it('calls the live subscribers of one name only, and none after they unsubscribe', () => {
    const calls: string[] = []
    const off = eventHub.on('addProduct', () => calls.push('list'))
    eventHub.on('addvideo', () => calls.push('video'))
    eventHub.emit('addProduct')
    off()
    eventHub.emit('addProduct')
    expect(calls).toEqual(['list'])
  })
})
