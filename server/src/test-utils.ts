import type { FastifyInstance } from 'fastify'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { buildApp, type BuildOptions } from './app.ts'
import type { OpenDatabase } from './db/index.ts'
import { onSqlite } from './db/query.ts'
import { DEMO_PASSWORD } from './db/seed-values.ts'
import { dataKeyOf, useDataKey } from './db/sealed.ts'
import { alipaySignContent, alipaySignText, encodeParams } from './providers/alipay.ts'
import { keyFiles } from './providers/index.ts'
import { keySerial, readApiV3Key, readPrivateKey } from './providers/keys.ts'
import { wxEncryptResource, wxSignedHeaders } from './providers/wxpay.ts'
import { createDatabase, dropDatabase, rollbackConnection, rollbackConnectionOf } from './test-pg.ts'
import { makeSeedTemplate } from './test-template.ts'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** The app's PostgreSQL database (postgres://…); undefined on SQLite, whose file is in `dataDir`. */
  databaseUrl?: string
  cleanup: () => Promise<void>
}

// the run's seeded folder (test-template.ts), copied for each app; a run without the global setup seeds
// one of its own for the file, removed after it
let own: Promise<string> | null = null
function seededTemplate(): Promise<string> {
  const made = inject('seedTemplate')
  if (made) return Promise.resolve(made)
  own ??= makeSeedTemplate()
  return own
}

