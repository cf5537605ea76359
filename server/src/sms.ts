import { createHmac, randomInt } from 'node:crypto'
import { transact, type Sql } from './db/query.ts'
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
const keys = new WeakMap<object, Promise<string>>()
// one key per database, whichever builder (the service's, a transaction of it) asks
const engineOf = (q: Sql): object => q.getExecutor().adapter
/** The SMS key of this database's service: the setting when there is one. */
export async function useSmsKey(q: Sql, setting: string) {
  const key = setting ? Promise.resolve(setting) : serviceKey(q, 'sms-code')
  keys.set(engineOf(q), key)
  await key
}
async function codeHash(q: Sql, account: string, code: string) {
  let key = keys.get(engineOf(q))
  if (!key) {
    const made = serviceKey(q, 'sms-code')
    keys.set(engineOf(q), (key = made))
    // a failed read is tried again by the next code
    made.catch(() => keys.get(engineOf(q)) === made && keys.delete(engineOf(q)))
  }
  return createHmac('sha256', await key)
    .update(`${account}:${code}`)
    .digest('hex')
}

/**
 * Sends a new code through the SMS provider; one per number per minute. Only its keyed hash is kept; the
 * code itself goes to the sandbox outbox, and only with the sandbox on (`outbox`).
 */
export async function sendSmsCode(q: Sql, account: string, action: SmsAction, outbox: boolean, now = Date.now()) {
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const hash = await codeHash(q, account, code)
  await transact(q, async (trx) => {
    // read in the transaction: of two sends at once (on any process) one is refused
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('account', '=', account)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.sent_at < SMS_INTERVAL_MS) refuse('验证码发送太频繁，请稍后再试')
    // a new code replaces the older ones of the same purpose
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('account', '=', account)
      .where('action', '=', action)
      .where('used', '=', 0)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({ account, action, code_hash: hash, sent_at: now, expires_at: now + SMS_TTL_MS })
      .execute()
    await clearOldOutbox(trx, now)
    if (outbox)
      await trx
        .insertInto('sms_outbox')
        .values({ account, action, code, sent_at: localTime(now) })
        .execute()
  })
  return { account, nextSendTime: localTime(now + SMS_INTERVAL_MS) }
}

/** Uses up the code when it matches; refuses with the reason otherwise. */
export async function checkSmsCode(q: Sql, account: string, action: SmsAction, code: string, now = Date.now()) {
  const row = await q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at'])
    .where('account', '=', account)
    .where('action', '=', action)
    .where('used', '=', 0)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now || row.tries >= SMS_MAX_TRIES) refuse('验证码已失效，请重新获取')
  if (!/^\d{4}$/.test(code) || (await codeHash(q, account, code)) !== row.code_hash) {
    await q
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    refuse('验证码错误')
  }
  // a code is used once: of two uses at once (on any process) only one takes it
  const taken = await q
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', SMS_MAX_TRIES)
    .executeTakeFirst()
  if (!Number(taken.numUpdatedRows)) refuse('验证码已失效，请重新获取')
}

/** The sandbox outbox forgets codes once they have expired. */
export async function clearOldOutbox(q: Sql, now = Date.now()) {
  await q
    .deleteFrom('sms_outbox')
    .where('sent_at', '<=', localTime(now - SMS_TTL_MS))
    .execute()
}

/** `checkSmsCode` with wrong codes also counted per account (five in a quarter of an hour lock it). */
export async function trySmsCode(q: Sql, account: string, action: SmsAction, code: string): Promise<void> {
  await guardedTry(q, 'sms', account, async () => {
    await checkSmsCode(q, account, action, code)
    return true
  })
}
