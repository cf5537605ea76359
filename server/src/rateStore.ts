// The rate-limit plugin's counters, kept in the service's database (table `rate_limits`) instead of the
// plugin's memory, so a restart does not hand a guesser a fresh set of tries. Each counter is one row: a
// window starts with its first hit and ends at `until`; ended windows are swept now and then.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { DB } from './db/index.ts'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** What the plugin hands `child`: the merged limit settings and, for a route's own limit, the route. */
interface LimitSettings {
  routeInfo?: { method?: string | string[]; url?: string }
  continueExceeding?: boolean
  exponentialBackoff?: boolean
}

const SWEEP_EVERY_MS = 60_000

/** A store class for the plugin's `store` option, writing to `db`. */
export function databaseRateStore(db: DB) {
  const hit = db.prepare<
    [{ scope: string; key: string; now: number; window: number }],
    { count: number; until: number }
  >(
    `INSERT INTO rate_limits (scope, key, count, until) VALUES (@scope, @key, 1, @now + @window)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN until <= @now THEN 1 ELSE count + 1 END,
       until = CASE WHEN until <= @now THEN @now + @window ELSE until END
     RETURNING count, until`,
  )
  const live = db.prepare<[string, string, number], { count: number; until: number }>(
    'SELECT count, until FROM rate_limits WHERE scope = ? AND key = ? AND until > ?',
  )
  const giveBack = db.prepare<[string, string, number], { count: number; until: number }>(
    'UPDATE rate_limits SET count = MAX(count - 1, 0) WHERE scope = ? AND key = ? AND until > ? RETURNING count, until',
  )
  const sweep = db.prepare<[number]>('DELETE FROM rate_limits WHERE until <= ?')
  let swept = 0

  type Row = { count: number; until: number } | undefined
  // the store's answer: the count and the time left of a live window, or a clean state
  function answer(done: Done, work: (now: number) => Row) {
    const now = Date.now()
    let row: Row
    try {
      row = work(now)
    } catch (e) {
      return done(e as Error)
    }
    done(null, row ? { current: row.count, ttl: row.until - now } : { current: 0, ttl: 0 })
  }

  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly scope: string

    constructor(settings: LimitSettings) {
      // the plugin's window-stretching modes would need the window moved on each hit; no limit here uses them
      if (settings.continueExceeding || settings.exponentialBackoff) {
        throw new Error(
          'the database rate-limit store does not stretch windows (continueExceeding, exponentialBackoff)',
        )
      }
      // a route's own limit is known by the route; a limiter made by createRateLimit names itself in its keys
      const route = settings.routeInfo
      this.scope = route?.url ? `${[route.method ?? ''].flat().join(',')} ${route.url}` : 'limiter'
    }

    incr(key: string, done: Done, timeWindow: number) {
      answer(done, (now) => {
        if (now - swept >= SWEEP_EVERY_MS) {
          swept = now
          sweep.run(now)
        }
        return hit.get({ scope: this.scope, key, now, window: timeWindow })
      })
    }

    read(key: string, done: Done) {
      answer(done, (now) => live.get(this.scope, key, now))
    }

    decr(key: string, done: Done) {
      answer(done, (now) => giveBack.get(this.scope, key, now))
    }

    // typed by the plugin as the route's options; what it hands over is the merged settings above
    child(settings: object) {
      return new DatabaseRateStore(settings)
    }
  }
  return DatabaseRateStore
}
