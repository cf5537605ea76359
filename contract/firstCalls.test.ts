/*
 * Runs the generated head script in a simulated page, with storage, the hash and fetch prepared
 * first, and checks which calls leave, what promises the window holds and which preload links
 * appear. The cases cover a signed-out visitor, a banner kept in storage, visitors the script must
 * ignore, and failing replies. The script works through globals, so each test depends on the
 * cleanup after the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_CALLS, FIRST_CALLS_GLOBAL, firstCallsScript } from './firstCalls'

const SETTINGS = { clientId: 'guque-app', clientSecret: 'guque-local-secret' }
const REPLIES: Record<string, unknown> = {
  '/slides?code=HOME': [{ image: 'seed/banner/home-1.jpg' }, { image: 'seed/banner/home-2.jpg' }],
  '/seckill/list': [{ goodsImage: 'seed/goods/1-a.jpg' }, { goodsImage: 'seed/goods/2-a.jpg' }],
}

/** Runs the head script at `hash` with `stored` in storage; the calls it made and what the page got from it. */
async function run(hash: string, stored: Record<string, string>, status = 200) {
  location.hash = hash
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  const fetch = vi.fn(async (url: string) => {
    // Cuts the origin and base off, leaving the path with its query as the key into REPLIES;
    // unlisted paths answer an empty list.
    const path = url.slice('http://localhost:3000/api'.length)
    return new Response(JSON.stringify({ code: 1, msg: '', data: REPLIES[path] ?? [] }), { status })
  })
  vi.stubGlobal('fetch', fetch)
  // The text is compiled as a function in the global scope, so it finds the stubbed fetch, which
  // must therefore be in place first.
  new Function(firstCallsScript(SETTINGS))()
  const calls = (window as unknown as Record<string, Record<string, Promise<unknown>> | undefined>)[FIRST_CALLS_GLOBAL]
  // allSettled lets a test with refused calls get past this point; when the script returned early
  // there is no record and nothing to wait for.
  await Promise.allSettled(Object.values(calls ?? {}))
  // A function rather than a list, because links are still added by timers after run returns.
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map(
      (l) => `${l.getAttribute('href')}${l.getAttribute('fetchpriority') ? ' high' : ''}`,
    )
  return { fetch, calls, preloads }
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  document.head.innerHTML = ''
  // The ignored visitors are recognised by this global being undefined, so one left over would
  // fail them.
  delete (window as unknown as Record<string, unknown>)[FIRST_CALLS_GLOBAL]
})

/**
 * The marker and "b" make a stored boolean; "b1" decodes to true, and Number(true) is 1, a
 * returning user.
 */
const RETURNING = { launchFlag: '\u0001b1' }

describe('the first calls from the page head', () => {
  it('asks every first call signed out, hands their data to the app and fetches the lead pictures at once', async () => {
    const { fetch, calls, preloads } = await run('#/pages/index', {})
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(
      Object.values(FIRST_CALLS).map((p) => 'http://localhost:3000/api' + p),
    )
    const auth = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers as Record<string, string>
    expect(auth.Authorization).toBe('Basic ' + btoa('guque-app:guque-local-secret'))
    expect(await calls!.home).toEqual(REPLIES['/slides?code=HOME'])
    // the banner (whole, first) and the first flash sale (at card size) lead; the second sale a moment later
    await vi.waitFor(() => expect(preloads().length).toBeGreaterThan(0))
    // HOME has two slides but its rule counts one, so home-2 never appears; the second sale is
    // past its rule's lead of 1 and waits for a 300 ms timer.
    expect(preloads()).toEqual([
      'http://localhost:3000/oss/seed/banner/home-1.jpg high',
      'http://localhost:3000/oss/seed/goods/1-a.jpg?imageMogr2/crop/220x220/gravity/center high',
    ])
    await vi.waitFor(() =>
      expect(preloads()).toContain(
        'http://localhost:3000/oss/seed/goods/2-a.jpg?imageMogr2/crop/220x220/gravity/center',
      ),
    )
  })

  it('fetches the banner kept from the last visit before any call, and the calls after the head is parsed', () => {
    location.hash = '#/pages/index'
    localStorage.setItem('INDEXDATA', JSON.stringify([{ url: 'http://localhost:3000/oss/seed/banner/home-2.jpg' }]))
    const fetch = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    new Function(firstCallsScript(SETTINGS))()
    expect([...document.head.querySelectorAll('link[rel=preload]')].map((l) => l.getAttribute('href'))).toEqual([
      'http://localhost:3000/oss/seed/banner/home-2.jpg',
    ])
    // The kept banner is preloaded while the script runs, whereas the calls wait for a zero
    // timeout, so none can have left yet.
    expect(fetch).not.toHaveBeenCalled()
    return vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(Object.keys(FIRST_CALLS).length))
  })

  it.each([
    ['a signed-in user', '#/pages/index', { $token: JSON.stringify({ status: true, data: { access_token: 'x' } }) }],
    ['another city', '#/pages/index', { LOCATION: JSON.stringify({ cityName: '北京', cityCode: '110100' }) }],
    ['a page other than the home tab', '#/pages/detail?id=3', RETURNING],
    ['the first start (the guide comes first)', '', {}],
    ['damaged storage', '#/pages/index', { $token: '{' }],
  ])('asks nothing for %s', async (_, hash, stored) => {
    const { fetch, calls } = await run(hash, stored)
    expect(fetch).not.toHaveBeenCalled()
    expect(calls).toBeUndefined()
  })

  it('asks for a returning user opening the start screen, and leaves a refused call to the app', async () => {
    const { fetch, calls, preloads } = await run('', RETURNING, 500)
    expect(fetch).toHaveBeenCalledTimes(Object.keys(FIRST_CALLS).length)
    await expect(calls!.home).rejects.toThrow('status 500')
    // A rejected part goes to the rule's empty handler, so no picture is asked for.
    expect(preloads()).toEqual([])
  })
})
