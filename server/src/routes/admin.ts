// The console's service: operators sign in with their own accounts; every other route is `admin`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noStore, tokenOf } from '../auth.ts'
import {
  accountById,
  auditList,
  decideFile,
  decideIdentityChange,
  decideWithdrawal,
  fileList,
  operatorRefund,
  orderDetail,
  overview,
  payoutCsv,
  searchAccounts,
  searchOrders,
  setAccountKind,
  setFrozen,
  unlockSecure,
  withdrawalList,
} from '../domain/console.ts'
import { waitingChanges } from '../domain/merchant.ts'
import { payOutWithdrawal } from '../domain/payouts.ts'
import { endOperatorSession, operatorSignIn } from '../domain/operators.ts'
import { normalizeIP } from '@fastify/rate-limit'
import { camel, mediaUrl, ok, Refusal, refuse, operatorOf } from '../http.ts'
import { SIGN_IN_PER_ADDRESS, SIGN_IN_WINDOW_MS } from '../domain/tries.ts'
import { Id, IntOf, Optional, Text, Type } from '../schemas.ts'

/**
 * Pages count from 1: page=0 or page=100001 fails the schema before a handler runs. A request
 * without a page passes undefined on to the domain function.
 */
const Page = Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
const byId = { params: Type.Object({ id: Id }) }
/**
 * camel is handed to map directly, so a second parameter added to it would receive the row's index
 * here.
 */
const rows = (list: Array<Record<string, unknown>>) => list.map(camel)

/** The picture columns of a verification file, as addresses the console can show. */
const FILE_PICTURES = [
  'idcard_front_url',
  'idcard_back_url',
  'idcard_hold_url',
  'business_license_url',
  'licence_url',
] as const
/**
 * The cast widens the five literal names to string, since includes on the constant tuple would not
 * accept an arbitrary key. licences is left out on purpose of type: it holds a comma-separated
 * list and is split where it is used.
 */
const isPictureColumn = (col: string) => (FILE_PICTURES as readonly string[]).includes(col)

