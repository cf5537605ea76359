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

/**
 * One hit of a counter row that counts within a window (it starts with the first hit after the last window
 * ended): one statement, so hits at once on several processes are each counted. Answers the count and the
 * window's end.
 */
export async function countInWindow(
  q: Sql,
  table: 'sign_in_tries' | 'rate_limits',
  scope: string,
  subject: string,
  now: number,
  windowMs: number,
) {
  const t = sql.table(table)
  const key = sql.ref(table === 'sign_in_tries' ? 'subject' : 'key')
  const ended = sql`${t}.until <= ${now}`
  const { rows } = await sql<{ count: number; until: number }>`
    INSERT INTO ${t} (scope, ${key}, count, until) VALUES (${scope}, ${subject}, 1, ${now + windowMs})
    ON CONFLICT (scope, ${key}) DO UPDATE SET
      count = CASE WHEN ${ended} THEN 1 ELSE ${t}.count + 1 END,
      until = CASE WHEN ${ended} THEN ${now + windowMs} ELSE ${t}.until END
    RETURNING count, until`.execute(q)
  return rows[0]
}

/** Counts a wrong try; the window starts with the first wrong try after the last one was forgotten. */
export async function countWrongTry(q: Sql, scope: TryScope, subject: string, now = Date.now()): Promise<number> {
  return (await countInWindow(q, 'sign_in_tries', scope, subject, now, SIGN_IN_WINDOW_MS)).count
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
