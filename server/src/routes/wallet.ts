// The user's own wallet outside purchases: statement, top-up, the payout account, the payment password
// and withdrawals. Every call reads and changes only the signed-in user's rows.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DB } from '../db/index.ts'
import { checkSecurePassword, setSecurePassword } from '../domain/accounts.ts'
import { createPayment, providerOrder } from '../domain/payments.ts'
import {
  createWithdrawal,
  MAX_TOP_UP_CENTS,
  MAX_WITHDRAWAL_CENTS,
  MIN_WITHDRAWAL_CENTS,
  positiveCents,
  WITHDRAW_ALIPAY,
} from '../domain/wallet.ts'
import { ok, paging, refuse, yuan } from '../http.ts'
import { bankOf, groupDigits, luhnOk, readCardNumber, stopCardReader, UnreadablePicture } from '../ocr/bankcard.ts'
import { Id, IdText, Optional, PagedQuery, replies, Text, Time, Type, Yuan } from '../schemas.ts'
import { trySmsCode } from '../sms.ts'
import { MAX_PICTURE_BYTES, sniff } from '../storage/store.ts'
import { localTime } from '../time.ts'

// amounts are checked by the domain, which says in the screen's words what is wrong with one
const Amount = Type.Union([Text(20), Type.Number()])
const ALIPAY_RE = /^(1\d{10}|[^\s@]{1,64}@[^\s@]{1,64}\.[^\s@]{1,32})$/

interface StatementRow {
  id: number
  payment_platform: number
  type: number
  balance_cents: number
  before_balance_cents: number
  after_balance_cents: number
  service_fee_cents: number
  update_time: string
}
/**
 * `toFixed` keeps the trailing zeros a plain division would lose: 1250 cents gives "12.50", 5
 * cents gives "0.05".
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2)
const Statement = Type.Object({
  id: Id,
  paymentPlatform: Type.Integer(),
  type: Type.Integer(),
  balance: Text(20),
  beforeBalance: Text(20),
  afterBalance: Text(20),
  serviceFee: Text(20),
  updateTime: Time,
})

interface CardRow {
  id: number
  alipay: string
  bank_name: string
  card_number: string
}
/**
 * `id` may be the empty text because `/bankcard/info` also answers for a user with no saved
 * account; the response schema has to admit both forms.
 */
const PayoutAccount = Type.Object({
  id: Type.Union([Id, Type.Literal('')]),
  alipay: Text(130),
  bankName: Text(40),
  cardNumber: Text(40),
  userAccount: Text(20),
})
/**
 * The fields are all optional here so that a missing account or code gets past the schema and is
 * answered by the handler's own message. `/bankcard/update` spreads the same fields and adds the
 * required `id`.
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

/** The account fields as the client sends them, checked; the card is optional but must be a real number. */
function cardFields(body: { alipay?: string; bankName?: string; cardNumber?: string }) {
  // `refuse` does not return, so each line below may count on the checks above it. A missing
  // account and one made of blanks both end as the empty text and get the same answer.
  const alipay = String(body.alipay ?? '').trim()
  if (!alipay) refuse('请输入支付宝账号')
  if (!ALIPAY_RE.test(alipay)) refuse('支付宝账号应为手机号或邮箱')
  // Blanks inside the number are dropped before the checksum and before saving, so "6222 0212" is
  // handled as "62220212". An empty number skips the checksum, as the card is optional.
  const cardNumber = String(body.cardNumber ?? '').replace(/\s+/g, '')
  if (cardNumber && !luhnOk(cardNumber)) refuse('银行卡号有误，请核对')
  // A bank name sent by the client wins over the one looked up from the number. With neither a
  // name nor a number it stays empty.
  const bankName = String(body.bankName ?? '').trim() || (cardNumber ? bankOf(cardNumber) : '')
  return { alipay, cardNumber, bankName }
}

/** The SMS code of an account change: sent to and checked against the caller's own number only. */
async function ownCode(
  db: DB,
  own: string,
  body: { account?: string; smsCode?: string },
  action: 'secure' | 'updateCard',
) {
  // `account` is only compared, never used as the number to check: left out, the caller's own
  // number still applies.
  if (body.account && body.account.trim() !== own) refuse('验证码只能发送至本账号的手机号')
  await trySmsCode(db, own, action, String(body.smsCode ?? '').trim())
}

