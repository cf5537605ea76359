// The console's operators: their own accounts and sessions (never a user token), the wrong-password limit
// of the app's sign-in, and the audit log every operator action writes in its own transaction.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { transact, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { localTime } from '../time.ts'
import { sha256 } from './accounts.ts'
import { guardedTry } from './tries.ts'

export const ADMIN_ACCOUNT = 'admin'

export interface Operator {
  id: number
  account: string
  name: string
}

/**
 * The seeded operator `admin` takes its password from the setting at every start, so the setting is the
 * one place it is kept (and a forgotten one is reset by a restart).
 */
export async function ensureAdmin(db: DB, password: string) {
  const row = db.prepare('SELECT id, password_hash FROM operators WHERE account = ?').get(ADMIN_ACCOUNT) as
    { id: number; password_hash: string } | undefined
  if (row && (await verifyPassword(password, row.password_hash))) return
  const hash = await hashPassword(password)
  if (row) db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(hash, row.id)
  // every worker of a first start makes it at once: the one that comes second writes the same password
  else
    db.prepare(
      `INSERT INTO operators (account, name, password_hash, create_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET password_hash = excluded.password_hash`,
    ).run(ADMIN_ACCOUNT, '管理员', hash, localTime())
}

/** A session for a right password; the same refusal for an unknown account, and wrong tries counted. */
export async function operatorSignIn(db: DB, account: string, password: string, ttlSeconds: number, now: number) {
  const name = account.trim()
  const row = db.prepare('SELECT id, account, name, password_hash FROM operators WHERE account = ?').get(name) as
    (Operator & { password_hash: string }) | undefined
  const right = await guardedTry(db, 'operator', name, () => verifyPassword(password, row?.password_hash))
  if (!right || !row) refuse('账号或密码错误')
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    row.id,
    now + ttlSeconds * 1000,
    now,
  )
  return { token, expiresIn: ttlSeconds, operator: { id: row.id, account: row.account, name: row.name } }
}

/** The operator of a live console session, or null (a user's token is never one). */
export function operatorByToken(db: DB, token: string, now: number): Operator | null {
  return (
    (db
      .prepare(
        `SELECT o.id, o.account, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
          WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ?`,
      )
      .get(sha256(token), now) as Operator | undefined) ?? null
  )
}

export function endOperatorSession(db: DB, token: string) {
  db.prepare('UPDATE operator_sessions SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
}

// ---- the audit log ------------------------------------------------------------------------

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** One line of the audit log; call it inside the action's transaction, so an action is never unlogged. */
export async function audit(q: Sql, who: Operator, action: string, target: string, before?: unknown, after?: unknown) {
  await q
    .insertInto('audit_log')
    .values({
      operator: who.account,
      action,
      target,
      before: json(before),
      after: json(after),
      create_time: localTime(),
    })
    .execute()
}

/** Runs an operator action and its audit line in one transaction; `act` answers what it changed. */
export function audited<T>(
  q: Sql,
  who: Operator,
  action: string,
  target: string,
  act: (trx: Sql) => Promise<{ before?: unknown; after?: unknown; result: T }>,
): Promise<T> {
  return transact(q, async (trx) => {
    const r = await act(trx)
    await audit(trx, who, action, target, r.before, r.after)
    return r.result
  })
}
