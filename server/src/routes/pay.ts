import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { ok, refuse, requireUser, yuan, type UserRow } from '../http.ts'
import { verifyPassword } from '../passwords.ts'
import { createPayment, creditWallet, onPaid, PLATFORM_OF, settlePayment, type PaymentRow } from '../payments.ts'
import { localTime } from '../time.ts'

// Paying priced orders: by wallet (a pending payment confirmed with the payment password) or through
// the Alipay / WeChat Pay providers (the order moves only when the provider confirms).

const payBody = {
  type: 'object',
  required: ['orderList'],
  properties: {
    orderList: {
      type: 'array', minItems: 1, maxItems: 20,
      items: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 }, remark: { type: 'string', maxLength: 200 } } },
    },
    shipping: { type: 'object' },
    couponIdList: { type: 'array', maxItems: 1, items: { type: 'string', maxLength: 20 } },
  },
} as const

interface PayBody { orderList: Array<{ id: unknown; remark?: string }>; couponIdList?: unknown[] }

/** What a payment of these orders costs, checked against the caller's own unpaid orders and coupon. */
export function priceOrders(db: DB, userId: number, body: PayBody) {
  const orderIds = [...new Set(body.orderList.map((o) => Number(o.id)))]
  let sum = 0
  for (const id of orderIds) {
    const o = db.prepare('SELECT status, total_amount_cents, freight_amount_cents FROM orders WHERE id = ? AND user_id = ? AND cancelled = 0')
      .get(id, userId) as { status: number; total_amount_cents: number; freight_amount_cents: number } | undefined
    if (!o) refuse('订单不存在')
    if (o.status !== 0) refuse(o.status === -1 ? '卖家尚未确认运费，暂不能支付' : '订单已支付')
    sum += o.total_amount_cents + o.freight_amount_cents
  }
  const couponIds = (body.couponIdList ?? []).map(Number)
  let couponCents = 0
  for (const id of couponIds) {
    const c = db.prepare('SELECT amount_cents, status, update_time FROM coupons WHERE id = ? AND user_id = ?')
      .get(id, userId) as { amount_cents: number; status: number; update_time: string } | undefined
    if (!c) refuse('优惠卷不存在')
    if (c.status !== 0) refuse('优惠卷已使用')
    if (c.update_time < localTime()) refuse('优惠卷已过期')
    couponCents += c.amount_cents
  }
  if (couponCents > sum) refuse('优惠卷价值超过商品价格')
  return { orderIds, couponIds, amountCents: sum - couponCents }
}

/** Keeps the notes the buyer edited on the confirmation. */
function saveRemarks(db: DB, userId: number, body: PayBody) {
  const upd = db.prepare('UPDATE orders SET remark = ?, update_time = ? WHERE id = ? AND user_id = ? AND status = 0')
  for (const o of body.orderList) if (typeof o.remark === 'string') upd.run(o.remark.slice(0, 200), localTime(), Number(o.id), userId)
}

const ids = (text: string) => (text ? text.split(',').map(Number) : [])

// A paid goods payment: the wallet is debited (wallet payments), the coupon used, the orders paid.
onPaid('goods', (db, p) => {
  const orderIds = ids(p.order_ids)
  const open = orderIds.filter((id) =>
    (db.prepare('SELECT status FROM orders WHERE id = ? AND user_id = ? AND cancelled = 0').get(id, p.user_id) as { status: number } | undefined)?.status === 0)
  const couponIds = ids(p.coupon_ids)
  if (p.provider === 'balance') {
    // nothing may have changed since the payment was prepared; otherwise nothing is taken
    if (open.length !== orderIds.length) refuse('订单状态已变化，请重新支付')
    for (const c of couponIds) {
      if (!db.prepare('UPDATE coupons SET status = 1, order_id = ? WHERE id = ? AND user_id = ? AND status = 0').run(orderIds[0], c, p.user_id).changes) {
        refuse('优惠卷已使用')
      }
    }
    const before = (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(p.user_id) as { balance_cents: number }).balance_cents
    if (before < p.amount_cents) refuse('余额不足')
    db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(before - p.amount_cents, p.user_id)
    db.prepare(
      `INSERT INTO capital_details (user_id, payment_platform, type, balance_cents, before_balance_cents, after_balance_cents,
         order_id, update_time) VALUES (?, 1, 1, ?, ?, ?, ?, ?)`,
    ).run(p.user_id, p.amount_cents, before, before - p.amount_cents, orderIds[0] ?? null, localTime())
  } else {
    // the provider has taken the money; if an order or the coupon changed since (paid by another payment,
    // coupon used elsewhere), it goes back to the wallet and pays nothing, so a coupon counts once
    const couponsFree = couponIds.every((c) => db.prepare('SELECT 1 FROM coupons WHERE id = ? AND user_id = ? AND status = 0').get(c, p.user_id))
    if (open.length !== orderIds.length || !couponsFree) {
      creditWallet(db, p.user_id, p.amount_cents, { type: 4, platform: PLATFORM_OF[p.provider], orderId: orderIds[0] ?? null })
      return
    }
    for (const c of couponIds) db.prepare('UPDATE coupons SET status = 1, order_id = ? WHERE id = ? AND user_id = ?').run(orderIds[0], c, p.user_id)
  }
  // the coupon's share is spread over the orders in proportion, the last one taking the rounding
  const rows = open.map((id) => db.prepare('SELECT id, total_amount_cents + freight_amount_cents AS due FROM orders WHERE id = ?').get(id) as { id: number; due: number })
  const due = rows.reduce((s, r) => s + r.due, 0)
  let left = Math.min(p.amount_cents, due)
  const now = localTime()
  rows.forEach((r, i) => {
    const paid = i === rows.length - 1 ? left : Math.round((p.amount_cents * r.due) / (due || 1))
    left -= paid
    db.prepare(
      `UPDATE orders SET status = 1, payment_amount_cents = ?, coupon_amount_cents = ?, payment_platform = ?, payment_time = ?, update_time = ?
        WHERE id = ? AND status = 0`,
    ).run(paid, r.due - paid, PLATFORM_OF[p.provider], now, now, r.id)
  })
})