const wallet: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // The routes leave the card reader running between pictures, so it is stopped with the server
  // and not after a request.
  app.addHook('onClose', stopCardReader)

  app.get(
    '/capitalDetail/list',
    { access: 'user', schema: { querystring: PagedQuery(), response: replies(Type.Array(Statement)) } },
    async (req) => {
      const { limit, offset } = paging(req.query)
      const rows = db
        .prepare(
          `SELECT id, payment_platform, type, balance_cents, before_balance_cents, after_balance_cents, service_fee_cents, update_time
         FROM capital_details WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.user!.id, limit, offset) as StatementRow[]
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

  // `as const` keeps each provider as its literal type, not a plain string, so both routes can
  // share one handler with typed calls to the payment functions.
  for (const [path, provider] of [
    ['/test/aliPay/recharge/appPay', 'alipay'],
    ['/test/wxPay/recharge/appPay', 'wxpay'],
  ] as const) {
    app.post(path, { access: 'user', schema: { body: Type.Object({ amount: Amount }) } }, async (req) => {
      // Runs before `createPayment`, so an amount that is refused or above the top-up limit leaves
      // no payment behind.
      const amountCents = positiveCents(req.body.amount, '充值', MAX_TOP_UP_CENTS)
      // nothing is credited here: only the provider's signed notification settles the payment, once
      const p = createPayment(db, { userId: req.user!.id, kind: 'recharge', provider, amountCents })
      return ok(providerOrder(provider, p, '谷雀集充值'))
    })
  }

  app.get('/bankcard/info', { access: 'user', schema: { response: replies(PayoutAccount) } }, async (req) => {
    const user = req.user!
    const row = db
      .prepare('SELECT id, alipay, bank_name, card_number FROM bank_cards WHERE user_id = ?')
      .get(user.id) as CardRow | undefined
    // before the first save the record still names the number the SMS code goes to
    if (!row) return ok({ id: '' as const, alipay: '', bankName: '', cardNumber: '', userAccount: user.account })
    return ok({
      id: row.id,
      alipay: row.alipay,
      bankName: row.bank_name,
      cardNumber: row.card_number,
      userAccount: user.account,
    })
  })

  // one account record per user: a second save changes the first
  app.post('/bankcard/save', { access: 'user', schema: { body: CardBody } }, async (req) => {
    const user = req.user!
    // The fields are checked before the SMS code, so a typing mistake in the account does not cost
    // the user a code.
    const f = cardFields(req.body)
    await ownCode(db, user.account, req.body, 'updateCard')
    // The conflict clause needs a unique index on `user_id`. On a second save the row keeps its
    // `id`, so an id the client already holds still works for `/bankcard/update`; an empty card
    // number or bank name overwrites the stored one.
    db.prepare(
      `INSERT INTO bank_cards (user_id, alipay, bank_name, card_number, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET alipay = excluded.alipay, bank_name = excluded.bank_name,
         card_number = excluded.card_number, update_time = excluded.update_time`,
    ).run(user.id, f.alipay, f.bankName, f.cardNumber, localTime())
    return ok(null, '保存成功')
  })

  app.post(
    '/bankcard/update',
    { access: 'user', schema: { body: Type.Object({ ...cardFieldsSchema, id: IdText }) } },
    async (req) => {
      const user = req.user!
      const id = Number(req.body.id)
      // Another user's record gets the same answer as one that does not exist, and this comes
      // before the SMS code is tried.
      if (!db.prepare('SELECT 1 FROM bank_cards WHERE id = ? AND user_id = ?').get(id, user.id)) refuse('账户不存在')
      const f = cardFields(req.body)
      await ownCode(db, user.account, req.body, 'updateCard')
      // `user_id` is repeated in the condition so that the write itself is bound to the owner,
      // whatever happened while the code was being checked.
      db.prepare(
        'UPDATE bank_cards SET alipay = ?, bank_name = ?, card_number = ?, update_time = ? WHERE id = ? AND user_id = ?',
      ).run(f.alipay, f.bankName, f.cardNumber, localTime(), id, user.id)
      return ok(null, '更新成功')
    },
  )

  // one reading per user at a time: the engine works through one picture after another
  const reading = new Set<number>()
  app.post('/baidu/ocr/bankcard', { access: 'user' }, async (req, reply) => {
    const userId = req.user!.id
    if (!req.isMultipart()) refuse('请选择银行卡照片')
    // Stays null until a file field named `image` arrives; a later one with that name is read but
    // ignored.
    let data: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      // Each file has to be read to its end, even an unwanted one, or the loop over the parts
      // would stall. `truncated` is meaningful only after that, hence the order of these two
      // lines.
      const buf = await part.toBuffer()
      if (part.file.truncated) refuse('图片不能超过10MB')
      if (part.fieldname === 'image' && !data) data = buf
    }
    // An empty file has length 0 and is treated like no file at all.
    if (!data?.length) refuse('请选择银行卡照片')
    // The kind is judged from the bytes themselves, not from the file name or the type the client
    // declares.
    if (sniff(data)?.kind !== 'picture' || data.length > MAX_PICTURE_BYTES) refuse('只支持10MB以内的图片')
    // No `await` stands between this test and the `add` below, so two simultaneous requests of one
    // user cannot both get through.
    if (reading.has(userId)) refuse('正在识别上一张照片，请稍候')
    reading.add(userId)
    let digits: string | null
    // `finally` frees the user's place on success, refusal and failure alike; otherwise one failed
    // reading would block that user until the server restarts.
    try {
      // A damaged picture is the user's to replace and gets its own message; other errors are
      // logged and reported as the service being unavailable.
      digits = await readCardNumber(data).catch((e: Error) => {
        if (e instanceof UnreadablePicture) refuse('图片已损坏，请重新选择')
        req.log.error({ err: e }, 'bank card reading failed')
        return refuse('识别服务暂不可用，请稍后重试')
      })
    } finally {
      reading.delete(userId)
    }
    // Here the reading itself ran through but found no number, unlike the failures handled above.
    if (!digits) refuse('未能识别银行卡号，请对准卡面重新拍摄')
    // The reply carries a full card number, so no cache may keep it.
    reply.header('Cache-Control', 'no-store')
    // the reading service's own reply form: `result`, not `data`
    return {
      code: 1,
      msg: '识别成功',
      result: { bank_card_number: groupDigits(digits), bank_name: bankOf(digits), bank_card_type: 0 },
    }
  })

  app.post(
    '/user/secure/update',
    {
      access: 'user',
      schema: {
        body: Type.Object({
          account: Optional(Text(20)),
          smsCode: Optional(Text(10)),
          securePassword: Optional(Text(20)),
          action: Optional(Text(20)),
        }),
      },
    },
    async (req) => {
      const user = req.user!
      // A missing password becomes the empty text and fails the six-digit test with the usual
      // message.
      const password = req.body.securePassword ?? ''
      // the code is used up only by a request that could succeed
      if (!/^\d{6}$/.test(password)) refuse('提现密码为6位数字')
      await ownCode(db, user.account, req.body, 'secure')
      // Reached only once the SMS code has been accepted; the old password is not asked for.
      await setSecurePassword(db, user.id, password)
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
        }),
        response: replies(Type.Object({ id: Id, amount: Yuan, serviceFee: Yuan, status: Type.Integer() })),
      },
    },
    async (req) => {
      const user = req.user!
      const { amount, type, securePassword } = req.body
      // Without a stored hash there is nothing to check the password against, so this comes first.
      if (!user.secure_hash) refuse('请先设置提现密码')
      // The type may come as a number or a text, and `String` makes the two compare alike. Left
      // out, it means Alipay.
      if (String(type ?? WITHDRAW_ALIPAY) !== WITHDRAW_ALIPAY) refuse('暂不支持该提现方式')
      const card = db.prepare('SELECT alipay FROM bank_cards WHERE user_id = ?').get(user.id) as
        { alipay: string } | undefined
      // Covers both a missing record and a blank account. The payout goes to the saved account;
      // the request cannot name another.
      if (!card?.alipay) refuse('请先添加支付宝账号')
      // The upper limit is applied inside `positiveCents`, the lower one and the balance here.
      // Taking out the whole balance is allowed: with 5000 cents, 5000 passes and 5001 is refused.
      const amountCents = positiveCents(amount, '提现', MAX_WITHDRAWAL_CENTS)
      if (amountCents < MIN_WITHDRAWAL_CENTS) refuse(`单笔提现金额不能低于${MIN_WITHDRAWAL_CENTS / 100}元`)
      if (amountCents > user.balance_cents) refuse('余额不足')
      // Comes after the other checks, so a request refused for its amount or account never gets as
      // far as trying the password.
      await checkSecurePassword(db, user, securePassword)
      // the debit reads the balance again: another withdrawal may have gone through meanwhile
      const w = createWithdrawal(db, user.id, amountCents, card.alipay)
      return ok(
        { id: w.id, amount: yuan(w.amount_cents), serviceFee: yuan(w.service_fee_cents), status: w.status },
        '提现申请成功',
      )
    },
  )
}
export default wallet
