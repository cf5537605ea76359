/*
 * Exercises the backup and restore scripts as child processes on throwaway folders and asserts on
 * their exit codes, their output and the data that comes back. A live folder is backed up into a
 * second one and then restored into a third, so a fault in either script shows up at the far end.
 * One case pays through a running service throughout, one covers the refusals with a tiny
 * database, and one repeats the round trip on PostgreSQL. Folders, services and databases are
 * released in finally blocks, because a failed assertion throws.
 */
import { describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { checkBooks } from './lib/books.mjs'
import { orderableGoods, serviceClient } from './lib/burst.mjs'
import { runScript, spawnService, stopService, testPort, waitHealthy } from './lib/service.mjs'
import { removeFolder, tempFolder } from './lib/tmp.mjs'

/** Runs a script of scripts/ with DATA_DIR (and DATABASE_URL, none by default). */
const script = (name: string, args: string[], dataDir: string, databaseUrl = '') =>
  runScript(name, args, { DATA_DIR: dataDir, DATABASE_URL: databaseUrl })

/**
 * The query has to name its figure n. Each call opens its own read-only connection, so polling
 * cannot write to a database the service is using, and closes it even when the query throws.
 */
const count = (dataDir: string, sql: string) => {
  const db = new Database(join(dataDir, 'guque.sqlite'), { readonly: true })
  try {
    return (db.prepare(sql).get() as { n: number }).n
  } finally {
    db.close()
  }
}

describe('backup and restore', () => {
  it('backs up during a burst of payments while the service answers, and the restored copy keeps the books', async () => {
    const live = tempFolder('guque-live-')
    const saved = tempFolder('guque-backup-')
    const back = tempFolder('guque-restored-')
    const port = testPort(12)
    const base = `http://127.0.0.1:${port}`
    const service = spawnService(
      { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: live, SANDBOX: '1', LOG_LEVEL: 'error' },
      { stdio: ['ignore', 'ignore', 'inherit'] },
    )
    // Declared outside the try so that the cleanup can see it; it stays undefined when the test
    // fails before the second service starts.
    let again: ChildProcess | undefined
    try {
      await waitHealthy(base, 120)
      const { signIn, fire } = await serviceClient(base)
      const token = await signIn('13800000001')
      const goods = await orderableGoods(live)
      // bursts one after another until the backup is done; every reply is kept
      let backingUp = true
      const replies: Array<PromiseSettledResult<{ status: number }>> = []
      // Starts at once and is awaited only after the backup, so both run side by side. The flag is
      // read between bursts: one under way when it turns false still finishes and its replies are
      // kept.
      const bursts = (async () => {
        while (backingUp) replies.push(...((await fire(token, goods, 24)) as typeof replies))
      })()
      // payments have settled before the backup starts, and more come while it runs
      while (count(live, 'SELECT COUNT(*) AS n FROM payments WHERE status = 1') < 3)
        await new Promise((r) => setTimeout(r, 50))
      const made = await script('backup.mjs', [saved], live)
      backingUp = false
      await bursts
      expect(made.code, made.out).toBe(0)
      // the service answered every call of the bursts, none failed on its side
      const failed = replies.filter((r) => r.status === 'rejected' || r.value.status >= 500)
      // A rejected entry carries no value, which is why the filter tests for rejection first. A
      // status of 499 would pass, 500 would not.
      expect(failed, JSON.stringify(failed.slice(0, 3))).toEqual([])
      // Without a lower bound, an empty list of replies would pass the check above.
      expect(replies.length).toBeGreaterThanOrEqual(24)
      await stopService(service)

      // Trimming drops the final newline, which would otherwise add an empty entry to the list.
      const list = readFileSync(join(saved, 'files.txt'), 'utf8').trim().split('\n')
      expect(list.length).toBeGreaterThan(10)
      // a restore goes only into an empty folder
      const taken = tempFolder('guque-taken-')
      // A file of zero bytes is enough to make the folder count as taken.
      writeFileSync(join(taken, 'guque.sqlite'), '')
      const refused = await script('restore.mjs', [saved], taken)
      expect([refused.code, refused.out]).toEqual([1, expect.stringContaining('is not empty')])
      removeFolder(taken)

      const restored = await script('restore.mjs', [saved], back)
      expect(restored.code, restored.out).toBe(0)
      expect(restored.out).toContain('the books hold')
      expect(await checkBooks(back)).toEqual([])
      // Three settled payments were seen before the backup began, so the copy must hold at least
      // those; how many more depends on the timing.
      expect(count(back, 'SELECT COUNT(*) AS n FROM payments WHERE status = 1')).toBeGreaterThanOrEqual(3)
      // the restored folder serves: a sign-in and a stored picture
      const port2 = testPort(13)
      again = spawnService(
        { PORT: String(port2), HOST: '127.0.0.1', DATA_DIR: back, SANDBOX: '1', LOG_LEVEL: 'error' },
        { stdio: ['ignore', 'ignore', 'inherit'] },
      )
      await waitHealthy(`http://127.0.0.1:${port2}`, 60)
      expect(await (await serviceClient(`http://127.0.0.1:${port2}`)).signIn('13800000001')).toBeTruthy()
      // The third space-separated field of a list line is used as the path below /oss/.
      const picture = list.find((l) => l.endsWith('.jpg'))!.split(' ')[2]
      expect((await fetch(`http://127.0.0.1:${port2}/oss/${picture}`)).status).toBe(200)
    } finally {
      await stopService(service)
      if (again) await stopService(again)
      for (const dir of [live, saved, back]) removeFolder(dir)
    }
  }, 180_000)

  it('refuses a backup into a folder that is not empty, and a damaged stored file on restore', async () => {
    const live = tempFolder('guque-live-')
    const saved = tempFolder('guque-backup-')
    const back = tempFolder('guque-restored-')
    try {
      mkdirSync(join(live, 'oss', 'images'), { recursive: true })
      writeFileSync(join(live, 'oss', 'images', 'a.jpg'), 'picture')
      // exec returns the connection, so it can be closed in the same chain, leaving a real SQLite
      // file with one table.
      new Database(join(live, 'guque.sqlite')).exec('CREATE TABLE t (x)').close()
      writeFileSync(join(saved, 'x'), '')
      expect((await script('backup.mjs', [saved], live)).out).toContain('is not empty')
      // Clears the stray file so that the same target can be used for a backup that succeeds.
      removeFolder(saved)
      expect((await script('backup.mjs', [saved], live)).code).toBe(0)
      // Both words have seven letters, so the file keeps its size and only its content gives the
      // damage away.
      writeFileSync(join(saved, 'oss', 'images', 'a.jpg'), 'altered')
      const r = await script('restore.mjs', [saved], back)
      expect([r.code, r.out]).toEqual([1, expect.stringContaining('images/a.jpg is missing or damaged')])
    } finally {
      for (const dir of [live, saved, back]) removeFolder(dir)
    }
  })
})

// npm test starts a throwaway PostgreSQL cluster and names it in TEST_DATABASE_URL; without one this is skipped
const pgUrl = process.env.TEST_DATABASE_URL
describe.skipIf(!pgUrl)('backup and restore with DATABASE_URL', () => {
  it('dumps a PostgreSQL database with pg_dump and brings it back into an empty one with pg_restore', async () => {
    const { default: pg } = await import('pg')
    // Swaps only the database name in the address, keeping its server, login and options.
    const at = (db: string) => {
      const u = new URL(pgUrl!)
      u.pathname = '/' + db
      return u.toString()
    }
    // Stays on the database named in the address, since PostgreSQL cannot drop the one a session
    // is connected to.
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    const live = tempFolder('guque-live-')
    const saved = tempFolder('guque-backup-')
    const back = tempFolder('guque-restored-')
    try {
      for (const db of ['guque_backup_from', 'guque_backup_to']) {
        // Removes what an interrupted run may have left, as CREATE DATABASE fails on an existing
        // name.
        await admin.query(`DROP DATABASE IF EXISTS ${db}`)
        await admin.query(`CREATE DATABASE ${db}`)
      }
      const from = new pg.Client({ connectionString: at('guque_backup_from') })
      await from.connect()
      await from.query('CREATE TABLE payments (id BIGSERIAL PRIMARY KEY, amount_cents INTEGER NOT NULL)')
      await from.query('INSERT INTO payments (amount_cents) VALUES (123), (456)')
      // An open session would make PostgreSQL refuse the later DROP DATABASE.
      await from.end()
      mkdirSync(join(live, 'oss', 'images'), { recursive: true })
      writeFileSync(join(live, 'oss', 'images', 'a.jpg'), 'picture')

      const made = await script('backup.mjs', [saved], live, at('guque_backup_from'))
      expect(made.code, made.out).toBe(0)
      expect(JSON.parse(readFileSync(join(saved, 'backup.json'), 'utf8'))).toMatchObject({
        engine: 'postgres',
        files: 1,
      })
      const restored = await script('restore.mjs', [saved], back, at('guque_backup_to'))
      expect(restored.code, restored.out).toBe(0)
      const to = new pg.Client({ connectionString: at('guque_backup_to') })
      await to.connect()
      // Rows have no guaranteed order without ORDER BY; the serial ids follow the insertion, so
      // 123 comes before 456.
      expect((await to.query('SELECT amount_cents FROM payments ORDER BY id')).rows).toEqual([
        { amount_cents: 123 },
        { amount_cents: 456 },
      ])
      await to.end()
      expect(readFileSync(join(back, 'oss', 'images', 'a.jpg'), 'utf8')).toBe('picture')
    } finally {
      for (const db of ['guque_backup_from', 'guque_backup_to']) await admin.query(`DROP DATABASE IF EXISTS ${db}`)
      await admin.end()
      for (const dir of [live, saved, back]) removeFolder(dir)
    }
  })
})
