// The scripts' reads of the service's database, on either engine: the data folder's SQLite file, or the
// PostgreSQL database of a DATABASE_URL; and scratch databases for the checks that run a service of their own.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'

// statements are written once for both engines: `?` placeholders, numbered for PostgreSQL
const numbered = (text) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

// bigint ids and counts, and the NUMERIC of a SUM, as numbers: every amount of ours is a safe integer
const types = {
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format),
}

/**
 * A read-only reader: `all(text, ...params)` answers the rows, `hasTable(name)`, `close()`; on SQLite also
 * `integrity()`. All its reads see one state of the database. Null when the folder has no SQLite file.
 */
export async function openReader(dataDir, databaseUrl) {
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl, types })
    c.on('error', () => undefined)
    await c.connect()
    await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    return {
      engine: 'postgres',
      all: async (text, ...params) => (await c.query(numbered(text), params)).rows,
      hasTable: async (name) =>
        (await c.query('SELECT 1 FROM information_schema.tables WHERE table_name = $1', [name])).rows.length > 0,
      close: () => c.end(),
    }
  }
  const file = join(dataDir, 'guque.sqlite')
  if (!existsSync(file)) return null
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.exec('BEGIN')
  return {
    engine: 'sqlite',
    integrity: () => db.pragma('integrity_check', { simple: true }),
    all: async (text, ...params) => db.prepare(text).all(...params),
    hasTable: async (name) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name),
    close: async () => db.close(),
  }
}

/** Rows of one statement, through a reader opened for it. */
export async function readRows(dataDir, databaseUrl, text, ...params) {
  const r = await openReader(dataDir, databaseUrl)
  if (!r) throw new Error(`no database at ${join(dataDir, 'guque.sqlite')}`)
  try {
    return await r.all(text, ...params)
  } finally {
    await r.close()
  }
}

/**
 * A new empty database beside the one `serverUrl` names (same server and login), for a check that runs a
 * service of its own: answers its address and `drop()`, which ends what is still connected to it.
 */
export async function scratchDatabase(serverUrl, prefix) {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}`
  const onServer = async (text) => {
    const c = new pg.Client({ connectionString: serverUrl })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await onServer(`CREATE DATABASE "${name}"`)
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return { url: u.toString(), name, drop: () => onServer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }
}
