// Requests a phone may send again after it lost the reply (its time limit passed, the connection broke, the
// service went down after the work was done): the phone names each such request with a key of its own
// making, the first one's result is kept under it, and a repeat gets that result back instead of having the
// work done twice.
import { transact, type Sql } from '../db/query.ts'
import { localTime } from '../time.ts'
import { refuse } from './refusal.ts'

const KEY_RE = /^[A-Za-z0-9_-]{16,64}$/

/** The request key the phone sent, or null for none; a malformed one is refused. */
export function requestKeyOf(key: unknown): string | null {
  if (key === undefined || key === null || key === '') return null
  if (typeof key !== 'string' || !KEY_RE.test(key)) refuse('请求标识无效')
  return key
}

/** What the request of this key did, if it was done. */
export async function keptResult<T>(q: Sql, userId: number, scope: string, key: string | null): Promise<T | undefined> {
  if (!key) return undefined
  const row = await q
    .selectFrom('request_keys')
    .select('result')
    .where('user_id', '=', userId)
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
  return row ? (JSON.parse(row.result) as T) : undefined
}

/**
 * `work` done once per key: in one transaction with the record of its result, so that a repeat (also one
 * sent while the first is still at work) finds the first's result. Without a key, `work` just runs.
 */
export function onceByKey<T>(
  q: Sql,
  userId: number,
  scope: string,
  key: string | null,
  work: (trx: Sql) => Promise<T>,
): Promise<T> {
  if (!key) return work(q)
  return transact(q, async (trx) => {
    const kept = await keptResult<T>(trx, userId, scope, key)
    if (kept !== undefined) return kept
    const result = await work(trx)
    await trx
      .insertInto('request_keys')
      .values({ user_id: userId, scope, key, result: JSON.stringify(result ?? null), create_time: localTime() })
      .execute()
    return result
  })
}
