// What the console's operators see and decide: accounts, verification files, withdrawals, orders and the
// overview figures. Every decision runs with its audit line in one transaction (operators.ts: `audited`).
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { MERCHANT_STATUS, USER_TYPE } from './accounts.ts'
import { CHANGE_STATUS, changeOwner, decideChange, merchantRow, openedFile, reviewFile } from './merchant.ts'
import { audited, type Operator } from './operators.ts'
import { ORDER_STATUS } from './orders.ts'
import { refundOrder, REFUND_REASON } from './refunds.ts'
import { shopNameSql } from './shops.ts'
import { WITHDRAWAL_STATUS, type WithdrawalRow } from './wallet.ts'
import { settleWithdrawalSync } from './walletSync.ts'

export const CONSOLE_PAGE = 20
/** Twenty rows a page; a page that is no whole number from 1 is the first. */
export function pageOf(page: number | undefined) {
  const n = page !== undefined && Number.isSafeInteger(page) && page >= 1 ? Math.min(page, 100_000) : 1
  return { limit: CONSOLE_PAGE, offset: (n - 1) * CONSOLE_PAGE }
}
/** A search text as a LIKE pattern that matches it literally. */
const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

// ---- accounts -------------------------------------------------------------------------------

export interface AccountRow {
  id: number
  account: string
  nick_name: string
  number: string
  type: number
  merchant_status: number
  frozen: number
  balance_cents: number
  agent: string | null
  orders: number
  sales: number
  create_time: string
}

const ACCOUNT_SELECT = `SELECT u.id, u.account, u.nick_name, u.number, u.type, u.merchant_status, u.frozen, u.balance_cents,
    a.account AS agent, u.create_time,
    (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id) AS orders,
    (SELECT COUNT(*) FROM orders o WHERE o.merchant_uid = u.id) AS sales
  FROM users u LEFT JOIN users a ON a.id = u.invited_by`

