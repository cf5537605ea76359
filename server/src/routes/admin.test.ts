/*
 * Exercises the console's admin API through `app.inject`, comparing replies with database rows and
 * audit lines. `appForFile` supplies the app, and its callback signs in an operator, a buyer and a
 * shop, whose headers the helpers reuse. Refusal tests take a `snapshot` before and after to show
 * that nothing was written, and success tests read the audit log. Several tests expect that log to
 * hold exactly their own actions, or change shared rows such as sessions and accounts, so they
 * depend on the `rollBack` option undoing what earlier tests wrote.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, UNDER_REVIEW } from '../db/seed-values.ts'
import { createUser, issueToken } from '../domain/accounts.ts'
import { createWithdrawal } from '../domain/wallet.ts'
import { saveVerification } from '../domain/merchant.ts'
import sharp from 'sharp'
import { seal, SEALED } from '../db/sealed.ts'
import { row, rows, run } from '../test-sql.ts'
import { appForFile, basicHeader, BUYER_SHIPPING, multipart, signIn, signInOperator } from '../test-utils.ts'

/**
 * These are filled in by the `appForFile` callback, so they are still undefined while the file
 * loads; read them inside tests and helpers, not directly in a `describe` body.
 */
let app: FastifyInstance
type Headers = Record<string, string>
let op: Headers
let buyer: Headers
let seller: Headers
appForFile(
  async (t) => {
    app = t.app
    op = await signInOperator(app)
    buyer = await signIn(app, DEMO.buyer)
    seller = await signIn(app, DEMO.produceShop)
  },
  { rollBack: true },
)

/**
 * The default `op` is evaluated at each call, so it picks up the session assigned during setup.
 * Pass other headers to act as somebody else, or `{}` to act as nobody.
 */
const get = (url: string, headers: Headers = op) => app.inject({ url, headers })
/**
 * The content type is spread in last, so it holds whatever headers the caller passes.
 */
const post = (url: string, payload: object = {}, headers: Headers = op) =>
  app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } })
/**
 * For accounts known to exist: an unknown one fails on the missing row rather than returning
 * undefined.
 */
const idOf = async (account: string) =>
  (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
/**
 * In cents, so differences between two readings are exact integers.
 */
const balance = async (account: string) =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE account = ?', account))!.b
/**
 * Ordered by id, so `.at(-1)` is the newest line and a mapped list shows actions in the order they
 * happened.
 */
const auditLines = () =>
  rows<{ operator: string; action: string; target: string; before: string; after: string }>(
    app,
    'SELECT operator, action, target, before, after FROM audit_log ORDER BY id',
  )
/** Every row of the tables an action may touch, to show a refused action changed nothing. */
const snapshot = async () =>
  (
    await Promise.all(
      [
        'users',
        'merchants',
        'withdrawals',
        'orders',
        'capital_details',
        'coupons',
        'seckills',
        'banners',
        'articles',
        'audit_log',
      ].map(async (t) => JSON.stringify(await rows(app, `SELECT * FROM ${t} ORDER BY 1`))),
    )
  ).join('\n')

describe('console sign-in', () => {
  it('refuses a wrong password alike for an unknown account, locks after five, and ends a session on logout', async () => {
    // Empty headers keep the operator's session from setup out of the sign-in attempts.
    const login = (account: string, password: string) => post('/api/admin/login', { account, password }, {})
    expect((await login('nobody', 'x')).json().msg).toBe('账号或密码错误')
    // Five wrong passwords still get the ordinary 400. The sixth attempt uses the right password
    // and gets 429, which shows that a lock holds even against correct credentials.
    for (let i = 0; i < 5; i++) expect((await login('admin', 'wrong')).statusCode).toBe(400)
    const locked = await login('admin', app.config.adminPassword)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().msg).toMatch(/^密码错误次数过多/)
    // Clears the counted failures, since `signInOperator` below needs the same sign-in to work
    // again.
    await run(app, "DELETE FROM sign_in_tries WHERE scope = 'operator'")

    // A session separate from `op`, so the logout can be checked on the very headers that worked a
    // moment before.
    const session = await signInOperator(app)
    expect((await get('/api/admin/me', session)).json().data).toMatchObject({ account: 'admin' })
    expect((await post('/api/admin/logout', {}, session)).statusCode).toBe(200)
    expect((await get('/api/admin/me', session)).statusCode).toBe(401)
  })

  it('lets no session outlive its time, and no app credentials open the console', async () => {
    // Expiry is kept in milliseconds; one millisecond in the past is enough to turn the setup
    // session away.
    await run(app, 'UPDATE operator_sessions SET expires_at = ?', Date.now() - 1)
    expect((await get('/api/admin/me')).statusCode).toBe(401)
    // Three kinds of app credentials are tried: a signed-in buyer, the client's basic header, and
    // a freshly issued bearer token. Each must get the console's own sign-in message.
    for (const h of [
      buyer,
      basicHeader(),
      { authorization: `Bearer ${(await issueToken(app.sql, await idOf(DEMO.buyer), 60)).access_token}` },
    ])
      expect((await get('/api/admin/overview', h)).json().msg).toBe('请先登录管理后台')
  })
})

