// Generated from the route table: every route, by its own `access` word, called by every kind of caller.
// A route added later joins these tables without a new test.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import Fastify, { type FastifyInstance } from 'fastify'
import auth, { type RouteAccess } from './auth.ts'
import { DEMO } from './db/seed-values.ts'
import { issueToken, type Access } from './domain/accounts.ts'
import { userOf } from './http.ts'
import errors from './plugins/errors.ts'
import { fillParams, queryText, validArbitrary, type JsonSchema } from './schema-arbitrary.ts'
import { appForFile, basicHeader, signIn, signInOperator, signInToken } from './test-utils.ts'
import { payoutAccount } from './domain/payout.ts'
import { row, rows, run } from './test-sql.ts'

let app: FastifyInstance
type Caller =
  | 'bare'
  | 'client'
  | 'buyer'
  | 'unverified'
  | 'produceShop'
  | 'supermarket'
  | 'agent'
  | 'revoked'
  | 'expired'
  | 'operator'
/**
 * One set of headers per caller. The matrix test replaces an entry when a sign-out route ends that
 * session, so look headers up for each call and do not keep a copy.
 */
let heads: Record<Caller, Record<string, string>>

appForFile(async (t) => {
  app = t.app
  const revoked = await signIn(app, DEMO.agent)
  await app.inject({ method: 'POST', url: '/api/oauth/logout', headers: revoked })
  const agentId = (await signInToken(app, DEMO.agent)).userId
  const expired = (await issueToken(app.sql, agentId, -60)).access_token
  heads = {
    bare: {},
    client: basicHeader(),
    buyer: await signIn(app, DEMO.buyer),
    unverified: await signIn(app, DEMO.unverified),
    produceShop: await signIn(app, DEMO.produceShop),
    supermarket: await signIn(app, DEMO.supermarket),
    agent: await signIn(app, DEMO.agent),
    revoked,
    expired: { authorization: `Bearer ${expired}` },
    operator: await signInOperator(app),
  }
})

// which signed-in callers each role word lets through
const ROLES: Record<Exclude<Access, 'public' | 'client' | 'user' | 'admin'>, Caller[]> = {
  merchant: ['unverified', 'produceShop', 'supermarket', 'agent'],
  verifiedMerchant: ['produceShop', 'supermarket', 'agent'],
  supermarket: ['supermarket'],
}
/**
 * Accounts to sign in again after a sign-out. Callers without a live session have no entry.
 */
const accountOf: Partial<Record<Caller, string>> = {
  buyer: DEMO.buyer,
  unverified: DEMO.unverified,
  produceShop: DEMO.produceShop,
  supermarket: DEMO.supermarket,
  agent: DEMO.agent,
}
/**
 * A failed body check can answer 400 just as a role refusal does, so the message tells them apart.
 * The pattern is anchored at both ends, so longer texts do not count as refusals.
 */
const ROLE_REFUSAL = /^(仅商家可(查看|操作)|请先完成商家认证|仅乡店可(查看|操作))$/

/** What a caller must get from a route with this access word: a status, or "let through" (not refused by the guard). */
function expected(access: Access, who: Caller): number | 'through' | 'any' {
  if (access === 'public') return 'any'
  // the console and the app never open each other: an operator's session is no user's, and no user's an operator's
  if (access === 'admin') return who === 'operator' ? 'through' : 401
  if (who === 'operator') return 403
  if (who === 'bare') return access === 'client' ? 401 : 403
  if (who === 'revoked' || who === 'expired') return 403
  if (who === 'client') return access === 'client' ? 'through' : 403
  if (access === 'client' || access === 'user') return 'through'
  return ROLES[access].includes(who) ? 'through' : 400
}

/**
 * The body is empty unless one is given, so a route may well answer 400 for missing fields; the
 * matrix counts that as let through. GET and DELETE send no body at all.
 */
const call = (r: RouteAccess, headers: Record<string, string>, payload: Record<string, unknown> = {}, query = '') =>
  app.inject({
    method: r.method as 'GET',
    url: fillParams(r.url) + query,
    headers,
    payload: r.method === 'GET' || r.method === 'DELETE' ? undefined : payload,
  })

