/*
 * Plays wallet moves against the app's database and checks that balances and statement rows still
 * agree. The generator `op` yields plain descriptions of moves, `apply` turns each into calls on
 * the payment and wallet functions, and `books` then recomputes the balances from the statement.
 * Two fixed cases follow: a top-up confirmed several times, and withdrawals sent at once. The
 * tests share `app` and `users`, which the setup callback fills, so neither can be read while the
 * tests are still being declared.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { appForFile, undoAfter } from '../test-utils.ts'
import { row, rows } from '../test-sql.ts'
import { Refusal } from './refusal.ts'
import { createPayment, settlePayment } from './payments.ts'
import {
  createWithdrawal,
  creditWallet,
  PAY_PLATFORM,
  settleWithdrawal,
  STATEMENT_TYPE,
  WITHDRAWAL_STATUS,
} from './wallet.ts'

let app: FastifyInstance
let users: number[]
appForFile(
  async (t) => {
    app = t.app
    // Ordered by id so that an index drawn by the generator names the same wallet on every run; a
    // shrunk failure would not replay otherwise. The seed must hold at least three users, since
    // indexes run from 0 to 2.
    users = (await rows<{ id: number }>(app, 'SELECT id FROM users ORDER BY id LIMIT 3')).map((u) => u.id)
  },
  { rollBack: true },
)

/** Every wallet against its statement: the rows chain from 0 to the balance, each moving exactly its amount. */
async function books() {
  const wallets = await rows<{ id: number; balance_cents: number }>(app, 'SELECT id, balance_cents FROM users')
  const lines = await rows<{
    user_id: number
    balance_cents: number
    before_balance_cents: number
    after_balance_cents: number
  }>(app, 'SELECT user_id, balance_cents, before_balance_cents, after_balance_cents FROM capital_details ORDER BY id')
  const running = new Map<number, number>()
  for (const r of lines) {
    // A user's first row has to start from 0, so a seeded balance needs statement rows that lead
    // up to it.
    const at = running.get(r.user_id) ?? 0
    expect(r.before_balance_cents).toBe(at)
    // The row stores its amount without a sign; the direction shows only in the two balances. A
    // debit of 500 from 2000 reads before 2000, after 1500, amount 500.
    expect(Math.abs(r.after_balance_cents - r.before_balance_cents)).toBe(r.balance_cents)
    running.set(r.user_id, r.after_balance_cents)
  }
  // The chain alone would miss a balance changed without a statement row. Comparing the stored
  // balance with the end of the chain catches that, and a user with no rows must hold 0.
  for (const w of wallets) {
    expect(w.balance_cents).toBeGreaterThanOrEqual(0)
    expect(w.balance_cents).toBe(running.get(w.id) ?? 0)
  }
}

// refusals (not enough money, a payout settled twice) are part of the game; anything else is a fault
const allowRefusal = async (move: () => Promise<unknown>) => {
  try {
    await move()
  } catch (e) {
    // Rethrowing makes any other error fail the property, which also lets fast-check shrink the
    // sequence that caused it.
    if (!(e instanceof Refusal)) throw e
  }
}

/**
 * `user` is an index into `users`, not an id, and `pick` is an unbounded number that `apply`
 * reduces to one of the withdrawals open at that moment.
 */
type Op =
  | { kind: 'topUp'; user: number; cents: number; provider: 'alipay' | 'wxpay'; repeats: number }
  | { kind: 'pay' | 'withdraw' | 'refund' | 'settle'; user: number; cents: number }
  | { kind: 'payout'; pick: number; paid: boolean }

const user = fc.integer({ min: 0, max: 2 })
const cents = fc.integer({ min: 1, max: 200_000 })
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('topUp' as const),
    user,
    cents,
    provider: fc.constantFrom('alipay' as const, 'wxpay' as const),
    repeats: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constantFrom('pay' as const, 'withdraw' as const, 'refund' as const, 'settle' as const),
    user,
    cents,
  }),
  fc.record({ kind: fc.constant('payout' as const), pick: fc.nat(), paid: fc.boolean() }),
)