/** Accounts whose number, nickname or 乡号 holds the text (all, newest first, for an empty one). */
export function searchAccounts(db: DB, text: string, page?: number): { rows: AccountRow[]; total: number } {
  const q = text.trim()
  const where = q
    ? "WHERE u.account LIKE @q ESCAPE '\\' OR u.nick_name LIKE @q ESCAPE '\\' OR u.number LIKE @q ESCAPE '\\'"
    : ''
  const { limit, offset } = pageOf(page)
  const rows = db
    .prepare(`${ACCOUNT_SELECT} ${where} ORDER BY u.id DESC LIMIT @limit OFFSET @offset`)
    .all({ q: like(q), limit, offset }) as AccountRow[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM users u ${where}`).get({ q: like(q) }) as { n: number }).n
  return { rows, total }
}

export function accountById(db: DB, id: number): AccountRow {
  const row = db.prepare(`${ACCOUNT_SELECT} WHERE u.id = ?`).get(id) as AccountRow | undefined
  if (!row) refuse('账号不存在')
  return row
}

const kindOf = (r: AccountRow) => ({ type: r.type, merchantStatus: r.merchant_status, agent: r.agent })
/** The kinds an operator may give: 乡铺, 代理, 乡店. */
export const GIVEN_TYPES: readonly number[] = [USER_TYPE.produceShop, USER_TYPE.agent, USER_TYPE.supermarket]

/**
 * Makes an account a produce shop, an agent or a supermarket, with the agent that brought it in (an
 * agent's account number; empty leaves none). A new shop starts unverified: its 我的 page shows 去认证.
 */
export function setAccountKind(db: DB, who: Operator, userId: number, type: number, agentAccount: string) {
  if (!GIVEN_TYPES.includes(type)) refuse('账号类型只能是乡铺、代理或乡店')
  return audited(db, who, 'account.kind', `user:${userId}`, () => {
    const before = accountById(db, userId)
    let agentId: number | null = null
    const agent = agentAccount.trim()
    if (agent) {
      const a = db.prepare('SELECT id, type FROM users WHERE account = ?').get(agent) as
        { id: number; type: number } | undefined
      if (!a) refuse('推荐代理的账号不存在')
      if (a.type !== USER_TYPE.agent) refuse('推荐人不是代理')
      if (a.id === userId) refuse('不能把账号自己设为推荐代理')
      agentId = a.id
    }
    // a buyer made a shop starts unverified (its 我的 page shows 去认证); a shop changing kind keeps its state
    db.prepare(
      'UPDATE users SET type = ?, merchant_status = ?, invited_by = COALESCE(?, invited_by), update_time = ? WHERE id = ?',
    ).run(
      type,
      before.type === USER_TYPE.buyer ? MERCHANT_STATUS.unverified : before.merchant_status,
      agentId,
      localTime(),
      userId,
    )
    merchantRow(db, userId)
    const after = accountById(db, userId)
    return { before: kindOf(before), after: kindOf(after), result: after }
  })
}

/** Freezes (no sign-in, every session ended) or unfreezes an account; its open orders go on as before. */
export function setFrozen(db: DB, who: Operator, userId: number, frozen: boolean) {
  return audited(db, who, frozen ? 'account.freeze' : 'account.unfreeze', `user:${userId}`, () => {
    const before = accountById(db, userId)
    if (Boolean(before.frozen) === frozen) refuse(frozen ? '账号已冻结' : '账号未冻结')
    db.prepare('UPDATE users SET frozen = ?, update_time = ? WHERE id = ?').run(frozen ? 1 : 0, localTime(), userId)
    if (frozen) db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId)
    return { before: { frozen: before.frozen }, after: { frozen: frozen ? 1 : 0 }, result: accountById(db, userId) }
  })
}

/** Lifts the lock of wrong payment passwords. */
export function unlockSecure(db: DB, who: Operator, userId: number) {
  return audited(db, who, 'account.secureUnlock', `user:${userId}`, () => {
    accountById(db, userId)
    const before = db.prepare('SELECT count, until FROM secure_tries WHERE user_id = ?').get(userId) ?? null
    db.prepare('DELETE FROM secure_tries WHERE user_id = ?').run(userId)
    return { before, after: null, result: null }
  })
}

// ---- verification files ---------------------------------------------------------------------

export const MAX_REASON = 200

/** The files in one review state (waiting by default), oldest first, with the whole file. */
export function fileList(db: DB, status: number = MERCHANT_STATUS.inReview) {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.account, u.type, u.merchant_type, u.merchant_status, m.* FROM users u JOIN merchants m ON m.user_id = u.id
        WHERE u.type > 0 AND u.merchant_status = ? ORDER BY m.update_time, u.id LIMIT 200`,
    )
    .all(status)
    .map((r) => openedFile(db, r as Record<string, string | number>))
}

/** Approves a waiting file, or refuses it with the reason kept with the file. */
export function decideFile(db: DB, who: Operator, userId: number, approve: boolean, reason: string) {
  const why = reason.trim()
  if (!approve && !why) refuse('请填写拒绝原因')
  if (why.length > MAX_REASON) refuse(`原因不能超过${MAX_REASON}字`)
  return audited(db, who, approve ? 'file.approve' : 'file.refuse', `user:${userId}`, () => {
    const user = db.prepare('SELECT account, merchant_status FROM users WHERE id = ?').get(userId) as
      { account: string; merchant_status: number } | undefined
    if (!user) refuse('账号不存在')
    // a verified shop's change has its own decision (decideIdentityChange), with its reason kept there
    if (user.merchant_status === MERCHANT_STATUS.verified) refuse('该账号没有待审核的资料')
    const r = reviewFile(db, user.account, approve ? MERCHANT_STATUS.verified : MERCHANT_STATUS.refused)
    db.prepare('UPDATE merchants SET review_reason = ?, review_time = ? WHERE user_id = ?').run(
      approve ? '' : why,
      localTime(),
      userId,
    )
    return {
      before: { merchantStatus: user.merchant_status },
      after: { merchantStatus: r.status, reason: approve ? '' : why },
      result: r,
    }
  })
}

