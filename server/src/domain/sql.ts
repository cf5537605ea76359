import { sql, type Expression, type SqlBool } from 'kysely'
import { onSqlite, type Sql } from '../db/query.ts'
import { yuan } from './money.ts'

// ---- paging ------------------------------------------------------------------

export const PAGE_SIZE = 10

/** `page` from 1, ten a page; past the end the page is simply empty. */
export function paging(query: { page?: unknown }) {
  const page = Math.max(1, Math.floor(Number(query.page) || 1))
  // a huge page number stays a whole number SQLite takes (1e21 is neither), and is simply past the end
  return { limit: PAGE_SIZE, offset: Math.min((page - 1) * PAGE_SIZE, Number.MAX_SAFE_INTEGER) }
}
export type Paging = ReturnType<typeof paging>

/** `%`, `_` and `\\` match themselves: the word is a literal substring (with `ESCAPE '\\'`). */
export const likeLiteral = (word: string) => '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * `column LIKE pattern` (its `\\` escaping `%` and `_`), Latin letters in either case, on either engine:
 * SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not, and its ILIKE over the "C" collation
 * of our texts folds just those.
 */
export const likeOn = (q: Sql, column: Expression<unknown> | string, pattern: string) =>
  sql<SqlBool>`${typeof column === 'string' ? sql.ref(column) : column} ${sql.raw(onSqlite(q) ? 'LIKE' : 'ILIKE')} ${pattern} ESCAPE '\\'`
/** `column` holds `word` literally (`likeOn`). */
export const holdsWord = (q: Sql, column: Expression<unknown> | string, word: string) =>
  likeOn(q, column, likeLiteral(word))

// ---- mapping -----------------------------------------------------------------

const camelKey = (k: string) => k.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())
// column name → [reply key, is cents]; the names are the queries' own columns, a bounded set
const keyOf = new Map<string, readonly [string, boolean]>()
function replyKey(k: string) {
  let r = keyOf.get(k)
  if (!r) {
    const isCents = k.endsWith('_cents')
    keyOf.set(k, (r = [camelKey(isCents ? k.slice(0, -6) : k), isCents]))
  }
  return r
}

/** snake_case row → camelCase record; `*_cents` columns become yuan numbers without the suffix. */
export function camel<T extends Record<string, unknown>>(row: T): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k in row) {
    if (!Object.hasOwn(row, k)) continue
    const v = row[k]
    const [key, isCents] = replyKey(k)
    out[key] = isCents && v != null ? yuan(v as number) : v
  }
  return out
}
export const camelRows = <T extends Record<string, unknown>>(rows: T[]) => rows.map(camel)

// ---- errors ------------------------------------------------------------------

/** A write refused by a unique index, on either engine (two writes at once that both checked first). */
export const isUniqueViolation = (e: unknown) => {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