// the apps of this test file not cleaned up yet: a test that fails before its own cleanup (or forgets it)
// still has its app closed and its folder removed when the file ends
const live = new Set<TestApp>()
afterAll(async () => {
  for (const t of [...live]) await t.cleanup().catch(() => undefined)
  if (own) {
    const dir = await own.catch(() => null)
    own = null
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
})

// The node-pg project runs the service's tests on PostgreSQL: each test app on its own database, a copy of
// the run's seeded template (test-pg-template.ts)
const onPostgres = () => Boolean(inject('pgServer'))
let databases = 0

/** A database of its own for one test app, copied from the seeded template; `drop` removes it. */
async function postgresDatabase() {
  const server = inject('pgServer')
  const template = inject('pgTemplate')
  if (!template) throw new Error('the PostgreSQL tests need the seeded template of test-pg-template.ts')
  // worker threads share a pid: the counter and a random part keep names apart
  const name = `guque_t${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`
  const url = await createDatabase(server, name, template)
  return { url, drop: () => dropDatabase(server, name) }
}

/**
 * A fresh app on its own temporary folder with the seed, sandbox on: on a real SQLite file in the folder, or
 * in the node-pg project on a PostgreSQL database of its own. `rollBack`: on PostgreSQL the app runs on one
 * connection whose tests rollBackEachTest rolls back.
 */
export async function makeTestApp(opts: Partial<BuildOptions> & { rollBack?: boolean } = {}): Promise<TestApp> {
  const { rollBack = false, ...options } = opts
  const dataDir = mkdtempSync(join(tmpdir(), 'guque-test-'))
  let own: { url: string; drop: () => Promise<void> } | null = null
  let database: OpenDatabase | undefined
  const remove = async () => {
    try {
      await database?.close()
      await own?.drop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  let app: FastifyInstance
  try {
    cpSync(await seededTemplate(), dataDir, { recursive: true })
    const engine: Partial<BuildOptions> = {}
    if (onPostgres()) {
      own = await postgresDatabase()
      if (rollBack) {
        const q = rollbackConnection(own.url).sql
        // as openDatabase hands a database its key (the template's database is migrated already)
        useDataKey(q, dataKeyOf(dataDir, options.dataKey))
        engine.database = database = { sql: q, sqlite: null, close: () => q.destroy() }
      } else engine.databaseUrl = own.url
    }
    app = await buildApp({ sandbox: true, distDir: join(dataDir, 'no-dist'), ...options, ...engine, dataDir })
    if (onPostgres() && onSqlite(app.sql)) {
      await app.close()
      throw new Error('the app was built on SQLite where PostgreSQL was asked for')
    }
  } catch (e) {
    await remove().catch(() => undefined)
    throw e
  }
  const t: TestApp = {
    app,
    dataDir,
    databaseUrl: own?.url,
    cleanup: async () => {
      live.delete(t)
      try {
        await app.close()
      } finally {
        await remove()
      }
    },
  }
  try {
    await app.ready()
  } catch (e) {
    await t.cleanup().catch(() => undefined)
    throw e
  }
  live.add(t)
  return t
}

/**
 * Every test of a file starts from the same rows: what a test writes is rolled back after it (the whole
 * test runs inside a savepoint; the service's own transactions nest in it). Cheaper than an app per test.
 */
export function rollBackEachTest(app: () => FastifyInstance) {
  beforeEach(async () => {
    if (!onPostgres()) return void app().db.exec('SAVEPOINT each_test')
    const c = rollbackConnectionOf(app().sql)
    if (!c) throw new Error('a test app rolled back on PostgreSQL is made with makeTestApp({ rollBack: true })')
    await c.begin()
  })
  afterEach(async () => {
    if (onPostgres()) return rollbackConnectionOf(app().sql)?.rollBack()
    const db = app().db
    if (db.open && db.inTransaction) db.exec('ROLLBACK TO each_test; RELEASE each_test')
  })
}

/**
 * Runs `work` and undoes what it wrote: each run of a property test starts from the same rows. On PostgreSQL
 * a level inside the test's rollback (the app made with `rollBack: true`); on SQLite a savepoint.
 */
export async function undoAfter<T>(app: FastifyInstance, work: () => Promise<T>): Promise<T> {
  const c = rollbackConnectionOf(app.sql)
  if (!c && onPostgres()) throw new Error('undoAfter on PostgreSQL needs the app made with rollBack: true')
  if (c) await c.begin()
  else app.db.exec('SAVEPOINT undo_after')
  try {
    return await work()
  } finally {
    if (c) await c.rollBack()
    else app.db.exec('ROLLBACK TO undo_after; RELEASE undo_after')
  }
}

/**
 * The test file's one app: made before its tests and closed after them. `ready` takes it (and signs in what the
 * tests need); with `rollBack`, every test starts from the seed (rollBackEachTest).
 */
export function appForFile(
  ready: (t: TestApp) => unknown,
  { rollBack = false, ...opts }: Partial<BuildOptions> & { rollBack?: boolean } = {},
) {
  let t: TestApp | undefined
  beforeAll(async () => {
    t = await makeTestApp({ ...opts, rollBack })
    await ready(t)
  })
  afterAll(() => t?.cleanup())
  if (rollBack)
    rollBackEachTest(() => {
      if (!t) throw new Error('the test app failed to build')
      return t.app
    })
}

export function basicHeader(id = 'guque-app', secret = 'guque-local-secret') {
  return { authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}` }
}

/** Signs in with a password (default: the demo password); returns the token record. */
export async function signInToken(app: FastifyInstance, account: string, password = DEMO_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/password/login',
    headers: basicHeader(),
    payload: { account, password, action: 'login' },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${account} failed: ${res.statusCode} ${res.body}`)
  return res.json<{ access_token: string; expires_in: number; userId: number }>()
}

/** Signs in and returns the headers for inject: `{ authorization: 'Bearer …' }`. */
export async function signIn(app: FastifyInstance, account: string, password?: string) {
  const token = await signInToken(app, account, password)
  return { authorization: `Bearer ${token.access_token}` }
}

/** Signs the console's seeded operator in; returns the headers for inject. */
export async function signInOperator(app: FastifyInstance) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { account: 'admin', password: app.config.adminPassword },
  })
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.statusCode} ${res.body}`)
  return { authorization: `Bearer ${res.json().data.token as string}` }
}

/** A multipart body with form fields and one file part (field "file" unless told). */
export function multipart(
  file: Buffer | null,
  fields: Record<string, string> = {},
  filename = 'a.jpg',
  field = 'file',
) {
  const boundary = '----guque' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads `file` as the signed-in user of `headers` and returns the stored key (throws when refused). */
export async function uploadKey(
  app: FastifyInstance,
  headers: Record<string, string>,
  file: Buffer,
  filename = 'a.jpg',
): Promise<string> {
  const body = multipart(file, { showDomain: 'false' }, filename)
  const res = await app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode} ${res.body}`)
  return res.json().data as string
}

/** The seeded buyer's address as the confirmation screens send it (its record id aside). */
export const BUYER_SHIPPING = {
  receiverName: '王小雀',
  receiverMobile: '13800000001',
  receiverProvince: '北京市',
  receiverCity: '北京市',
  receiverDistrict: '朝阳区',
  receiverDetailAddress: '建国路88号',
  receiverZipCode: '100022',
  receiverDeliveryMode: 0,
}

