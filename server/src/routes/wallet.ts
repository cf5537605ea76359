// The user's own wallet outside purchases: statement, top-up, the payout account, the payment password
// and withdrawals. Every call reads and changes only the signed-in user's rows.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { startTopUp } from '../domain/checkout.ts'
import { providerOrder } from '../domain/payments.ts'
import {
  changeSecurePassword,
  payoutAccount,
  readBankCard,
  requestWithdrawal,
  savePayoutAccount,
  updatePayoutAccount,
} from '../domain/payout.ts'
import { statementPage } from '../domain/wallet.ts'
import { ok, paging, refuse, yuan, userOf } from '../http.ts'
import { createCardReader } from '../ocr/bankcard.ts'
import { Id, IdText, Optional, PagedQuery, replies, Text, Type, Yuan, noData } from '../schemas.ts'
import { StatementLine, ProviderOrder, BankCardRead } from '../../../contract/replies.ts'

// amounts are checked by the domain, which says in the screen's words what is wrong with one
const Amount = Type.Union([Text(20), Type.Number()])

/**
 * Gives text with exactly two decimals, so 25000 cents become '250.00' and 5 become '0.05'.
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2)

/**
 * The literal '' in the id is the reply before anything has been saved; without it in the union
 * that reply would not match its own schema.
 */
const PayoutAccount = Type.Object({
  id: Type.Union([Id, Type.Literal('')]),
  alipay: Text(130),
  bankName: Text(40),
  cardNumber: Text(40),
  userAccount: Text(20),
})
/**
 * Kept as a plain object so that the update route can spread it and add its id. Every field is
 * optional, so an absent one passes the schema and is left to the domain to answer.
 */
const cardFieldsSchema = {
  bankName: Optional(Text(40)),
  cardNumber: Optional(Text(40)),
  alipay: Optional(Text(130)),
  account: Optional(Text(20)),
  smsCode: Optional(Text(10)),
  action: Optional(Text(20)),
}
const CardBody = Type.Object(cardFieldsSchema)