/** An ID number as the audit log keeps it: its last four digits only. */
const masked = (values: Record<string, string>) =>
  values.idcard === undefined ? values : { ...values, idcard: values.idcard ? '****' + values.idcard.slice(-4) : '' }

/**
 * Approves a verified shop's identity change waiting for review, or refuses it with the reason kept with
 * the change. The file on record changes only on approval; the shop stays verified either way.
 */
export function decideIdentityChange(db: DB, who: Operator, changeId: number, approve: boolean, reason: string) {
  const why = reason.trim()
  if (!approve && !why) refuse('请填写拒绝原因')
  if (why.length > MAX_REASON) refuse(`原因不能超过${MAX_REASON}字`)
  return audited(db, who, approve ? 'change.approve' : 'change.refuse', `change:${changeId}`, () => {
    const userId = changeOwner(db, changeId)
    if (userId === undefined) refuse('资料修改不存在')
    const status = db.prepare('SELECT status FROM merchant_changes WHERE id = ?').pluck().get(changeId) as number
    if (status !== CHANGE_STATUS.waiting) refuse('该资料修改已处理')
    const r = decideChange(db, userId, approve, why)
    return {
      before: { userId, file: masked(r.before) },
      after: approve ? { file: masked(r.asked) } : { refused: masked(r.asked), reason: why },
      result: { changeId, userId, status: r.status },
    }
  })
}

// ---- withdrawals ---------------------------------------------------------------------------

export interface WithdrawalView extends WithdrawalRow {
  account: string
  operator: string | null
  decide_time: string | null
  reason: string | null
}

const WITHDRAWAL_SELECT = `SELECT w.*, u.account, p.operator, p.create_time AS decide_time, p.reason
  FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN withdrawal_payouts p ON p.withdrawal_id = w.id`

/** Withdrawals in one state (waiting by default), oldest waiting first, newest decided first. */
export function withdrawalList(db: DB, status: number = WITHDRAWAL_STATUS.requested, page?: number) {
  const { limit, offset } = pageOf(page)
  const order = status === WITHDRAWAL_STATUS.requested ? 'w.id' : 'w.id DESC'
  return db
    .prepare(`${WITHDRAWAL_SELECT} WHERE w.status = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(status, limit, offset) as WithdrawalView[]
}

/** Marks a waiting withdrawal paid out or refused (the whole amount back as a refund row), once. */
export function decideWithdrawal(db: DB, who: Operator, id: number, paid: boolean, reason: string) {
  const why = reason.trim()
  if (!paid && !why) refuse('请填写拒绝原因')
  if (why.length > MAX_REASON) refuse(`原因不能超过${MAX_REASON}字`)
  return audited(db, who, paid ? 'withdrawal.paid' : 'withdrawal.refuse', `withdrawal:${id}`, () => {
    const w = db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(id) as { status: number } | undefined
    if (!w) refuse('提现记录不存在')
    if (!settleWithdrawalSync(db, id, paid)) refuse('该提现已处理')
    db.prepare(
      'INSERT INTO withdrawal_payouts (withdrawal_id, paid, operator, reason, create_time) VALUES (?, ?, ?, ?, ?)',
    ).run(id, paid ? 1 : 0, who.account, why, localTime())
    const after = db.prepare(`${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id) as WithdrawalView
    return { before: { status: w.status }, after: { status: after.status, reason: why }, result: after }
  })
}

/** A spreadsheet cell: quoted, and a leading formula sign disarmed (a payout account is the user's text). */
const cell = (v: string | number) => {
  const text = String(v)
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}
const yuanText = (cents: number) => (cents / 100).toFixed(2)

