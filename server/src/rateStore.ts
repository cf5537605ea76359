// The rate-limit plugin's counters, kept in the service's database (table `rate_limits`) instead of the
// plugin's memory, so a restart does not hand a guesser a fresh set of tries and every process counts into
// the same rows. Each counter is one row: a window starts with its first hit and ends at `until`
// (`countInWindow`, which the per-account tries share); ended windows are swept now and then.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Sql } from './db/query.ts'
import { countInWindow } from './domain/tries.ts'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** What the plugin hands `child`: the merged limit settings and, for a route's own limit, the route. */
interface LimitSettings {
  routeInfo?: { method?: string | string[]; url?: string }
  continueExceeding?: boolean
  exponentialBackoff?: boolean
}

const SWEEP_EVERY_MS = 60_000

type Row = { count: number; until: number } | undefined

/** A store class for the plugin's `store` option, writing through `q`. */
export function databaseRateStore(q: Sql) {
  const live = (scope: string, key: string, now: number): Promise<Row> =>
    q
      .selectFrom('rate_limits')
      .select(['count', 'until'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('until', '>', now)
      .executeTakeFirst()
  const giveBack = (scope: string, key: string, now: number): Promise<Row> =>
    q
      .updateTable('rate_limits')
      .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('until', '>', now)
      .returning(['count', 'until'])
      .executeTakeFirst()
  let swept = 0

  // the store's answer, once the statement is done: the count and the time left of a live window, or a
  // clean state
  function answer(done: Done, work: (now: number) => Promise<Row>) {
    const now = Date.now()
    work(now).then(
      (row) => done(null, row ? { current: row.count, ttl: row.until - now } : { current: 0, ttl: 0 }),
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
    )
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
      answer(done, async (now) => {
        if (now - swept >= SWEEP_EVERY_MS) {
          swept = now
          await q.deleteFrom('rate_limits').where('until', '<=', now).execute()
        }
        return countInWindow(q, 'rate_limits', this.scope, key, now, timeWindow)
      })
    }

    read(key: string, done: Done) {
      answer(done, (now) => live(this.scope, key, now))
    }

    decr(key: string, done: Done) {
      answer(done, (now) => giveBack(this.scope, key, now))
    }

    // typed by the plugin as the route's options; what it hands over is the merged settings above
    child(settings: object) {
      return new DatabaseRateStore(settings)
    }
  }
  return DatabaseRateStore
}
