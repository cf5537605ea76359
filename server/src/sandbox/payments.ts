// The Alipay / WeChat Pay stand-in, speaking the providers' protocols: it holds its own keys, knows the
// merchant's public keys (as the providers do once the merchant registered them), accepts only requests the
// merchant signed, runs the payment sheet and notifies the service signed (and for WeChat Pay encrypted)
// exactly as the providers do.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createPublicKey, randomBytes, randomUUID } from 'node:crypto'
import type { Selectable } from 'kysely'
import { yuan } from '../domain/money.ts'
import { refuse } from '../domain/refusal.ts'
import {
  alipayReplyText,
  alipaySignContent,
  alipaySignText,
  alipayTime,
  alipayVerifyRequest,
  APP_PAY,
  decodeParams,
  encodeParams,
  yuanCents,
} from '../providers/alipay.ts'
import { keyFiles, transport } from '../providers/index.ts'
import { keySerial, readApiV3Key, readPrivateKey } from '../providers/keys.ts'
import {
  parseWxAuthorization,
  wxEncryptResource,
  wxFresh,
  wxRequestMessage,
  wxSignedHeaders,
  wxTime,
  wxVerifyAppParams,
  wxVerifySignature,
  type WxAppParams,
} from '../providers/wxpay.ts'
import { sql } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import type { SandboxTradesTable } from '../db/tables.ts'
import { localTime } from '../time.ts'

/**
 * A trade row with provider and state narrowed to the values this module works with. The narrowing
 * lives in the types alone: nothing checks a row read from the table against it.
 */
type Trade = Omit<Selectable<SandboxTradesTable>, 'provider' | 'state'> & {
  provider: 'wxpay' | 'alipay'
  state: 'NOTPAY' | 'SUCCESS'
}

/**
 * Random decimal text of n characters, one per random byte: byte 237 gives "7". It stays text, so
 * leading zeros survive and long numbers lose no precision.
 */
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')
/**
 * Drops everything but digits from the local time and keeps at most 14, so a text like "2027-03-04
 * 05:06:07" becomes "20270304050607". Trade tickets and refund numbers are built on it.
 */
const dayStamp = () => localTime().replace(/\D/g, '').slice(0, 14)

/**
 * Gathers both sides' keys. The merchant's own keys come from private key files, but just their
 * public half is kept, so the sandbox can check the merchant's signatures and cannot make them.
 * The platform and sandbox Alipay keys stay private keys, because replies and notifications are
 * signed with them. A serial set in the configuration wins; an empty one is derived from the key.
 */
function sandboxKeys(app: FastifyInstance) {
  const c = app.config
  const f = keyFiles(c)
  const merchant = createPublicKey(readPrivateKey(f.wxMerchantKey, 'the WeChat Pay merchant key'))
  const platform = readPrivateKey(f.sandboxWxPlatformKey, "the sandbox's WeChat Pay platform key")
  const alipayApp = createPublicKey(readPrivateKey(f.alipayAppKey, 'the Alipay app key'))
  return {
    wx: {
      appId: c.wxpay.appId,
      mchId: c.wxpay.mchId,
      merchantPublicKey: merchant,
      merchantSerial: c.wxpay.merchantSerial || keySerial(merchant),
      apiV3Key: readApiV3Key(f.wxApiV3Key),
      platform: { privateKey: platform, serial: c.wxpay.platformSerial || keySerial(platform) },
    },
    ali: {
      appId: c.alipay.appId,
      appPublicKey: alipayApp,
      privateKey: readPrivateKey(f.sandboxAlipayKey, "the sandbox's Alipay key"),
    },
  }
}