/** The withdrawals paid out on one day (YYYY-MM-DD) as CSV, with a byte-order mark for spreadsheet programs. */
export function payoutCsv(db: DB, day: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse('日期格式应为YYYY-MM-DD')
  const rows = db
    .prepare(
      `${WITHDRAWAL_SELECT} WHERE w.status = ? AND substr(p.create_time, 1, 10) = ? ORDER BY p.create_time, w.id`,
    )
    .all(WITHDRAWAL_STATUS.paidOut, day) as WithdrawalView[]
  const head = ['提现编号', '账号', '支付宝账号', '提现金额', '手续费', '实际打款', '申请时间', '打款时间', '操作人']
  const lines = rows.map((w) =>
    [
      w.id,
      w.account,
      w.alipay,
      yuanText(w.amount_cents),
      yuanText(w.service_fee_cents),
      yuanText(w.amount_cents - w.service_fee_cents),
      w.create_time,
      w.decide_time ?? '',
      w.operator ?? '',
    ]
      .map(cell)
      .join(','),
  )
  return '\ufeff' + [head.map(cell).join(','), ...lines].join('\r\n') + '\r\n'
}

// ---- orders ----------------------------------------------------------------------------------

export interface OrderFilter {
  /** -1 … 3 a live order's status, 'cancelled' a cancelled or refunded one; absent: all */
  state?: string
  shop?: string
  buyer?: string
  from?: string
  to?: string
  page?: number
}

const ORDER_SELECT = `SELECT o.id, o.status, o.cancelled, o.total_amount_cents, o.freight_amount_cents, o.coupon_amount_cents,
    o.payment_amount_cents, o.payment_platform, o.create_time, o.payment_time, o.delivery_time, o.receive_time,
    b.account AS buyer_account, b.nick_name AS buyer_name, s.account AS shop_account, ${shopNameSql('m', 's')} AS shop_name,
    r.reason AS refund_reason, r.operator AS refund_operator
  FROM orders o JOIN users b ON b.id = o.user_id JOIN users s ON s.id = o.merchant_uid
  LEFT JOIN merchants m ON m.user_id = s.id LEFT JOIN order_refunds r ON r.order_id = o.id`

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

export function searchOrders(db: DB, f: OrderFilter) {
  const where: string[] = []
  const params: Record<string, string | number> = {}
  if (f.state === 'cancelled') where.push('o.cancelled = 1')
  else if (f.state !== undefined && f.state !== '') {
    const status = Number(f.state)
    if (!Object.values(ORDER_STATUS).includes(status as never)) refuse('订单状态有误')
    where.push('o.cancelled = 0 AND o.status = @status')
    params.status = status
  }
  for (const [key, alias, name] of [
    ['shop', 's', `${shopNameSql('m', 's')}`],
    ['buyer', 'b', 'b.nick_name'],
  ] as const) {
    const text = (f[key] ?? '').trim()
    if (!text) continue
    where.push(`(${alias}.account LIKE @${key} ESCAPE '\\' OR ${name} LIKE @${key} ESCAPE '\\')`)
    params[key] = like(text)
  }
  for (const [key, op] of [
    ['from', '>='],
    ['to', '<='],
  ] as const) {
    const day = (f[key] ?? '').trim()
    if (!day) continue
    if (!DAY_RE.test(day)) refuse('日期格式应为YYYY-MM-DD')
    where.push(`substr(o.create_time, 1, 10) ${op} @${key}`)
    params[key] = day
  }
  if (params.from && params.to && params.from > params.to) refuse('开始日期不能晚于结束日期')
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const { limit, offset } = pageOf(f.page)
  const rows = db
    .prepare(`${ORDER_SELECT} ${clause} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit, offset }) as Array<Record<string, unknown>>
  const total = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders o JOIN users b ON b.id = o.user_id JOIN users s ON s.id = o.merchant_uid
          LEFT JOIN merchants m ON m.user_id = s.id ${clause}`,
      )
      .get(params) as { n: number }
  ).n
  return { rows, total }
}

