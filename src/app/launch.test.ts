/*
 * Checks the two launch steps against a test platform: the cart badge request, and which page
 * stack results from the address the app was opened at. Stored data and canned server replies set
 * up each case.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test-utils'
import { onLaunch, openEntry } from './launch'

/**
 * The token is stored as JSON text; its status of true is what lets onLaunch ask for the cart.
 */
const SIGNED_IN = { $token: JSON.stringify({ status: true, data: { access_token: 'tk' } }) }

describe('launch badge', () => {
  // Quantities are added as numbers even when one arrives as text: 3 and '2' give '5', not '32'. A
  // total of 0 leaves no badge at all.
  it.each([
    ['3 + 2 items', [{ goodsQuantity: 3 }, { goodsQuantity: '2' }], { 2: '5' }],
    ['an empty cart', [], {}],
    ['zero quantities', [{ goodsQuantity: 0 }], {}],
  ])('signed in with %s', async (_, items, badges) => {
    const { platform } = setupTestApp({ storage: SIGNED_IN })
    platform.server.on('GET', '/user/cartItem/list', { status: 200, data: { code: 1, msg: '', data: items } })
    await onLaunch()
    expect(platform.server.calls[0].params).toEqual({ basketStatus: 0 })
    expect(platform.tabBar.badges).toEqual(badges)
  })

  it('asks nothing while signed out and leaves the badge when the call fails', async () => {
    const out = setupTestApp()
    await onLaunch()
    expect(out.platform.server.calls).toEqual([])

    const { platform, store } = setupTestApp({ storage: SIGNED_IN })
    // Answers the cart request with a failure; its message must reach the toast without an error
    // escaping onLaunch.
    platform.server.fallback = () => ({ status: 500, data: { code: 0, msg: '服务繁忙' } })
    await onLaunch()
    expect(platform.tabBar.badges).toEqual({})
    expect(store.requestPoint.message).toBe('服务繁忙')
  })
})

describe('entry page', () => {
  // A detail page gets the home tab beneath it so that back has somewhere to go, while an unknown
  // address ends on the home tab alone.
  it.each([
    [undefined, ['pages/start']],
    ['/pages/index', ['pages/index']],
    ['/pages/detail?id=3', ['pages/index', 'pages/detail']],
    ['/pages/cart', ['pages/cart']],
    ['/pages/nowhere', ['pages/index']],
  ])('opened at %s', (launchUrl, paths) => {
    const { platform } = setupTestApp({ launchUrl })
    openEntry()
    expect(platform.router.pages().map((p) => p.path)).toEqual(paths)
  })
})
