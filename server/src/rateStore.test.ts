// The rate-limit counters in the database: windows, peeks, refunds, separate limits, and the sweep.
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate, type DB } from './db/index.ts'
import { databaseRateStore } from './rateStore.ts'

let db: DB
beforeEach(async () => {
  db = new Database(':memory:')
  await migrate(db)
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  db.close()
})

type Store = InstanceType<ReturnType<typeof databaseRateStore>>
const call = (store: Store, method: 'incr' | 'read' | 'decr', key: string, timeWindow = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    const done = (err: Error | null, res?: { current: number; ttl: number }) => (err ? reject(err) : resolve(res!))
    if (method === 'incr') store.incr(key, done, timeWindow)
    else store[method](key, done)
  })
const routeStore = (url: string) => new (databaseRateStore(db))({}).child({ routeInfo: { method: 'GET', url } })

describe('database rate-limit store', () => {
  it('counts hits within a window and starts over once it ends', async () => {
    const store = routeStore('/a')
    expect(await call(store, 'incr', 'k')).toEqual({ current: 1, ttl: 60_000 })
    vi.setSystemTime(1_010_000)
    expect(await call(store, 'incr', 'k')).toEqual({ current: 2, ttl: 50_000 })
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
    await call(store, 'incr', 'gone', 1000)
    await call(store, 'incr', 'kept', 120_000)
    vi.setSystemTime(1_030_000)
    await call(store, 'incr', 'other')
    const keys = () =>
      (db.prepare('SELECT key FROM rate_limits ORDER BY key').all() as { key: string }[]).map((r) => r.key)
    expect(keys()).toEqual(['gone', 'kept', 'other'])
    vi.setSystemTime(1_061_000)
    await call(store, 'incr', 'other')
    expect(keys()).toEqual(['kept', 'other'])
  })

  it('refuses the window-stretching modes it does not keep', () => {
    const Store = databaseRateStore(db)
    expect(() => new Store({ continueExceeding: true })).toThrow(/does not stretch windows/)
  })
})
