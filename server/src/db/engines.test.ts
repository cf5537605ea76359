// The two engines' schemas and PostgreSQL's own side of opening one: its steps, its lock, its change counters
// and identities (npm test starts a throwaway cluster and names it in TEST_DATABASE_URL; without one the
// PostgreSQL cases are skipped).
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alone, migrate, openDatabase, syncIdentities, type OpenDatabase } from './index.ts'
import { postgresBuilder, transact, type Sql } from './query.ts'
import { createDatabase, dropDatabase } from '../test-pg.ts'

const url = process.env.TEST_DATABASE_URL

interface Column {
  table: string
  column: string
  kind: string
  nullable: boolean
}

const SQLITE_KIND: Record<string, string> = {
  INTEGER: 'bigint',
  TEXT: 'text',
  REAL: 'double precision',
  BLOB: 'bytea',
}

async function sqliteSchema() {
  const db = new Database(':memory:')
  await migrate(db)
  const tables = (
    db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'goods_names%'`,
      )
      .all() as { name: string }[]
  ).map((t) => t.name)
  const columns: Column[] = tables.flatMap((table) =>
    (
      db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; notnull: number; pk: number }[]
    ).map((c) => ({ table, column: c.name, kind: SQLITE_KIND[c.type] ?? c.type, nullable: !c.notnull && !c.pk })),
  )
  const indexes = (
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`).all() as { name: string }[]
  ).map((i) => i.name)
  db.close()
  return { columns, indexes }
}

// the counters are views on PostgreSQL (over change_slots), whose columns always say they may be null
const VIEWS = new Set(['data_changes', 'area_changes'])

async function postgresSchema(q: Sql) {
  const columns = (
    await sql<
      Omit<Column, 'nullable'> & { nullable: string }
    >`SELECT table_name AS table, column_name AS column, data_type AS kind,
      is_nullable AS nullable FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name <> 'change_slots'`.execute(q)
  ).rows.map((c) => ({ ...c, nullable: c.nullable === 'YES' }))
  // the indexes written as such, not those of a key or a UNIQUE column
  const indexes = (
    await sql<{ name: string }>`SELECT i.indexname AS name FROM pg_indexes i
      WHERE i.schemaname = current_schema() AND i.tablename <> 'change_slots'
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`.execute(q)
  ).rows.map((i) => i.name)
  return { columns, indexes }
}

// new, empty databases on the test cluster, dropped when the file ends
let databases = 0
const nameOf = (i: number) => `guque_engines_${process.pid}_${i}`
const freshDatabase = (on: string) => createDatabase(on, nameOf(databases++))
afterAll(async () => {
  for (let i = 0; i < databases; i++) await dropDatabase(url!, nameOf(i))
})