export default async function payments(app: FastifyInstance) {
  const keys = sandboxKeys(app)
  const send = transport(app)
  // $narrowType changes the TypeScript type of the rows and adds nothing to the SQL. Taking the
  // query runner as a parameter lets the same lookup run inside a transaction.
  const trades = (q: Sql) => q.selectFrom('sandbox_trades').selectAll().$narrowType<Pick<Trade, 'provider' | 'state'>>()

  // Finds a trade by the provider's ticket or by the merchant's order number. An order number is
  // unique only together with provider and app id, so several rows can match; the one with the
  // highest id wins. Callers that must have the ticket itself compare it afterwards, as openOrder
  // does.
  const tradeOf = (ticket: string, q: Sql = app.sql): Promise<Trade | undefined> =>
    trades(q)
      .where((eb) => eb.or([eb('ticket', '=', ticket), eb('out_trade_no', '=', ticket)]))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  // Looks up by the same three columns that newTrade names as its conflict target, so at most one
  // row can match.
  const tradeByNo = (provider: string, appId: string, outTradeNo: string): Promise<Trade | undefined> =>
    trades(app.sql)
      .where('provider', '=', provider)
      .where('app_id', '=', appId)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
  // Opens a trade, or returns the one already there for this provider, app and order number. State
  // and refunded_cents are left out of the values, so the table's defaults fill them.
  async function newTrade(t: Omit<Trade, 'id' | 'state' | 'refunded_cents' | 'create_time'>): Promise<Trade> {
    // the same trade opened twice at once: the second finds the first's row
    await app.sql
      .insertInto('sandbox_trades')
      .values({ ...t, create_time: localTime() })
      .onConflict((oc) => oc.columns(['provider', 'app_id', 'out_trade_no']).doNothing())
      .execute()
    // Read back with a query of its own, since an insert that did nothing on conflict has no row
    // to return. The ticket in the result may therefore differ from the one passed in, and callers
    // must use the returned one.
    const made = await tradeByNo(t.provider, t.app_id, t.out_trade_no)
    if (!made) throw new Error(`sandbox trade ${t.out_trade_no} not found after writing it`)
    return made
  }

  // ---- WeChat Pay API v3 ---------------------------------------------------------------------------
  function wxReply(reply: FastifyReply, status: number, record?: object) {
    // Serialised once, then signed and sent as the same string: the signature covers these exact
    // characters, so a second serialisation could break it. A reply without a record is signed
    // over the empty body.
    const body = record ? JSON.stringify(record) : ''
    reply.code(status).headers({ ...wxSignedHeaders(keys.wx.platform, body) })
    return record ? reply.type('application/json').send(body) : reply.send()
  }

  /** Why the provider would refuse the request, or null when the merchant signed exactly this. */
  function wxRefusal(req: FastifyRequest, body: string): string | null {
    // The cheap checks of merchant, serial and time come first and give each mismatch its own
    // message; the signature is verified last.
    const a = parseWxAuthorization(req.headers.authorization)
    if (!a) return '缺少 Authorization'
    if (a.mchid !== keys.wx.mchId) return '商户号不存在'
    if (a.serial_no !== keys.wx.merchantSerial) return '商户证书序列号有误'
    if (!wxFresh(a.timestamp)) return '请求时间戳已过期'
    // Rebuilt from the request as it arrived. req.url carries the full path with any route prefix
    // and query string, so the merchant has to sign that same path, and the body must be the raw
    // text, not a parsed and reserialised one.
    const message = wxRequestMessage(req.method, req.url, a.timestamp, a.nonce_str, body)
    return wxVerifySignature(message, a.signature, keys.wx.merchantPublicKey) ? null : '签名错误'
  }

  // A registered plugin has its own scope in Fastify, so the raw text parser set here applies to
  // the WeChat Pay routes and leaves JSON parsing elsewhere as it was.
  await app.register(async (wx) => {
    wx.removeContentTypeParser('application/json')
    // Hands the body over as unparsed text, because the signature is checked against it before
    // anything reads it as JSON.
    wx.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    const bodyOf = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : '')
    // Null stands for text that is not JSON. The JSON text "null" gives null as well, so both end
    // in the same 400 answer.
    const record = (text: string) => {
      try {
        return JSON.parse(text) as Record<string, unknown>
      } catch {
        return null
      }
    }

    /** A request the merchant must have signed; `handle` gets its JSON record. */
    const signed = (path: string, handle: (b: Record<string, unknown>, reply: FastifyReply) => Promise<unknown>) =>
      wx.post(path, async (req, reply) => {
        // The order matters: the signature is checked on the raw text first, and the handler sees
        // the record only after it holds. Error answers go through wxReply too, so they are signed
        // like the successful ones.
        const text = bodyOf(req)
        const why = wxRefusal(req, text)
        if (why) return wxReply(reply, 401, { code: 'SIGN_ERROR', message: why })
        const b = record(text)
        if (!b) return wxReply(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' })
        return handle(b, reply)
      })

    signed('/wxpay/v3/pay/transactions/app', async (body, reply) => {
      const b = body as {
        appid?: string
        mchid?: string
        description?: string
        out_trade_no?: string
        notify_url?: string
        amount?: { total?: number }
      }
      const total = b?.amount?.total
      if (b.appid !== keys.wx.appId || b.mchid !== keys.wx.mchId)
        return wxReply(reply, 400, { code: 'PARAM_ERROR', message: 'appid 与 mchid 不匹配' })
      // The total is in cents and must be a positive whole number: 1250 passes, while 12.5, 0 and
      // "1250" are answered with 400. These checks also let the compiler treat the fields as
      // present below.
      if (
        !b.out_trade_no ||
        !b.notify_url ||
        !b.description ||
        typeof total !== 'number' ||
        !Number.isSafeInteger(total) ||
        total <= 0
      )
        return wxReply(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      // Asking again for the same order number is allowed as long as the amount is unchanged, and
      // yields the first prepay id. An order opened at 1000 cents and asked for again at 1200 is
      // refused as a duplicate number.
      const had = await tradeByNo('wxpay', b.appid, b.out_trade_no)
      if (had && had.amount_cents !== total)
        return wxReply(reply, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
      const t =
        had ??
        (await newTrade({
          provider: 'wxpay',
          ticket: `wx${dayStamp()}${randomBytes(11).toString('hex')}`,
          app_id: b.appid,
          out_trade_no: b.out_trade_no,
          amount_cents: total,
          subject: b.description,
          notify_url: b.notify_url,
        }))
      return wxReply(reply, 200, { prepay_id: t.ticket })
    })

    signed('/wxpay/v3/refund/domestic/refunds', async (body, reply) => {
      const b = body as { out_trade_no?: string; out_refund_no?: string; amount?: { refund?: number; total?: number } }
      // Searched under the sandbox's own app id, as the refund request's body names none that is
      // read here.
      const t = b.out_trade_no ? await tradeByNo('wxpay', keys.wx.appId, b.out_trade_no) : undefined
      if (!b.out_refund_no || !t) return wxReply(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // Passed on unchecked from the body: refundOnce takes unknown values and does the validating
      // for both providers.
      const refund = await refundOnce(t, b.out_refund_no, b.amount?.refund, b.amount?.total)
      if ('error' in refund) return wxReply(reply, 400, { code: 'INVALID_REQUEST', message: refund.error })
      // The refund amounts come from the stored refund, not from the request, so a repeated refund
      // number reports what was refunded the first time.
      return wxReply(reply, 200, {
        refund_id: refund.refundId,
        out_refund_no: b.out_refund_no,
        transaction_id: `4200${t.id}`,
        out_trade_no: t.out_trade_no,
        channel: 'ORIGINAL',
        user_received_account: '支付用户零钱',
        create_time: wxTime(),
        success_time: wxTime(),
        status: 'SUCCESS',
        amount: {
          total: t.amount_cents,
          refund: refund.cents,
          payer_total: t.amount_cents,
          payer_refund: refund.cents,
          currency: 'CNY',
        },
      })
    })
  })

  /** A refund of a paid trade, once per refund number; never more than was paid. */
  function refundOnce(t: Trade, outRefundNo: string, cents: unknown, total?: unknown) {
    return transact(app.sql, async (trx): Promise<{ refundId: string; cents: number } | { error: string }> => {
      // Looked up before any other check, so a repeat gets its first answer even when the trade
      // has since been refunded in full. The amount in the repeat is not compared: a first call
      // for 300 and a second for 200 under one number both answer 300. The same number on another
      // order is an error.
      const had = await trx
        .selectFrom('sandbox_refunds')
        .select(['refund_id', 'amount_cents', 'out_trade_no'])
        .where('provider', '=', t.provider)
        .where('out_refund_no', '=', outRefundNo)
        .executeTakeFirst()
      if (had)
        return had.out_trade_no === t.out_trade_no
          ? { refundId: had.refund_id, cents: had.amount_cents }
          : { error: '退款单号已用于其他订单' }
      // Read again through the transaction, because the trade passed in was fetched earlier and
      // its state may have changed since.
      const now = await tradeOf(t.ticket, trx)
      if (now?.state !== 'SUCCESS') return { error: '订单未支付' }
      // WeChat Pay requests state the order's total, which must then match. The Alipay call passes
      // none, and the check is skipped.
      if (total !== undefined && total !== now.amount_cents) return { error: '订单金额与退款金额不一致' }
      // Also catches the null that yuanCents can return for an Alipay amount, and a missing amount
      // from WeChat Pay.
      if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) return { error: '退款金额有误' }
      // taken off what is left in one conditional update: two refunds at once never pass the amount paid
      const taken = await trx
        .updateTable('sandbox_trades')
        .set({ refunded_cents: sql<number>`refunded_cents + ${cents}` })
        .where('id', '=', now.id)
        .where(sql<number>`refunded_cents + ${cents}`, '<=', sql<number>`amount_cents`)
        .returning('id')
        .executeTakeFirst()
      // No returned row means the condition failed. With 1000 paid and 600 already refunded, a
      // refund of 500 would make 1100 and updates nothing, while one of 400 reaches exactly 1000
      // and passes.
      if (!taken) return { error: '退款金额超过订单可退金额' }
      const refundId = `50${dayStamp()}${digits(10)}`
      // Written through the same trx as the deduction, so the refund record and the reduced
      // remainder belong to one unit of work. This row is what the lookup at the top finds on a
      // repeat.
      await trx
        .insertInto('sandbox_refunds')
        .values({
          provider: t.provider,
          out_refund_no: outRefundNo,
          out_trade_no: t.out_trade_no,
          amount_cents: cents,
          refund_id: refundId,
          create_time: localTime(),
        })
        .execute()
      return { refundId, cents }
    })
  }

  // ---- Alipay gateway --------------------------------------------------------------------------------
  function aliReply(reply: FastifyReply, method: string, record: object) {
    // The reply text is built and signed in one go and sent as a string; Fastify must not
    // serialise it again.
    return reply.type('application/json;charset=utf-8').send(alipayReplyText(method, record, keys.ali.privateKey))
  }
  const aliError = (code: string, msg: string, subCode: string, subMsg: string) => ({
    code,
    msg,
    sub_code: subCode,
    sub_msg: subMsg,
  })

  // A scope of its own again, so that form bodies stay raw text for the gateway while other
  // routes, such as the review page's form, keep their parsed ones.
  await app.register(async (ali) => {
    ali.removeContentTypeParser('application/x-www-form-urlencoded')
    ali.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )
    ali.post('/alipay/gateway.do', async (req, reply) => {
      // A body that did not arrive as text counts as empty, leaving no app id to match.
      const p = decodeParams(typeof req.body === 'string' ? req.body : '')
      const method = p.method ?? ''
      if (p.app_id !== keys.ali.appId)
        return aliReply(reply, method, aliError('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数'))
      // Verified before biz_content is parsed, so no order data from an unsigned request is used.
      if (!alipayVerifyRequest(p, keys.ali.appPublicKey))
        return aliReply(reply, method, aliError('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错'))
      let biz: Record<string, unknown>
      try {
        // A missing biz_content becomes the empty string, which JSON.parse rejects, so it gets the
        // same answer as malformed JSON.
        biz = JSON.parse(p.biz_content ?? '') as Record<string, unknown>
      } catch {
        return aliReply(reply, method, aliError('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效'))
      }
      if (method === 'alipay.trade.refund') {
        const t =
          typeof biz.out_trade_no === 'string' ? await tradeByNo('alipay', keys.ali.appId, biz.out_trade_no) : undefined
        if (!t)
          return aliReply(reply, method, aliError('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
        const cents = yuanCents(biz.refund_amount)
        // Without out_request_no the order number serves as the refund number. Such an order can
        // then be refunded once this way; a second call without a number is answered with the
        // first refund. Partial refunds need a distinct number each.
        const refund = await refundOnce(t, String(biz.out_request_no ?? t.out_trade_no), cents)
        if ('error' in refund)
          return aliReply(reply, method, aliError('40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', refund.error))
        // Amounts go back in yuan as text with two decimals: 1250 cents becomes "12.50".
        return aliReply(reply, method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.ticket,
          out_trade_no: t.out_trade_no,
          fund_change: 'Y',
          refund_fee: (refund.cents / 100).toFixed(2),
          gmt_refund_pay: alipayTime(),
        })
      }
      if (method === 'alipay.fund.trans.uni.transfer') {
        const out = String(biz.out_biz_no ?? '')
        const cents = yuanCents(biz.trans_amount)
        const account = String((biz.payee_info as { identity?: unknown } | undefined)?.identity ?? '')
        // yuanCents gives null for an amount it cannot read, so null is tested before the
        // comparison with zero.
        if (!out || cents === null || cents <= 0 || !account)
          return aliReply(reply, method, aliError('40004', 'Business Failed', 'INVALID_PARAMETER', '参数有误'))
        const t = await transferOnce(out, cents, account)
        if ('error' in t)
          return aliReply(reply, method, aliError('40004', 'Business Failed', 'PAYEE_NOT_EXIST', t.error))
        return aliReply(reply, method, {
          code: '10000',
          msg: 'Success',
          out_biz_no: out,
          order_id: t.orderId,
          pay_fund_order_id: t.orderId,
          status: 'SUCCESS',
          trans_date: alipayTime(),
        })
      }
      return aliReply(reply, method, aliError('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名'))
    })
  })

  function transferOnce(outBizNo: string, cents: number, account: string) {
    return transact(app.sql, async (trx): Promise<{ orderId: string } | { error: string }> => {
      // the first transfer of a key stands; a repeat (also one sent at the same time) is answered with it
      await trx
        .insertInto('sandbox_transfers')
        .values({
          out_biz_no: outBizNo,
          amount_cents: cents,
          account,
          order_id: `2027${digits(28)}`,
          create_time: localTime(),
        })
        .onConflict((oc) => oc.column('out_biz_no').doNothing())
        .execute()
      // Reads whichever row now holds the key, the new one or an earlier one; the order number
      // generated for a repeat is dropped with its insert. Sending 500 cents to the same account
      // twice returns one order id, while changing the amount to 600 or the account gives the
      // duplicate error.
      const had = await trx
        .selectFrom('sandbox_transfers')
        .select(['order_id', 'amount_cents', 'account'])
        .where('out_biz_no', '=', outBizNo)
        .executeTakeFirstOrThrow()
      return had.amount_cents === cents && had.account === account
        ? { orderId: had.order_id }
        : { error: '商户订单号重复' }
    })
  }

  // ---- the payment sheet -----------------------------------------------------------------------------

  /** The provider's app reads the order data the merchant's app handed it; only a signed one opens. */
  async function openOrder(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<Trade> {
    // WeChat Pay order data is an object of signed parameters pointing to a trade the merchant
    // opened beforehand, so an unknown prepay id is refused. Alipay's is one signed string holding
    // the whole order, so its trade is created here on first opening.
    if (provider === 'wxpay') {
      const p = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as Partial<WxAppParams>
      if (!wxVerifyAppParams(p, keys.wx.merchantPublicKey)) refuse('支付参数签名错误')
      if (p.appid !== keys.wx.appId || p.partnerid !== keys.wx.mchId) refuse('支付参数与商户不符')
      const t = p.prepayid ? await tradeOf(p.prepayid) : null
      // tradeOf matches order numbers too and may return the other provider's trade, so provider
      // and ticket are compared again.
      if (!t || t.provider !== 'wxpay' || t.ticket !== p.prepayid) refuse('预支付交易不存在')
      return t
    }
    const p = decodeParams(typeof orderInfo === 'string' ? orderInfo : '')
    // The code below relies on refuse not returning: after each refusal the checked values are
    // used as valid.
    if (!alipayVerifyRequest(p, keys.ali.appPublicKey)) refuse('订单信息签名错误')
    if (p.app_id !== keys.ali.appId || p.method !== APP_PAY) refuse('订单信息与应用不符')
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
    try {
      biz = JSON.parse(p.biz_content ?? '') as typeof biz
    } catch {
      refuse('订单信息有误')
    }
    const cents = yuanCents(biz.total_amount)
    if (typeof biz.out_trade_no !== 'string' || cents === null || cents <= 0 || !p.notify_url) refuse('订单信息有误')
    const had = await tradeByNo('alipay', p.app_id, biz.out_trade_no)
    if (had) {
      // Opening the same order again returns its trade, but a changed amount is refused rather
      // than overwriting the stored one.
      if (had.amount_cents !== cents) refuse('交易信息被篡改')
      return had
    }
    return newTrade({
      provider: 'alipay',
      ticket: `${dayStamp().slice(0, 8)}2200${digits(16)}`,
      app_id: p.app_id,
      out_trade_no: biz.out_trade_no,
      amount_cents: cents,
      subject: String(biz.subject ?? ''),
      notify_url: p.notify_url,
    })
  }

  // What the payment sheet gets to see: the amount in yuan, and no notify_url.
  const shown = (t: Trade) => ({
    ticket: t.ticket,
    outTradeNo: t.out_trade_no,
    provider: t.provider,
    subject: t.subject,
    amount: yuan(t.amount_cents),
    state: t.state,
  })

  app.post(
    '/pay/open',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'orderInfo'],
          properties: { provider: { type: 'string', enum: ['wxpay', 'alipay'] }, orderInfo: {} },
        },
      },
    },
    async (req) => {
      // orderInfo has an empty schema because its shape depends on the provider, object or string;
      // openOrder sorts that out.
      const { provider, orderInfo } = req.body as { provider: 'wxpay' | 'alipay'; orderInfo: unknown }
      return shown(await openOrder(provider, orderInfo))
    },
  )

  const byTicket = {
    params: { type: 'object', properties: { ticket: { type: 'string', maxLength: 64 } } },
  }
  app.get('/pay/:ticket', { schema: byTicket }, async (req) => {
    const t = await tradeOf((req.params as { ticket: string }).ticket)
    if (!t) refuse('支付订单不存在')
    return shown(t)
  })

  app.post(
    '/pay/:ticket',
    {
      schema: {
        ...byTicket,
        body: {
          type: 'object',
          required: ['outcome'],
          properties: { outcome: { type: 'string', enum: ['success', 'fail', 'cancel'] } },
        },
      },
    },
    async (req) => {
      const t = await tradeOf((req.params as { ticket: string }).ticket)
      if (!t) refuse('支付订单不存在')
      const { outcome } = req.body as { outcome: 'success' | 'fail' | 'cancel' }
      // a failed or cancelled payment takes nothing and the providers notify nothing: the trade stays open
      if (outcome !== 'success') return { ticket: t.ticket, outTradeNo: t.out_trade_no, resultStatus: outcome }
      // Marked as paid before the merchant is told, so a refund requested in response to the
      // notification already finds state SUCCESS.
      await app.sql.updateTable('sandbox_trades').set({ state: 'SUCCESS' }).where('id', '=', t.id).execute()
      // A failed delivery counts the same as a missing acknowledgement. The trade stays paid
      // either way, and posting success again sends another notification.
      const told = await notify({ ...t, state: 'SUCCESS' }).catch(() => false)
      if (!told) refuse('支付通知失败')
      return { ticket: t.ticket, outTradeNo: t.out_trade_no, resultStatus: 'success' }
    },
  )

  /** The provider's asynchronous notification of a paid trade; true when the merchant acknowledged it. */
  async function notify(t: Trade): Promise<boolean> {
    if (t.provider === 'wxpay') {
      const transaction = {
        appid: t.app_id,
        mchid: keys.wx.mchId,
        out_trade_no: t.out_trade_no,
        transaction_id: `4200${String(t.id).padStart(6, '0')}${digits(18)}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        attach: '',
        success_time: wxTime(),
        payer: { openid: 'oSandboxPayer0000000000000' },
        amount: { total: t.amount_cents, payer_total: t.amount_cents, currency: 'CNY', payer_currency: 'CNY' },
      }
      // The transaction is encrypted inside the resource, and the signature in the headers covers
      // this outer text, so the same string must be signed and sent.
      const body = JSON.stringify({
        id: randomUUID(),
        create_time: wxTime(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: wxEncryptResource(keys.wx.apiV3Key, JSON.stringify(transaction), 'transaction', 'transaction'),
      })
      const res = await send({
        method: 'POST',
        url: t.notify_url,
        headers: { 'content-type': 'application/json', ...wxSignedHeaders(keys.wx.platform, body) },
        body,
      })
      // WeChat Pay goes by the status alone; the reply body is not read.
      return res.status === 200 || res.status === 204
    }
    const now = alipayTime()
    const params: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: t.app_id,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.ticket,
      out_trade_no: t.out_trade_no,
      buyer_id: '2088102177846880',
      seller_id: '2088102177640000',
      trade_status: 'TRADE_SUCCESS',
      total_amount: (t.amount_cents / 100).toFixed(2),
      receipt_amount: (t.amount_cents / 100).toFixed(2),
      buyer_pay_amount: (t.amount_cents / 100).toFixed(2),
      subject: t.subject,
      gmt_create: now,
      gmt_payment: now,
    }
    // Signed once the other fields are in place, as a field added later would not be covered.
    // sign_type is sent but left out of the signed text.
    params.sign = alipaySignText(alipaySignContent(params, ['sign', 'sign_type']), keys.ali.privateKey)
    const res = await send({
      method: 'POST',
      url: t.notify_url,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encodeParams(params),
    })
    // Alipay goes by the reply text: it must be exactly "success" apart from surrounding white
    // space, and the status is not looked at.
    return res.body.trim() === 'success'
  }
}