describe('access matrix', () => {
  it('refuses to register an /api route that names no access', async () => {
    // A separate instance, so the route without an access word never reaches the shared app. The
    // error has to come from register itself, before any request.
    const bare = Fastify()
    await bare.register(auth)
    await expect(
      bare.register(
        async (a) => {
          a.get('/open', async () => 'x')
        },
        { prefix: '/api' },
      ),
    ).rejects.toThrow(/GET \/api\/open names no access/)
    await bare.close()
  })

  it('answers a handler that reads the user of a signed-out call as the guard does, not with a crash', async () => {
    const bare = Fastify()
    await bare.register(auth)
    await bare.register(errors)
    bare.get('/api/mine', { access: 'public' }, async (req) => userOf(req).id)
    const res = await bare.inject({ method: 'GET', url: '/api/mine' })
    expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: '登录已失效，请重新登录', data: null }])
    await bare.close()
  })

  it('gives every caller of every route exactly what its access word says, and never a 5xx', async () => {
    const failures: string[] = []
    let cases = 0
    for (const r of app.routeAccess) {
      for (const who of Object.keys(heads) as Caller[]) {
        cases++
        const res = await call(r, heads[who])
        // signing out ended that caller's session: it signs in again for the next routes
        if (/\/logout$/.test(r.url) && res.statusCode === 200)
          heads[who] = who === 'operator' ? await signInOperator(app) : await signIn(app, accountOf[who]!)
        const want = expected(r.access, who)
        const msg: string = String(res.headers['content-type'] ?? '').includes('json') ? res.json().msg : ''
        const where = `${who} ${r.method} ${r.url} (${r.access}) → ${res.statusCode} ${msg ?? ''}`
        if (res.statusCode >= 500) failures.push(where)
        else if (want === 'through') {
          if (res.statusCode === 401 || res.statusCode === 403 || ROLE_REFUSAL.test(msg ?? '')) failures.push(where)
        } else if (want === 400) {
          if (res.statusCode !== 400 || !ROLE_REFUSAL.test(msg ?? '')) failures.push(where)
        } else if (want !== 'any' && res.statusCode !== want) failures.push(where)
      }
    }
    console.info(`access matrix: ${app.routeAccess.length} routes, ${cases} cases, ${failures.length} failures`)
    expect(failures).toEqual([])
  })
})

// Rows a user owns, without the counters other people move (sales, stock, shares, visits).
const COUNTERS = /^(sale|stock|quantity|share_count|visit\w*|\w+_count|update_time|hot)$/
// every table with its columns, on either engine
async function tables() {
  return (await app.sql.introspection.getTables()).map((t) => ({ name: t.name, cols: t.columns.map((c) => c.name) }))
}

async function ownedRows(ids: number[]): Promise<string> {
  const list = ids.join(',')
  const out: string[] = []
  for (const { name, cols } of await tables()) {
    const owners = cols.filter((c) => c === 'user_id' || c === 'merchant_uid')
    const where = name === 'users' ? `id IN (${list})` : owners.map((c) => `${c} IN (${list})`).join(' OR ')
    if (!where || name === 'tokens' || name.endsWith('_visits')) continue
    const keep = cols
      .filter((c) => !COUNTERS.test(c))
      .map((c) => `"${c}"`)
      .join(', ')
    const found = await rows(app, `SELECT ${keep} FROM "${name}" WHERE ${where} ORDER BY ${keep}`)
    out.push(`${name}:${JSON.stringify(found)}`)
  }
  return out.join('\n')
}

// ids of the victims' own rows, three per table
async function victimIds(ids: number[]): Promise<number[]> {
  const list = ids.join(',')
  const found = new Set<number>(ids)
  for (const { name, cols } of await tables()) {
    if (!cols.includes('id')) continue
    const owners = cols.filter((c) => c === 'user_id' || c === 'merchant_uid')
    if (!owners.length) continue
    const owned = await rows<{ id: unknown }>(
      app,
      `SELECT id FROM "${name}" WHERE ${owners.map((c) => `${c} IN (${list})`).join(' OR ')} ORDER BY id`,
    )
    // the first, the middle and the last of each table
    for (const r of [owned[0], owned[owned.length >> 1], owned[owned.length - 1]])
      if (typeof r?.id === 'number') found.add(r.id)
  }
  return [...found]
}

const ID_FIELD = /(^id$|Id$|Ids$|^ids$)/

/** A body or query for the route with every id field set to `id` and the other fields a valid sample. */
function withIds(schema: JsonSchema | undefined, id: number): Record<string, unknown> {
  // A route without a schema gets an empty object. Otherwise every listed property is filled in,
  // required or not, so the request gets past validation as often as possible and reaches the
  // handler.
  const props = schema?.properties ?? {}
  const out: Record<string, unknown> = {}
  for (const [k, s] of Object.entries(props)) {
    // For a list such as ['integer', 'null'] the first entry decides whether the id is sent as a
    // number or as text.
    const type = Array.isArray(s.type) ? s.type[0] : s.type
    if (ID_FIELD.test(k)) out[k] = type === 'string' ? String(id) : id
    else out[k] = fc.sample(validArbitrary(s), { numRuns: 1, seed: 7 })[0]
  }
  return out
}

