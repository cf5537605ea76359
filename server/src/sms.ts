import { createHmac, randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { serviceKey } from './domain/serviceKeys.ts'
import { guardedTry } from './domain/tries.ts'
import { refuse } from './domain/refusal.ts'
import { localTime } from './time.ts'

export const SMS_ACTIONS = ['login', 'register', 'secure', 'updateCard'] as const
export type SmsAction = (typeof SMS_ACTIONS)[number]
export const SMS_INTERVAL_MS = 60_000
export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5

// codes are four digits, so the hash is keyed: the setting SMS_CODE_KEY (kept apart from the database, so a
// copied database alone does not reveal codes cheaply), else one key made once and shared by every process
const keys = new WeakMap<DB, string>()
/** The SMS key of this database's service: the setting when there is one. */
export function useSmsKey(db: DB, setting: string) {
  keys.set(db, setting || serviceKey(db, 'sms-code'))
}
function codeHash(db: DB, account: string, code: string) {
  let key = keys.get(db)
  if (key === undefined) keys.set(db, (key = serviceKey(db, 'sms-code')))
  return createHmac('sha256', key).update(`${account}:${code}`).digest('hex')
}

/**
 * Sends a new code through the SMS provider; one per number per minute. Only its keyed hash is kept; the
 * code itself goes to the sandbox outbox, and only with the sandbox on (`outbox`).
 */
export function sendSmsCode(db: DB, account: string, action: SmsAction, outbox: boolean, now = Date.now()) {
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE account = ? ORDER BY sent_at DESC LIMIT 1')
    .get(account) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_INTERVAL_MS) refuse('验证码发送太频繁，请稍后再试')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  db.transaction(() => {
    // a new code replaces the older ones of the same purpose
    db.prepare('UPDATE sms_codes SET used = 1 WHERE account = ? AND action = ? AND used = 0').run(account, action)
    db.prepare('INSERT INTO sms_codes (account, action, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      account,
      action,
      codeHash(db, account, code),
      now,
      now + SMS_TTL_MS,
    )
    clearOldOutbox(db, now)
    if (outbox) {
      db.prepare('INSERT INTO sms_outbox (account, action, code, sent_at) VALUES (?, ?, ?, ?)').run(
        account,
        action,
        code,
        localTime(now),
      )
    }
  })()
  return { account, nextSendTime: localTime(now + SMS_INTERVAL_MS) }
}

/** Uses up the code when it matches; refuses with the reason otherwise. */
export function checkSmsCode(db: DB, account: string, action: SmsAction, code: string, now = Date.now()): void {
  const row = db
    .prepare(
      `SELECT id, code_hash, tries, expires_at FROM sms_codes
      WHERE account = ? AND action = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1`,
    )
    .get(account, action) as { id: number; code_hash: string; tries: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now || row.tries >= SMS_MAX_TRIES) refuse('验证码已失效，请重新获取')
  if (!/^\d{4}$/.test(code) || codeHash(db, account, code) !== row.code_hash) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    refuse('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

/** The sandbox outbox forgets codes once they have expired. */
export function clearOldOutbox(db: DB, now = Date.now()) {
  db.prepare('DELETE FROM sms_outbox WHERE sent_at <= ?').run(localTime(now - SMS_TTL_MS))
}

/** `checkSmsCode` with wrong codes also counted per account (five in a quarter of an hour lock it). */
export async function trySmsCode(db: DB, account: string, action: SmsAction, code: string): Promise<void> {
  await guardedTry(db, 'sms', account, () => {
    checkSmsCode(db, account, action, code)
    return true
  })
}
