// The query builder over the service's database, and its transactions. Domain functions that take `Sql`
// run on either engine; inside `transact` they must be given the transaction, never the outer builder.
import {
  CompiledQuery,
  Kysely,
  sql,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type TransactionSettings,
} from 'kysely'
import type Database from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './index.ts'
import type { Tables } from './tables.ts'

export type Sql = Kysely<Tables>

const builders = new WeakMap<DB, Sql>()

/**
 * SQLite's driver, except that a transaction begun while the connection is already in one (a test's
 * savepoint, a synchronous transaction of the connection's own) nests as a savepoint in it.
 */
class NestingSqliteDriver implements Driver {
  // per transaction begun: whether it is a savepoint (the connection runs one transaction at a time)
  readonly #nested: boolean[] = []
  constructor(
    private readonly inner: Driver,
    private readonly db: DB,
  ) {}
  init = () => this.inner.init()
  acquireConnection = () => this.inner.acquireConnection()
  releaseConnection = (c: DatabaseConnection) => this.inner.releaseConnection(c)
  destroy = () => this.inner.destroy()
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    const nested = this.db.inTransaction
    this.#nested.push(nested)
    if (nested) await c.executeQuery(CompiledQuery.raw('SAVEPOINT builder_transaction'))
    else await this.inner.beginTransaction(c, settings)
  }
  async commitTransaction(c: DatabaseConnection) {
    if (this.#nested.pop()) await c.executeQuery(CompiledQuery.raw('RELEASE builder_transaction'))
    else await this.inner.commitTransaction(c)
  }
  async rollbackTransaction(c: DatabaseConnection) {
    if (this.#nested.pop()) {
      await c.executeQuery(CompiledQuery.raw('ROLLBACK TO builder_transaction'))
      await c.executeQuery(CompiledQuery.raw('RELEASE builder_transaction'))
    } else await this.inner.rollbackTransaction(c)
  }
}

// the builder's statement texts by their shape (an IN list of n values is one shape per n): each is
// prepared once, as the hand-written statements were
const STATEMENTS_KEPT = 2000
function preparedOnce(db: DB) {
  const kept = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    // the service closes its connection itself
    close() {},
    prepare(sql: string) {
      let st = kept.get(sql)
      if (!st) {
        const oldest = kept.keys().next()
        if (kept.size >= STATEMENTS_KEPT && !oldest.done) kept.delete(oldest.value)
        kept.set(sql, (st = db.prepare(sql)))
      }
      return st
    },
  }
}

class NestingSqliteDialect extends SqliteDialect {
  constructor(private readonly db: DB) {
    super({ database: preparedOnce(db) })
  }
  createDriver(): Driver {
    return new NestingSqliteDriver(super.createDriver(), this.db)
  }
}

/** The query builder over this SQLite connection (one per connection: it shares the connection's order). */
export function queryBuilder(db: DB): Sql {
  let q = builders.get(db)
  if (!q) builders.set(db, (q = new Kysely<Tables>({ dialect: new NestingSqliteDialect(db) })))
  return q
}

// a connection that cannot be made in this time fails (a start says so, a request answers 503) instead of hanging
export const CONNECT_TIMEOUT_MS = 3000

/**
 * The query builder over a PostgreSQL database (`postgres://…`). Its 64-bit integers (ids, counts) and
 * NUMERICs (a SUM of bigints) come back as numbers: every amount and id of ours is a safe integer.
 */
export function postgresBuilder(
  connectionString: string,
  maxConnections = 10,
  more: Pick<pg.PoolConfig, 'stream'> = {},
): Sql {
  const asNumber = new Set([Number(pg.types.builtins.INT8), Number(pg.types.builtins.NUMERIC)])
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      asNumber.has(oid) ? Number : pg.types.getTypeParser(oid, format),
  }
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...more,
  })
  // a connection the server dropped (a restart) is an 'error' event, which unhandled ends the process: the
  // statement under way fails by itself, and the pool lets the connection go and makes a new one when asked
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
}

// the database cannot be reached, or went away under a statement: the sockets' errors, PostgreSQL's connection
// exceptions (class 08), its shutdowns and refusals (57P0x, too many connections), and pg's own words for them
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
])
const UNREACHABLE_WORDS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/