describe('accounts', () => {
  it('makes a new account a produce shop brought in by an agent, audited, and refuses what cannot be', async () => {
    const id = await createUser(app.sql, { account: '13712345678' })
    // Taken after the account is created, so the comparison below covers only the refused calls.
    const before = await snapshot()
    for (const [body, msg] of [
      [{ type: 1, agent: '13799999999' }, '推荐代理的账号不存在'],
      [{ type: 1, agent: DEMO.buyer }, '推荐人不是代理'],
    ] as const)
      expect((await post(`/api/admin/accounts/${id}/kind`, body)).json().msg).toBe(msg)
    // Also falls before the second snapshot, so that one comparison covers all three refusals.
    expect((await post('/api/admin/accounts/999999/kind', { type: 1 })).json().msg).toBe('账号不存在')
    expect(await snapshot()).toBe(before)

    const made = await post(`/api/admin/accounts/${id}/kind`, { type: 1, agent: DEMO.agent })
    expect(made.json().data).toMatchObject({ type: 1, merchantStatus: -1, agent: DEMO.agent })
    // Reads the account as its owner would, with a token issued directly because the account was
    // created without a password here. The console's reply and the app's view must agree.
    const me = await get('/api/user/me', {
      authorization: `Bearer ${(await issueToken(app.sql, id, 60)).access_token}`,
    })
    expect(me.json().data).toMatchObject({ type: 1, merchantStatus: -1 })
    // `before` and `after` are stored as JSON text and compared as strings, so the order of the
    // keys matters as well as the values.
    expect((await auditLines()).at(-1)).toMatchObject({
      operator: 'admin',
      action: 'account.kind',
      target: `user:${id}`,
      before: JSON.stringify({ type: 0, merchantStatus: -1, agent: null }),
      after: JSON.stringify({ type: 1, merchantStatus: -1, agent: DEMO.agent }),
    })
    // Part of the number is enough to search by: `1371234` has to find `13712345678` and no other
    // account.
    const found = await get('/api/admin/accounts?q=1371234')
    expect(found.json().data.rows.map((r: { account: string }) => r.account)).toEqual(['13712345678'])
    // no text: every account, newest first
    const all = (await get('/api/admin/accounts')).json().data
    // The expected total is counted from the table itself, so the test does not depend on how many
    // accounts are seeded.
    const users = await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM users')
    expect([all.total, all.rows[0].account]).toEqual([Number(users!.n), '13712345678'])
  })

  it('freezes an account out of every session and sign-in, while its paid order can still be refunded', async () => {
    const shop = await idOf(DEMO.produceShop)
    expect((await post(`/api/admin/accounts/${shop}/freeze`, { frozen: true })).statusCode).toBe(200)
    // The shop signed in before the freeze, so this shows that an existing session is cut off too,
    // with 403 rather than the 401 of a missing session.
    expect((await get('/api/user/me', seller)).statusCode).toBe(403)
    const again = await post('/api/password/login', { account: DEMO.produceShop, password: '123456' }, basicHeader())
    expect(again.json().msg).toBe('账号已被冻结，请联系平台客服')
    // Needs a seeded order of this shop that is paid (status 1) and not cancelled; the refund
    // below runs while the shop is still frozen.
    const paid = (await row<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE merchant_uid = ? AND status = 1 AND cancelled = 0 ORDER BY id',
      shop,
    ))!
    expect((await post(`/api/admin/orders/${paid.id}/refund`)).json().msg).toBe('已退款')
    expect((await post(`/api/admin/accounts/${shop}/freeze`, { frozen: false })).statusCode).toBe(200)
    expect(
      (await post('/api/password/login', { account: DEMO.produceShop, password: '123456' }, basicHeader())).statusCode,
    ).toBe(200)
    // The exact list also shows that the blocked requests and the sign-ins add no lines to the
    // audit log.
    expect((await auditLines()).map((l) => l.action)).toEqual(['account.freeze', 'order.refund', 'account.unfreeze'])
  })
})

