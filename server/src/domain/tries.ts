// Wrong passwords and codes, counted per account in the database (a restart does not forget them). Only
// wrong tries count; tries for one account are checked one at a time, so tries sent at once are counted
// exactly and a right one sent among them is never refused for the others.
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'

export const SIGN_IN_MAX_TRIES = 5
export const SIGN_IN_WINDOW_MS = 15 * 60_000
/** Wrong passwords and codes one address may send in that window, over all accounts. */
export const SIGN_IN_PER_ADDRESS = 20

/** `operator`: the console's sign-in, counted apart from the app's */
export type TryScope = 'password' | 'sms' | 'operator'

const chains = new Map<string, Promise<unknown>>()

/** Runs `job` after every earlier job of the same key has finished. */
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
export function checkNotLocked(db: DB, scope: TryScope, subject: string, now = Date.now()) {
  const row = db
    .prepare('SELECT count, until FROM sign_in_tries WHERE scope = ? AND subject = ?')
    .get(scope, subject) as { count: number; until: number } | undefined
  if (row && row.until > now && row.count >= SIGN_IN_MAX_TRIES) {
    refuse(`${scope === 'sms' ? '验证码' : '密码'}错误次数过多，请${minutesLeft(row.until - now)}分钟后再试`, 429)
  }
}

/** Counts a wrong try; the window starts with the first wrong try after the last one was forgotten. */
export function countWrongTry(db: DB, scope: TryScope, subject: string, now = Date.now()): number {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT count, until FROM sign_in_tries WHERE scope = ? AND subject = ?')
      .get(scope, subject) as { count: number; until: number } | undefined
    const live = row && row.until > now
    const count = live ? row.count + 1 : 1
    db.prepare(
      `INSERT INTO sign_in_tries (scope, subject, count, until) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, subject) DO UPDATE SET count = excluded.count, until = excluded.until`,
    ).run(scope, subject, count, live ? row.until : now + SIGN_IN_WINDOW_MS)
    return count
  })()
}

export function clearTries(db: DB, scope: TryScope, subject: string) {
  db.prepare('DELETE FROM sign_in_tries WHERE scope = ? AND subject = ?').run(scope, subject)
}

/**
 * One guarded try: refused while locked; `check` answers whether the secret was right (it may refuse by
 * itself, which counts as wrong); a right one clears the count.
 */
export function guardedTry(
  db: DB,
  scope: TryScope,
  subject: string,
  check: () => Promise<boolean> | boolean,
): Promise<boolean> {
  return oneAtATime(`${scope}:${subject}`, async () => {
    checkNotLocked(db, scope, subject)
    let right: boolean
    try {
      right = await check()
    } catch (e) {
      countWrongTry(db, scope, subject)
      throw e
    }
    if (right) clearTries(db, scope, subject)
    else countWrongTry(db, scope, subject)
    return right
  })
}