const byName = (a: Column, b: Column) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`)

describe.skipIf(!url)('the PostgreSQL schema', () => {
  let dir: string
  let at: string
  let opened: OpenDatabase
  let q: Sql
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guque-engines-'))
    at = await freshDatabase(url!)
    opened = await openDatabase({ dataDir: dir, databaseUrl: at, databasePool: 4 })
    q = opened.sql
  })
  afterAll(async () => {
    await opened?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it("has SQLite's tables, columns and indexes: names, kinds and nullability", async () => {
    const lite = await sqliteSchema()
    const post = await postgresSchema(q)
    const comparable = (c: Column) => (VIEWS.has(c.table) ? { ...c, nullable: false } : c)
    expect(post.columns.map(comparable).sort(byName)).toEqual(lite.columns.map(comparable).sort(byName))
    // the name index is a trigram index of goods.name on PostgreSQL, a full-text table on SQLite
    expect(post.indexes.filter((i) => i !== 'goods_names').sort()).toEqual([...lite.indexes].sort())
  })

  it('keeps the rules of the schema: checks, uniques, keys and the append-only audit log', async () => {
    const user = { account: '13600000001', invitation_code: 'A1', create_time: 'x', update_time: 'x' }
    await expect(
      q
        .insertInto('users')
        .values({ ...user, balance_cents: -1 })
        .execute(),
    ).rejects.toThrow(/check/)
    const { id } = await q.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
    await expect(
      q
        .insertInto('users')
        .values({ ...user, invitation_code: 'A2' })
        .execute(),
    ).rejects.toThrow(/unique/)
    await expect(
      q
        .insertInto('tokens')
        .values({ token_hash: 'h', user_id: id + 1, expires_at: 1, created_at: 1 })
        .execute(),
    ).rejects.toThrow(/foreign key/)
    const line = { operator: 'admin', action: 'x', target: 'y', create_time: 'x' }
    await q.insertInto('audit_log').values(line).execute()
    await expect(q.updateTable('audit_log').set({ action: 'z' }).execute()).rejects.toThrow(/append-only/)
    await expect(q.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    await expect(sql`TRUNCATE audit_log`.execute(q)).rejects.toThrow(/append-only/)
  })

  it('moves the write counters for committed writes of the tables they watch, whichever connection wrote', async () => {
    // another process's connection: it reads what this one committed
    const reader = postgresBuilder(at, 1)
    try {
      const counters = async () => ({
        data: (await reader.selectFrom('data_changes').select('n').where('id', '=', 1).executeTakeFirstOrThrow()).n,
        catalogue: (
          await reader.selectFrom('area_changes').select('n').where('area', '=', 'catalogue').executeTakeFirstOrThrow()
        ).n,
      })
      const moved = async (write: () => Promise<unknown>) => {
        const before = await counters()
        await write()
        const after = await counters()
        return { data: after.data - before.data, catalogue: after.catalogue - before.catalogue }
      }
      const user = await q
        .insertInto('users')
        .values({ account: '13600000009', invitation_code: 'C9', create_time: 'x', update_time: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const banner = { code: 'HOME', image: 'a.jpg' }
      expect(await moved(() => q.insertInto('banners').values(banner).execute())).toEqual({ data: 1, catalogue: 0 })
      // the goods lists show a shop's name, not its password
      expect(
        await moved(() => q.updateTable('users').set({ nick_name: 'n' }).where('id', '=', user.id).execute()),
      ).toEqual({ data: 1, catalogue: 1 })
      expect(
        await moved(() => q.updateTable('users').set({ password_hash: 'h' }).where('id', '=', user.id).execute()),
      ).toEqual({ data: 1, catalogue: 0 })
      // bookkeeping no kept reply shows, and a transaction undone
      expect(
        await moved(() =>
          q.insertInto('sign_in_tries').values({ scope: 'password', subject: 'a', count: 1, until: 1 }).execute(),
        ),
      ).toEqual({ data: 0, catalogue: 0 })
      expect(
        await moved(() =>
          transact(q, async (trx) => {
            await trx.insertInto('banners').values(banner).execute()
            throw new Error('undone')
          }).catch(() => undefined),
        ),
      ).toEqual({ data: 0, catalogue: 0 })
      // concurrent transactions each move their own connection's slot: none is lost, and none waits for
      // another to end (one counter row would hold every writer behind the open transaction)
      expect(
        await moved(() =>
          Promise.all(
            Array.from({ length: 20 }, () => transact(q, (trx) => trx.insertInto('banners').values(banner).execute())),
          ),
        ),
      ).toEqual({ data: 20, catalogue: 0 })
      let wrote!: () => void
      let end!: () => void
      const written = new Promise<void>((r) => (wrote = r))
      const ends = new Promise<void>((r) => (end = r))
      const open = transact(q, async (trx) => {
        await trx.insertInto('banners').values(banner).execute()
        wrote()
        await ends
      })
      await written
      const alongside = transact(q, (trx) => trx.insertInto('banners').values(banner).execute()).then(() => 'done')
      expect(await Promise.race([alongside, new Promise((r) => setTimeout(r, 2000, 'waited'))])).toBe('done')
      end()
      await open
    } finally {
      await reader.destroy()
    }
  })

  it('makes the counting triggers once: an open that finds them in place waits for no writer', async () => {
    const names = async () =>
      (
        await sql<{ name: string }>`SELECT tgname AS name FROM pg_trigger
          WHERE NOT tgisinternal AND tgname LIKE 'changes%' ORDER BY tgname`.execute(q)
      ).rows.map((t) => t.name)
    const before = await names()
    expect(before).not.toContainEqual(expect.stringMatching(/^changes_sign_in_tries/))
    const goods = before.find((t) => t.startsWith('changes_goods_'))!
    await sql.raw(`DROP TRIGGER ${goods} ON goods`).execute(q)
    // the one missing is made again
    await (await openDatabase({ dataDir: dir, databaseUrl: at, databasePool: 1 })).close()
    expect(await names()).toEqual(before)
    // a worker starting beside a transaction that writes the goods (making a trigger would wait for it)
    const busy = postgresBuilder(at, 1)
    let wrote!: () => void
    let end!: () => void
    const written = new Promise<void>((r) => (wrote = r))
    const ends = new Promise<void>((r) => (end = r))
    const writing = busy.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ sale: 0 }).where('id', '=', -1).execute()
      wrote()
      await ends
    })
    await written
    try {
      const again = openDatabase({ dataDir: dir, databaseUrl: at, databasePool: 1 })
      expect(await Promise.race([again.then(() => 'open'), new Promise((r) => setTimeout(r, 3000, 'waited'))])).toBe(
        'open',
      )
      await (await again).close()
    } finally {
      end()
      await writing
      await busy.destroy()
    }
  }, 20_000)

  it('goes on past ids written by hand once the identities are set', async () => {
    await q.insertInto('goods_types').values({ id: 99, name: 'x' }).execute()
    await q.insertInto('banners').values({ id: 500, code: 'MIDDLE', image: 'b.jpg' }).execute()
    await syncIdentities(q)
    const next = await q
      .insertInto('banners')
      .values({ code: 'MIDDLE', image: 'c.jpg' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(next.id).toBe(501)
  })
})

describe.skipIf(!url)('PostgreSQL schema steps', () => {
  const steps = [
    { id: 'x-1', sql: 'CREATE TABLE a (id BIGINT); INSERT INTO a VALUES (1);' },
    { id: 'x-2', sql: 'CREATE TABLE b (id BIGINT)' },
  ]

  it('are applied once when two processes start at once, and refused once edited', async () => {
    const at = await freshDatabase(url!)
    const [one, two] = [postgresBuilder(at, 2), postgresBuilder(at, 2)]
    try {
      await Promise.all([migrate(one, steps), migrate(two, steps)])
      const kept = await one.selectFrom('schema_steps').select('id').orderBy('id').execute()
      expect(kept.map((s) => s.id)).toEqual(['x-1', 'x-2'])
      expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM a`.execute(one)).rows[0].n).toBe(1)
      await expect(migrate(two, [{ ...steps[0], sql: 'CREATE TABLE a (id TEXT)' }, steps[1]])).rejects.toThrow(
        /x-1 was edited/,
      )
    } finally {
      await Promise.all([one.destroy(), two.destroy()])
    }
  })

  it('and first-start work run one process at a time', async () => {
    const at = await freshDatabase(url!)
    const [one, two] = [postgresBuilder(at, 2), postgresBuilder(at, 2)]
    try {
      const seen: string[] = []
      const work = (who: string) => async () => {
        seen.push(`${who} starts`)
        await new Promise((r) => setTimeout(r, 100))
        seen.push(`${who} ends`)
      }
      await Promise.all([alone(one, work('one')), alone(two, work('two'))])
      const [first, second] = seen[0].startsWith('one') ? ['one', 'two'] : ['two', 'one']
      expect(seen).toEqual([`${first} starts`, `${first} ends`, `${second} starts`, `${second} ends`])
    } finally {
      await Promise.all([one.destroy(), two.destroy()])
    }
  })

  it('undo the whole of a step that fails', async () => {
    const at = await freshDatabase(url!)
    const q = postgresBuilder(at, 1)
    try {
      await expect(
        migrate(q, [{ id: 'y-1', sql: 'CREATE TABLE c (id BIGINT); SELECT no_such_function();' }]),
      ).rejects.toThrow()
      const left = await sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_name = 'c'`.execute(q)
      expect(left.rows[0].n).toBe(0)
      expect(await q.selectFrom('schema_steps').selectAll().execute()).toEqual([])
    } finally {
      await q.destroy()
    }
  })
})