describe('verification files', () => {
  it('refuses a file only with a reason, kept with it, and approves a waiting one once', async () => {
    const waiting = (await get('/api/admin/files')).json().data as Array<{
      userId: number
      account: string
      idcardFrontUrl: string
    }>
    const file = waiting.find((f) => f.account === UNDER_REVIEW)!
    const before = await snapshot()
    // A reason made of spaces counts as none, and the snapshot confirms that the file is still
    // waiting.
    expect((await post(`/api/admin/files/${file.userId}/refuse`, { reason: '  ' })).json().msg).toBe('请填写拒绝原因')
    expect(await snapshot()).toBe(before)
    expect((await post(`/api/admin/files/${file.userId}/refuse`, { reason: '身份证照片不清晰' })).statusCode).toBe(200)
    // Status -2 lists the refused files, where the reason must have been stored with the file.
    const refused = (await get('/api/admin/files?status=-2')).json().data as Array<{
      userId: number
      reviewReason: string
    }>
    expect(refused.find((f) => f.userId === file.userId)?.reviewReason).toBe('身份证照片不清晰')
    // The refusal already decided this file, so a later approval finds nothing waiting.
    expect((await post(`/api/admin/files/${file.userId}/approve`)).json().msg).toBe('该账号没有待审核的资料')
  })
})

describe("a verified shop's file change", () => {
  it('waits in the console beside the file on record, and goes on the file once approved', async () => {
    // Read through the shop's own session, so the assertions see what the shop sees.
    const record = async () => (await get('/api/merchant/me', seller)).json().data as Record<string, unknown>
    // the seeded shop's personal file, made whole first (its own pictures)
    const shop = await idOf(DEMO.produceShop)
    // A complete set of fields, so that the later save differs from the file on record in the real
    // name alone.
    const fields = {
      idcardFrontUrl: 'seed/goods/1-a.jpg',
      idcardBackUrl: 'seed/goods/2-a.jpg',
      idcardHoldUrl: 'seed/goods/3-a.jpg',
      realName: '王农',
      idcard: '110101199001011234',
      personalProfile: '种苹果的',
    }
    // The order of the next three steps matters. With status -1 the account is not verified, so
    // the save goes straight onto the file; status 1 then marks it verified, and from there the
    // same call yields a waiting change instead. The last argument accepts every picture.
    await run(app, 'UPDATE users SET merchant_type = 1, merchant_status = -1 WHERE id = ?', shop)
    await saveVerification(app.sql, shop, { status: 0, merchantType: 1, fields }, async () => true)
    await run(app, 'UPDATE users SET merchant_status = 1 WHERE id = ?', shop)
    const file = await record()
    expect(
      await saveVerification(
        app.sql,
        shop,
        { status: 0, merchantType: 1, fields: { ...fields, realName: '王新名' } },
        async () => true,
      ),
    ).toBe('change-waiting')
    const changes = (await get('/api/admin/changes')).json().data as Array<{
      id: number
      account: string
      fields: Record<string, [unknown, unknown]>
    }>
    const change = changes.find((c) => c.account === DEMO.produceShop)!
    // Each changed field is a pair: the value on record first, then the one asked for.
    expect(change.fields.real_name).toEqual([file.realName, '王新名'])
    expect((await post(`/api/admin/changes/${change.id}/refuse`, { reason: '' })).json().msg).toBe('请填写拒绝原因')
    // Succeeding here also shows that the refusal without a reason left the change open.
    expect((await post(`/api/admin/changes/${change.id}/approve`)).statusCode).toBe(200)
    expect(await record()).toMatchObject({ realName: '王新名' })
    expect((await get('/api/admin/changes')).json().data).toEqual([])
    const line = (await auditLines()).at(-1)!
    expect(line.action).toBe('change.approve')
    // The `before` side must describe the file as it was, without the new name.
    expect(line.before).not.toContain('王新名')
  })
})