/**
 * Provider order data as the phone hands it on: the sandbox provider opens it (refusing what the service
 * did not sign) and answers its own ticket and the service's trade number. `/sandbox/pay/<either>` then
 * takes the payer's outcome.
 */
export async function openOnSheet(app: FastifyInstance, provider: 'alipay' | 'wxpay', orderInfo: unknown) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/pay/open', payload: { provider, orderInfo } })
  if (res.statusCode !== 200) throw new Error(`the sandbox provider refused the order data: ${res.body}`)
  return res.json<{ ticket: string; outTradeNo: string; subject: string; amount: number }>()
}

/** The sandbox providers' own keys, for tests that write a provider's notification by hand. */
export function providerKeys(app: FastifyInstance) {
  const f = keyFiles(app.config)
  const platform = readPrivateKey(f.sandboxWxPlatformKey, 'platform key')
  return {
    wxPlatform: { privateKey: platform, serial: keySerial(platform) },
    apiV3Key: readApiV3Key(f.wxApiV3Key),
    alipayKey: readPrivateKey(f.sandboxAlipayKey, 'alipay key'),
  }
}

type WxAt = { timestamp?: string; nonce?: string; serial?: string; apiV3Key?: Buffer }

/** A WeChat Pay notification of `event` as the provider sends it: signed, its resource encrypted. */
function wxNotice(app: FastifyInstance, event: string, resource: object, originalType: string, at: WxAt) {
  const k = providerKeys(app)
  const body = JSON.stringify({
    id: 'EV-2027010300000001',
    create_time: '2027-01-03T20:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: event,
    summary: event,
    resource: wxEncryptResource(at.apiV3Key ?? k.apiV3Key, JSON.stringify(resource), originalType, originalType),
  })
  const headers = {
    'content-type': 'application/json',
    ...wxSignedHeaders(k.wxPlatform, body, at),
    ...(at.serial ? { 'wechatpay-serial': at.serial } : {}),
  }
  return { method: 'POST' as const, url: '/api/pay/notify/wxpay', headers, payload: body }
}

/** A WeChat Pay payment notification, for `app.inject`; `at` alters the signed headers or the key. */
export function wxPaymentNotice(
  app: FastifyInstance,
  tx: { outTradeNo: string; total: number; state?: string },
  at: WxAt = {},
) {
  const state = tx.state ?? 'SUCCESS'
  const transaction = {
    appid: app.config.wxpay.appId,
    mchid: app.config.wxpay.mchId,
    out_trade_no: tx.outTradeNo,
    transaction_id: '4200000000202701030000000001',
    trade_type: 'APP',
    trade_state: state,
    amount: { total: tx.total, payer_total: tx.total, currency: 'CNY' },
  }
  return wxNotice(
    app,
    state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.PAYERROR',
    transaction,
    'transaction',
    at,
  )
}

/** A WeChat Pay refund result notification (REFUND.SUCCESS, REFUND.ABNORMAL, REFUND.CLOSED). */
export function wxRefundNotice(app: FastifyInstance, r: { outRefundNo: string; outTradeNo: string; status: string }) {
  const refund = {
    mchid: app.config.wxpay.mchId,
    out_trade_no: r.outTradeNo,
    transaction_id: '4200000000202701030000000001',
    out_refund_no: r.outRefundNo,
    refund_id: '50000000382019052709732678859',
    refund_status: r.status,
    amount: { total: 100, refund: 100, payer_total: 100, payer_refund: 100 },
  }
  return wxNotice(app, `REFUND.${r.status}`, refund, 'refund', {})
}

/** An Alipay asynchronous notification signed with the sandbox's Alipay key; `params` overrides fields. */
export function alipayNotice(app: FastifyInstance, params: Record<string, string>) {
  const p: Record<string, string> = {
    notify_time: '2027-01-03 20:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: app.config.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2027010322001000000000000001',
    trade_status: 'TRADE_SUCCESS',
    ...params,
  }
  p.sign = alipaySignText(alipaySignContent(p, ['sign', 'sign_type']), providerKeys(app).alipayKey)
  return {
    method: 'POST' as const,
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeParams(p),
  }
}
