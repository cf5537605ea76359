// What the console's operators see and decide: accounts, verification files, withdrawals, orders and the
// overview figures. Every decision runs with its audit line in one transaction (operators.ts: `audited`).
import { sql, type SqlBool } from 'kysely'
import { compiledOnce, type Sql } from '../db/query.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { MERCHANT_STATUS, USER_TYPE } from './accounts.ts'
import { CHANGE_STATUS, decideChange, openedFile, reviewFile } from './merchant.ts'
import { audited, type Operator } from './operators.ts'
import { ORDER_STATUS } from './orders.ts'
import { refundOrder, REFUND_REASON } from './refunds.ts'
import { shopNameSql } from './shops.ts'
import { holdsWord, likeLiteral, likeOn } from './sql.ts'
import { settleWithdrawal, WITHDRAWAL_STATUS } from './wallet.ts'

export const CONSOLE_PAGE = 20
/** Twenty rows a page; a page that is no whole number from 1 is the first. */
export function pageOf(page: number | undefined) {
  const n = page !== undefined && Number.isSafeInteger(page) && page >= 1 ? Math.min(page, 100_000) : 1
  return { limit: CONSOLE_PAGE, offset: (n - 1) * CONSOLE_PAGE }
}
// the shop's name of an order: its file's name, else the account's nickname
const orderShopName = sql<string>`${sql.raw(shopNameSql('m', 's'))}`

// ---- accounts -------------------------------------------------------------------------------

const accountRows = (q: Sql) =>
  q
    .selectFrom('users as u')
    .leftJoin('users as a', 'a.id', 'u.invited_by')
    .select((eb) => [
      'u.id',
      'u.account',
      'u.nick_name',
      'u.number',
      'u.type',
      'u.merchant_status',
      'u.frozen',
      'u.balance_cents',
      'a.account as agent',
      'u.create_time',
      eb
        .selectFrom('orders as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.user_id', '=', 'u.id')
        .as('orders'),
      eb
        .selectFrom('orders as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.merchant_uid', '=', 'u.id')
        .as('sales'),
    ])

export type AccountRow = Awaited<ReturnType<ReturnType<typeof accountRows>['executeTakeFirstOrThrow']>>

// the console's account search and detail, compiled once: one statement for a search and for the plain list,
// whose empty text's pattern matches every account
const matching = (q: Sql, pattern: string) =>
  sql<SqlBool>`(${likeOn(q, 'u.account', pattern)} OR ${likeOn(q, 'u.nick_name', pattern)} OR ${likeOn(q, 'u.number', pattern)})`
const accountPage = compiledOnce<{ pattern: string; limit: number; offset: number }, AccountRow>((q, slot) =>
  accountRows(q)
    .where(matching(q, slot('pattern')))
    .orderBy('u.id', 'desc')
    .limit(slot('limit'))
    .offset(slot('offset')),
)
const accountCount = compiledOnce<{ pattern: string }, { total: number }>((q, slot) =>
  q
    .selectFrom('users as u')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(matching(q, slot('pattern'))),
)
const accountOne = compiledOnce<{ id: number }, AccountRow>((q, slot) => accountRows(q).where('u.id', '=', slot('id')))

/** Accounts whose number, nickname or 乡号 holds the text (all, newest first, for an empty one). */
export async function searchAccounts(
  q: Sql,
  text: string,
  page?: number,
): Promise<{ rows: AccountRow[]; total: number }> {
  const pattern = likeLiteral(text.trim())
  const rows = await accountPage(q, { pattern, ...pageOf(page) })
  const [counted] = await accountCount(q, { pattern })
  return { rows, total: Number(counted?.total ?? 0) }
}

export async function accountById(q: Sql, id: number): Promise<AccountRow> {
  return (await accountOne(q, { id }))[0] ?? refuse('账号不存在')
}

const kindOf = (r: AccountRow) => ({ type: r.type, merchantStatus: r.merchant_status, agent: r.agent })
/** The kinds an operator may give: 乡铺, 代理, 乡店. */
export const GIVEN_TYPES: readonly number[] = [USER_TYPE.produceShop, USER_TYPE.agent, USER_TYPE.supermarket]