describe("a verified shop's identity change", () => {
  const ID = '110101199001011234'
  /** The seeded farm's file made whole (the seed leaves its pictures out), and a new real name sent for review. */
  async function askedChange(realName: string) {
    // Writing the row directly goes around the app's own saving, so the ID number has to be sealed
    // here.
    await run(
      app,
      "UPDATE merchants SET idcard = ?, idcard_front_url = 'seed/avatar/1.png', idcard_back_url = 'seed/avatar/2.png', idcard_hold_url = 'seed/avatar/3.png' WHERE user_id = ?",
      seal(app.sql, SEALED.idcard, ID),
      await idOf(DEMO.produceShop),
    )
    // Sent by the shop itself. As the shop is verified, the reply says the change waits for
    // approval, and the file keeps its old name until then.
    const res = await post('/api/merchant/update', { realName, status: 0, merchantType: 1 }, seller)
    expect(res.json().msg).toBe('资料修改已提交审核，通过后生效')
    const list = (await get('/api/admin/changes')).json().data as Array<{
      id: number
      account: string
      fields: Record<string, [string, string]>
    }>
    return list.find((c) => c.account === DEMO.produceShop)!
  }
  // Reads the column itself, so a change that is only waiting does not show here.
  const realName = async () =>
    (await row<{ n: string }>(
      app,
      'SELECT real_name AS n FROM merchants WHERE user_id = ?',
      await idOf(DEMO.produceShop),
    ))!.n

  it('lists the change beside the file on record, refuses it only with a reason kept with it, once, audited', async () => {
    const change = await askedChange('张青')
    // `toEqual` is strict about keys: only the field that differs is listed, although the file
    // holds many more.
    expect(change.fields).toEqual({ real_name: ['张青山', '张青'] })
    const before = await snapshot()
    expect((await post(`/api/admin/changes/${change.id}/refuse`, { reason: ' ' })).json().msg).toBe('请填写拒绝原因')
    expect(await snapshot()).toBe(before)

    expect((await post(`/api/admin/changes/${change.id}/refuse`, { reason: '姓名与身份证不符' })).statusCode).toBe(200)
    expect(await realName()).toBe('张青山')
    const refused = (await get('/api/admin/changes?status=-2')).json().data as Array<{ id: number; reason: string }>
    expect(refused.find((c) => c.id === change.id)?.reason).toBe('姓名与身份证不符')
    // decided once, either way
    for (const again of [`/api/admin/changes/${change.id}/approve`, `/api/admin/changes/${change.id}/refuse`])
      expect((await post(again, { reason: '再次' })).json().msg).toBe('该资料修改已处理')
    // Checked again because the loop tried to approve an already refused change, which must not
    // put the new name on file.
    expect(await realName()).toBe('张青山')
    const line = (await auditLines()).at(-1)!
    expect(line).toMatchObject({ operator: 'admin', action: 'change.refuse', target: `change:${change.id}` })
    // For a refusal, `before` holds the file's value, and `after` holds the rejected value
    // together with the reason.
    expect(JSON.parse(line.before)).toMatchObject({ file: { real_name: '张青山' } })
    expect(JSON.parse(line.after)).toMatchObject({ refused: { real_name: '张青' }, reason: '姓名与身份证不符' })
    expect((await post('/api/admin/changes/999999/approve')).json().msg).toBe('资料修改不存在')
  })

  it('approves a change onto the file, keeps the shop verified, and never writes the ID number into the log', async () => {
    const change = await askedChange('张青')
    // a change to the ID number as well
    await post('/api/merchant/update', { idcard: '110101199001015678', status: 0, merchantType: 1 }, seller)
    // The second update joined the change already waiting: approving the first id puts both the
    // new name and the new ID number on file.
    expect((await post(`/api/admin/changes/${change.id}/approve`)).json().msg).toBe('已通过')
    expect(await realName()).toBe('张青')
    // Approving a change must not send the shop back to an unverified state.
    const shop = await row(app, 'SELECT merchant_status AS s FROM users WHERE account = ?', DEMO.produceShop)
    expect(shop).toEqual({ s: 1 })
    expect((await get('/api/merchant/me', seller)).json().data).toMatchObject({ idcard: '110101199001015678' })
    const line = (await auditLines()).at(-1)!
    expect(line.action).toBe('change.approve')
    // The log keeps only the last four digits, so `110101199001015678` appears as `****5678`.
    expect(JSON.parse(line.after)).toEqual({ file: { real_name: '张青', idcard: '****5678' } })
    // The old and the new number share these ten leading digits, so one check over both sides
    // covers either of them.
    expect(line.before + line.after).not.toContain('1101011990')
    // the file queue does not decide a verified shop's change around this one
    expect((await post(`/api/admin/files/${await idOf(DEMO.produceShop)}/approve`)).json().msg).toBe(
      '该账号没有待审核的资料',
    )
  })
})

