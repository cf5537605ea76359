/*
 * Gives two demo accounts a wallet with a past. The buyer's entries are replayed through the
 * wallet domain functions, and since those take no date here, each new statement row is dated back
 * straight afterwards. A second account gets a top-up and an order at status 0. All rows go in
 * within one transaction, which needs the users and the produce shop's goods to be there already;
 * the bank card picture is stored before it.
 */
import { transact, type Sql } from './query.ts'
import {
  creditWallet,
  createWithdrawal,
  debitWallet,
  PAY_PLATFORM,
  settleWithdrawal,
  STATEMENT_TYPE,
  type StatementLine,
} from '../domain/wallet.ts'
import { idOf, placeOrder, plainLine } from './seed-rows.ts'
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
export async function seedWallet(q: Sql, dataDir: string) {
  putObject(dataDir, 'seed/bankcard.jpg', seedBankCard())
  // Read once, so that every date below is measured from the same moment.
  const now = Date.now()
  const at = (minutesAgo: number) => localTime(now - minutesAgo * 60_000)

  await transact(q, async (trx) => {
    // the user's newest statement row, dated back
    const dated = (userId: number, minutesAgo: number) =>
      trx
        .updateTable('capital_details')
        .set({ update_time: at(minutesAgo) })
        .where('id', '=', (eb) =>
          eb
            .selectFrom('capital_details')
            .select((s) => s.fn.max('id').as('id'))
            .where('user_id', '=', userId),
        )
        .execute()
    // An account is found by its mobile number, so the main seed must have created it before this
    // runs.
    const buyer = await idOf(trx, DEMO.buyer)
    // Dated 700 minutes back, ahead of the oldest statement entry at 600. The card number passes
    // through seal before it is stored.
    await trx
      .insertInto('bank_cards')
      .values({
        user_id: buyer,
        alipay: DEMO.buyer,
        bank_name: '工商银行',
        card_number: seal(trx, SEALED.cardNumber, '6222021234567890128'),
        update_time: at(700),
      })
      .execute()
    // The order matters: dated stamps the row with the highest id, so each move must be dated
    // before the next is made. In cents the entries give 80000 + 5000 - 12000 + 12000 - 10000 +
    // 25000 = 100000.
    for (const h of HISTORY) {
      if ('withdraw' in h) {
        // The statement row is dated before the withdrawal is settled, while it is still the
        // buyer's newest.
        const w = await createWithdrawal(trx, buyer, h.withdraw, DEMO.buyer)
        await dated(buyer, h.minutesAgo)
        await settleWithdrawal(trx, w.id, true)
        // The withdrawal has a create_time of its own, set to the same moment as its statement
        // row.
        await trx
          .updateTable('withdrawals')
          .set({ create_time: at(h.minutesAgo) })
          .where('id', '=', w.id)
          .execute()
      } else {
        // The sign of cents picks the function, and debitWallet is given a positive amount: -12000
        // becomes a debit of 12000.
        if (h.cents > 0) await creditWallet(trx, buyer, h.cents, h.line)
        else await debitWallet(trx, buyer, -h.cents, h.line)
        await dated(buyer, h.minutesAgo)
      }
    }

    const payer = await idOf(trx, DEMO.unverified)
    await creditWallet(trx, payer, 20_000, { type: topUp, platform: PAY_PLATFORM.wechat })
    // The top-up lies 90 minutes back, so it comes before the order dated 60 minutes back.
    await dated(payer, 90)
    const shop = await idOf(trx, DEMO.produceShop)
    // Picks the shop's cheapest goods without specs, the lower id winning a tie. Among the produce
    // that seed.ts inserts this is 洪湖莲藕 at 2990 cents. If nothing matches, the call throws and the
    // transaction fails.
    const g = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'price_cents', 'first_image'])
      .where('user_id', '=', shop)
      .where('specs', '=', '[]')
      .orderBy('price_cents')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // The total is the price of the goods alone; the freight of 500 cents is kept in its own
    // column.
    await placeOrder(
      trx,
      {
        user_id: payer,
        merchant_uid: shop,
        status: 0,
        total_amount_cents: g.price_cents,
        freight_amount_cents: 500,
        remark: '',
        receiver_delivery_mode: 0,
        receiver_name: '李新',
        receiver_mobile: DEMO.unverified,
        receiver_province: '北京市',
        receiver_city: '北京市',
        receiver_district: '海淀区',
        receiver_detail_address: '中关村大街1号',
        receiver_zip_code: '100080',
        create_time: at(60),
        update_time: at(60),
      },
      [plainLine(g, 1)],
    )
  })
}
