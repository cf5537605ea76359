// The console's operators: their own accounts and sessions (never a user token), the wrong-password limit
// of the app's sign-in, and the audit log every operator action writes in its own transaction.
import { randomBytes } from 'node:crypto'
import { compiledOnce, transact, type Sql } from '../db/query.ts'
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
export async function ensureAdmin(q: Sql, password: string) {
  const row = await q
    .selectFrom('operators')
    .select(['id', 'password_hash'])
    .where('account', '=', ADMIN_ACCOUNT)
    .executeTakeFirst()
  if (row && (await verifyPassword(password, row.password_hash))) return
  const hash = await hashPassword(password)
  // every worker of a first start makes it at once: the one that comes second writes the same password
  await q
    .insertInto('operators')
    .values({ account: ADMIN_ACCOUNT, name: '管理员', password_hash: hash, create_time: localTime() })
    .onConflict((oc) => oc.column('account').doUpdateSet({ password_hash: hash }))
    .execute()
}

/** A session for a right password; the same refusal for an unknown account, and wrong tries counted. */
export async function operatorSignIn(q: Sql, account: string, password: string, ttlSeconds: number, now: number) {
  const name = account.trim()
  const row = await q
    .selectFrom('operators')
    .select(['id', 'account', 'name', 'password_hash'])
    .where('account', '=', name)
    .executeTakeFirst()
  const right = await guardedTry(q, 'operator', name, () => verifyPassword(password, row?.password_hash))
  if (!right || !row) refuse('账号或密码错误')
  const token = randomBytes(32).toString('base64url')
  await q
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), operator_id: row.id, expires_at: now + ttlSeconds * 1000, created_at: now })
    .execute()
  return { token, expiresIn: ttlSeconds, operator: { id: row.id, account: row.account, name: row.name } }
}

// every console request asks it: compiled once
const sessionOperator = compiledOnce<{ hash: string; now: number }, Operator>((q, slot) =>
  q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.account', 'o.name'])
    .where('s.token_hash', '=', slot('hash'))
    .where('s.revoked', '=', 0)
    .where('s.expires_at', '>', slot('now')),
)

/** The operator of a live console session, or null (a user's token is never one). */
export async function operatorByToken(q: Sql, token: string, now: number): Promise<Operator | null> {
  return (await sessionOperator(q, { hash: sha256(token), now }))[0] ?? null
}

export async function endOperatorSession(q: Sql, token: string) {
  await q.updateTable('operator_sessions').set({ revoked: 1 }).where('token_hash', '=', sha256(token)).execute()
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