describe('withdrawals', () => {
  // 5000 cents is 50.00. The payee text starts with `=` and contains quotes, so the export has to
  // deal with both.
  const request = async () => createWithdrawal(app.sql, await idOf(DEMO.buyer), 5000, '=HYPERLINK("x")')

  it('marks a withdrawal paid once with the operator, and exports the day with formulas disarmed', async () => {
    const w = await request()
    expect((await post(`/api/admin/withdrawals/${w.id}/paid`)).json().data).toMatchObject({
      status: 1,
      operator: 'admin',
    })
    // Marking it paid decides the withdrawal, so a refusal afterwards is too late and no money
    // goes back.
    expect((await post(`/api/admin/withdrawals/${w.id}/refuse`, { reason: '重复' })).json().msg).toBe('该提现已处理')
    const day = new Date().toISOString().slice(0, 10)
    const csv = await get(`/api/admin/withdrawals/payouts.csv?day=${day}`)
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // Every cell is quoted and the id comes first, so matching `"id"` with its quotes cannot pick
    // a longer id that starts with the same digits.
    const line = csv.body.split('\r\n').find((l) => l.startsWith(`"${w.id}"`))
    // The leading apostrophe makes a spreadsheet read the cell as text, and inner quotes are
    // doubled. Of 50.00, 0.50 is taken off and 49.50 remains. The cells from index 6 on are copied
    // from the line itself, so only the first six are compared here; the operator in the last cell
    // is checked next.
    expect(line).toBe(
      `"${w.id}","${DEMO.buyer}","'=HYPERLINK(""x"")","50.00","0.50","49.50",${line!.split(',').slice(6).join(',')}`,
    )
    expect(line).toMatch(/"admin"$/)
    // Month and day need two digits each, so `2027-1-1` is refused.
    expect((await get('/api/admin/withdrawals/payouts.csv?day=2027-1-1')).json().msg).toBe('日期格式应为YYYY-MM-DD')
  })

  it('gives a refused withdrawal back whole as a refund row, once, and only with a reason', async () => {
    // Read before the request, so equality after the refusal means that all 5000 cents came back,
    // with no charge kept.
    const start = await balance(DEMO.buyer)
    const w = await request()
    expect((await post(`/api/admin/withdrawals/${w.id}/refuse`, { reason: '' })).json().msg).toBe('请填写拒绝原因')
    expect((await post(`/api/admin/withdrawals/${w.id}/refuse`, { reason: '账号有误' })).statusCode).toBe(200)
    expect(await balance(DEMO.buyer)).toBe(start)
    expect((await post(`/api/admin/withdrawals/${w.id}/paid`)).json().msg).toBe('该提现已处理')
    // Trying to pay a refused withdrawal must not move the balance a second time.
    expect(await balance(DEMO.buyer)).toBe(start)
  })
})

