// Generated from the routes' own `access` words: every guarded route refuses the callers its word leaves out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import auth from './auth.ts'
import { DEMO } from './db/seed.ts'
import { basicHeader, makeTestApp, signIn, type TestApp } from './test-utils.ts'

let t: TestApp
let app: FastifyInstance
let heads: Record<string, Record<string, string>>
beforeAll(async () => {
  t = await makeTestApp()
  app = t.app
  heads = {
    buyer: await signIn(app, DEMO.buyer),
    unverified: await signIn(app, DEMO.unverified),
    produceShop: await signIn(app, DEMO.produceShop),
  }
})
afterAll(() => t.cleanup())

const call = (method: string, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: method as 'GET', url: url.replace(/:(\w+)/g, '1'), headers, payload: method === 'GET' ? undefined : {} })

describe('route access', () => {
  it('refuses to register an /api route that names no access', async () => {
    const bare = Fastify()
    await bare.register(auth)
    await expect(bare.register(async (a) => { a.get('/open', async () => 'x') }, { prefix: '/api' }))
      .rejects.toThrow(/GET \/api\/open names no access/)
    await bare.close()
  })

  it('answers 403 to a signed-out caller of every signed-in route and 401 to a nameless caller of every client route', async () => {
    for (const r of app.routeAccess) {
      if (r.access === 'public') continue
      const res = await call(r.method, r.url, basicHeader())
      const bare = await call(r.method, r.url)
      if (r.access === 'client') {
        expect(bare.statusCode, `${r.method} ${r.url}`).toBe(401)
      } else {
        expect(res.statusCode, `${r.method} ${r.url}`).toBe(403)
        expect(bare.statusCode, `${r.method} ${r.url}`).toBe(403)
      }
    }
  })

  it('refuses roles a route leaves out with a message, not a sign-out', async () => {
    const cases: Array<[string, string[]]> = [
      ['merchant', ['buyer']],
      ['verifiedMerchant', ['buyer', 'unverified']],
      ['supermarket', ['buyer', 'unverified', 'produceShop']],
    ]
    for (const [access, refused] of cases) {
      for (const r of app.routeAccess.filter((x) => x.access === access)) {
        for (const who of refused) {
          const res = await call(r.method, r.url, heads[who])
          expect(res.statusCode, `${who} ${r.method} ${r.url}`).toBe(400)
          expect(res.json().msg, `${who} ${r.method} ${r.url}`).toMatch(/^仅|认证/)
        }
      }
    }
  })
})

describe('reply schemas', () => {
  // a reply schema names every field that leaves; none of them may be a secret
  const SECRET = /hash|password|secret|idcard|openid|unionid|token(?!_type)/i
  const names = (schema: unknown, out: string[] = []): string[] => {
    if (!schema || typeof schema !== 'object') return out
    const s = schema as Record<string, unknown>
    if (s.properties && typeof s.properties === 'object') out.push(...Object.keys(s.properties))
    for (const v of Object.values(s)) if (v && typeof v === 'object') names(v, out)
    return out
  }

  it('let no secret field out of any reply that names its fields', () => {
    const described = app.routeAccess.filter((r) => r.response)
    expect(described.length).toBeGreaterThan(20)
    for (const r of described) {
      const leaking = names(r.response).filter((n) => SECRET.test(n) && !(r.url.endsWith('/login') || r.url.endsWith('/register')) )
      expect(leaking, `${r.method} ${r.url}`).toEqual([])
    }
  })
})
