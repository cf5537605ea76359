// The service tests on PostgreSQL: a database per test app, copied from a seeded template, and the one
// connection of a test app whose every test is rolled back.
import {
  CompiledQuery,
  sql,
  Kysely,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type QueryResult,
} from 'kysely'
import pg from 'pg'
import type { DB } from './db/index.ts'
import type { Sql } from './db/query.ts'
import type { Tables } from './db/tables.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the node-pg project (vitest.config.ts: TEST_DATABASE_URL); unset = SQLite. */
    pgServer: string
    /** The seeded template database there (test-pg-template.ts). */
    pgTemplate: string
  }
}

/** The same server, another database. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

const ident = (name: string) => {
  // names are ours (run id and counter), but a quote in one would change the statement
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database name of the tests: ${name}`)
  return `"${name}"`
}

async function onServer<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

/** A new database, a copy of `template` when given (a file copy on the server: far cheaper than seeding). */
export async function createDatabase(url: string, name: string, template?: string): Promise<string> {
  await onServer(url, (c) => c.query(`CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ''}`))
  return databaseUrl(url, name)
}

/** Drops the database, ending what is still connected to it (an app whose close failed). */
export async function dropDatabase(url: string, name: string): Promise<void> {
  await onServer(url, (c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`))
}

// a statement that waits this long for the connection is stuck behind a transaction that waits for it (code
// that ran a statement on the outer builder inside `transact`): it fails saying so instead of hanging
const WAIT_MS = 10_000

class OneAtATime {
  #tail: Promise<void> = Promise.resolve()
  constructor(private readonly waitMs: number) {}
  lock(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((r) => (release = r))
    const before = this.#tail
    this.#tail = before.then(() => mine)
    return new Promise((resolve, reject) => {
      let gaveUp = false
      const timer = setTimeout(() => {
        gaveUp = true
        reject(
          new Error(
            `waited ${this.waitMs} ms for the test connection: a statement outside the transaction it runs in?`,
          ),
        )
      }, this.waitMs)
      void before.then(() => {
        clearTimeout(timer)
        // the turn of a caller that gave up passes at once
        if (gaveUp) release()
        else resolve(release)
      })
    })
  }
}

const raw = (text: string) => CompiledQuery.raw(text)

/**
 * A builder over one PostgreSQL connection: concurrent statements and transactions queue for it. While a
 * test's transaction is open (`begin` … `rollBack`), the service's transactions are savepoints in it, and
 * every statement outside them runs in a savepoint of its own, so that one failing statement fails alone,
 * as it would outside a transaction, and does not abort the test's.
 */
export interface RollbackConnection {
  sql: Sql
  begin(): Promise<void>
  rollBack(): Promise<void>
  /** Whether a test's transaction is open. `begin` inside it opens a level that `rollBack` undoes alone. */
  readonly open: boolean
}

const connections = new WeakMap<Sql, RollbackConnection>()
/** The rollback connection under a builder, if it is one. */
export const rollbackConnectionOf = (q: Sql) => connections.get(q)

export function rollbackConnection(url: string, waitMs = WAIT_MS): RollbackConnection {
  const turn = new OneAtATime(waitMs)
  let client: pg.Client | null = null
  // the test's transaction and the levels begun in it (each a savepoint): 0 = none open
  let levels = 0
  // per transaction begun: whether it is a savepoint in the test's transaction
  const nested: boolean[] = []
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === Number(pg.types.builtins.INT8) || oid === Number(pg.types.builtins.NUMERIC)
        ? Number
        : pg.types.getTypeParser(oid, format),
  }
  const connected = async () => {
    if (!client) {
      const c = new pg.Client({ connectionString: url, types })
      // a dropped connection is seen by the next statement, not as an unhandled 'error' event
      c.on('error', () => undefined)
      await c.connect()
      client = c
    }
    return client
  }
  // the pool Kysely's driver asks for a connection: always the one, when its turn comes
  const pool: PostgresPool = {
    async connect() {
      const release = await turn.lock()
      try {
        // as pg's pool hands out its clients: the client, given a release
        return Object.assign(await connected(), { release: () => release() })
      } catch (e) {
        release()
        throw e
      }
    },
    async end() {
      await client?.end()
      client = null
    },
  }
  const inner = new PostgresDialect({ pool }).createDriver()
  const alone = async <R>(c: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> => {
    const n = nested.length
    await c.executeQuery(raw(`SAVEPOINT test_statement_${n}`))
    try {
      const r = await c.executeQuery<R>(query)
      await c.executeQuery(raw(`RELEASE test_statement_${n}`))
      return r
    } catch (e) {
      await c.executeQuery(raw(`ROLLBACK TO test_statement_${n}`))
      await c.executeQuery(raw(`RELEASE test_statement_${n}`))
      throw e
    }
  }
  // the driver's connection, seen through one that runs a statement alone while a test's transaction is open
  class Alone implements DatabaseConnection {
    constructor(readonly c: DatabaseConnection) {}
    executeQuery<R>(query: CompiledQuery) {
      return levels > 0 && nested.length === 0 ? alone<R>(this.c, query) : this.c.executeQuery<R>(query)
    }
    streamQuery<R>(query: CompiledQuery, chunk?: number) {
      return this.c.streamQuery<R>(query, chunk)
    }
  }
  const innerOf = (w: DatabaseConnection) => (w instanceof Alone ? w.c : w)
  const driver: Driver = {
    init: () => inner.init(),
    acquireConnection: async () => new Alone(await inner.acquireConnection()),
    releaseConnection: (c) => inner.releaseConnection(innerOf(c)),
    destroy: () => inner.destroy(),
    async beginTransaction(w, settings) {
      const c = innerOf(w)
      nested.push(levels > 0)
      if (levels > 0) await c.executeQuery(raw(`SAVEPOINT service_${nested.length}`))
      else await inner.beginTransaction(c, settings)
    },
    async commitTransaction(w) {
      const c = innerOf(w)
      const n = nested.length
      if (nested.pop()) await c.executeQuery(raw(`RELEASE service_${n}`))
      else await inner.commitTransaction(c)
    },
    async rollbackTransaction(w) {
      const c = innerOf(w)
      const n = nested.length
      if (nested.pop()) {
        await c.executeQuery(raw(`ROLLBACK TO service_${n}`))
        await c.executeQuery(raw(`RELEASE service_${n}`))
      } else await inner.rollbackTransaction(c)
    },
  }
  const q = new Kysely<Tables>({
    dialect: new (class extends PostgresDialect {
      createDriver = () => driver
    })({ pool }),
  })
  // the test's own BEGIN and ROLLBACK, in their turn
  const inTurn = async (work: (c: pg.Client) => Promise<unknown>) => {
    const release = await turn.lock()
    try {
      await work(await connected())
    } finally {
      release()
    }
  }
  const conn: RollbackConnection = {
    sql: q,
    begin: () =>
      inTurn(async (c) => {
        await c.query(levels ? `SAVEPOINT test_level_${levels}` : 'BEGIN')
        levels++
      }),
    rollBack: () =>
      inTurn(async (c) => {
        if (!levels) return
        levels--
        await c.query(levels ? `ROLLBACK TO test_level_${levels}; RELEASE test_level_${levels}` : 'ROLLBACK')
      }),
    get open() {
      return levels > 0
    },
  }
  connections.set(q, conn)
  return conn
}

/**
 * Copies every row of a SQLite database into the same tables of an empty PostgreSQL one (columns both have;
 * the SQLite-only tables, its full-text index among them, are left out): a table after the tables it refers
 * to, rows in id order. The tests' PostgreSQL template is the seeded SQLite template copied so: the same
 * ids, tokens and pictures on both engines.
 */
export async function copyRows(from: DB, to: Sql): Promise<number> {
  const theirs = new Map<string, Set<string>>()
  const cols = await sql<{ table_name: string; column_name: string }>`SELECT c.table_name, c.column_name
    FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
   WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`.execute(to)
  for (const c of cols.rows) {
    const names = theirs.get(c.table_name) ?? new Set<string>()
    theirs.set(c.table_name, names.add(c.column_name))
  }
  const tables = from
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((t) => t.name)
    .filter((name) => name !== 'schema_steps' && theirs.has(name))
  // each table after those its foreign keys name
  const refs = new Map(
    tables.map((t) => [
      t,
      from
        .prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${t}')`)
        .all()
        .map((r) => r.table)
        .filter((r) => r !== t),
    ]),
  )
  const ordered: string[] = []
  const visit = (t: string, path: Set<string>) => {
    const named = refs.get(t)
    if (ordered.includes(t) || path.has(t) || !named) return
    path.add(t)
    for (const r of named) visit(r, path)
    ordered.push(t)
  }
  for (const t of tables) visit(t, new Set())
  let copied = 0
  await to.transaction().execute(async (trx) => {
    for (const table of ordered) {
      const mine = from
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
        .all()
        .map((c) => c.name)
      const shared = mine.filter((c) => theirs.get(table)?.has(c))
      const order = mine.includes('id') ? ' ORDER BY id' : ''
      const all = from
        .prepare<[], unknown[]>(`SELECT ${shared.map((c) => `"${c}"`).join(', ')} FROM "${table}"${order}`)
        .raw()
        .all()
      // PostgreSQL takes up to 65535 values a statement
      const per = Math.max(1, Math.floor(60000 / shared.length))
      for (let i = 0; i < all.length; i += per) {
        const batch = all.slice(i, i + per)
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(shared.map((c) => sql.ref(c)))}) VALUES ${sql.join(
          batch.map((r) => sql`(${sql.join(r)})`),
        )}`.execute(trx)
      }
      copied += all.length
    }
  })
  return copied
}