describe('orders', () => {
  it('finds orders by status, shop, buyer and date, and refuses a bad filter', async () => {
    const list = async (q: string) =>
      (await get(`/api/admin/orders?${q}`)).json().data.rows as Array<{
        status: number
        shopAccount: string
        buyerAccount: string
      }>
    expect((await list('state=2')).every((o) => o.status === 2)).toBe(true)
    expect((await list(`shop=${DEMO.supermarket}`)).every((o) => o.shopAccount === DEMO.supermarket)).toBe(true)
    // Combines two filters, and the length check makes sure that the pair still matches seeded
    // orders.
    expect((await list(`buyer=${DEMO.buyer}&state=1`)).length).toBeGreaterThan(0)
    // A period without orders is a valid filter with an empty result, not an error.
    expect(await list('from=2000-01-01&to=2000-01-02')).toEqual([])
    for (const [q, msg] of [
      ['state=7', '订单状态有误'],
      ['from=2027-02-01&to=2027-01-01', '开始日期不能晚于结束日期'],
      ['from=tomorrow', '日期格式应为YYYY-MM-DD'],
    ])
      expect((await get(`/api/admin/orders?${q}`)).json().msg).toBe(msg)
  })

  it('finds an account and its orders by a Latin nickname in either case', async () => {
    // Both searches differ in case from the stored name: `lucky` against `Lucky`, and `STAR`
    // against `Star`.
    await run(app, "UPDATE users SET nick_name = 'Lucky Star' WHERE account = ?", DEMO.buyer)
    const accounts = (await get('/api/admin/accounts?q=lucky')).json().data.rows as Array<{ account: string }>
    expect(accounts.map((r) => r.account)).toEqual([DEMO.buyer])
    const orders = (await get('/api/admin/orders?buyer=STAR')).json().data.rows as Array<{ buyerAccount: string }>
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.every((o) => o.buyerAccount === DEMO.buyer)).toBe(true)
  })

  it('refunds a paid order once, shown with its money moves, and never a shipped one', async () => {
    const saved = await post(
      '/api/user/order/save',
      {
        orderItemList: [{ goodsId: '3', goodsQuantity: '1', goodsSharerId: '' }],
        remarkMap: {},
        shipping: BUYER_SHIPPING,
      },
      buyer,
    )
    const id = saved.json().data[0] as number
    // Marks the new order paid without going through a payment. The paid amount is copied from the
    // total, so the refund has a real sum to return.
    await run(
      app,
      'UPDATE orders SET status = 1, payment_amount_cents = total_amount_cents, payment_platform = 1 WHERE id = ?',
      id,
    )
    // Taken just before the two refund calls, so the difference below is the refund alone.
    const start = await balance(DEMO.buyer)
    expect((await post(`/api/admin/orders/${id}/refund`)).statusCode).toBe(200)
    expect((await post(`/api/admin/orders/${id}/refund`)).json().msg).toBe('订单已退款')
    const detail = (await get(`/api/admin/orders/${id}`)).json().data
    expect(detail.refund).toMatchObject({ operator: 'admin', reason: '平台退款' })
    // Exactly one money move is expected although the refund was requested twice, so the refused
    // second call moved nothing.
    expect(detail.moves).toEqual([expect.objectContaining({ account: DEMO.buyer, type: 4 })])
    // `paymentAmount` is a decimal while balances are in cents. Rounding is needed because, for
    // example, 19.99 * 100 comes out slightly below 1999 in floating point.
    expect((await balance(DEMO.buyer)) - start).toBe(Math.round(detail.paymentAmount * 100))
    const shipped = (await row<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE status = 2 AND cancelled = 0 ORDER BY id',
    ))!
    expect((await post(`/api/admin/orders/${shipped.id}/refund`)).json().msg).toBe('订单已发货，不能退款')
  })
})

