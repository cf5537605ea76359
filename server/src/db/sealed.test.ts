/*
 * Checks that card and ID numbers lie sealed in the SQLite file while the API still answers them
 * in clear. One test goes through the running app with a key file, one carries a database with
 * clear rows through openDb under a key setting, and a table of texts tries parseDataKey. The
 * first two work on real data folders, because the raw bytes, the key file and its mode are part
 * of what they check.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createUser } from '../domain/accounts.ts'
import { DEMO } from './seed-values.ts'
import { makeTestApp, signIn } from '../test-utils.ts'
import { migrate, openDb } from './index.ts'
import { migrations } from './migrations/index.ts'
import { queryBuilder } from './query.ts'
import { KEY_FILE, parseDataKey, unseal, useDataKey } from './sealed.ts'

const CARD = '6222021234567890128'
const ID = '11010119900101123X'

describe('personal numbers at rest', () => {
  it('keeps card and ID numbers sealed in the database, the key in a file of its own, and the replies as they were', async () => {
    const t = await makeTestApp()
    try {
      const buyer = await signIn(t.app, DEMO.buyer)
      expect((await t.app.inject({ url: '/api/bankcard/info', headers: buyer })).json().data.cardNumber).toBe(CARD)
      const shop = await signIn(t.app, DEMO.unverified)
      const saved = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/update',
        headers: shop,
        payload: { realName: '张三', idcard: ID, status: -1, merchantType: 1 },
      })
      expect(saved.statusCode).toBe(200)
      expect((await t.app.inject({ url: '/api/merchant/me', headers: shop })).json().data.idcard).toBe(ID)

      const db = t.app.db
      // seal() leaves an empty value empty, so the second query passes over merchants without an
      // ID number; such a row would not match the sealed pattern below.
      const stored = [
        (db.prepare('SELECT card_number AS v FROM bank_cards').get() as { v: string }).v,
        (db.prepare("SELECT idcard AS v FROM merchants WHERE idcard <> ''").get() as { v: string }).v,
      ]
      for (const v of stored) expect(v).toMatch(/^sealed1:[A-Za-z0-9+/=]+$/)
      // In WAL mode fresh pages can still sit in the -wal file. Without this checkpoint the main
      // file might lack the rows altogether, and the search for clear text would pass without
      // proving anything.
      db.pragma('wal_checkpoint(TRUNCATE)')
      const file = readFileSync(join(t.dataDir, 'guque.sqlite'))
      const key = readFileSync(join(t.dataDir, KEY_FILE), 'utf8').trim()
      for (const clear of [CARD, ID, key]) expect(file.includes(clear)).toBe(false)
      expect(statSync(join(t.dataDir, KEY_FILE)).mode & 0o777).toBe(0o600)
    } finally {
      await t.cleanup()
    }
  })

  it('seals the rows an older database kept in clear, in a schema step, under a DATA_KEY setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guque-sealed-'))
    try {
      const setting = randomBytes(32).toString('hex')
      const old = new Database(join(dir, 'guque.sqlite'))
      useDataKey(old, parseDataKey(setting))
      // Only the steps without a run function are applied here, so those with one are still
      // pending when openDb opens the same file, and the clear rows get sealed then.
      await migrate(
        old,
        migrations.filter((s) => !s.run),
      )
      const user = await createUser(queryBuilder(old), { account: '13600000001', passwordHash: 'x' })
      old
        .prepare(
          "INSERT INTO bank_cards (user_id, alipay, bank_name, card_number, update_time) VALUES (?, 'a@b.cn', '', ?, '')",
        )
        .run(user, CARD)
      old.prepare("INSERT INTO merchants (user_id, idcard, update_time) VALUES (?, ?, '')").run(user, ID)
      old.close()

      const db = await openDb(dir, setting)
      const card = (db.prepare('SELECT card_number AS v FROM bank_cards').get() as { v: string }).v
      const id = (db.prepare('SELECT idcard AS v FROM merchants').get() as { v: string }).v
      expect([unseal(db, 'bank_cards.card_number', card), unseal(db, 'merchants.idcard', id)]).toEqual([CARD, ID])
      expect(card).not.toContain(CARD)
      // a sealed value does not open in another column, nor under another key
      expect(() => unseal(db, 'merchants.idcard', card)).toThrow(/does not open/)
      db.close()
      expect(existsSync(join(dir, KEY_FILE))).toBe(false)
      const other = await openDb(dir, randomBytes(32).toString('base64'))
      expect(() => unseal(other, 'bank_cards.card_number', card)).toThrow(/does not open with this data key/)
      other.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['64 hex digits', 'ab'.repeat(32), true],
    ['base64 of 32 bytes', Buffer.alloc(32, 7).toString('base64'), true],
    ['16 bytes', 'ab'.repeat(16), false],
    ['a password', 'correct horse battery staple', false],
  ])('takes a DATA_KEY of %s: %s', (_n, text, good) => {
    // The 16-byte case has 32 hex digits, not 64, so it is read as base64 and gives 24 bytes,
    // which the length check refuses.
    if (good) expect(parseDataKey(text)).toHaveLength(32)
    else expect(() => parseDataKey(text)).toThrow(/32 bytes/)
  })
})
