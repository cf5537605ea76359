// WeChat Pay API v3: request signatures (WECHATPAY2-SHA256-RSA2048), the app's payment parameters,
// verification of the provider's signed replies and notifications, and the AES-256-GCM `resource`.
// Node's crypto only; the same functions serve the service and the sandbox that stands in for the provider.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export const WX_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A notification or reply older or newer than this is refused (replays and clocks far off). */
export const WX_WINDOW_SECONDS = 5 * 60

export const wxSign = (message: string, privateKey: KeyObject) =>
  createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')

export function wxVerifySignature(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** 32 upper-case hex characters, as the provider's examples use. */
export const wxNonce = () => randomBytes(16).toString('hex').toUpperCase()
export const unixSeconds = (nowMs = Date.now()) => String(Math.floor(nowMs / 1000))

/** What a request's signature covers: method, path with query, timestamp, nonce and body, each ending "\n". */
export const wxRequestMessage = (method: string, path: string, timestamp: string, nonce: string, body: string) =>
  `${method.toUpperCase()}\n${path}\n${timestamp}\n${nonce}\n${body}\n`

export interface WxMerchant {
  mchid: string
  /** serial number of the merchant's API certificate */
  serial: string
  privateKey: KeyObject
}

/** The `Authorization` header of a request to the provider. */
export function wxAuthorization(
  m: WxMerchant,
  req: { method: string; path: string; body: string },
  at: { timestamp?: string; nonce?: string } = {},
): string {
  const timestamp = at.timestamp ?? unixSeconds()
  const nonce = at.nonce ?? wxNonce()
  const signature = wxSign(wxRequestMessage(req.method, req.path, timestamp, nonce, req.body), m.privateKey)
  return `${WX_SCHEMA} mchid="${m.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serial}"`
}

export interface WxAuthFields {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/** The header's fields, or null when it is not the provider's scheme or misses one. */
export function parseWxAuthorization(header: string | undefined): WxAuthFields | null {
  if (!header?.startsWith(WX_SCHEMA + ' ')) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(WX_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  const names = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return names.every((n) => fields[n]) ? (fields as unknown as WxAuthFields) : null
}

/** Within the window around now. */
export function wxFresh(timestamp: string, nowMs = Date.now()): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false
  return Math.abs(Number(timestamp) - nowMs / 1000) <= WX_WINDOW_SECONDS
}

/** Headers the provider signs its replies and notifications with (`wechatpay-timestamp`, `-nonce`, `-signature`, `-serial`). */
export type WxSignedHeaders = Record<string, string>

export const wxReplyMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`

/** The provider's side: headers that sign a reply or notification body with its platform key. */
export function wxSignedHeaders(
  platform: { serial: string; privateKey: KeyObject },
  body: string,
  at: { timestamp?: string; nonce?: string } = {},
): WxSignedHeaders {
  const timestamp = at.timestamp ?? unixSeconds()
  const nonce = at.nonce ?? wxNonce()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': wxSign(wxReplyMessage(timestamp, nonce, body), platform.privateKey),
    'wechatpay-serial': platform.serial,
  }
}

export type WxCheck = { ok: true; nonce: string } | { ok: false; why: string }

/**
 * A reply or notification as the provider signed it: the serial names the platform key we hold, the
 * timestamp is within the window and the signature covers timestamp, nonce and the exact body.
 */
export function wxVerifySigned(
  platform: { serial: string; publicKey: KeyObject },
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs = Date.now(),
): WxCheck {
  const h = (name: string) => {
    const v = headers[name]
    return typeof v === 'string' ? v : ''
  }
  const [timestamp, nonce, signature, serial] = [
    h('wechatpay-timestamp'),
    h('wechatpay-nonce'),
    h('wechatpay-signature'),
    h('wechatpay-serial'),
  ]
  if (!timestamp || !nonce || !signature || !serial) return { ok: false, why: 'signature headers missing' }
  if (serial !== platform.serial) return { ok: false, why: 'unknown platform serial' }
  if (!wxFresh(timestamp, nowMs)) return { ok: false, why: 'timestamp outside the window' }
  if (!wxVerifySignature(wxReplyMessage(timestamp, nonce, body), signature, platform.publicKey))
    return { ok: false, why: 'bad signature' }
  return { ok: true, nonce }
}

/** The `resource` of a notification: AES-256-GCM with the API v3 key, the tag at the end of the ciphertext. */
export interface WxResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

export function wxEncryptResource(
  apiV3Key: Buffer,
  plaintext: string,
  associatedData: string,
  originalType: string,
  nonce = randomBytes(6).toString('hex'),
): WxResource {
  const c = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce))
  c.setAAD(Buffer.from(associatedData))
  const out = Buffer.concat([c.update(plaintext, 'utf8'), c.final(), c.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: out.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: originalType,
  }
}

/** The plain text, or null when the key, nonce, associated data or ciphertext do not match. */
export function wxDecryptResource(apiV3Key: Buffer, r: Partial<WxResource>): string | null {
  try {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
      return null
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 17) return null
    const d = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce))
    d.setAAD(Buffer.from(r.associated_data ?? ''))
    d.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** What the app hands to the WeChat SDK to open the payment (APP 调起支付). */
export interface WxAppParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export const wxAppMessage = (appid: string, timestamp: string, noncestr: string, prepayid: string) =>
  `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`

export function wxAppParams(
  m: { appid: string; mchid: string; privateKey: KeyObject },
  prepayid: string,
  at: { timestamp?: string; nonce?: string } = {},
): WxAppParams {
  const timestamp = at.timestamp ?? unixSeconds()
  const noncestr = at.nonce ?? wxNonce()
  return {
    appid: m.appid,
    partnerid: m.mchid,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: wxSign(wxAppMessage(m.appid, timestamp, noncestr, prepayid), m.privateKey),
  }
}

export function wxVerifyAppParams(p: Partial<WxAppParams>, merchantPublicKey: KeyObject): boolean {
  const { appid, partnerid, prepayid, noncestr, timestamp, sign } = p
  if (typeof appid !== 'string' || typeof partnerid !== 'string' || typeof prepayid !== 'string') return false
  if (typeof noncestr !== 'string' || typeof timestamp !== 'string' || typeof sign !== 'string') return false
  if (p.package !== 'Sign=WXPay') return false
  return wxVerifySignature(wxAppMessage(appid, timestamp, noncestr, prepayid), sign, merchantPublicKey)
}

/** A notification's outer record; its `resource` decrypts to a transaction or a refund. */
export interface WxNotification {
  id: string
  create_time: string
  event_type: string
  resource_type: 'encrypt-resource'
  summary: string
  resource: WxResource
}

/** The decrypted transaction of a payment notification (the fields the service reads). */
export interface WxTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency: string }
}

export interface WxRefundResource {
  mchid: string
  out_trade_no: string
  transaction_id: string
  out_refund_no: string
  refund_id: string
  refund_status: string
  success_time?: string
  amount: { total: number; refund: number; payer_total?: number; payer_refund?: number }
}

/** Provider time as it writes it: RFC 3339 in Beijing time. */
export function wxTime(nowMs = Date.now()): string {
  const d = new Date(nowMs + 8 * 3600_000)
  return d.toISOString().replace(/\.\d{3}Z$/, '+08:00')
}
