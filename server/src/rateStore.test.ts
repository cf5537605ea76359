// The rate-limit counters in the database: windows, peeks, refunds, separate limits, and the sweep.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { databaseRateStore } from './rateStore.ts'
import { rows, run } from './test-sql.ts'
import { appForFile } from './test-utils.ts'

/**
 * One app serves the whole file; with rollBack a test's writes are undone, which the
 * failed-statement test needs because it renames the table.
 */
let app: FastifyInstance
appForFile(
  (t) => {
    app = t.app
  },
  { rollBack: true },
)
beforeEach(async () => {
  // the app's own limits have counted nothing these tests look at; start from no rows at all
  await run(app, 'DELETE FROM rate_limits')
  // Only Date is faked, so the promises and timers behind a query still run. A fresh store has its
  // last sweep at 0, so at 1_000_000 its first hit sweeps.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

type Store = InstanceType<ReturnType<typeof databaseRateStore>>
/**
 * Turns the store's callback into a promise that a test can await. Only incr takes the window:
 * read and decr go by the end stored in the row.
 */
const call = (store: Store, method: 'incr' | 'read' | 'decr', key: string, timeWindow = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    const done = (err: Error | null, res?: { current: number; ttl: number }) => (err ? reject(err) : resolve(res!))
    if (method === 'incr') store.incr(key, done, timeWindow)
    else store[method](key, done)
  })
/**
 * Each call makes a new store class with its own sweep clock; the counts meet only in the table,
 * under a scope such as "GET /a".
 */
const routeStore = (url: string) => new (databaseRateStore(app.sql))({}).child({ routeInfo: { method: 'GET', url } })

describe('database rate-limit store', () => {
  it('counts hits within a window and starts over once it ends', async () => {
    const store = routeStore('/a')
    expect(await call(store, 'incr', 'k')).toEqual({ current: 1, ttl: 60_000 })
    vi.setSystemTime(1_010_000)
    // The second hit leaves the end at 1_060_000, so 50_000 ms remain.
    expect(await call(store, 'incr', 'k')).toEqual({ current: 2, ttl: 50_000 })
    // A row is live while its end is greater than now, so at exactly 1_060_000 the window is over.
    vi.setSystemTime(1_060_000)
    expect(await call(store, 'read', 'k')).toEqual({ current: 0, ttl: 0 })
    expect(await call(store, 'incr', 'k')).toEqual({ current: 1, ttl: 60_000 })
  })

  it('peeks without counting and gives a slot back no lower than zero', async () => {
    const store = routeStore('/a')
    await call(store, 'incr', 'k')
    expect(await call(store, 'read', 'k')).toEqual({ current: 1, ttl: 60_000 })
    expect(await call(store, 'read', 'k')).toEqual({ current: 1, ttl: 60_000 })
    expect((await call(store, 'decr', 'k')).current).toBe(0)
    expect((await call(store, 'decr', 'k')).current).toBe(0)
    expect(await call(store, 'decr', 'never')).toEqual({ current: 0, ttl: 0 })
  })

  it('keeps the counts of each route and of each caller apart', async () => {
    const a = routeStore('/a'),
      b = routeStore('/b')
    await call(a, 'incr', 'k')
    await call(a, 'incr', 'k')
    expect((await call(b, 'incr', 'k')).current).toBe(1)
    expect((await call(a, 'incr', 'other')).current).toBe(1)
    expect((await call(a, 'incr', 'k')).current).toBe(3)
  })

  it('sweeps ended windows, at most once a minute', async () => {
    const store = routeStore('/a')
    // This hit sweeps and sets the sweep clock to 1_000_000. Its row ends at 1_001_000, the next
    // one at 1_120_000.
    await call(store, 'incr', 'gone', 1000)
    await call(store, 'incr', 'kept', 120_000)
    // Only 30_000 ms after that sweep none is due, so the ended row is still there.
    vi.setSystemTime(1_030_000)
    await call(store, 'incr', 'other')
    const keys = async () =>
      (await rows<{ key: string }>(app, 'SELECT key FROM rate_limits ORDER BY key')).map((r) => r.key)
    expect(await keys()).toEqual(['gone', 'kept', 'other'])
    // 61_000 ms after the sweep the next hit runs one first; "other" ends at 1_090_000 and stays.
    vi.setSystemTime(1_061_000)
    await call(store, 'incr', 'other')
    expect(await keys()).toEqual(['kept', 'other'])
  })

  it('counts every one of many hits sent at once', async () => {
    const store = routeStore('/a')
    const counts = await Promise.all(Array.from({ length: 20 }, () => call(store, 'incr', 'k')))
    // Answers may settle in any order, hence the sort; 1 to 20 without a repeat means no two hits
    // got the same count.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect((await call(store, 'read', 'k')).current).toBe(20)
  })

  it('hands a failed statement to the plugin as an error', async () => {
    const store = routeStore('/a')
    await run(app, 'ALTER TABLE rate_limits RENAME TO rate_limits_gone')
    await expect(call(store, 'incr', 'k')).rejects.toThrow(/rate_limits/)
  })

  it('refuses the window-stretching modes it does not keep', () => {
    const Store = databaseRateStore(app.sql)
    expect(() => new Store({ continueExceeding: true })).toThrow(/does not stretch windows/)
  })
})
