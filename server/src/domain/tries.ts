// Wrong passwords and codes, counted per account in the database (a restart does not forget them, and every
// process counts into the same row). Only wrong tries count; tries for one account are checked one at a time
// within a process, and every count is one statement that moves the row on, so tries sent at once (to one
// process or to several) are counted exactly and a right one sent among them is never refused for the others.
import { sql } from 'kysely'
import type { Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'

export const SIGN_IN_MAX_TRIES = 5
export const SIGN_IN_WINDOW_MS = 15 * 60_000
/** Wrong passwords and codes one address may send in that window, over all accounts. */
export const SIGN_IN_PER_ADDRESS = 20

/** `operator`: the console's sign-in, counted apart from the app's */
export type TryScope = 'password' | 'sms' | 'operator'

const chains = new Map<string, Promise<unknown>>()

/** Runs `job` after every earlier job of the same key (in this process) has finished. */
export function oneAtATime<T>(key: string, job: () => Promise<T>): Promise<T> {
  const before = chains.get(key) ?? Promise.resolve()
  const mine = before.then(job, job)
  const settled = mine.then(
    () => undefined,
    () => undefined,
  )
  chains.set(key, settled)
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key)
  })
  return mine
}

/** Minutes to wait, as the message says them (at least one). */
const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/** Refuses while the account is locked for this kind of try, saying how long to wait. */
export async function checkNotLocked(q: Sql, scope: TryScope, subject: string, now = Date.now()) {
  const row = await q
    .selectFrom('sign_in_tries')
    .select(['count', 'until'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst()
  if (row && row.until > now && row.count >= SIGN_IN_MAX_TRIES) {
    refuse(`${scope === 'sms' ? '验证码' : '密码'}错误次数过多，请${minutesLeft(row.until - now)}分钟后再试`, 429)
  }
}

/** Counts a wrong try; the window starts with the first wrong try after the last one was forgotten. */
export async function countWrongTry(q: Sql, scope: TryScope, subject: string, now = Date.now()): Promise<number> {
  // one statement: tries counted at once by several processes each move the row on
  const ended = sql<boolean>`sign_in_tries.until <= ${now}`
  const row = await q
    .insertInto('sign_in_tries')
    .values({ scope, subject, count: 1, until: now + SIGN_IN_WINDOW_MS })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject']).doUpdateSet({
        count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE sign_in_tries.count + 1 END`,
        until: sql<number>`CASE WHEN ${ended} THEN ${now + SIGN_IN_WINDOW_MS} ELSE sign_in_tries.until END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}

export async function clearTries(q: Sql, scope: TryScope, subject: string) {
  await q.deleteFrom('sign_in_tries').where('scope', '=', scope).where('subject', '=', subject).execute()
}

/**
 * One guarded try: refused while locked; `check` answers whether the secret was right (it may refuse by
 * itself, which counts as wrong); a right one clears the count.
 */
export function guardedTry(
  q: Sql,
  scope: TryScope,
  subject: string,
  check: () => Promise<boolean> | boolean,
): Promise<boolean> {
  return oneAtATime(`${scope}:${subject}`, async () => {
    await checkNotLocked(q, scope, subject)
    let right: boolean
    try {
      right = await check()
    } catch (e) {
      await countWrongTry(q, scope, subject)
      throw e
    }
    if (right) await clearTries(q, scope, subject)
    else await countWrongTry(q, scope, subject)
    return right
  })
}
