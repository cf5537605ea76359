// The providers' signing and verifying, on the shapes of their documented examples, with keys made here.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  alipayOrderString,
  alipayReplyText,
  alipaySignContent,
  alipaySigned,
  alipayVerifyNotify,
  alipayVerifyReply,
  alipayVerifyRequest,
  decodeParams,
} from './alipay.ts'
import { wxpayGateway, type Send } from './gateways.ts'
import {
  parseWxAuthorization,
  wxAppParams,
  wxAuthorization,
  wxDecryptResource,
  wxEncryptResource,
  wxRequestMessage,
  wxSignedHeaders,
  wxVerifyAppParams,
  wxVerifySigned,
  wxVerifySignature,
} from './wxpay.ts'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The key pairs are made once and shared, since RSA generation is slow. merchant signs what our
 * side sends, platform signs what a provider sends, and other stands for a key that neither side
 * expects.
 */
const merchant = pair()
const platform = pair()
const other = pair()

describe('WeChat Pay API v3', () => {
  it('signs a request over method, path, timestamp, nonce and body, as its example writes the header', () => {
    // the documented example: GET /v3/certificates at 1554208460 with nonce 593BEC0C…
    const at = { timestamp: '1554208460', nonce: '593BEC0C930BF1AFEB40B4A08C8FB242' }
    // Every field ends with a newline, the last one too, so an empty body still adds its own and
    // the text closes with two.
    expect(wxRequestMessage('GET', '/v3/certificates', at.timestamp, at.nonce, '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    )
    const m = {
      mchid: '1900009191',
      serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      privateKey: merchant.privateKey,
    }
    const body = '{"appid":"wxd678efh567hg6787","amount":{"total":100,"currency":"CNY"}}'
    const header = wxAuthorization(m, { method: 'POST', path: '/v3/pay/transactions/app', body }, at)
    // Only the signature is matched loosely, because the merchant key is new on every run; the
    // other fields follow from the fixed arguments.
    expect(header).toMatch(
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="[^"]+",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/,
    )
    const a = parseWxAuthorization(header)!
    // Rebuilds the message with the timestamp and nonce parsed from the header, as a receiver
    // would, so each check below changes just one of method, path, body or key.
    const signed = (method: string, path: string, text: string, key = merchant.publicKey) =>
      wxVerifySignature(wxRequestMessage(method, path, a.timestamp, a.nonce_str, text), a.signature, key)
    expect(signed('POST', '/v3/pay/transactions/app', body)).toBe(true)
    expect(signed('POST', '/v3/pay/transactions/app', body.replace('100', '1'))).toBe(false)
    expect(signed('POST', '/v3/refund/domestic/refunds', body)).toBe(false)
    expect(signed('GET', '/v3/pay/transactions/app', body)).toBe(false)
    expect(signed('POST', '/v3/pay/transactions/app', body, other.publicKey)).toBe(false)
    // A header that lacks fields, or names another scheme, gives null rather than a partly filled
    // record.
    expect(parseWxAuthorization('WECHATPAY2-SHA256-RSA2048 mchid="1"')).toBeNull()
    expect(parseWxAuthorization(header.replace('WECHATPAY2', 'OTHER'))).toBeNull()
  })

  it('signs the app payment parameters over appid, timestamp, noncestr and prepayid', () => {
    const m = { appid: 'wxd678efh567hg6787', mchid: '1900009191', privateKey: merchant.privateKey }
    const p = wxAppParams(m, 'wx201410272009395522657a690389285100', {
      timestamp: '1414561699',
      nonce: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    })
    expect(p).toMatchObject({ appid: m.appid, partnerid: m.mchid, package: 'Sign=WXPay', timestamp: '1414561699' })
    expect(wxVerifyAppParams(p, merchant.publicKey)).toBe(true)
    // package is not among the four signed values, so the signature alone would not catch its
    // change; the other three cases alter signed values.
    for (const changed of [
      { prepayid: 'wx2014' },
      { timestamp: '1414561700' },
      { appid: 'wx0' },
      { package: 'prepay_id=x' },
    ])
      expect(wxVerifyAppParams({ ...p, ...changed } as typeof p, merchant.publicKey)).toBe(false)
    expect(wxVerifyAppParams(p, other.publicKey)).toBe(false)
  })

  // Holds both halves of the platform key: the private one to sign as the provider does, the
  // public one for the service's check.
  const plat = {
    serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: platform.privateKey,
    publicKey: platform.publicKey,
  }
  it('verifies a signed notification: serial, window, signature over the exact body', () => {
    // A whole number of seconds in milliseconds, so now / 1000 gives the header an integer
    // timestamp, 1700000000.
    const now = 1_700_000_000_000
    const body = '{"id":"EV-2018022511223320873","event_type":"TRANSACTION.SUCCESS"}'
    const h = wxSignedHeaders(plat, body, { timestamp: String(now / 1000), nonce: 'fdasflkja484w' })
    // The nonce comes back with the result because the gateway passes it on in its notice, where a
    // repeated one can be refused.
    expect(wxVerifySigned(plat, { ...h }, body, now)).toEqual({ ok: true, nonce: 'fdasflkja484w' })
    // Each case spoils one thing and expects the exact reason. The time cases use an intact
    // signature 301 seconds off in both directions, so age alone is enough for a refusal, and an
    // empty signature header counts as missing.
    const cases: Array<[string, Record<string, string>, string, number]> = [
      ['bad signature', h, body.replace('SUCCESS', 'REFUND'), now],
      ['unknown platform serial', { ...h, 'wechatpay-serial': 'AAAA' }, body, now],
      ['timestamp outside the window', h, body, now + 301_000],
      ['timestamp outside the window', h, body, now - 301_000],
      ['bad signature', { ...h, 'wechatpay-nonce': 'other' }, body, now],
      ['signature headers missing', { ...h, 'wechatpay-signature': '' }, body, now],
    ]
    for (const [why, headers, text, at] of cases)
      expect(wxVerifySigned(plat, headers, text, at)).toEqual({ ok: false, why })
    // With the 301-second cases above, this places the limit between 299 and 301 seconds.
    expect(wxVerifySigned(plat, h, body, now + 299_000).ok).toBe(true)
  })

  it('decrypts the AES-256-GCM resource with the API v3 key only when nothing was changed', () => {
    // 32 ASCII characters are 32 bytes, the key length AES-256 needs.
    const key = Buffer.from('0123456789abcdef0123456789abcdef')
    const plain = '{"out_trade_no":"1217752501201407033233368018","amount":{"total":100}}'
    // The nonce is 12 characters, the usual 12-byte length for GCM.
    const r = wxEncryptResource(key, plain, 'transaction', 'transaction', 'fdasflkja484')
    expect(wxDecryptResource(key, r)).toBe(plain)
    const flipped = Buffer.from(r.ciphertext, 'base64')
    // Flipping a single bit is enough, since GCM's authentication tag covers the whole ciphertext.
    flipped[3] ^= 1
    // The associated data is authenticated though not encrypted, so changing it must fail too. The
    // ciphertext cut to 10 bytes is shorter than GCM's 16-byte tag and must give null, not an
    // exception, because readNotice calls the decryption outside any try block.
    for (const bad of [
      { ...r, ciphertext: flipped.toString('base64') },
      { ...r, nonce: 'fdasflkja485' },
      { ...r, associated_data: 'refund' },
      { ...r, ciphertext: Buffer.from(r.ciphertext, 'base64').subarray(0, 10).toString('base64') },
      { ...r, algorithm: 'AES' as 'AEAD_AES_256_GCM' },
    ])
      expect(wxDecryptResource(key, bad)).toBeNull()
    // A key of the right length but the wrong value fails on the tag, not on a length check.
    expect(wxDecryptResource(Buffer.from('1'.repeat(32)), r)).toBeNull()
  })

  it('refuses a provider reply that the platform key did not sign, whatever it says', async () => {
    const keys = {
      appId: 'wxd678efh567hg6787',
      mchId: '1900009191',
      merchant: { mchid: '1900009191', serial: 'S', privateKey: merchant.privateKey },
      apiV3Key: Buffer.alloc(32),
      platform: plat,
      base: 'https://api.mch.weixin.qq.com',
      notifyUrl: 'https://example.com/notify',
    }
    const body = '{"prepay_id":"wx26112221580621e9b071c00d9e093b0000"}'
    const asked: Parameters<Send>[0][] = []
    // Builds a Send that records the request and gives the same status and body every time, so
    // only the signature headers decide whether the gateway believes the answer.
    const answer =
      (headers: Record<string, string>): Send =>
      async (r) => {
        asked.push(r)
        return { status: 200, headers, body }
      }
    // No timestamp is fixed here: the gateway checks replies without passing a time of its own, so
    // the headers have to be signed for the present moment.
    const ok = await wxpayGateway(keys, answer(wxSignedHeaders(plat, body))).appOrder({
      outTradeNo: '1',
      amountCents: 100,
      subject: 'x',
    })
    expect(ok).toMatchObject({ prepayid: 'wx26112221580621e9b071c00d9e093b0000', partnerid: '1900009191' })
    expect(asked[0].url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app')
    // toEqual on the parsed body also fails on an extra field, so the request holds these fields
    // and no others. The amount goes out in cents, 100 for one yuan.
    expect(JSON.parse(asked[0].body!)).toEqual({
      appid: keys.appId,
      mchid: keys.mchId,
      description: 'x',
      out_trade_no: '1',
      notify_url: keys.notifyUrl,
      amount: { total: 100, currency: 'CNY' },
    })
    // The forged headers keep the expected serial and differ only in the signing key, so the
    // refusal has to come from the signature itself.
    const forged = wxSignedHeaders({ ...plat, privateKey: other.privateKey }, body)
    // The answer has status 200 and a usable prepay_id, yet the call rejects, because the
    // signature is checked before the status or the JSON is looked at. toThrow matches part of the
    // message here.
    await expect(
      wxpayGateway(keys, answer(forged)).appOrder({ outTradeNo: '1', amountCents: 100, subject: 'x' }),
    ).rejects.toThrow('bad signature')
  })
})

describe('Alipay RSA2', () => {
  it('signs all parameters but sign, sorted and joined unencoded, as its example shows', () => {
    const params = {
      app_id: '2014072300007148',
      method: 'alipay.mobile.public.menu.add',
      charset: 'GBK',
      sign_type: 'RSA2',
      timestamp: '2014-07-24 03:07:50',
      biz_content: '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}',
      version: '1.0',
      empty: '',
    }
    // The names are in alphabetical order, the parameter with an empty value is left out, and
    // sign_type stays in, unlike in the notifications tested below. Values are raw: encoding them
    // before signing would give another text and a signature that does not verify.
    expect(alipaySignContent(params)).toBe(
      'app_id=2014072300007148&biz_content={"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0',
    )
    const signed = alipaySigned(params, merchant.privateKey)
    expect(alipayVerifyRequest(signed, merchant.publicKey)).toBe(true)
    // One second's difference in the timestamp is enough to break the signature.
    expect(alipayVerifyRequest({ ...signed, timestamp: '2014-07-24 03:07:51' }, merchant.publicKey)).toBe(false)
    expect(alipayVerifyRequest(signed, other.publicKey)).toBe(false)
  })

  it('writes the app order string URL-encoded, and it reads back to what was signed', () => {
    const app = { appId: '2021000000000001', privateKey: merchant.privateKey }
    // Months count from 0 in Date.UTC, so 7 is August. 12:26:31 UTC must appear as 20:26:31 below,
    // since the timestamp is written in China time, UTC+8. The subject has an ampersand and
    // spaces, which would split or spoil the string if left unencoded.
    const text = alipayOrderString(
      app,
      {
        outTradeNo: '70501111111S001111119',
        totalAmount: '9.00',
        subject: '大乐透 & 谷雀',
        notifyUrl: 'https://m.example.com/notify',
      },
      Date.UTC(2016, 7, 25, 12, 26, 31),
    )
    expect(text).not.toMatch(/[ {"]/)
    const p = decodeParams(text)
    expect(p).toMatchObject({
      app_id: app.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: '2016-08-25 20:26:31',
      notify_url: 'https://m.example.com/notify',
    })
    // biz_content is JSON inside one form value, so it needs a second parse after decoding. The
    // product code is not passed in above; alipayOrderString adds it.
    expect(JSON.parse(p.biz_content)).toEqual({
      out_trade_no: '70501111111S001111119',
      total_amount: '9.00',
      subject: '大乐透 & 谷雀',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // Verification runs on the decoded parameters because the signature was made over unencoded
    // text.
    expect(alipayVerifyRequest(p, merchant.publicKey)).toBe(true)
    // Digits and the dot are not changed by URL encoding, so the amount can be replaced directly
    // in the encoded string.
    expect(alipayVerifyRequest(decodeParams(text.replace('9.00', '0.09')), merchant.publicKey)).toBe(false)
  })

  it('verifies a notification without sign and sign_type in the content', () => {
    const n: Record<string, string> = {
      gmt_create: '2015-06-11 22:33:46',
      charset: 'utf-8',
      notify_time: '2015-06-11 22:34:03',
      subject: '测试订单',
      sign_type: 'RSA2',
      notify_id: '42af7baacd1d3746cf7b56752b91edcj34',
      notify_type: 'trade_status_sync',
      trade_status: 'TRADE_SUCCESS',
      app_id: '2014073000007292',
      total_amount: '0.01',
      out_trade_no: '060100170000',
      trade_no: '2015061121001004400068549373',
    }
    // The second argument names the parameters to leave out; a notification's signature covers
    // neither sign nor sign_type.
    const content = alipaySignContent(n, ['sign', 'sign_type'])
    expect(content).not.toContain('sign_type')
    // alipaySigned would include sign_type in the content, so it is removed for signing, and only
    // the resulting sign is copied back. n itself keeps sign_type, as a real notification does.
    n.sign = alipaySigned(
      Object.fromEntries(Object.entries(n).filter(([k]) => k !== 'sign_type')),
      platform.privateKey,
    ).sign
    expect(alipayVerifyNotify(n, platform.publicKey)).toBe(true)
    // The first three cases change signed values. sign_type is outside the signed content, so the
    // RSA case is refused only if the verifier looks at that field itself.
    for (const bad of [
      { total_amount: '100.00' } as Record<string, string>,
      { out_trade_no: '060100170001' },
      { trade_status: 'TRADE_CLOSED' },
      { sign_type: 'RSA' },
    ])
      expect(alipayVerifyNotify({ ...n, ...bad }, platform.publicKey)).toBe(false)
    expect(alipayVerifyNotify(n, other.publicKey)).toBe(false)
  })

  it("verifies a gateway reply over the reply record's exact text", () => {
    const reply = alipayReplyText(
      'alipay.trade.refund',
      { code: '10000', msg: 'Success', refund_fee: '88.88' },
      platform.privateKey,
    )
    // Success returns the parsed record instead of true, and the gateway goes on to read it: code
    // 10000 with a refund_fee makes its refund 'done'.
    expect(alipayVerifyReply('alipay.trade.refund', reply, platform.publicKey)).toMatchObject({
      code: '10000',
      refund_fee: '88.88',
    })
    // The altered reply is still valid JSON with a plausible amount; only the signature over the
    // record's text gives it away.
    expect(alipayVerifyReply('alipay.trade.refund', reply.replace('88.88', '88.89'), platform.publicKey)).toBeNull()
    // A genuine reply to one method is not accepted as the answer to another, so a refund's
    // success cannot pass for a payout's.
    expect(alipayVerifyReply('alipay.fund.trans.uni.transfer', reply, platform.publicKey)).toBeNull()
    expect(alipayVerifyReply('alipay.trade.refund', reply, other.publicKey)).toBeNull()
  })
})