/** Whether an error says the database is out of reach (answered 503 and tried again later), not that a statement failed. */
export function isDatabaseUnreachable(e: unknown): boolean {
  if (e instanceof AggregateError) return e.errors.some(isDatabaseUnreachable)
  if (!(e instanceof Error)) return false
  const code = 'code' in e ? String(e.code) : ''
  return UNREACHABLE_CODES.has(code) || code.startsWith('08') || UNREACHABLE_WORDS.test(e.message)
}

// PostgreSQL's refusals of a value its column's kind cannot hold: a text or NaN for a number, a number past
// bigint, a NUL character in a text, a text longer than its column. SQLite stores or compares such values and finds nothing; here they come
// from outside input that slipped past the schemas (AJV lets "Infinity" through as an integer), never a fault
// of the statement itself.
const VALUE_REFUSED = new Set(['22P02', '22003', '22021', '22001'])
export const isValueRefused = (e: unknown) =>
  e instanceof Error && 'code' in e && typeof e.code === 'string' && VALUE_REFUSED.has(e.code)

// PostgreSQL's answers to two transactions that cannot both stand: the loser is tried again from its start
const RETRIED = new Set(['40001', '40P01'])
export const isSerializationFailure = (e: unknown) =>
  typeof e === 'object' && e !== null && RETRIED.has(String((e as { code?: unknown }).code))

export const TRANSACTION_TRIES = 8

/**
 * Runs `work` in one transaction: all of it or nothing (a refusal thrown inside undoes every write). A
 * serialization failure or deadlock runs the whole of it again, a few times, before it gives up. Called
 * inside a transaction, it joins that one. `work` awaits only its own statements: what takes longer (a
 * password hash, a file) happens before or after.
 */
export async function transact<T>(q: Sql, work: (trx: Sql) => Promise<T>): Promise<T> {
  if (q.isTransaction) return work(q)
  for (let attempt = 1; ; attempt++) {
    try {
      // SQLite has one writer at a time; on PostgreSQL every transaction runs as if alone, and the loser of
      // a collision is tried again
      const trx = onSqlite(q) ? q.transaction() : q.transaction().setIsolationLevel('serializable')
      return await trx.execute(work)
    } catch (e) {
      if (!isSerializationFailure(e) || attempt >= TRANSACTION_TRIES) throw e
      // a short random pause, growing: the transactions that collided do not meet again at once
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt))
    }
  }
}

const SLOT = '\u0000slot:'
export const onSqlite = (q: Sql) => q.getExecutor().adapter instanceof SqliteAdapter

/** `ref IN (the ids)` as one statement whatever their number: a JSON list on SQLite, an array on PostgreSQL. */
export const inIds = (q: Sql, ref: string, ids: readonly number[]) =>
  onSqlite(q)
    ? sql<boolean>`${sql.ref(ref)} IN (SELECT value FROM json_each(${Array.isArray(ids) ? JSON.stringify(ids) : ids}))`
    : sql<boolean>`${sql.ref(ref)} = ANY(${ids})`

/**
 * A statement of the hot reads, built and compiled once per engine instead of on every call: `build` gets a
 * `slot(name)` for each value, which the call fills in. Lists go through `inIds`.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  build: (q: Sql, slot: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
) {
  const byEngine = new WeakMap<object, { query: CompiledQuery<R>; slots: Array<string | null>; sqlite: boolean }>()
  return async (q: Sql, values: P): Promise<R[]> => {
    const engine = q.getExecutor().adapter
    let c = byEngine.get(engine)
    if (!c) {
      const query = build(q, (name) => (SLOT + name) as never).compile()
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null,
      )
      byEngine.set(engine, (c = { query, slots, sqlite: onSqlite(q) }))
    }
    const { query, slots, sqlite } = c
    const parameters = query.parameters.map((p, i) => {
      const name = slots[i]
      if (name === null) return p
      const v = values[name]
      return sqlite && Array.isArray(v) ? JSON.stringify(v) : v
    })
    return (await q.executeQuery<R>({ ...query, parameters })).rows
  }
}