/**
 * Registration reads app.sql and calls app.createRateLimit at once, so both must be on the app
 * before this plugin loads. The config, the providers and sendRefunds are read only when a request
 * comes.
 */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.sql

  // wrong passwords per account are counted in the database (operatorSignIn); this counts one address's
  // wrong passwords over all accounts, as the app's sign-in does: a right one gives its slot back
  const perAddress = app.createRateLimit({
    max: SIGN_IN_PER_ADDRESS,
    timeWindow: SIGN_IN_WINDOW_MS,
    // The key holds the address and not the account, so wrong tries on ten accounts from one
    // address fill the same counter.
    keyGenerator: (req) => `console sign-in ${normalizeIP(req.ip)}`,
  })
  // Public because no session exists yet. The slot is taken before the password is checked and
  // given back afterwards; counting only after the check would let parallel tries through before
  // the first of them is counted.
  app.post(
    '/admin/login',
    { access: 'public', schema: { body: Type.Object({ account: Text(40), password: Text(100) }) } },
    async (req, reply) => {
      noStore(reply)
      const slot = await perAddress(req)
      // isAllowed is true only for allow-listed keys, and that result carries no isExceeded or
      // ttl. Testing it first narrows the type so the other fields can be read.
      if (!slot.isAllowed && slot.isExceeded) {
        // No password was checked for this request, so its slot goes back; this has to happen
        // before refuse ends the handler.
        await perAddress(req, { refund: true })
        // ttl is in milliseconds: 90,000 gives ceil(1.5) = 2 minutes. The lower bound of 1 keeps a
        // nearly finished window from being announced as 0 minutes.
        refuse(`尝试次数过多，请${Math.max(1, Math.ceil(slot.ttl / 60_000))}分钟后再试`, 429)
      }
      try {
        const { account, password } = req.body
        // The session length goes in as seconds but the clock as milliseconds, so the two need a
        // conversion before they are added.
        const s = await operatorSignIn(app.sql, account, password, app.config.adminSessionSeconds, Date.now())
        await perAddress(req, { refund: true })
        return ok(s, '登录成功')
      } catch (e) {
        // an account lock is no wrong try of this address
        if (e instanceof Refusal && e.statusCode === 429) await perAddress(req, { refund: true })
        // Rethrown unchanged, so the caller still gets the original refusal. Any error other than
        // a 429 Refusal keeps the slot taken.
        throw e
      }
    },
  )
  app.post('/admin/logout', { access: 'admin' }, async (req) => {
    const token = tokenOf(req)
    // A request without a token has nothing to end and still gets the same answer.
    if (token) await endOperatorSession(app.sql, token)
    return ok(null, '已退出')
  })
  app.get('/admin/me', { access: 'admin' }, async (req) => ok(req.operator))

  app.get('/admin/overview', { access: 'admin' }, async () => ok(await overview(q, Date.now())))
  app.get('/admin/audit', { access: 'admin', schema: { querystring: Type.Object({ page: Page }) } }, async (req) =>
    ok((await auditList(q, req.query.page)).map(camel)),
  )

  // ---- accounts
  app.get(
    '/admin/accounts',
    { access: 'admin', schema: { querystring: Type.Object({ q: Optional(Text(40)), page: Page }) } },
    async (req) => {
      // q is the database handle, while req.query.q is the search word; an absent word goes in as
      // an empty string.
      const r = await searchAccounts(q, req.query.q ?? '', req.query.page)
      return ok({ rows: rows(r.rows), total: r.total })
    },
  )
  app.get('/admin/accounts/:id', { access: 'admin', schema: byId }, async (req) =>
    ok(camel(await accountById(q, req.params.id))),
  )
  app.post(
    '/admin/accounts/:id/kind',
    { access: 'admin', schema: { ...byId, body: Type.Object({ type: IntOf(1, 2, 3), agent: Optional(Text(20)) }) } },
    async (req) =>
      ok(camel(await setAccountKind(q, operatorOf(req), req.params.id, req.body.type, req.body.agent ?? '')), '已修改'),
  )
  // One route works both ways. The message follows the requested value, not the row that comes
  // back.
  app.post(
    '/admin/accounts/:id/freeze',
    { access: 'admin', schema: { ...byId, body: Type.Object({ frozen: Type.Boolean() }) } },
    async (req) =>
      ok(
        camel(await setFrozen(q, operatorOf(req), req.params.id, req.body.frozen)),
        req.body.frozen ? '已冻结' : '已解冻',
      ),
  )
  app.post('/admin/accounts/:id/secure-unlock', { access: 'admin', schema: byId }, async (req) => {
    await unlockSecure(q, operatorOf(req), req.params.id)
    return ok(null, '已解除支付密码锁定')
  })

  // ---- verification files
  app.get(
    '/admin/files',
    { access: 'admin', schema: { querystring: Type.Object({ status: Optional(IntOf(-2, 0, 1)) }) } },
    async (req) =>
      ok(
        (await fileList(q, req.query.status ?? 0)).map((f) => {
          // Must come before the steps below, which replace the stored picture keys in this copy
          // while still reading the raw row f.
          const out = camel(f)
          // The names built here must equal the ones camel makes, or the address would land under
          // a second key beside the stored one: idcard_front_url becomes idcardFrontUrl. A null
          // column is turned into an empty string first.
          for (const col of FILE_PICTURES)
            out[col.replace(/_(\w)/g, (_, c: string) => c.toUpperCase())] = mediaUrl(req, String(f[col] ?? ''))
          // 'a,b,' gives two addresses. A null column gives an empty array, because filter drops
          // the one empty piece that split returns. The changes list below joins its addresses
          // back into text instead.
          out.licences = String(f.licences ?? '')
            .split(',')
            .filter(Boolean)
            .map((k) => mediaUrl(req, k))
          return out
        }),
      ),
  )
  // Approving and refusing are the same domain call, told apart by the boolean; only a refusal
  // carries a reason from the operator.
  app.post('/admin/files/:id/approve', { access: 'admin', schema: byId }, async (req) =>
    ok(await decideFile(q, operatorOf(req), req.params.id, true, ''), '已通过'),
  )
  app.post(
    '/admin/files/:id/refuse',
    { access: 'admin', schema: { ...byId, body: Type.Object({ reason: Text(400) }) } },
    async (req) => ok(await decideFile(q, operatorOf(req), req.params.id, false, req.body.reason), '已拒绝'),
  )

  // ---- changes of verified files
  app.get(
    '/admin/changes',
    { access: 'admin', schema: { querystring: Type.Object({ status: Optional(IntOf(-2, 0, 1)) }) } },
    async (req) =>
      ok(
        (await waitingChanges(q, req.query.status ?? 0)).map((c) => ({
          ...c,
          // pictures as addresses the console can show, on record and asked for
          fields: Object.fromEntries(
            Object.entries(c.fields).map(([col, pair]) => [
              col,
              isPictureColumn(col)
                ? pair.map((k) => mediaUrl(req, k))
                : col === 'licences'
                  ? pair.map((v) =>
                      v
                        .split(',')
                        .filter(Boolean)
                        .map((k) => mediaUrl(req, k))
                        .join(','),
                    )
                  : pair,
            ]),
          ),
        })),
      ),
  )
  app.post('/admin/changes/:id/approve', { access: 'admin', schema: byId }, async (req) =>
    ok(await decideIdentityChange(q, operatorOf(req), req.params.id, true, ''), '已通过'),
  )
  app.post(
    '/admin/changes/:id/refuse',
    { access: 'admin', schema: { ...byId, body: Type.Object({ reason: Text(400) }) } },
    async (req) => ok(await decideIdentityChange(q, operatorOf(req), req.params.id, false, req.body.reason), '已拒绝'),
  )

  // ---- withdrawals
  app.get(
    '/admin/withdrawals',
    { access: 'admin', schema: { querystring: Type.Object({ status: Optional(IntOf(-1, 0, 1)), page: Page }) } },
    async (req) =>
      ok(
        (await withdrawalList(q, req.query.status ?? 0, req.query.page)).map((w) => ({
          ...camel(w),
          payout: (w.amount_cents - w.service_fee_cents) / 100,
        })),
      ),
  )
  // decideWithdrawal is passed as a callback, not awaited here, so payOutWithdrawal controls when
  // the withdrawal is marked. The callback also holds the operator, whom payOutWithdrawal is not
  // given.
  app.post('/admin/withdrawals/:id/paid', { access: 'admin', schema: byId }, async (req) => {
    // the money goes out through Alipay's transfer first; marked paid once Alipay confirms it
    const w = await payOutWithdrawal(q, app.providers.alipay, req.params.id, () =>
      decideWithdrawal(q, operatorOf(req), req.params.id, true, ''),
    )
    return ok(camel(w), '已标记为已打款')
  })
  // Refusing starts no transfer, so decideWithdrawal is called directly.
  app.post(
    '/admin/withdrawals/:id/refuse',
    { access: 'admin', schema: { ...byId, body: Type.Object({ reason: Text(400) }) } },
    async (req) =>
      ok(
        camel(await decideWithdrawal(q, operatorOf(req), req.params.id, false, req.body.reason)),
        '已拒绝，金额已退回',
      ),
  )
  // Sends a plain file without the ok envelope. The name keeps only digits and hyphens of the day,
  // so a quote or line break cannot enter the header: '05/01' becomes payouts-0501.csv. payoutCsv
  // gets the day unchanged.
  app.get(
    '/admin/withdrawals/payouts.csv',
    { access: 'admin', schema: { querystring: Type.Object({ day: Text(10) }) } },
    async (req, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="payouts-${req.query.day.replace(/[^\d-]/g, '')}.csv"`)
        .send(await payoutCsv(q, req.query.day)),
  )

  // ---- orders
  app.get(
    '/admin/orders',
    {
      access: 'admin',
      schema: {
        querystring: Type.Object({
          state: Optional(Text(10)),
          shop: Optional(Text(40)),
          buyer: Optional(Text(40)),
          from: Optional(Text(10)),
          to: Optional(Text(10)),
          page: Page,
        }),
      },
    },
    async (req) => {
      // The filters go over as one object, so a filter added to the schema reaches searchOrders
      // with no change here.
      const r = await searchOrders(q, req.query)
      return ok({ rows: rows(r.rows), total: r.total })
    },
  )
  app.get('/admin/orders/:id', { access: 'admin', schema: byId }, async (req) => {
    const d = await orderDetail(q, req.params.id)
    // The spread comes first so that the four keys after it replace what camel(d) put there. An
    // order without a refund answers null.
    return ok({
      ...camel(d),
      items: rows(d.items),
      moves: rows(d.moves),
      payments: rows(d.payments),
      refund: d.refund ? camel(d.refund) : null,
    })
  })
  app.post('/admin/orders/:id/refund', { access: 'admin', schema: byId }, async (req) => {
    // Has to finish before sendRefunds, which is given no order id and so depends on what is
    // already recorded.
    await operatorRefund(q, operatorOf(req), req.params.id)
    // a provider-paid order's money goes back through the provider now; one out of reach is asked again by the sweeps
    await app.sendRefunds()
    return ok(null, '已退款')
  })
}
export default admin
