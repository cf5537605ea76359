// Statements of the tests' own (fixtures, checks), written once for both engines: `?` placeholders as in
// SQLite, numbered for PostgreSQL. They run through the app's query builder, so inside a test's rollback they
// see and undo what the service wrote.
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, SqliteAdapter } from 'kysely'
import type { Sql } from './db/query.ts'

type On = FastifyInstance | Sql
const builderOf = (on: On): Sql => ('sql' in on && 'inject' in on ? on.sql : on)

// `?` outside quoted texts becomes `$n` on PostgreSQL
function numbered(text: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') quote = ch
    else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

function compiled(q: Sql, text: string, params: unknown[]) {
  const sqlite = q.getExecutor().adapter instanceof SqliteAdapter
  return CompiledQuery.raw(sqlite ? text : numbered(text), params)
}

/** Every row of a statement. */
export async function rows<R = Record<string, unknown>>(on: On, text: string, ...params: unknown[]): Promise<R[]> {
  const q = builderOf(on)
  return (await q.executeQuery<R>(compiled(q, text, params))).rows
}

/** The first row of a statement, or undefined. */
export async function row<R = Record<string, unknown>>(
  on: On,
  text: string,
  ...params: unknown[]
): Promise<R | undefined> {
  return (await rows<R>(on, text, ...params))[0]
}

/** Runs a statement; answers the number of rows it changed. */
export async function run(on: On, text: string, ...params: unknown[]): Promise<number> {
  const q = builderOf(on)
  const r = await q.executeQuery(compiled(q, text, params))
  return Number(r.numAffectedRows ?? 0)
}
