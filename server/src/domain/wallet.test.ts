import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { appForFile } from '../test-utils.ts'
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
appForFile((t) => {
  app = t.app
  users = (app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 3').all() as Array<{ id: number }>).map((u) => u.id)
})

/** Every wallet against its statement: the rows chain from 0 to the balance, each moving exactly its amount. */
function books() {
  const wallets = app.db.prepare('SELECT id, balance_cents FROM users').all() as Array<{
    id: number
    balance_cents: number
  }>
  const rows = app.db
    .prepare(
      'SELECT user_id, balance_cents, before_balance_cents, after_balance_cents FROM capital_details ORDER BY id',
    )
    .all() as Array<{
    user_id: number
    balance_cents: number
    before_balance_cents: number
    after_balance_cents: number
  }>
  const running = new Map<number, number>()
  for (const r of rows) {
    const at = running.get(r.user_id) ?? 0
    expect(r.before_balance_cents).toBe(at)
    expect(Math.abs(r.after_balance_cents - r.before_balance_cents)).toBe(r.balance_cents)
    running.set(r.user_id, r.after_balance_cents)
  }
  for (const w of wallets) {
    expect(w.balance_cents).toBeGreaterThanOrEqual(0)
    expect(w.balance_cents).toBe(running.get(w.id) ?? 0)
  }
}

// refusals (not enough money, a payout settled twice) are part of the game; anything else is a fault
const allowRefusal = (move: () => unknown) => {
  try {
    move()
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
  }
}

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

function apply(o: Op) {
  const db = app.db
  if (o.kind === 'payout') {
    const open = db
      .prepare('SELECT id FROM withdrawals WHERE status = ? ORDER BY id')
      .all(WITHDRAWAL_STATUS.requested) as Array<{ id: number }>
    if (open.length) settleWithdrawal(db, open[o.pick % open.length].id, o.paid)
    return
  }
  const userId = users[o.user]
  switch (o.kind) {
    case 'topUp': {
      const p = createPayment(db, { userId, kind: 'recharge', provider: o.provider, amountCents: o.cents })
      // the provider may confirm more than once
      for (let i = 0; i < o.repeats; i++) settlePayment(db, p.out_trade_no, true)
      return
    }
    case 'pay': {
      const p = createPayment(db, { userId, kind: 'goods', provider: 'balance', amountCents: o.cents })
      return allowRefusal(() => settlePayment(db, p.out_trade_no, true))
    }
    case 'withdraw':
      return allowRefusal(() => createWithdrawal(db, userId, o.cents, 'x@example.com'))
    case 'refund':
      return creditWallet(db, userId, o.cents, { type: STATEMENT_TYPE.refund, platform: PAY_PLATFORM.wallet })
    case 'settle':
      return creditWallet(db, userId, o.cents, { type: STATEMENT_TYPE.sales, platform: PAY_PLATFORM.earnings })
  }
}

describe('the books', () => {
  it('start balanced on the seed', () => books())

  it('stay balanced for any sequence of top-ups, payments, withdrawals, payouts, refunds and settlements', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        // each run starts from the seed, so a failure shrinks to the few moves that break the books
        app.db.exec('SAVEPOINT run')
        try {
          ops.forEach(apply)
          books()
        } finally {
          app.db.exec('ROLLBACK TO run; RELEASE run')
        }
      }),
      { numRuns: 150 },
    )
  })

  it('credit a top-up once however often the provider confirms it', () => {
    const userId = users[1]
    const before = (app.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(userId) as { b: number }).b
    const p = createPayment(app.db, { userId, kind: 'recharge', provider: 'wxpay', amountCents: 5000 })
    expect([1, 2, 3].map(() => settlePayment(app.db, p.out_trade_no, true))).toEqual([true, false, false])
    expect((app.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(userId) as { b: number }).b).toBe(
      before + 5000,
    )
  })
})