async function apply(o: Op) {
  const q = app.sql
  if (o.kind === 'payout') {
    const open = await rows<{ id: number }>(
      app,
      'SELECT id FROM withdrawals WHERE status = ? ORDER BY id',
      WITHDRAWAL_STATUS.requested,
    )
    // With three open withdrawals a pick of 7 settles index 1; with none open the move does
    // nothing. The call is not wrapped in `allowRefusal`, so a refusal here fails the run.
    if (open.length) await settleWithdrawal(q, open[o.pick % open.length].id, o.paid)
    return
  }
  const userId = users[o.user]
  switch (o.kind) {
    case 'topUp': {
      const p = await createPayment(q, { userId, kind: 'recharge', provider: o.provider, amountCents: o.cents })
      // the provider may confirm more than once
      for (let i = 0; i < o.repeats; i++) await settlePayment(q, p.out_trade_no, true)
      return
    }
    case 'pay': {
      // Creating the payment stays outside `allowRefusal`: only settling it from the balance may
      // be refused for lack of money.
      const p = await createPayment(q, { userId, kind: 'goods', provider: 'balance', amountCents: o.cents })
      return allowRefusal(() => settlePayment(q, p.out_trade_no, true))
    }
    case 'withdraw':
      return allowRefusal(() => createWithdrawal(q, userId, o.cents, 'x@example.com'))
    case 'refund':
      return creditWallet(q, userId, o.cents, { type: STATEMENT_TYPE.refund, platform: PAY_PLATFORM.wallet })
    case 'settle':
      return creditWallet(q, userId, o.cents, { type: STATEMENT_TYPE.sales, platform: PAY_PLATFORM.earnings })
  }
}

describe('the books', () => {
  it('start balanced on the seed', () => books())

  it('stay balanced for any sequence of top-ups, payments, withdrawals, payouts, refunds and settlements', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        // each run starts from the seed, so a failure shrinks to the few moves that break the books
        await undoAfter(app, async () => {
          // The moves run one after another, so each sees the balance its predecessor left.
          // Checking once at the end is enough to cover the steps between, because each statement
          // row is compared with the one before it.
          for (const o of ops) await apply(o)
          await books()
        })
      }),
      { numRuns: 150 },
    )
  })

  it('credit a top-up once however often the provider confirms it', async () => {
    const userId = users[1]
    const balance = async () =>
      (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', userId))?.b
    const before = await balance()
    const p = await createPayment(app.sql, { userId, kind: 'recharge', provider: 'wxpay', amountCents: 5000 })
    const told = []
    for (let i = 0; i < 3; i++) told.push(await settlePayment(app.sql, p.out_trade_no, true))
    // Only the first confirmation reports that it took effect. The balance then rises by 5000, not
    // by 15000.
    expect(told).toEqual([true, false, false])
    expect(await balance()).toBe(before! + 5000)
  })

  it('let at most one of withdrawals sent at once take money the wallet holds only once', async () => {
    const userId = users[0]
    // Guarantees at least 10000 cents, so the share computed below is never zero.
    await creditWallet(app.sql, userId, 10_000, { type: STATEMENT_TYPE.topUp, platform: PAY_PLATFORM.alipay })
    const before = (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', userId))!.b
    // Any two shares exceed the balance: from 10000 a share is 6000, which leaves 4000 for the
    // next request.
    const share = Math.floor(before * 0.6)
    // `allSettled` waits for all twenty requests; `Promise.all` would reject at the first refusal
    // while others were still running.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => createWithdrawal(app.sql, userId, share, 'x@example.com')),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    // The losers must be refused for a business reason; a lock or transaction error from the
    // database fails the test.
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(Refusal)
    const after = (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE id = ?', userId))!.b
    expect(after).toBe(before - share)
    await books()
  })
})
