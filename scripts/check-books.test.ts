/*
 * Runs checkBooks on a new test app's data folder, first untouched, when it must report nothing,
 * then with three faults planted, each expected back as its own message.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { checkBooks } from './lib/books.mjs'
import { makeTestApp } from '../server/src/test-utils.ts'

describe('the books check', () => {
  it('finds the seeded books whole, and each kind of fault in a spoilt copy', async () => {
    const t = await makeTestApp()
    try {
      expect(checkBooks(t.dataDir)).toEqual([])
      await t.app.close()
      const db = new Database(join(t.dataDir, 'guque.sqlite'))
      // The extra cent has no statement row behind it, so balance and row sum differ by 1.
      db.prepare("UPDATE users SET balance_cents = balance_cents + 1 WHERE account = '13800000001'").run()
      db.prepare(
        "UPDATE payments SET status = 0 WHERE id = (SELECT MIN(id) FROM payments WHERE status = 1 AND kind = 'goods')",
      ).run()
      db.close()
      writeFileSync(join(t.dataDir, 'oss', 'seed', 'x.jpg.123.tmp'), 'half')
      const problems = checkBooks(t.dataDir)
      // Other problems may come too: a payment covering two orders leaves both with 0 settled
      // payments.
      expect(problems).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^wallet of 13800000001: balance \d+ cents, statement rows sum to \d+$/),
          expect.stringMatching(/^paid order \d+ has 0 settled payments$/),
          expect.stringMatching(/^a half-written file: .*x\.jpg\.123\.tmp$/),
        ]),
      )
    } finally {
      // Swallowed, since a rejection here would replace a failed assertion's error.
      await t.cleanup().catch(() => undefined)
    }
  })
})
