/*
 * Checks that the fake platform's `hidden` flag is read live, following `hide` and `show` after
 * the platform was made.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'

describe('fake platform', () => {
  it('reports the tab bar as it is now, not as it was when made', () => {
    const platform = createFakePlatform()
    platform.tabBar.hide()
    expect(platform.tabBar.hidden).toBe(true)
    platform.tabBar.show()
    expect(platform.tabBar.hidden).toBe(false)
  })
})