const wallet: FastifyPluginAsyncTypebox = async (app) => {
  // One reader is made per registration and shared by all requests, so its waiting places and time
  // limit apply to the app as a whole and not to each user.
  const cardReader = createCardReader({ waiting: app.config.cardWaiting, limitMs: app.config.cardReadMs })
  // stop is handed over detached from its object, as read is further down, so neither may depend
  // on `this`.
  app.addHook('onClose', cardReader.stop)

  app.get(
    '/capitalDetail/list',
    { access: 'user', schema: { querystring: PagedQuery(), response: replies(Type.Array(StatementLine)) } },
    async (req) => {
      const { limit, offset } = paging(req.query)
      // The user id is taken from the sign-in, and the query contributes nothing but the page.
      const rows = await statementPage(app.sql, userOf(req).id, { limit, offset })
      // the screen shows the amounts as they come: texts with two decimals, from the exact cents
      return ok(
        rows.map((r) => ({
          id: r.id,
          paymentPlatform: r.payment_platform,
          type: r.type,
          balance: yuanText(r.balance_cents),
          beforeBalance: yuanText(r.before_balance_cents),
          afterBalance: yuanText(r.after_balance_cents),
          serviceFee: yuanText(r.service_fee_cents),
          updateTime: r.update_time,
        })),
      )
    },
  )

  // `as const` keeps the provider names as literal types, so they can index app.providers below;
  // both routes share one handler and differ only in that name.
  for (const [path, provider] of [
    ['/test/aliPay/recharge/appPay', 'alipay'],
    ['/test/wxPay/recharge/appPay', 'wxpay'],
  ] as const) {
    app.post(
      path,
      { access: 'user', schema: { body: Type.Object({ amount: Amount }), response: replies(ProviderOrder) } },
      async (req) => {
        // The top-up is recorded first, and the provider's order is then built from that record.
        // Nothing is credited here: the balance changes once the provider confirms.
        const p = await startTopUp(app.sql, userOf(req).id, req.body.amount, provider)
        return ok(await providerOrder(app.providers[provider], p, '谷雀集充值'))
      },
    )
  }

  app.get('/bankcard/info', { access: 'user', schema: { response: replies(PayoutAccount) } }, async (req) => {
    const user = userOf(req)
    const row = await payoutAccount(app.sql, user.id)
    // before the first save the record still names the number the SMS code goes to
    if (!row) return ok({ id: '' as const, alipay: '', bankName: '', cardNumber: '', userAccount: user.account })
    // userAccount comes from the signed-in user, not from the row, so both replies of this route
    // name the same number.
    return ok({
      id: row.id,
      alipay: row.alipay,
      bankName: row.bank_name,
      cardNumber: row.card_number,
      userAccount: user.account,
    })
  })

  // one account record per user: a second save changes the first
  app.post('/bankcard/save', { access: 'user', schema: { response: noData, body: CardBody } }, async (req) => {
    // The success message below is reached only if the domain call does not throw; refusals such
    // as a wrong code leave through it.
    await savePayoutAccount(app.sql, userOf(req), req.body)
    return ok(null, '保存成功')
  })

  app.post(
    '/bankcard/update',
    { access: 'user', schema: { response: noData, body: Type.Object({ ...cardFieldsSchema, id: IdText }) } },
    async (req) => {
      // The record id is the client's own claim, so the user is passed along with it: an id
      // belonging to someone else is answered like one that does not exist.
      await updatePayoutAccount(app.sql, userOf(req), Number(req.body.id), req.body)
      return ok(null, '更新成功')
    },
  )

  app.post(
    '/baidu/ocr/bankcard',
    { access: 'user', schema: { response: { 200: BankCardRead } } },
    async (req, reply) => {
      // The handler counts on refuse to throw, as nothing returns after it.
      if (!req.isMultipart()) refuse('请选择银行卡照片')
      let data: Buffer | null = null
      // Every file is read to its end, even one that is not used, because the next part arrives
      // only after the current file has been consumed.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        const buf = await part.toBuffer()
        // The truncated flag is settled only once the stream has been read, so this check must
        // stay after toBuffer.
        if (part.file.truncated) refuse('图片不能超过10MB')
        // The first file in the field "image" is kept and later ones are dropped. With none, data
        // stays null and readBankCard gives the answer.
        if (part.fieldname === 'image' && !data) data = buf
      }
      // The reader goes in as a function, and the callback logs an internal failure with the
      // request's own logger while the user sees only the domain's message.
      const card = await readBankCard(userOf(req).id, data, cardReader.read, (err) =>
        req.log.error({ err }, 'bank card reading failed'),
      )
      // The reply holds a full card number, so neither the browser nor a proxy may store it.
      reply.header('Cache-Control', 'no-store')
      // the reading service's own reply form: `result`, not `data`
      return {
        code: 1,
        msg: '识别成功',
        result: { bank_card_number: card.number, bank_name: card.bank, bank_card_type: 0 },
      }
    },
  )

  app.post(
    '/user/secure/update',
    {
      access: 'user',
      schema: {
        response: noData,
        body: Type.Object({
          account: Optional(Text(20)),
          smsCode: Optional(Text(10)),
          securePassword: Optional(Text(20)),
          action: Optional(Text(20)),
        }),
      },
    },
    async (req) => {
      // The body goes on unchecked beyond its lengths: the six-digit rule and the match of code,
      // account and purpose are the domain's answers.
      await changeSecurePassword(app.sql, userOf(req), req.body)
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/withdrawal/save',
    {
      access: 'user',
      schema: {
        body: Type.Object({
          amount: Amount,
          type: Optional(Type.Union([Text(4), Type.Integer()])),
          securePassword: Optional(Text(20)),
          // the phone's key of this one withdrawal: sent again after a lost reply, nothing more is taken
          requestKey: Optional(Text(64)),
        }),
        response: replies(Type.Object({ id: Id, amount: Yuan, serviceFee: Yuan, status: Type.Integer() })),
      },
    },
    async (req) => {
      // When a request key is repeated, the first withdrawal comes back, so the reply is built the
      // same way for a new request and a repeated one.
      const w = await requestWithdrawal(app.sql, userOf(req), req.body)
      return ok(
        { id: w.id, amount: yuan(w.amount_cents), serviceFee: yuan(w.service_fee_cents), status: w.status },
        '提现申请成功',
      )
    },
  )
}
export default wallet
