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
      expect(await checkBooks(t.dataDir)).toEqual([])
      await t.app.close()
      const db = new Database(join(t.dataDir, 'guque.sqlite'))
      db.prepare("UPDATE users SET balance_cents = balance_cents + 1 WHERE account = '13800000001'").run()
      db.prepare(
        "UPDATE payments SET status = 0 WHERE id = (SELECT MIN(id) FROM payments WHERE status = 1 AND kind = 'goods')",
      ).run()
      // a paid order dropped with no refund, a received one never paid out, a refused payout never given back
      db.prepare('UPDATE orders SET cancelled = 1 WHERE id = (SELECT MIN(id) FROM orders WHERE status = 1)').run()
      db.prepare(
        'DELETE FROM capital_details WHERE order_id = (SELECT MIN(id) FROM orders WHERE status = 3) AND type = 5',
      ).run()
      db.prepare('UPDATE withdrawals SET status = -1 WHERE id = (SELECT MIN(id) FROM withdrawals)').run()
      db.prepare(
        "INSERT INTO uploads (key, user_id, kind, size, create_time) VALUES ('images/202701/gone.jpg', 1, 'picture', 9, '2027-01-04 00:00:00')",
      ).run()
      db.close()
      writeFileSync(join(t.dataDir, 'oss', 'seed', 'x.jpg.123.tmp'), 'half')
      const problems = await checkBooks(t.dataDir)
      expect(problems).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^wallet of 13800000001: balance \d+ cents, statement rows sum to \d+$/),
          expect.stringMatching(/^paid order \d+ has 0 settled payments$/),
          expect.stringMatching(/^a half-written file: .*x\.jpg\.123\.tmp$/),
          expect.stringMatching(/^paid order \d+ was cancelled without a refund$/),
          expect.stringMatching(/^received order \d+ paid out \d+ cents of \d+$/),
          expect.stringMatching(/^refused withdrawals of \d+: \d+ cents, given back 0$/),
          'the uploaded file images/202701/gone.jpg is missing',
        ]),
      )
    } finally {
      await t.cleanup().catch(() => undefined)
    }
  })
})
