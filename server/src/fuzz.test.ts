// Schema fuzzing of every route from its own schema: wrong types, missing fields, long and control-character
// texts, huge numbers. No reply is a 5xx, and a refused call leaves the database as it was (only the counts of
// wrong tries may move). A route added later is fuzzed by declaring its schema.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { SqliteAdapter } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { RouteAccess } from './auth.ts'
import { DEMO } from './db/seed-values.ts'
import type { Access } from './domain/accounts.ts'
import { fillParams, hostileArbitrary, queryText, validArbitrary, type JsonSchema } from './schema-arbitrary.ts'
import { rows, run } from './test-sql.ts'
import { appForFile, basicHeader, signIn, signInOperator } from './test-utils.ts'

const RUNS = Number(process.env.FUZZ_RUNS ?? 30)
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)
// what a refusal may still write: the counts of wrong passwords and codes (per account and per address), the
// reason a notification was refused
const MAY_COUNT = /tries|rate_limits|sms_codes|payment_notices/

let app: FastifyInstance
/** the console's operator among the callers */
const OPERATOR = 'operator:admin'
const callerOf: Record<Access, string | null> = {
  public: null,
  client: null,
  user: DEMO.buyer,
  merchant: DEMO.produceShop,
  verifiedMerchant: DEMO.produceShop,
  supermarket: DEMO.supermarket,
  admin: OPERATOR,
}
const heads = new Map<string | null, Record<string, string>>()

appForFile(async (t) => {
  app = t.app
  heads.set(null, basicHeader())
  for (const account of new Set(Object.values(callerOf)))
    if (account) heads.set(account, account === OPERATOR ? await signInOperator(app) : await signIn(app, account))
  await watchWrites()
})

/**
 * Every write lands in the table `written`, read after each call: on SQLite through temporary triggers of the
 * app's connection, on PostgreSQL through triggers of the test's own throwaway database.
 */
async function watchWrites() {
  if (app.sql.getExecutor().adapter instanceof SqliteAdapter) {
    await run(app, 'CREATE TEMP TABLE written (tbl TEXT)')
    // a virtual table (the names' search index) and the tables that hold its rows take no trigger
    const all = await rows<{ name: string; sql: string }>(
      app,
      "SELECT name, sql FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name)
    const tables = all.filter((t) => !virtual.some((v) => t.name === v || t.name.startsWith(v + '_')))
    for (const { name } of tables)
      for (const ev of ['INSERT', 'UPDATE', 'DELETE'])
        await run(
          app,
          `CREATE TEMP TRIGGER "w_${name}_${ev}" AFTER ${ev} ON main."${name}" BEGIN INSERT INTO written VALUES ('${name}'); END`,
        )
    return
  }
  await run(app, 'CREATE TABLE written (tbl TEXT)')
  await run(
    app,
    `CREATE FUNCTION note_write() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN INSERT INTO written VALUES (TG_TABLE_NAME); RETURN NULL; END $$`,
  )
  const tables = await rows<{ name: string }>(
    app,
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'written'`,
  )
  for (const { name } of tables)
    await run(
      app,
      `CREATE TRIGGER "w_${name}" AFTER INSERT OR UPDATE OR DELETE ON "${name}" FOR EACH ROW EXECUTE FUNCTION note_write()`,
    )
}

async function writtenSince(): Promise<string[]> {
  const written = await rows<{ tbl: string }>(app, 'SELECT DISTINCT tbl FROM written')
  await run(app, 'DELETE FROM written')
  return written.map((r) => r.tbl)
}

type Parts = { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema }
const sample = <T>(arb: fc.Arbitrary<T>, n: number, salt: number) => fc.sample(arb, { numRuns: n, seed: SEED + salt })

/** The calls of one route: each part in turn hostile, the others valid. */
function casesOf(r: RouteAccess, salt: number) {
  const s = (r.schema ?? {}) as Parts
  const valid = (p?: JsonSchema) => (p ? (sample(validArbitrary(p), 1, salt)[0] as Record<string, unknown>) : undefined)
  const out: Array<{ body?: unknown; query?: Record<string, unknown>; params?: Record<string, unknown> }> = []
  for (const body of sample(hostileArbitrary(s.body), RUNS, salt))
    out.push({ body, query: valid(s.querystring), params: valid(s.params) })
  if (s.querystring || r.method === 'GET') {
    for (const query of sample(hostileArbitrary(s.querystring), RUNS, salt + 1))
      out.push({ body: valid(s.body), query, params: valid(s.params) })
  }
  if (s.params)
    for (const params of sample(hostileArbitrary(s.params), RUNS, salt + 2))
      out.push({ body: valid(s.body), query: valid(s.querystring), params })
  return out
}

describe('schema fuzzing', () => {
  it('answers every hostile call of every route without a 5xx and refuses without writing', async () => {
    // the watch sees a write at all (else "refuses without writing" would hold for nothing)
    await run(app, 'UPDATE goods SET sale = sale WHERE id = (SELECT MIN(id) FROM goods)')
    expect(await writtenSince()).toContain('goods')
    const failures: string[] = []
    let cases = 0,
      fivexx = 0
    let salt = 0
    for (const r of app.routeAccess) {
      const who = callerOf[r.access]
      for (const c of casesOf(r, (salt += 10))) {
        cases++
        await writtenSince()
        const res = await app.inject({
          method: r.method as 'POST',
          url: fillParams(r.url, c.params) + queryText(c.query),
          headers: heads.get(who)!,
          payload: r.method === 'GET' ? undefined : (c.body as Record<string, unknown>),
          // an address per call: the per-address sign-in limit is not what is fuzzed here
          remoteAddress: `10.${(cases >> 16) & 255}.${(cases >> 8) & 255}.${cases & 255}`,
        })
        const written = (await writtenSince()).filter((x) => !MAY_COUNT.test(x))
        const what = `${r.method} ${r.url} ${JSON.stringify(c).slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 100)}`
        if (res.statusCode >= 500) {
          fivexx++
          failures.push(what)
        } else if (res.statusCode >= 400 && written.length) failures.push(`${what} wrote ${written.join(',')}`)
        if (/\/logout$/.test(r.url) && res.statusCode === 200)
          heads.set(who, who === OPERATOR ? await signInOperator(app) : await signIn(app, who!))
      }
    }
    console.info(
      `schema fuzzing: ${app.routeAccess.length} routes, ${cases} cases, ${fivexx} 5xx, ${failures.length} failures (seed ${SEED})`,
    )
    expect(failures).toEqual([])
  }, 240_000)
})
