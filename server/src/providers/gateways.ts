// The service's side of the payment providers: orders for the app, notifications verified and read, refunds
// and payouts. The same code talks to the real providers and to the sandbox; only keys and addresses differ.
import { textOf } from '../../../contract/text.ts'
import type { KeyObject } from 'node:crypto'
import {
  alipayOrderString,
  alipayRequestParams,
  alipayVerifyNotify,
  alipayVerifyReply,
  decodeParams,
  encodeParams,
  yuanCents,
} from './alipay.ts'
import {
  wxAppParams,
  wxAuthorization,
  wxDecryptResource,
  wxVerifySigned,
  type WxAppParams,
  type WxMerchant,
  type WxNotification,
  type WxRefundResource,
  type WxTransaction,
} from './wxpay.ts'

export interface Sent {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}
/** One HTTP exchange with a provider (fetch in production; in-process for the service's own sandbox). */
export type Send = (r: {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}) => Promise<Sent>

/** The provider could not be reached, refused, or answered what cannot be believed. */
export class ProviderError extends Error {}

/** What a verified notification says; `refused` when it is not the provider's or not for us. */
export type ProviderNotice =
  | { refused: string }
  | {
      kind: 'payment'
      outTradeNo: string
      success: boolean
      /** the provider's own word for the state, kept with the notice */
      status: string
      amountCents: number
      /** a WeChat Pay nonce, refused when seen twice */
      nonce?: string
    }
  | { kind: 'refund'; outRefundNo: string; success: boolean; status: string; nonce?: string }

/** A refund's state at the provider: done, still under way, or refused (the money stays with us). */
export type RefundState = 'done' | 'processing' | 'refused'

export interface RefundCall {
  outTradeNo: string
  /** our idempotency key: the provider refunds once per key, however often it is asked */
  outRefundNo: string
  refundCents: number
  totalCents: number
  reason: string
}

export interface PaymentGateway {
  /** What the app hands to the provider's SDK, unchanged: Alipay's signed order text, WeChat's signed parameters. */
  appOrder(o: { outTradeNo: string; amountCents: number; subject: string }): Promise<string | WxAppParams>
  /** A notification as it came: headers and the exact body text. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string, nowMs?: number): ProviderNotice
  refund(r: RefundCall): Promise<RefundState>
}

const yuanText = (cents: number) => (cents / 100).toFixed(2)

export interface WxPayKeys {
  appId: string
  mchId: string
  merchant: WxMerchant
  apiV3Key: Buffer
  platform: { serial: string; publicKey: KeyObject }
  base: string
  notifyUrl: string
}

export function wxpayGateway(k: WxPayKeys, send: Send): PaymentGateway {
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>> {
    const text = body ? JSON.stringify(body) : ''
    const url = k.base.replace(/\/+$/, '') + path
    const u = new URL(url)
    let res: Sent
    try {
      res = await send({
        method,
        url,
        headers: {
          authorization: wxAuthorization(k.merchant, { method, path: u.pathname + u.search, body: text }),
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? text : undefined,
      })
    } catch (e) {
      throw new ProviderError(`WeChat Pay cannot be reached: ${(e as Error).message}`)
    }
    // an answer not signed by the platform key is not the provider's, whatever it says
    const check = wxVerifySigned(k.platform, res.headers, res.body)
    if (!check.ok) throw new ProviderError(`WeChat Pay reply refused: ${check.why} (HTTP ${res.status})`)
    let data: Record<string, unknown> = {}
    try {
      data = res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {}
    } catch {
      throw new ProviderError('WeChat Pay reply is not JSON')
    }
    if (res.status >= 300)
      throw new ProviderError(`WeChat Pay ${path}: HTTP ${res.status} ${textOf(data.code)} ${textOf(data.message)}`)
    return data
  }

  return {
    async appOrder(o): Promise<WxAppParams> {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: k.appId,
        mchid: k.mchId,
        description: o.subject,
        out_trade_no: o.outTradeNo,
        notify_url: k.notifyUrl,
        amount: { total: o.amountCents, currency: 'CNY' },
      })
      if (typeof r.prepay_id !== 'string' || !r.prepay_id) throw new ProviderError('WeChat Pay gave no prepay_id')
      return wxAppParams({ appid: k.appId, mchid: k.mchId, privateKey: k.merchant.privateKey }, r.prepay_id)
    },

    readNotice(headers, body, nowMs) {
      const check = wxVerifySigned(k.platform, headers, body, nowMs)
      if (!check.ok) return { refused: check.why }
      let n: Partial<WxNotification>
      try {
        n = JSON.parse(body) as Partial<WxNotification>
      } catch {
        return { refused: 'not JSON' }
      }
      const plain = n.resource ? wxDecryptResource(k.apiV3Key, n.resource) : null
      if (plain === null) return { refused: 'resource does not decrypt' }
      let r: Record<string, unknown>
      try {
        r = JSON.parse(plain) as Record<string, unknown>
      } catch {
        return { refused: 'resource is not JSON' }
      }
      if (r.mchid !== k.mchId) return { refused: 'another merchant' }
      if (n.event_type?.startsWith('REFUND.')) {
        const f = r as unknown as WxRefundResource
        if (typeof f.out_refund_no !== 'string') return { refused: 'no refund number' }
        return {
          kind: 'refund',
          outRefundNo: f.out_refund_no,
          success: f.refund_status === 'SUCCESS',
          status: String(f.refund_status),
          nonce: check.nonce,
        }
      }
      const t = r as unknown as WxTransaction
      if (t.appid !== k.appId) return { refused: 'another app id' }
      const total = t.amount?.total
      if (typeof t.out_trade_no !== 'string' || !Number.isSafeInteger(total)) return { refused: 'no trade or amount' }
      return {
        kind: 'payment',
        outTradeNo: t.out_trade_no,
        success: t.trade_state === 'SUCCESS',
        status: String(t.trade_state),
        amountCents: total,
        nonce: check.nonce,
      }
    },

    async refund(r) {
      try {
        const res = await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          reason: r.reason,
          notify_url: k.notifyUrl,
          amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
        })
        return res.status === 'SUCCESS' ? 'done' : res.status === 'PROCESSING' ? 'processing' : 'refused'
      } catch (e) {
        // a business refusal the provider signed (the trade cannot be refunded) is final; a lost call, a
        // signature it did not accept (our keys being changed) or its rate limit is asked again later
        if (e instanceof ProviderError && /HTTP (400|403|404) /.test(e.message)) return 'refused'
        throw e
      }
    },
  }
}

export interface AlipayKeys {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
  notifyUrl: string
}

export interface AlipayGateway extends PaymentGateway {
  /** A payout to an Alipay account (alipay.fund.trans.uni.transfer), once per `outBizNo`. */
  transfer(t: { outBizNo: string; amountCents: number; account: string; title: string }): Promise<'done' | 'refused'>
}

