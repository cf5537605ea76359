// Alipay open platform, RSA2: the app's order string, gateway requests (refund, transfer) and their
// signed replies, and the asynchronous notification. Node's crypto only; the sandbox uses the same functions.
import { createSign, createVerify, type KeyObject } from 'node:crypto'

export type AlipayParams = Record<string, string>

/**
 * What RSA2 signs: every parameter except `sign` (and, for notifications, `sign_type`) with a non-empty
 * value, sorted by name, as `name=value` joined by "&", values not encoded.
 */
export function alipaySignContent(params: AlipayParams, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export const alipaySignText = (content: string, privateKey: KeyObject) =>
  createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')

export function alipayVerifyText(content: string, sign: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64')
  } catch {
    return false
  }
}

/** The parameters with `sign` added (requests and order strings sign everything but `sign`). */
export function alipaySigned(params: AlipayParams, privateKey: KeyObject): AlipayParams {
  return { ...params, sign: alipaySignText(alipaySignContent(params), privateKey) }
}

/** A notification's parameters as Alipay signed them: `sign` and `sign_type` are left out of the content. */
export function alipayVerifyNotify(params: AlipayParams, publicKey: KeyObject): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false
  return alipayVerifyText(alipaySignContent(params, ['sign', 'sign_type']), params.sign, publicKey)
}

/** A request's parameters as the merchant signed them (the gateway's check: all but `sign`). */
export function alipayVerifyRequest(params: AlipayParams, publicKey: KeyObject): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false
  return alipayVerifyText(alipaySignContent(params), params.sign, publicKey)
}

/** Alipay's timestamps: "yyyy-MM-dd HH:mm:ss", Beijing time. */
export function alipayTime(nowMs = Date.now()): string {
  return new Date(nowMs + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export interface AlipayApp {
  appId: string
  privateKey: KeyObject
}

/** Common parameters of a call signed by the merchant, with its `biz_content`. */
export function alipayRequestParams(
  app: AlipayApp,
  method: string,
  bizContent: object,
  extra: AlipayParams = {},
  nowMs = Date.now(),
): AlipayParams {
  const params: AlipayParams = {
    app_id: app.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(bizContent),
  }
  // the SDK's app payment takes no format field
  if (method === APP_PAY) delete params.format
  return alipaySigned(params, app.privateKey)
}

export const APP_PAY = 'alipay.trade.app.pay'

/** The order string the app hands to the Alipay SDK: signed parameters, each value URL-encoded. */
export function alipayOrderString(
  app: AlipayApp,
  order: { outTradeNo: string; totalAmount: string; subject: string; notifyUrl: string },
  nowMs = Date.now(),
): string {
  const biz = {
    out_trade_no: order.outTradeNo,
    total_amount: order.totalAmount,
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  }
  return encodeParams(alipayRequestParams(app, APP_PAY, biz, { notify_url: order.notifyUrl }, nowMs))
}

export const encodeParams = (p: AlipayParams) =>
  Object.entries(p)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

/** An order string or form body back into its parameters. */
export function decodeParams(text: string): AlipayParams {
  const out: AlipayParams = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const k = at < 0 ? part : part.slice(0, at)
    const v = at < 0 ? '' : part.slice(at + 1)
    try {
      out[decodeURIComponent(k.replace(/\+/g, ' '))] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      return {}
    }
  }
  return out
}

/** The name of a method's reply field: "alipay.trade.refund" → "alipay_trade_refund_response". */
export const responseField = (method: string) => method.replace(/\./g, '_') + '_response'

/** The gateway's reply text as Alipay writes it: the reply record's exact JSON is what `sign` covers. */
export function alipayReplyText(method: string, reply: object, privateKey: KeyObject): string {
  const inner = JSON.stringify(reply)
  return `{"${responseField(method)}":${inner},"sign":"${alipaySignText(inner, privateKey)}"}`
}

/**
 * The reply record of a gateway answer, verified over its exact text; null when it is not signed by
 * Alipay's key (an error reply without a sign included: it cannot be believed either way).
 */
export function alipayVerifyReply(method: string, text: string, publicKey: KeyObject): Record<string, unknown> | null {
  const field = `"${responseField(method)}":`
  const start = text.indexOf(field)
  const end = text.lastIndexOf(',"sign":"')
  if (start < 0 || end < start) return null
  const inner = text.slice(start + field.length, end)
  const sign = text.slice(end + ',"sign":"'.length).replace(/"\s*}\s*$/, '')
  if (!alipayVerifyText(inner, sign, publicKey)) return null
  try {
    const rec = JSON.parse(inner) as unknown
    return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Whole cents of an amount in yuan as Alipay writes it ("57.00"), or null for anything else. */
export function yuanCents(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [w, f = ''] = text.split('.')
  return Number(w) * 100 + Number((f + '00').slice(0, 2))
}