/**
 * Makes an account a produce shop, an agent or a supermarket, with the agent that brought it in (an
 * agent's account number; empty leaves none). A new shop starts unverified: its 我的 page shows 去认证.
 */
export function setAccountKind(q: Sql, who: Operator, userId: number, type: number, agentAccount: string) {
  if (!GIVEN_TYPES.includes(type)) refuse('账号类型只能是乡铺、代理或乡店')
  return audited(q, who, 'account.kind', `user:${userId}`, async (trx) => {
    const before = await accountById(trx, userId)
    let agentId: number | null = null
    const agent = agentAccount.trim()
    if (agent) {
      const a = await trx.selectFrom('users').select(['id', 'type']).where('account', '=', agent).executeTakeFirst()
      if (!a) refuse('推荐代理的账号不存在')
      if (a.type !== USER_TYPE.agent) refuse('推荐人不是代理')
      if (a.id === userId) refuse('不能把账号自己设为推荐代理')
      agentId = a.id
    }
    const now = localTime()
    // a buyer made a shop starts unverified (its 我的 page shows 去认证); a shop changing kind keeps its state
    await trx
      .updateTable('users')
      .set((eb) => ({
        type,
        merchant_status: before.type === USER_TYPE.buyer ? MERCHANT_STATUS.unverified : before.merchant_status,
        invited_by: eb.fn.coalesce(eb.val(agentId), 'invited_by'),
        update_time: now,
      }))
      .where('id', '=', userId)
      .execute()
    // a shop has its (empty) file from the start
    await trx
      .insertInto('merchants')
      .values({ user_id: userId, update_time: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const after = await accountById(trx, userId)
    return { before: kindOf(before), after: kindOf(after), result: after }
  })
}

/** Freezes (no sign-in, every session ended) or unfreezes an account; its open orders go on as before. */
export function setFrozen(q: Sql, who: Operator, userId: number, frozen: boolean) {
  return audited(q, who, frozen ? 'account.freeze' : 'account.unfreeze', `user:${userId}`, async (trx) => {
    const flag = frozen ? 1 : 0
    const changed = await trx
      .updateTable('users')
      .set({ frozen: flag, update_time: localTime() })
      .where('id', '=', userId)
      .where('frozen', '<>', flag)
      .executeTakeFirst()
    if (!Number(changed.numUpdatedRows)) {
      await accountById(trx, userId)
      refuse(frozen ? '账号已冻结' : '账号未冻结')
    }
    if (frozen) await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
    return { before: { frozen: 1 - flag }, after: { frozen: flag }, result: await accountById(trx, userId) }
  })
}

/** Lifts the lock of wrong payment passwords. */
export function unlockSecure(q: Sql, who: Operator, userId: number) {
  return audited(q, who, 'account.secureUnlock', `user:${userId}`, async (trx) => {
    await accountById(trx, userId)
    const before =
      (await trx
        .deleteFrom('secure_tries')
        .where('user_id', '=', userId)
        .returning(['count', 'until'])
        .executeTakeFirst()) ?? null
    return { before, after: null, result: null }
  })
}

// ---- verification files ---------------------------------------------------------------------

export const MAX_REASON = 200

/** The files in one review state (waiting by default), oldest first, with the whole file. */
export async function fileList(q: Sql, status: number = MERCHANT_STATUS.inReview) {
  const rows = await q
    .selectFrom('users as u')
    .innerJoin('merchants as m', 'm.user_id', 'u.id')
    .selectAll('m')
    .select(['u.account', 'u.type', 'u.merchant_type', 'u.merchant_status'])
    .where('u.type', '>', 0)
    .where('u.merchant_status', '=', status)
    .orderBy('m.update_time')
    .orderBy('u.id')
    .limit(200)
    .execute()
  return rows.map((r) => openedFile(q, r))
}

const reasonOf = (approve: boolean, reason: string) => {
  const why = reason.trim()
  if (!approve && !why) refuse('请填写拒绝原因')
  if (why.length > MAX_REASON) refuse(`原因不能超过${MAX_REASON}字`)
  return approve ? '' : why
}

/** Approves a waiting file, or refuses it with the reason kept with the file. */
export function decideFile(q: Sql, who: Operator, userId: number, approve: boolean, reason: string) {
  const why = reasonOf(approve, reason)
  return audited(q, who, approve ? 'file.approve' : 'file.refuse', `user:${userId}`, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['account', 'merchant_status'])
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!user) refuse('账号不存在')
    // a verified shop's change has its own decision (decideIdentityChange), with its reason kept there
    if (user.merchant_status === MERCHANT_STATUS.verified) refuse('该账号没有待审核的资料')
    const r = await reviewFile(trx, user.account, approve ? MERCHANT_STATUS.verified : MERCHANT_STATUS.refused)
    await trx
      .updateTable('merchants')
      .set({ review_reason: why, review_time: localTime() })
      .where('user_id', '=', userId)
      .execute()
    return {
      before: { merchantStatus: user.merchant_status },
      after: { merchantStatus: r.status, reason: why },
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
export function decideIdentityChange(q: Sql, who: Operator, changeId: number, approve: boolean, reason: string) {
  const why = reasonOf(approve, reason)
  return audited(q, who, approve ? 'change.approve' : 'change.refuse', `change:${changeId}`, async (trx) => {
    const change = await trx
      .selectFrom('merchant_changes')
      .select(['user_id', 'status'])
      .where('id', '=', changeId)
      .executeTakeFirst()
    if (!change) refuse('资料修改不存在')
    if (change.status !== CHANGE_STATUS.waiting) refuse('该资料修改已处理')
    const userId = change.user_id
    const r = await decideChange(trx, userId, approve, why)
    return {
      before: { userId, file: masked(r.before) },
      after: approve ? { file: masked(r.asked) } : { refused: masked(r.asked), reason: why },
      result: { changeId, userId, status: r.status },
    }
  })
}

// ---- withdrawals ---------------------------------------------------------------------------

const withdrawalRows = (q: Sql) =>
  q
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('withdrawal_payouts as p', 'p.withdrawal_id', 'w.id')
    .selectAll('w')
    .select(['u.account', 'p.operator', 'p.create_time as decide_time', 'p.reason'])

export type WithdrawalView = Awaited<ReturnType<ReturnType<typeof withdrawalRows>['executeTakeFirstOrThrow']>>

/** Withdrawals in one state (waiting by default), oldest waiting first, newest decided first. */
export function withdrawalList(q: Sql, status: number = WITHDRAWAL_STATUS.requested, page?: number) {
  const { limit, offset } = pageOf(page)
  return withdrawalRows(q)
    .where('w.status', '=', status)
    .orderBy('w.id', status === WITHDRAWAL_STATUS.requested ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Marks a waiting withdrawal paid out or refused (the whole amount back as a refund row), once. */
export function decideWithdrawal(q: Sql, who: Operator, id: number, paid: boolean, reason: string) {
  const why = reasonOf(paid, reason)
  return audited(q, who, paid ? 'withdrawal.paid' : 'withdrawal.refuse', `withdrawal:${id}`, async (trx) => {
    const w = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
    if (!w) refuse('提现记录不存在')
    if (!(await settleWithdrawal(trx, id, paid))) refuse('该提现已处理')
    await trx
      .insertInto('withdrawal_payouts')
      .values({ withdrawal_id: id, paid: paid ? 1 : 0, operator: who.account, reason: why, create_time: localTime() })
      .execute()
    const after = await withdrawalRows(trx).where('w.id', '=', id).executeTakeFirstOrThrow()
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
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/
// the day (YYYY-MM-DD) of a local time text
const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`

/** The withdrawals paid out on one day (YYYY-MM-DD) as CSV, with a byte-order mark for spreadsheet programs. */
export async function payoutCsv(q: Sql, day: string): Promise<string> {
  if (!DAY_RE.test(day)) refuse('日期格式应为YYYY-MM-DD')
  const rows = await withdrawalRows(q)
    .where('w.status', '=', WITHDRAWAL_STATUS.paidOut)
    .where(dayOf('p.create_time'), '=', day)
    .orderBy('p.create_time')
    .orderBy('w.id')
    .execute()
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

// an order with its buyer and shop; the filters read these names
const orderJoins = (q: Sql) =>
  q
    .selectFrom('orders as o')
    .innerJoin('users as b', 'b.id', 'o.user_id')
    .innerJoin('users as s', 's.id', 'o.merchant_uid')
    .leftJoin('merchants as m', 'm.user_id', 's.id')

const orderRows = (q: Sql) =>
  orderJoins(q)
    .leftJoin('order_refunds as r', 'r.order_id', 'o.id')
    .select([
      'o.id',
      'o.status',
      'o.cancelled',
      'o.total_amount_cents',
      'o.freight_amount_cents',
      'o.coupon_amount_cents',
      'o.payment_amount_cents',
      'o.payment_platform',
      'o.create_time',
      'o.payment_time',
      'o.delivery_time',
      'o.receive_time',
      'b.account as buyer_account',
      'b.nick_name as buyer_name',
      's.account as shop_account',
      orderShopName.as('shop_name'),
      'r.reason as refund_reason',
      'r.operator as refund_operator',
    ])

export async function searchOrders(q: Sql, f: OrderFilter) {
  const where: Array<ReturnType<typeof sql<SqlBool>>> = []
  if (f.state === 'cancelled') where.push(sql<SqlBool>`o.cancelled = 1`)
  else if (f.state !== undefined && f.state !== '') {
    const status = Number(f.state)
    if (!Object.values(ORDER_STATUS).includes(status as never)) refuse('订单状态有误')
    where.push(sql<SqlBool>`o.cancelled = 0 AND o.status = ${status}`)
  }
  for (const [key, alias, name] of [
    ['shop', 's', orderShopName],
    ['buyer', 'b', sql<string>`b.nick_name`],
  ] as const) {
    const text = (f[key] ?? '').trim()
    if (text) where.push(sql<SqlBool>`(${holdsWord(q, `${alias}.account`, text)} OR ${holdsWord(q, name, text)})`)
  }
  const days: { from?: string; to?: string } = {}
  for (const key of ['from', 'to'] as const) {
    const day = (f[key] ?? '').trim()
    if (!day) continue
    if (!DAY_RE.test(day)) refuse('日期格式应为YYYY-MM-DD')
    days[key] = day
  }
  if (days.from && days.to && days.from > days.to) refuse('开始日期不能晚于结束日期')
  if (days.from) where.push(sql<SqlBool>`${dayOf('o.create_time')} >= ${days.from}`)
  if (days.to) where.push(sql<SqlBool>`${dayOf('o.create_time')} <= ${days.to}`)
  const clause = where.length ? sql<SqlBool>`${sql.join(where, sql` AND `)}` : sql<SqlBool>`1 = 1`
  const { limit, offset } = pageOf(f.page)
  const rows = await orderRows(q).where(clause).orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
  const { total } = await orderJoins(q)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(clause)
    .executeTakeFirstOrThrow()
  return { rows, total }
}

/** One order with its lines and every money move it caused (statement rows, payments, refund). */
export async function orderDetail(q: Sql, id: number) {
  const order = await orderRows(q)
    .select([
      'o.remark',
      'o.receiver_name',
      'o.receiver_mobile',
      'o.receiver_province',
      'o.receiver_city',
      'o.receiver_district',
      'o.receiver_detail_address',
      'o.delivery_company',
      'o.delivery_sn',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  const items = await q
    .selectFrom('order_items')
    .select(['goods_id', 'goods_name', 'spec_name', 'goods_price_cents', 'goods_quantity', 'commission_cents'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  const moves = await q
    .selectFrom('capital_details as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'u.account',
      'c.type',
      'c.payment_platform',
      'c.balance_cents',
      'c.before_balance_cents',
      'c.after_balance_cents',
      'c.update_time',
    ])
    .where('c.order_id', '=', id)
    .orderBy('c.id')
    .execute()
  const payments = await q
    .selectFrom('payments')
    .select(['out_trade_no', 'provider', 'amount_cents', 'status', 'create_time', 'notify_time'])
    .where('kind', '=', 'goods')
    .where(sql<SqlBool>`(',' || order_ids || ',') LIKE ${`%,${id},%`}`)
    .orderBy('id')
    .execute()
  // where the money went: the provider it was paid through (with its answer), or the wallet
  const refund =
    (await q
      .selectFrom('order_refunds as r')
      .leftJoin('provider_refunds as p', 'p.order_id', 'r.order_id')
      .selectAll('r')
      .select(['p.provider', 'p.status as provider_status'])
      .where('r.order_id', '=', id)
      .executeTakeFirst()) ?? null
  const {
    remark,
    receiver_name,
    receiver_mobile,
    receiver_province,
    receiver_city,
    receiver_district,
    receiver_detail_address,
    delivery_company,
    delivery_sn,
    ...listed
  } = order
  return {
    ...listed,
    remark,
    receiver: [
      receiver_name,
      receiver_mobile,
      receiver_province,
      receiver_city,
      receiver_district,
      receiver_detail_address,
    ]
      .filter(Boolean)
      .join(' '),
    delivery: [delivery_company, delivery_sn].filter(Boolean).join(' '),
    items,
    moves,
    payments,
    refund,
  }
}

/** The operator's refund of a paid order not yet shipped, as the timer does it. */
export function operatorRefund(q: Sql, who: Operator, orderId: number) {
  return audited(q, who, 'order.refund', `order:${orderId}`, async (trx) => {
    const before = await trx
      .selectFrom('orders')
      .select(['status', 'cancelled', 'payment_amount_cents'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    const row = await refundOrder(trx, { orderId, reason: REFUND_REASON.operator, operator: who.account })
    return { before, after: { status: row.status, cancelled: row.cancelled }, result: row }
  })
}

// ---- overview -------------------------------------------------------------------------------

/** Per day of the last 30 (today last): orders placed, amount paid, new users, newly verified shops. */
export async function overview(q: Sql, now: number) {
  const days: string[] = []
  for (let i = 29; i >= 0; i--) days.push(localTime(now - i * 86_400_000).slice(0, 10))
  const first = days[0]
  const byDay = async (rows: Promise<Array<{ day: string; n: number | string | null }>>) => {
    const m = new Map<string, number>()
    for (const r of await rows) m.set(r.day, Number(r.n ?? 0))
    return days.map((d) => m.get(d) ?? 0)
  }
  const perDay = (table: 'orders' | 'users', column: 'create_time' | 'payment_time', paidOnly = false) => {
    const day = dayOf(column)
    return q
      .selectFrom(table)
      .select((eb) => [
        day.as('day'),
        (paidOnly ? eb.fn.sum<number>('payment_amount_cents') : eb.fn.countAll<number>()).as('n'),
      ])
      .where(column, '>=', first)
      .$if(paidOnly, (qb) => qb.where(sql<SqlBool>`status >= 1`))
      .groupBy(day)
      .execute()
  }
  // the day a shop's file was approved (files decided before the console: the file's last change)
  const approvedAt = sql<string>`COALESCE(NULLIF(m.review_time, ''), m.update_time)`
  const approvedDay = sql<string>`substr(${approvedAt}, 1, 10)`
  const [orders, paidCents, users, merchants] = await Promise.all([
    byDay(perDay('orders', 'create_time')),
    byDay(perDay('orders', 'payment_time', true)),
    byDay(perDay('users', 'create_time')),
    byDay(
      q
        .selectFrom('users as u')
        .innerJoin('merchants as m', 'm.user_id', 'u.id')
        .select((eb) => [approvedDay.as('day'), eb.fn.countAll<number>().as('n')])
        .where('u.type', 'in', [USER_TYPE.produceShop, USER_TYPE.supermarket])
        .where('u.merchant_status', '=', MERCHANT_STATUS.verified)
        .where(approvedAt, '>=', first)
        .groupBy(approvedDay)
        .execute(),
    ),
  ])
  const waiting = await q
    .selectNoFrom((eb) => [
      eb
        .selectFrom('withdrawals')
        .select(eb.fn.countAll<number>().as('n'))
        .where('status', '=', WITHDRAWAL_STATUS.requested)
        .as('withdrawals'),
      eb
        .selectFrom('users')
        .select(eb.fn.countAll<number>().as('n'))
        .where('type', '>', 0)
        .where('merchant_status', '=', MERCHANT_STATUS.inReview)
        .as('files'),
    ])
    .executeTakeFirstOrThrow()
  return {
    days,
    orders,
    paidCents,
    users,
    merchants,
    withdrawalsWaiting: Number(waiting.withdrawals ?? 0),
    filesWaiting: Number(waiting.files ?? 0),
  }
}

// ---- the audit log ---------------------------------------------------------------------------

export function auditList(q: Sql, page?: number) {
  const { limit, offset } = pageOf(page)
  return q.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}