export function alipayGateway(k: AlipayKeys, send: Send): AlipayGateway {
  const app = { appId: k.appId, privateKey: k.privateKey }

  /** A gateway call; the reply record once Alipay's signature over it holds. */
  async function call(method: string, biz: object): Promise<Record<string, unknown>> {
    let res: Sent
    try {
      res = await send({
        method: 'POST',
        url: k.gateway,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: encodeParams(alipayRequestParams(app, method, biz)),
      })
    } catch (e) {
      throw new ProviderError(`Alipay cannot be reached: ${(e as Error).message}`)
    }
    const reply = alipayVerifyReply(method, res.body, k.alipayPublicKey)
    if (!reply) throw new ProviderError(`Alipay reply to ${method} refused: not signed by Alipay (HTTP ${res.status})`)
    return reply
  }

  return {
    async appOrder(o) {
      return alipayOrderString(app, {
        outTradeNo: o.outTradeNo,
        totalAmount: yuanText(o.amountCents),
        subject: o.subject,
        notifyUrl: k.notifyUrl,
      })
    },

    readNotice(_headers, body) {
      const p = decodeParams(body)
      if (!alipayVerifyNotify(p, k.alipayPublicKey)) return { refused: 'bad signature' }
      if (p.app_id !== k.appId) return { refused: 'another app id' }
      const amountCents = yuanCents(p.total_amount)
      if (!p.out_trade_no || amountCents === null) return { refused: 'no trade or amount' }
      const success = p.trade_status === 'TRADE_SUCCESS' || p.trade_status === 'TRADE_FINISHED'
      return { kind: 'payment', outTradeNo: p.out_trade_no, success, status: p.trade_status ?? '', amountCents }
    },

    async refund(r) {
      const reply = await call('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: yuanText(r.refundCents),
        out_request_no: r.outRefundNo,
        refund_reason: r.reason,
      })
      if (reply.code === '10000') return reply.fund_change === 'Y' || reply.refund_fee ? 'done' : 'processing'
      // a system error may have refunded or not: asked again with the same key, it refunds once
      if (reply.code === '20000') throw new ProviderError(`Alipay refund not answered: ${textOf(reply.sub_code)}`)
      return 'refused'
    },

    async transfer(t) {
      const reply = await call('alipay.fund.trans.uni.transfer', {
        out_biz_no: t.outBizNo,
        trans_amount: yuanText(t.amountCents),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: t.title,
        payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID' },
      })
      if (reply.code === '10000' && reply.status === 'SUCCESS') return 'done'
      if (reply.code === '20000') throw new ProviderError(`Alipay transfer not answered: ${textOf(reply.sub_code)}`)
      return 'refused'
    },
  }
}
