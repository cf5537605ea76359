import type { DB } from './index.ts'
import { PAY_PLATFORM, STATEMENT_TYPE, type StatementLine } from '../domain/wallet.ts'
import { createWithdrawalSync, creditWalletSync, debitWalletSync, settleWithdrawalSync } from '../domain/walletSync.ts'
import { putObject } from '../storage/store.ts'
import { seal, SEALED } from './sealed.ts'
import { localTime } from '../time.ts'
import { seedBankCard } from './seed-media.ts'
import { DEMO } from './seed-values.ts'

const { topUp, commission, purchase, refund, sales } = STATEMENT_TYPE

/** The buyer's statement, oldest first: one row of every kind, adding up to 1000.00. */
const HISTORY: Array<
  { line: StatementLine; cents: number; minutesAgo: number } | { withdraw: number; minutesAgo: number }
> = [
  { line: { type: topUp, platform: PAY_PLATFORM.alipay }, cents: 80_000, minutesAgo: 600 },
  { line: { type: commission, platform: PAY_PLATFORM.earnings }, cents: 5_000, minutesAgo: 500 },
  { line: { type: purchase, platform: PAY_PLATFORM.wallet }, cents: -12_000, minutesAgo: 400 },
  { line: { type: refund, platform: PAY_PLATFORM.wallet }, cents: 12_000, minutesAgo: 380 },
  { withdraw: 10_000, minutesAgo: 300 },
  { line: { type: sales, platform: PAY_PLATFORM.earnings }, cents: 25_000, minutesAgo: 250 },
]

/**
 * The wallets: the buyer's history (through the wallet's own moves, so the rows add up to the balance)
 * and Alipay payout account; 13800000005, who has no payment password yet, with 200.00 and one priced
 * order to pay once a password is set; the photo of a printed test bank card in the storage.
 */
export function seedWallet(db: DB, dataDir: string) {
  putObject(dataDir, 'seed/bankcard.jpg', seedBankCard())
  const idOf = (account: string) =>
    (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)
  const dated = (minutesAgo: number) =>
    db.prepare('UPDATE capital_details SET update_time = ? WHERE id = last_insert_rowid()').run(at(minutesAgo))

  db.transaction(() => {
    const buyer = idOf(DEMO.buyer)
    db.prepare(
      'INSERT INTO bank_cards (user_id, alipay, bank_name, card_number, update_time) VALUES (?, ?, ?, ?, ?)',
    ).run(buyer, DEMO.buyer, '工商银行', seal(db, SEALED.cardNumber, '6222021234567890128'), at(700))
    for (const h of HISTORY) {
      if ('withdraw' in h) {
        const w = createWithdrawalSync(db, buyer, h.withdraw, DEMO.buyer)
        dated(h.minutesAgo)
        settleWithdrawalSync(db, w.id, true)
        db.prepare('UPDATE withdrawals SET create_time = ? WHERE id = ?').run(at(h.minutesAgo), w.id)
      } else {
        if (h.cents > 0) creditWalletSync(db, buyer, h.cents, h.line)
        else debitWalletSync(db, buyer, -h.cents, h.line)
        dated(h.minutesAgo)
      }
    }

    const payer = idOf(DEMO.unverified)
    creditWalletSync(db, payer, 20_000, { type: topUp, platform: PAY_PLATFORM.wechat })
    dated(90)
    const shop = idOf(DEMO.produceShop)
    const g = db
      .prepare(
        "SELECT id, name, price_cents, first_image FROM goods WHERE user_id = ? AND specs = '[]' ORDER BY price_cents, id LIMIT 1",
      )
      .get(shop) as { id: number; name: string; price_cents: number; first_image: string }
    const order = Number(
      db
        .prepare(
          `INSERT INTO orders (user_id, merchant_uid, status, total_amount_cents, freight_amount_cents, remark, receiver_delivery_mode,
         receiver_name, receiver_mobile, receiver_province, receiver_city, receiver_district, receiver_detail_address, receiver_zip_code,
         create_time, update_time) VALUES (?, ?, 0, ?, 500, '', 0, '李新', ?, '北京市', '北京市', '海淀区', '中关村大街1号', '100080', ?, ?)`,
        )
        .run(payer, shop, g.price_cents, DEMO.unverified, at(60), at(60)).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO order_items (order_id, goods_id, goods_name, goods_image, spec_id, spec_name, goods_price_cents, goods_quantity)
       VALUES (?, ?, ?, ?, '', '', ?, 1)`,
    ).run(order, g.id, g.name, g.first_image, g.price_cents)
  })()
}