describe('overview', () => {
  it('counts today in the last of thirty days, and what waits for an operator', async () => {
    const figures = async () => (await get('/api/admin/overview')).json().data
    // The seed sets the starting figures, so the test compares before and after instead of
    // expecting fixed counts.
    const before = await figures()
    expect(before.days).toHaveLength(30)
    // The Swedish locale writes dates as YYYY-MM-DD in local time, which matches the form of the
    // overview's days.
    expect(before.days.at(-1)).toBe(new Date().toLocaleDateString('sv'))
    await createUser(app.sql, { account: '13712340099' })
    await createWithdrawal(app.sql, await idOf(DEMO.buyer), 1000, DEMO.buyer)
    const after = await figures()
    // The last entry is today, so one new account raises it by exactly one.
    expect(after.users.at(-1)).toBe(before.users.at(-1) + 1)
    expect(after.withdrawalsWaiting).toBe(before.withdrawalsWaiting + 1)
    // A new account and a withdrawal must not count as a file waiting for a decision.
    expect(after.filesWaiting).toBe(before.filesWaiting)
  })
})

describe('content', () => {
  it('refuses bad input with a clear message and changes nothing', async () => {
    const before = await snapshot()
    // Each case is a path, a body and the expected message. In the coupon case with two accounts
    // the first one exists, so the snapshot afterwards also shows that an unknown account stops
    // the whole batch.
    const cases: Array<[string, object, string]> = [
      [
        '/api/admin/seckills',
        { goodsId: 3, price: '-1', start: '2027-02-01', end: '2027-02-02' },
        '秒杀价有误，应为不小于0的金额，最多两位小数',
      ],
      [
        '/api/admin/seckills',
        { goodsId: 3, price: '1', start: '2027-02-02 10:00', end: '2027-02-01 10:00' },
        '结束时间须晚于开始时间',
      ],
      ['/api/admin/seckills', { goodsId: 999999, price: '1', start: '2027-02-01', end: '2027-02-02' }, '商品不存在'],
      [
        '/api/admin/coupons',
        { accounts: `${DEMO.buyer},13799990000`, amount: '5', from: '2027-01-01', until: '2027-02-01' },
        '账号不存在：13799990000',
      ],
      [
        '/api/admin/coupons',
        { accounts: DEMO.buyer, amount: '0', from: '2027-01-01', until: '2027-02-01' },
        '优惠券金额需要大于0',
      ],
      ['/api/admin/banners', { code: 'SIDE', image: 'seed/banner/home-1.jpg' }, '位置只能是首页顶部或首页中部'],
      [
        '/api/admin/banners',
        { code: 'HOME', image: 'seed/banner/home-1.jpg', type: 0, value: '999999' },
        '链接的内容不存在',
      ],
      [
        '/api/admin/banners',
        { code: 'HOME', image: 'seed/banner/home-1.jpg', type: 2, value: 'x1' },
        '链接的内容不存在',
      ],
      ['/api/admin/articles', { type: 1, title: '', content: '<p>x</p>' }, '请填写标题'],
    ]
    // The path is passed as the assertion's message, so a failure tells which route it came from.
    for (const [url, body, msg] of cases) expect((await post(url, body)).json().msg, url).toBe(msg)
    expect(await snapshot()).toBe(before)
  })

  it('puts a flash sale, a coupon, a banner and a headline where the client reads them, each audited', async () => {
    // One minute ago, so that the sale is meant to be running already when the client asks for it.
    const start = new Date(Date.now() - 60_000)
    const local = (d: Date) => `${d.toISOString().slice(0, 10)} ${d.toTimeString().slice(0, 5)}`
    // Picks goods without a flash sale, so the sale found below can only be the one made here.
    const goods = (await row<{ id: number }>(
      app,
      'SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM seckills) ORDER BY id LIMIT 1',
    ))!
    expect(
      (await post('/api/admin/seckills', { goodsId: goods.id, price: '0.5', start: local(start), end: '2030-01-01' }))
        .statusCode,
    ).toBe(200)
    const sale = await get(`/api/seckill/info?goodsId=${goods.id}`, basicHeader())
    expect(sale.json().data).toMatchObject({ goodsId: goods.id, seckillPrice: 0.5 })

    // The buyer may already hold coupons, so the count is taken first and must grow by one.
    const coupons = (await get('/api/coupon/list', buyer)).json().data.length
    await post('/api/admin/coupons', { accounts: DEMO.buyer, amount: '8', from: '2020-01-01', until: '2030-01-01' })
    expect((await get('/api/coupon/list', buyer)).json().data).toHaveLength(coupons + 1)

    expect(
      (await post('/api/admin/banners', { code: 'MIDDLE', image: 'seed/banner/home-1.jpg', sort: 0 })).statusCode,
    ).toBe(200)
    const article = await post('/api/admin/articles', {
      type: 2,
      title: '新头条',
      image: 'seed/banner/home-1.jpg',
      content: '<p>内容</p>',
    })
    // Nineteen digits are more than a JavaScript number can hold exactly, so the id travels as a
    // string.
    expect(article.json().data.id).toMatch(/^\d{19}$/)
    // One line for each of the four saves, in the order they were posted.
    expect((await auditLines()).map((l) => l.action)).toEqual([
      'seckill.create',
      'coupon.issue',
      'banner.create',
      'article.create',
    ])
  })

  it('stores an uploaded picture under a key of its own for a banner, and refuses anything else', async () => {
    const send = async (file: Buffer, name: string) => {
      const body = multipart(file, {}, name)
      return app.inject({
        method: 'POST',
        url: '/api/admin/upload',
        payload: body.payload,
        headers: { ...body.headers, ...op },
      })
    }
    // A real PNG is needed: the upload route reads the picture's width with sharp and refuses a
    // file without one.
    const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#f40' } })
      .png()
      .toBuffer()
    // The given name tries to climb out of its folder. The key must match `console/`, six digits
    // and a generated name, with nothing of the path left in it.
    const up = await send(png, '../../evil.png')
    expect(up.json().data.key).toMatch(/^console\/\d{6}\/\w+\.png$/)
    expect((await post('/api/admin/banners', { code: 'HOME', image: up.json().data.key })).statusCode).toBe(200)
    expect((await send(Buffer.from('#!/bin/sh\necho hi'), 'run.sh')).json().msg).toBe(
      '只支持图片（jpg、png、gif、webp）或安装包（apk、zip）',
    )
    // The key looks like a picture's, but nothing is stored under it, so the banner is refused.
    expect((await post('/api/admin/banners', { code: 'HOME', image: 'console/none.png' })).json().msg).toBe(
      '请上传图片',
    )
  })

  it('pages the headlines written in the same second without losing or repeating one', async () => {
    // Adds 60 headlines with ids 771 to 7760, all with the same time, so time alone cannot order
    // them. The date in 2099 is meant to put them ahead of the seeded ones, within the first
    // pages.
    await run(
      app,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60)
      INSERT INTO articles (id, type, title, image, create_time) SELECT '77' || i, 1 + i % 4, '同秒' || i, '', '2099-01-01 00:00:00' FROM n`,
    )
    const ids: string[] = []
    for (const page of [1, 2, 3])
      ids.push(...(await get(`/api/admin/articles?page=${page}`)).json().data.map((a: { id: string }) => a.id))
    // Both sides are sorted as text and compared in full, so a headline lost between pages or
    // shown twice makes the arrays differ.
    expect(ids.filter((id) => id.startsWith('77')).sort()).toEqual(
      Array.from({ length: 60 }, (_, i) => `77${i + 1}`).sort(),
    )
  })

  it('keeps the audit log as written', async () => {
    // Inserting is still allowed, and it leaves a row for the two refused statements to act on.
    // They run as plain SQL, so the refusal comes from the database rather than from a route.
    await run(app, "INSERT INTO audit_log (operator, action, target, create_time) VALUES ('admin', 'x', 'y', 'z')")
    await expect(run(app, "UPDATE audit_log SET operator = 'someone'")).rejects.toThrow(/append-only/)
    await expect(run(app, 'DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })
})