// Wrong payment passwords: five in a row lock wallet payments for a quarter of an hour.
const MAX_TRIES = 5
const LOCK_MS = 15 * 60_000
const wrongTries = new Map<number, { count: number; until: number }>()

/** Refuses a missing, wrong or locked payment password with the reason; the withdrawal can use it too. */
export async function checkSecurePassword(user: UserRow, password: string | undefined): Promise<void> {
  if (!user.secure_hash) refuse('请先设置支付密码')
  const last = wrongTries.get(user.id)
  const now = Date.now()
  const before = last && last.until > now ? last.count : 0
  if (before >= MAX_TRIES) refuse('支付密码错误次数过多，请15分钟后再试')
  // the try is counted before the slow hash check, so tries sent at once cannot all pass the limit
  const count = before + 1
  wrongTries.set(user.id, { count, until: now + LOCK_MS })
  if (/^\d{6}$/.test(password ?? '') && (await verifyPassword(password!, user.secure_hash))) {
    wrongTries.delete(user.id)
    return
  }
  if (count >= MAX_TRIES) refuse('支付密码错误次数过多，请15分钟后再试')
  refuse(`支付密码错误，还可输入${MAX_TRIES - count}次`)
}

export default async function pay(app: FastifyInstance) {
  const db = app.db

  app.post('/user/balance/pay', { preHandler: requireUser, schema: { body: payBody } }, async (req) => {
    const body = req.body as PayBody
    const userId = req.user!.id
    const priced = priceOrders(db, userId, body)
    saveRemarks(db, userId, body)
    const p = createPayment(db, { userId, kind: 'goods', provider: 'balance', ...priced })
    // the client hands this back unchanged with the password; only `outTradeNo` is read then
    return ok({ outTradeNo: p.out_trade_no, orderIds: priced.orderIds, couponIds: priced.couponIds, amount: yuan(p.amount_cents) })
  })

  app.post('/user/balance/notify', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object', required: ['outTradeNo'],
        properties: { outTradeNo: { type: 'string', maxLength: 40 }, securePassword: { type: 'string', maxLength: 20 } },
      },
    },
  }, async (req) => {
    const { outTradeNo, securePassword } = req.body as { outTradeNo: string; securePassword?: string }
    const user = req.user!
    const p = db.prepare("SELECT * FROM payments WHERE out_trade_no = ? AND user_id = ? AND provider = 'balance' AND kind = 'goods'")
      .get(outTradeNo, user.id) as PaymentRow | undefined
    if (!p) refuse('支付订单不存在')
    if (p.status !== 0) refuse('该笔支付已完成，请勿重复支付')
    await checkSecurePassword(user, securePassword)
    // flips the pending row and moves the money in one transaction; a second confirmation finds it paid
    if (!settlePayment(db, outTradeNo, true)) refuse('该笔支付已完成，请勿重复支付')
    return ok(null, '支付成功')
  })

  for (const [path, provider] of [['/test/aliPay/goods/appPay', 'alipay'], ['/test/wxPay/goods/appPay', 'wxpay']] as const) {
    app.post(path, { preHandler: requireUser, schema: { body: payBody } }, async (req) => {
      const body = req.body as PayBody
      const userId = req.user!.id
      const priced = priceOrders(db, userId, body)
      saveRemarks(db, userId, body)
      const p = createPayment(db, { userId, kind: 'goods', provider, ...priced })
      return ok(providerOrder(provider, p))
    })
  }
}

/** What the provider's SDK takes: Alipay an order string, WeChat Pay a parameter record. */
export function providerOrder(provider: 'alipay' | 'wxpay', p: PaymentRow) {
  const amount = yuan(p.amount_cents).toFixed(2)
  if (provider === 'alipay') {
    return new URLSearchParams({ app_id: 'sandbox', method: 'alipay.trade.app.pay', out_trade_no: p.out_trade_no, total_amount: amount, subject: '谷雀集订单' }).toString()
  }
  return {
    appid: 'sandbox', partnerid: 'sandbox', prepayid: p.out_trade_no, package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'), timestamp: String(Math.floor(Date.now() / 1000)), amount,
  }
}