describe('another user’s ids', () => {
  it('changes nothing of the buyer, a shop or the supermarket when another shop names their ids', async () => {
    const userId = async (account: string) =>
      (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
    const victims = [await userId(DEMO.buyer), await userId(DEMO.produceShop), await userId(DEMO.supermarket)]
    // the intruder passes every role word: a verified supermarket of its own
    await run(app, 'UPDATE users SET type = 3, merchant_status = 1 WHERE account = ?', DEMO.shanghaiFarm)
    const intruder = await signIn(app, DEMO.shanghaiFarm)
    const ids = await victimIds(victims)
    const failures: string[] = []
    let before = await ownedRows(victims)
    let cases = 0
    for (const r of app.routeAccess.filter(
      (x) => x.method !== 'GET' && x.access !== 'public' && !/logout/.test(x.url),
    )) {
      const schema = r.schema as { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema } | undefined
      for (const id of ids) {
        cases++
        const params = Object.fromEntries((r.url.match(/:(\w+)/g) ?? []).map((p) => [p.slice(1), id]))
        const res = await app.inject({
          method: r.method as 'POST',
          url: fillParams(r.url, params) + queryText(schema?.querystring ? withIds(schema.querystring, id) : undefined),
          headers: intruder,
          payload: withIds(schema?.body, id),
        })
        if (res.statusCode >= 500) failures.push(`${r.method} ${r.url} id ${id} → ${res.statusCode}`)
      }
      const after = await ownedRows(victims)
      if (after !== before) failures.push(`${r.method} ${r.url} changed another user's rows`)
      before = after
    }
    console.info(`another user's ids: ${cases} cases, ${failures.length} failures`)
    expect(failures).toEqual([])
  })
})

describe('reply schemas', () => {
  // a reply schema names every field that leaves; none of them may be a secret
  const SECRET = /hash|password|secret|idcard|openid|unionid|token(?!_type)/i
  // Collects property names at every depth. It descends into every object value, not just
  // properties, and so also reaches array items and the schemas listed per status. The same out
  // array is handed down, so the nested calls' return values can be ignored.
  const names = (schema: unknown, out: string[] = []): string[] => {
    if (!schema || typeof schema !== 'object') return out
    const s = schema as Record<string, unknown>
    if (s.properties && typeof s.properties === 'object') out.push(...Object.keys(s.properties))
    for (const v of Object.values(s)) if (v && typeof v === 'object') names(v, out)
    return out
  }

  it('let no secret field out of any reply that names its fields', () => {
    const described = app.routeAccess.filter((r) => r.response)
    // Without enough described routes the loop below would pass while checking next to nothing.
    expect(described.length).toBeGreaterThan(20)
    for (const r of described) {
      // Login and register are exempt because signing in has to hand over a token. Elsewhere a
      // field like access_token counts as secret, while token_type does not.
      const leaking = names(r.response).filter(
        (n) => SECRET.test(n) && !(r.url.endsWith('/login') || r.url.endsWith('/register')),
      )
      expect(leaking, `${r.method} ${r.url}`).toEqual([])
    }
  })
})

describe('another user’s private data', () => {
  it('shows no shop the buyer’s number, addresses, payout account or orders, whatever ids it names', async () => {
    const buyer = (await row<{ id: number; account: string }>(
      app,
      'SELECT id, account FROM users WHERE account = ?',
      DEMO.buyer,
    ))!
    const secrets = new Set<string>([buyer.account])
    for (const r of await rows<{ m: string; d: string }>(
      app,
      'SELECT receiver_mobile AS m, receiver_detail_address AS d FROM addresses WHERE user_id = ?',
      buyer.id,
    )) {
      secrets.add(r.m)
      if (r.d) secrets.add(r.d)
    }
    const card = await payoutAccount(app.sql, buyer.id)
    if (card?.card_number) secrets.add(card.card_number)
    await run(app, 'UPDATE users SET type = 3, merchant_status = 1 WHERE account = ?', DEMO.shanghaiFarm)
    const intruder = await signIn(app, DEMO.shanghaiFarm)
    const ids = await victimIds([buyer.id])
    const leaks = new Set<string>()
    let cases = 0
    for (const r of app.routeAccess.filter((x) => x.method === 'GET' && x.url.startsWith('/api/'))) {
      const schema = r.schema as { querystring?: JsonSchema } | undefined
      for (const id of ids) {
        cases++
        const params = Object.fromEntries((r.url.match(/:(\w+)/g) ?? []).map((p) => [p.slice(1), id]))
        const res = await app.inject({
          url: fillParams(r.url, params) + queryText(withIds(schema?.querystring, id)),
          headers: intruder,
        })
        for (const secret of secrets) if (res.body.includes(secret)) leaks.add(`GET ${r.url} id ${id} shows ${secret}`)
      }
    }
    console.info(`another user's private data: ${cases} reads, ${leaks.size} leaks`)
    expect([...leaks]).toEqual([])
    // the same reads do show them to the buyer: the check can see a leak
    const own = await app.inject({ url: '/api/user/shipping/list', headers: heads.buyer })
    expect([...secrets].some((x) => own.body.includes(x))).toBe(true)
  })
})