/** One order with its lines and every money move it caused (statement rows, payments, refund). */
export function orderDetail(db: DB, id: number) {
  const order = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as Record<string, unknown> | undefined
  if (!order) refuse('订单不存在')
  const full = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>
  const items = db
    .prepare(
      'SELECT goods_id, goods_name, spec_name, goods_price_cents, goods_quantity, commission_cents FROM order_items WHERE order_id = ?',
    )
    .all(id)
  const moves = db
    .prepare(
      `SELECT c.id, u.account, c.type, c.payment_platform, c.balance_cents, c.before_balance_cents, c.after_balance_cents, c.update_time
         FROM capital_details c JOIN users u ON u.id = c.user_id WHERE c.order_id = ? ORDER BY c.id`,
    )
    .all(id)
  const payments = db
    .prepare(
      `SELECT out_trade_no, provider, amount_cents, status, create_time, notify_time FROM payments
        WHERE kind = 'goods' AND (',' || order_ids || ',') LIKE ('%,' || ? || ',%') ORDER BY id`,
    )
    .all(String(id))
  // where the money went: the provider it was paid through (with its answer), or the wallet
  const refund =
    db
      .prepare(
        `SELECT r.*, p.provider, p.status AS provider_status FROM order_refunds r
          LEFT JOIN provider_refunds p ON p.order_id = r.order_id WHERE r.order_id = ?`,
      )
      .get(id) ?? null
  return {
    ...order,
    remark: full.remark,
    receiver: [
      full.receiver_name,
      full.receiver_mobile,
      full.receiver_province,
      full.receiver_city,
      full.receiver_district,
      full.receiver_detail_address,
    ]
      .filter(Boolean)
      .join(' '),
    delivery: [full.delivery_company, full.delivery_sn].filter(Boolean).join(' '),
    items,
    moves,
    payments,
    refund,
  }
}

/** The operator's refund of a paid order not yet shipped, as the timer does it. */
export function operatorRefund(db: DB, who: Operator, orderId: number) {
  return audited(db, who, 'order.refund', `order:${orderId}`, () => {
    const before = db.prepare('SELECT status, cancelled, payment_amount_cents FROM orders WHERE id = ?').get(orderId)
    const row = refundOrder(db, { orderId, reason: REFUND_REASON.operator, operator: who.account })
    return { before, after: { status: row.status, cancelled: row.cancelled }, result: row }
  })
}

// ---- overview -------------------------------------------------------------------------------

/** Per day of the last 30 (today last): orders placed, amount paid, new users, newly verified shops. */
export function overview(db: DB, now: number) {
  const days: string[] = []
  for (let i = 29; i >= 0; i--) days.push(localTime(now - i * 86_400_000).slice(0, 10))
  const first = days[0]
  const byDay = (sql: string) => {
    const m = new Map<string, number>()
    for (const r of db.prepare(sql).all(first) as Array<{ day: string; n: number }>) m.set(r.day, r.n)
    return days.map((d) => m.get(d) ?? 0)
  }
  const orders = byDay(
    'SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n FROM orders WHERE create_time >= ? GROUP BY day',
  )
  const paidCents = byDay(
    `SELECT substr(payment_time, 1, 10) AS day, SUM(payment_amount_cents) AS n FROM orders
      WHERE payment_time >= ? AND status >= 1 GROUP BY day`,
  )
  const users = byDay(
    'SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n FROM users WHERE create_time >= ? GROUP BY day',
  )
  // the day a shop's file was approved (files decided before the console: the file's last change)
  const merchants = byDay(
    `SELECT substr(COALESCE(NULLIF(m.review_time, ''), m.update_time), 1, 10) AS day, COUNT(*) AS n
       FROM users u JOIN merchants m ON m.user_id = u.id
      WHERE u.type IN (1, 3) AND u.merchant_status = 1 AND COALESCE(NULLIF(m.review_time, ''), m.update_time) >= ? GROUP BY day`,
  )
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  return {
    days,
    orders,
    paidCents,
    users,
    merchants,
    withdrawalsWaiting: count('SELECT COUNT(*) AS n FROM withdrawals WHERE status = ?', WITHDRAWAL_STATUS.requested),
    filesWaiting: count(
      'SELECT COUNT(*) AS n FROM users WHERE type > 0 AND merchant_status = ?',
      MERCHANT_STATUS.inReview,
    ),
  }
}

// ---- the audit log ---------------------------------------------------------------------------

export function auditList(db: DB, page?: number) {
  const { limit, offset } = pageOf(page)
  return db.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?').all(limit, offset)
}
