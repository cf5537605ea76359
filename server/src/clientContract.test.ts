// The client's endpoint catalogue against the service's routes: every key is a route with the method the screens
// use and describes its reply (a GET or a POST, called directly or through a composable), and no key sits unused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { endpoints, type Entry } from '../../src/http/api.ts'
import { makeTestApp, type TestApp } from './test-utils.ts'

const root = new URL('../../', import.meta.url).pathname
const routePath = (e: Entry) => '/api/' + e.path.split('?')[0].replace(/^\//, '')
/** the routes that answer a picture's bytes, not the envelope */
const PICTURES = new Set(['/api/file/share.png', '/api/test/transferImgForRound'])

/** The screens' sources (no tests, not the catalogue itself). */
function clientSources(dir = join(root, 'src')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return clientSources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name) && !path.endsWith('src/http/api.ts')
      ? [readFileSync(path, 'utf8')]
      : []
  })
}

/** Which keys a catalogue passes to which call, where the call names it directly. */
export function callsOf(sources: string[]) {
  const used = new Set<string>()
  const direct: Array<{ key: string; method: 'GET' | 'POST' }> = []
  for (const source of sources) {
    // what comments say is no call
    const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
    for (const m of text.matchAll(/\bapi\.([A-Z][A-Z_]+)\b/g)) used.add(m[1])
    for (const m of text.matchAll(/\b(getData|postData)\s*(?:<[^()]*?>)?\(\s*api\.([A-Z][A-Z_]+)\b/g))
      direct.push({ key: m[2], method: m[1] === 'getData' ? 'GET' : 'POST' })
  }
  return { used, direct }
}

/** Where the catalogue and the routes part: each line one fault. */
export function contractFaults(
  catalogue: Record<string, Entry>,
  routes: Array<{ method: string; url: string; response?: unknown }>,
  sources: string[],
): string[] {
  const faults: string[] = []
  const { used, direct } = callsOf(sources)
  for (const [key, entry] of Object.entries(catalogue)) {
    const route = routes.find((r) => r.url === routePath(entry) && r.method === entry.method)
    if (!route) {
      const other = routes.filter((r) => r.url === routePath(entry)).map((r) => r.method)
      faults.push(`${key}: no ${entry.method} ${routePath(entry)}${other.length ? ` (the service has ${other})` : ''}`)
    } else if (!route.response && !PICTURES.has(route.url))
      faults.push(`${key}: ${routePath(entry)} has no reply schema`)
    if (!used.has(key)) faults.push(`${key}: no screen uses it`)
  }
  for (const call of direct) {
    const entry = catalogue[call.key]
    if (!entry) faults.push(`api.${call.key}: not in the catalogue`)
    else if (entry.method !== call.method)
      faults.push(`${call.key}: called with ${call.method}, listed as ${entry.method}`)
  }
  return [...new Set(faults)]
}

describe('the client and the service', () => {
  let t: TestApp
  let app: FastifyInstance
  beforeAll(async () => {
    t = await makeTestApp()
    app = t.app
    await app.ready()
  })
  afterAll(() => t.cleanup())

  it('agree on every catalogue key: a route of that method with a reply schema, a screen using it', () => {
    expect(contractFaults(endpoints, app.routeAccess, clientSources())).toEqual([])
  })

  it('catch a misspelt path, a wrong method, a key nobody uses and a route without a reply schema', () => {
    const routes = [
      { method: 'GET', url: '/api/goods/search', response: {} },
      { method: 'POST', url: '/api/user/update', response: {} },
      { method: 'GET', url: '/api/merchant/me' },
      { method: 'POST', url: '/api/user/order/save' },
      { method: 'GET', url: '/api/file/share.png' },
    ]
    const catalogue: Record<string, Entry> = {
      GOODS_SEARCH_URL: { kind: 'rel', method: 'GET', path: '/goods/serach' },
      SAVE_INFO_URL: { kind: 'rel', method: 'GET', path: '/user/update' },
      SHOW_MATERIAL_URL: { kind: 'rel', method: 'GET', path: '/merchant/me' },
      ORDER_CREATE_URL: { kind: 'rel', method: 'POST', path: '/user/order/save' },
      SHARE_IMG_URL: { kind: 'abs', method: 'GET', path: '/file/share.png' },
      LONELY_URL: { kind: 'rel', method: 'GET', path: '/goods/search' },
    }
    // the order is sent through a composable (`url: api.X`), the picture only addressed
    const screen = `http.getData(api.GOODS_SEARCH_URL); http.postData(api.SAVE_INFO_URL, {})
      const me = await http.getData<Shop>(api.SHOW_MATERIAL_URL)
      submit({ url: api.ORDER_CREATE_URL, body }); img.src = api.SHARE_IMG_URL`
    expect(contractFaults(catalogue, routes, [screen])).toEqual([
      'GOODS_SEARCH_URL: no GET /api/goods/serach',
      'SAVE_INFO_URL: no GET /api/user/update (the service has POST)',
      'SHOW_MATERIAL_URL: /api/merchant/me has no reply schema',
      'ORDER_CREATE_URL: /api/user/order/save has no reply schema',
      'LONELY_URL: no screen uses it',
      'SAVE_INFO_URL: called with POST, listed as GET',
    ])
  })
})
