/*
 * Runs the wallet routes end to end against a test app: requests are injected with a signed-in
 * user's headers, and the effects are checked both in the replies and by SQL on the balance and
 * the statement rows. Top-ups and payouts are settled through sandbox routes that stand for the
 * provider, and SMS codes are read back from the outbox table. Sign-in has to finish before any
 * request, since the helpers use the shared header sets. Money tests mostly compare with a balance
 * read at their own start, while a few checks rely on the seeded state.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { appForFile, makeTestApp, openOnSheet, signIn } from '../test-utils.ts'
import { DEMO, DEMO_PASSWORD } from '../db/seed-values.ts'
import { seedBankCard } from '../db/seed-media.ts'
import { sendSmsCode } from '../sms.ts'
import { row, rows, run } from '../test-sql.ts'

/**
 * These four are filled by the appForFile callback below, so they may be read inside tests but not
 * while the describe blocks are being set up.
 */
let app: FastifyInstance
let buyer: Record<string, string>
let agent: Record<string, string>
let fresh: Record<string, string>
appForFile(
  async (t) => {
    app = t.app
    ;[buyer, agent, fresh] = await Promise.all([
      signIn(app, DEMO.buyer),
      signIn(app, DEMO.agent),
      signIn(app, DEMO.unverified),
    ])
  },
  { rollBack: true },
)

/**
 * The default headers are evaluated at each call, not at definition, which is why buyer can still
 * be unset here.
 */
const get = (url: string, headers = buyer) => app.inject({ url, headers })
/**
 * The content type is spread in last, so it wins over one in the given headers.
 */
const post = (url: string, payload: unknown, headers = buyer) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { ...headers, 'content-type': 'application/json' },
  })
/**
 * The account has to exist: `!` only quiets the type check, and an absent row would throw on
 * `.id`.
 */
const userId = async (account: string) =>
  (await row<{ id: number }>(app, 'SELECT id FROM users WHERE account = ?', account))!.id
/**
 * Balances are compared in whole cents, so no rounding enters the sums below.
 */
const balance = async (account: string) =>
  (await row<{ b: number }>(app, 'SELECT balance_cents AS b FROM users WHERE account = ?', account))!.b
/**
 * Ordering by id puts the latest statement row last, which the tests rely on when they take
 * `.at(-1)`.
 */
const rowsOf = async (account: string) =>
  rows<Record<string, number>>(
    app,
    'SELECT * FROM capital_details WHERE user_id = ? ORDER BY id',
    await userId(account),
  )

// codes are one a minute per number: each test code is "sent" a minute after the last
let clock = Date.now()
/**
 * Sends a code for the given purpose and returns its text. Sending goes straight to sendSmsCode,
 * not through a route.
 */
async function code(account: string, action: 'secure' | 'updateCard'): Promise<string> {
  // The clock is shared by all accounts and tests and only moves forward. The third code of the
  // file, for example, is stamped 183 seconds after the starting time.
  clock += 61_000
  await sendSmsCode(app.sql, account, action, true, clock)
  // The newest row is picked by account alone, not by purpose, so codes for one account must be
  // fetched one after another; two at once could read each other's.
  return (await row<{ code: string }>(
    app,
    'SELECT code FROM sms_outbox WHERE account = ? ORDER BY id DESC LIMIT 1',
    account,
  ))!.code
}

/**
 * Builds a one-file form body by hand, because inject is given raw bytes together with the
 * matching header.
 */
function multipart(field: string, file: Buffer) {
  // A random boundary makes it very unlikely that the picture's own bytes contain the separator.
  const boundary = '----wallet' + Math.random().toString(16).slice(2)
  // The blank line (two CRLFs) ends the part's headers, and the trailing `--` closes the form.
  // Joining buffers keeps the JPEG bytes intact, where going through a string would damage them.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="card.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header has to name the same boundary as the body, so the two are returned together and
  // must be sent together.
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Tops up through the provider sandbox as the payer would: order, then the sheet's outcome. */
async function topUp(amount: string, provider: 'alipay' | 'wxpay', headers = buyer) {
  const res = await post(
    provider === 'alipay' ? '/api/test/aliPay/recharge/appPay' : '/api/test/wxPay/recharge/appPay',
    { amount },
    headers,
  )
  // The body is given as the failure message, so a refused order shows its reason.
  expect(res.statusCode, res.body).toBe(200)
  // Returns the order number only; the caller posts the outcome to the sandbox, which lets a test
  // look at the balance in between.
  return (await openOnSheet(app, provider, res.json().data)).outTradeNo
}

describe('statement', () => {
  it("lists the caller's own rows newest first, ten a page, and the seeded rows add up to the balance", async () => {
    const page1 = (await get('/api/capitalDetail/list?page=1')).json().data
    // Six rows, one of each type from 0 to 5, fit on the first page, which is why page 2 below is
    // empty. The default sort compares as text, which is enough for single digits.
    expect(page1.map((r: { type: number }) => r.type).sort()).toEqual([0, 1, 2, 3, 4, 5])
    expect(page1[0].id).toBeGreaterThan(page1[1].id)
    // The newest seeded row closes the sum: 750.00 before plus 250.00 gives the 1000.00 after it.
    expect(page1[0]).toEqual({
      id: expect.any(Number),
      paymentPlatform: 0,
      type: 5,
      balance: '250.00',
      beforeBalance: '750.00',
      afterBalance: '1000.00',
      serviceFee: '0.00',
      updateTime: expect.any(String),
    })
    // The seeded withdrawal shows the fee in its own field, 1.00 on 100.00, and not taken off the
    // amount.
    expect(page1.find((r: { type: number }) => r.type === 3)).toMatchObject({
      balance: '100.00',
      serviceFee: '1.00',
      paymentPlatform: 2,
    })
    expect((await get('/api/capitalDetail/list?page=2')).json().data).toEqual([])
    expect((await get('/api/capitalDetail/list?page=1', agent)).json().data).toEqual([])
    // Sent without headers on purpose: get would fill in the buyer's.
    expect((await app.inject({ url: '/api/capitalDetail/list?page=1' })).statusCode).toBe(403)
  })
})

describe('top-up', () => {
  it('credits the wallet only when the provider confirms, and a second confirmation credits nothing', async () => {
    const before = await balance(DEMO.agent)
    // The row count is kept as well as the balance, so a repeated confirmation that only added a
    // statement line would also be caught.
    const rows = (await rowsOf(DEMO.agent)).length
    const no = await topUp('50', 'wxpay', agent)
    // Placing the order moves no money yet; the credit waits for the outcome posted next.
    expect(await balance(DEMO.agent)).toBe(before)
    expect(
      (await app.inject({ method: 'POST', url: `/sandbox/pay/${no}`, payload: { outcome: 'success' } })).statusCode,
    ).toBe(200)
    // '50' is in yuan and the column in cents, hence 5000.
    expect(await balance(DEMO.agent)).toBe(before + 5000)
    const line = (await rowsOf(DEMO.agent)).at(-1)!
    expect(line).toMatchObject({
      type: 2,
      payment_platform: 3,
      balance_cents: 5000,
      before_balance_cents: before,
      after_balance_cents: before + 5000,
    })
    // the provider repeats its notification (and the payer taps again): nothing more
    expect(
      (await app.inject({ method: 'POST', url: `/sandbox/pay/${no}`, payload: { outcome: 'success' } })).statusCode,
    ).toBe(200)
    // The repeat is still answered with 200, as the first was, but leaves the balance and the
    // single new row as they are.
    expect(await balance(DEMO.agent)).toBe(before + 5000)
    expect(await rowsOf(DEMO.agent)).toHaveLength(rows + 1)
  })

  it('credits nothing for a failed or cancelled payment, nor for an unsigned notification', async () => {
    const before = await balance(DEMO.agent)
    const failed = await topUp('10.5', 'alipay', agent)
    await app.inject({ method: 'POST', url: `/sandbox/pay/${failed}`, payload: { outcome: 'fail' } })
    const cancelled = await topUp('10.5', 'alipay', agent)
    await app.inject({ method: 'POST', url: `/sandbox/pay/${cancelled}`, payload: { outcome: 'cancel' } })
    // The notification names a real order and its right amount, 10.50, and claims success, but its
    // signature is just 64 letters x.
    const forged = await app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: `out_trade_no=${cancelled}&trade_status=TRADE_SUCCESS&total_amount=10.50&sign_type=RSA2&sign=${'x'.repeat(64)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(forged.body).toBe('fail')
    // One check at the end covers all three cases, since each would have raised the balance by
    // 1050 cents.
    expect(await balance(DEMO.agent)).toBe(before)
  })

  // '0' is well formed and gets its own message, while '-5' and '1e3' fail on their form although
  // JavaScript could parse them as numbers. '50000.01' is one cent over the limit.
  it.each([
    ['0', '充值金额需要大于0'],
    ['-5', '充值金额有误，最多保留两位小数'],
    ['1.234', '充值金额有误，最多保留两位小数'],
    ['1e3', '充值金额有误，最多保留两位小数'],
    ['', '充值金额有误，最多保留两位小数'],
    ['50000.01', '单笔充值金额不能超过50000元'],
  ])('refuses the amount %j: %s', async (amount, msg) => {
    const res = await post('/api/test/wxPay/recharge/appPay', { amount })
    // Status and message are compared as one pair, so a failure shows both.
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
  })
})

describe('payout account', () => {
  it('answers the own number before the first save, and the saved record after it', async () => {
    // The id is an empty text, not null or 0, as long as nothing has been saved. This needs the
    // agent to start without a payout account.
    expect((await get('/api/bankcard/info', agent)).json().data).toEqual({
      id: '',
      alipay: '',
      bankName: '',
      cardNumber: '',
      userAccount: DEMO.agent,
    })
    const smsCode = await code(DEMO.agent, 'updateCard')
    // The card number is sent with spaces and dashes and without a bank: the record read back
    // holds the 19 bare digits and the bank's name.
    const saved = await post(
      '/api/bankcard/save',
      {
        bankName: '',
        cardNumber: '6222 0212-3456 7890-128',
        alipay: 'agent@example.com',
        account: DEMO.agent,
        smsCode,
        action: 'updateCard',
      },
      agent,
    )
    expect([saved.statusCode, saved.json().msg]).toEqual([200, '保存成功'])
    const rec = (await get('/api/bankcard/info', agent)).json().data
    expect(rec).toEqual({
      id: expect.any(Number),
      alipay: 'agent@example.com',
      bankName: '工商银行',
      cardNumber: '6222021234567890128',
      userAccount: DEMO.agent,
    })

    // The empty cardNumber is meant to clear the saved card, which the last check of this test
    // confirms. Here the Alipay account is a phone number, where the save used an email address.
    const update = {
      id: rec.id,
      bankName: '工商银行',
      cardNumber: '',
      alipay: '13800000004',
      account: DEMO.agent,
      action: 'updateCard',
    }
    // another user cannot change it, even with a code of their own
    const theirs = await post('/api/bankcard/update', {
      ...update,
      account: DEMO.buyer,
      smsCode: await code(DEMO.buyer, 'updateCard'),
    })
    // The buyer's own account and code are valid, so what stops the call is the record id, which
    // belongs to the agent.
    expect([theirs.statusCode, theirs.json().msg]).toEqual([400, '账户不存在'])
    const updated = await post(
      '/api/bankcard/update',
      { ...update, smsCode: await code(DEMO.agent, 'updateCard') },
      agent,
    )
    expect([updated.statusCode, updated.json().msg]).toEqual([200, '更新成功'])
    expect((await get('/api/bankcard/info', agent)).json().data).toMatchObject({
      alipay: '13800000004',
      cardNumber: '',
    })
  })

  // Each row spoils one field of an otherwise good request. The card number differs from the valid
  // one only in its last digit: the Luhn sum of ...128 is 80, while ...127 gives 79, which is not
  // a multiple of ten.
  it.each([
    [{ alipay: '' }, '请输入支付宝账号'],
    [{ alipay: 'not an account' }, '支付宝账号应为手机号或邮箱'],
    [{ cardNumber: '6222021234567890127' }, '银行卡号有误，请核对'],
    [{ smsCode: '0000' }, '验证码错误'],
    [{ account: DEMO.agent }, '验证码只能发送至本账号的手机号'],
  ])('refuses %j with %s and keeps the record', async (change, msg) => {
    // This needs the buyer to have a saved record already, as its id goes into the request.
    const before = (await get('/api/bankcard/info')).json().data
    const good = await code(DEMO.buyer, 'updateCard')
    // The change is spread last so that it replaces the good value.
    const body = {
      id: before.id,
      bankName: '',
      cardNumber: '',
      alipay: 'x@y.cn',
      account: DEMO.buyer,
      smsCode: good === '0000' ? '0001' : good,
      action: 'updateCard',
      ...change,
    }
    const res = await post('/api/bankcard/update', body)
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    // The whole record is compared, so a partly applied update would show.
    expect((await get('/api/bankcard/info')).json().data).toEqual(before)
  })
})

describe('reading a bank card', () => {
  it('reads the printed test card, cropped as the phone sends it, with its bank', async () => {
    // the cropper's opening frame (the whole photo: the card on its desk) and a tight frame on the card
    for (const area of [
      { left: 0, top: 0, width: 1260, height: 800 },
      { left: 144, top: 92, width: 970, height: 616 },
    ]) {
      // Both frames have nearly the proportions of 630 by 400, so the card is not noticeably cut
      // or distorted: 1260 by 800 is halved, and 970 by 616 shrinks to about 0.65.
      const cropped = await sharp(seedBankCard()).extract(area).resize(630, 400).jpeg({ quality: 80 }).toBuffer()
      const res = await app.inject({
        method: 'POST',
        url: '/api/baidu/ocr/bankcard',
        ...withAuth(multipart('image', cropped)),
      })
      expect(res.statusCode).toBe(200)
      // The number comes back in groups of four with spaces; the save test above shows that
      // separators are accepted there.
      expect(res.json()).toMatchObject({
        code: 1,
        result: { bank_card_number: '6222 0212 3456 7890 128', bank_name: '工商银行' },
      })
    }
  }, 20_000)

  it('answers the failure form for a picture without a card number, and for no picture', async () => {
    // An even colour makes a valid JPEG, so the request gets past the picture checks and fails for
    // want of a number.
    const plain = await sharp({ create: { width: 630, height: 400, channels: 3, background: '#2a4a8a' } })
      .jpeg()
      .toBuffer()
    const res = await app.inject({
      method: 'POST',
      url: '/api/baidu/ocr/bankcard',
      ...withAuth(multipart('image', plain)),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg: '未能识别银行卡号，请对准卡面重新拍摄' })
    // These bytes are no picture at all, though the part is labelled image/jpeg, so the answer
    // depends on the content and not on the label.
    const text = await app.inject({
      method: 'POST',
      url: '/api/baidu/ocr/bankcard',
      ...withAuth(multipart('image', Buffer.from('not a picture'))),
    })
    expect(text.json()).toMatchObject({ code: 0, msg: '只支持10MB以内的图片' })
    // a PNG whose first bytes are right and the rest is not
    const broken = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)])
    const bad = await app.inject({
      method: 'POST',
      url: '/api/baidu/ocr/bankcard',
      ...withAuth(multipart('image', broken)),
    })
    // The message differs from the one for plain text: the file is recognised as a picture but
    // cannot be decoded.
    expect(bad.json()).toMatchObject({ code: 0, msg: '图片已损坏，请重新选择' })
    // The form is sent without withAuth, so it carries no sign-in and is turned away with 403.
    const signedOut = await app.inject({ method: 'POST', url: '/api/baidu/ocr/bankcard', ...multipart('image', plain) })
    expect(signedOut.statusCode).toBe(403)
  }, 20_000)

  // Adds the buyer's sign-in to a form while keeping its content type, which carries the boundary.
  function withAuth(m: ReturnType<typeof multipart>) {
    return { payload: m.payload, headers: { ...buyer, ...m.headers } }
  }
})

describe('the card reader under load', () => {
  const card = () =>
    sharp(seedBankCard()).extract({ left: 126, top: 80, width: 1008, height: 640 }).resize(630, 400).jpeg().toBuffer()
  /** Readings sent at once by different accounts: each reply's status, message and time in ms. */
  async function readAtOnce(own: FastifyInstance, accounts: string[]) {
    // The photo and the sign-ins are finished before any timer starts, so the measured time holds
    // only the reading request and its wait.
    const photo = multipart('image', await card())
    const who = await Promise.all(accounts.map((a) => signIn(own, a)))
    // The map starts every request before any is awaited, which is what makes them compete for the
    // reader.
    return Promise.all(
      who.map(async (h) => {
        const t = performance.now()
        const r = await own.inject({
          method: 'POST',
          url: '/api/baidu/ocr/bankcard',
          payload: photo.payload,
          headers: { ...h, ...photo.headers },
        })
        // The time is taken after the reply has arrived, so it includes any waiting in the queue.
        return { status: r.statusCode, msg: r.json().msg as string, ms: performance.now() - t }
      }),
    )
  }
  const ten = [...Object.values(DEMO), '13800000006', '13900000013', '13800000008']

  it('answers "busy" at once beyond the readings it may keep waiting, and the rest within the time limit', async () => {
    // A separate app is needed because the limits are given when the app is made; the `finally`
    // closes it even when a check fails.
    const own = await makeTestApp({ cardWaiting: 2, cardReadMs: 6000 })
    try {
      const replies = await readAtOnce(own.app, ten)
      const busy = replies.filter((r) => r.msg === '识别服务繁忙，请稍后重试')
      // one being read and two waiting: the other seven are refused as they come
      expect(busy.length).toBeGreaterThanOrEqual(7)
      // A reading that runs out of time also answers "busy", so the count alone proves little.
      // Replies under 500 ms cannot be such timeouts, as the limit here is 6000 ms.
      expect(busy.filter((r) => r.ms < 500).length).toBeGreaterThanOrEqual(7)
      expect(busy.every((r) => r.status === 503)).toBe(true)
      // Only one success is demanded, since on a slow machine the two waiting readings may use up
      // their time.
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1)
      // The extra second leaves room for the handling around the limit.
      expect(Math.max(...replies.map((r) => r.ms))).toBeLessThan(6000 + 1000)
    } finally {
      await own.cleanup()
    }
  }, 30_000)

  it('answers "busy" for a reading that outlasts its time, when its time is up', async () => {
    // With one request the queue of two cannot be full, so a "busy" answer has to come from the
    // 100 ms limit.
    const own = await makeTestApp({ cardWaiting: 2, cardReadMs: 100 })
    try {
      const [late] = await readAtOnce(own.app, [DEMO.buyer])
      expect(late).toMatchObject({ status: 503, msg: '识别服务繁忙，请稍后重试' })
      // The bound is loose against the 100 ms limit, but shows that the reply does not wait long
      // for the reading to finish.
      expect(late.ms).toBeLessThan(1000)
    } finally {
      await own.cleanup()
    }
  }, 30_000)
})

describe('payment password', () => {
  it('sets six digits after the caller\'s own "secure" code, stored as a slow salted hash', async () => {
    // The test needs an account without a payment password, so that the flag can be seen turning
    // true.
    expect((await get('/api/user/me', fresh)).json().data.hasSecure).toBe(false)
    // The code is valid here, which leaves the five digits as the reason for the refusal.
    const short = await post(
      '/api/user/secure/update',
      {
        account: DEMO.unverified,
        smsCode: await code(DEMO.unverified, 'secure'),
        securePassword: '12345',
        action: 'secure',
      },
      fresh,
    )
    expect([short.statusCode, short.json().msg]).toEqual([400, '提现密码为6位数字'])
    const wrong = await post(
      '/api/user/secure/update',
      { account: DEMO.unverified, smsCode: '9999x', securePassword: '246810', action: 'secure' },
      fresh,
    )
    expect(wrong.statusCode).toBe(400)
    // a code of the right number but for another purpose does not do
    const other = await post(
      '/api/user/secure/update',
      {
        account: DEMO.unverified,
        smsCode: await code(DEMO.unverified, 'updateCard'),
        securePassword: '246810',
        action: 'secure',
      },
      fresh,
    )
    // The code was really sent to this account, but for 'updateCard', so codes are bound to their
    // purpose as well as to the number.
    expect([other.statusCode, other.json().msg]).toEqual([400, '验证码错误'])
    const ok = await post(
      '/api/user/secure/update',
      {
        account: DEMO.unverified,
        smsCode: await code(DEMO.unverified, 'secure'),
        securePassword: '246810',
        action: 'secure',
      },
      fresh,
    )
    expect([ok.statusCode, ok.json().msg]).toEqual([200, '设置成功'])
    expect((await get('/api/user/me', fresh)).json().data.hasSecure).toBe(true)
    // The API tells only whether a password is set, so the stored form is read from the table.
    const stored = (await row<{ secure_hash: string }>(
      app,
      'SELECT secure_hash FROM users WHERE account = ?',
      DEMO.unverified,
    ))!.secure_hash
    // After the scheme's name come two hex fields, 32 characters for 16 bytes and 64 characters
    // for 32 bytes.
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(stored).not.toContain('246810')
  })
})

describe('withdrawal', () => {
  // The defaults describe a request that should pass, so each test overrides just the part it is
  // about.
  const withdraw = (amount: unknown, securePassword = DEMO_PASSWORD, headers = buyer) =>
    post('/api/withdrawal/save', { amount, type: '1', securePassword }, headers)

  it('takes the amount with its fee row and a withdrawal record in one go; the payout settles once', async () => {
    const before = await balance(DEMO.buyer)
    const res = await withdraw('20')
    expect([res.statusCode, res.json().msg]).toEqual([200, '提现申请成功'])
    // The full 2000 cents leave the balance when the request is made, before any payout is
    // settled.
    expect(await balance(DEMO.buyer)).toBe(before - 2000)
    // The fee is 20 cents on 2000. It is recorded beside the amount and not taken from the balance
    // on top of it.
    expect((await rowsOf(DEMO.buyer)).at(-1)).toMatchObject({
      type: 3,
      payment_platform: 2,
      balance_cents: 2000,
      service_fee_cents: 20,
      before_balance_cents: before,
      after_balance_cents: before - 2000,
    })
    const open = (await app.inject({ url: `/sandbox/withdrawals?account=${DEMO.buyer}` })).json()
    // The payout is the amount less the fee: 20 - 0.2 = 19.8. Comparing with a one-element list
    // also requires that the buyer has no other withdrawal open at this point.
    expect(open).toEqual([
      expect.objectContaining({
        id: res.json().data.id,
        alipay: '13800000001',
        amount: 20,
        serviceFee: 0.2,
        payout: 19.8,
      }),
    ])
    expect(
      (await app.inject({ method: 'POST', url: `/sandbox/withdrawal/${open[0].id}`, payload: { outcome: 'paid' } }))
        .statusCode,
    ).toBe(200)
    // The opposite outcome is tried on the settled withdrawal: if it were accepted, the 2000 cents
    // would come back although they were paid out.
    expect(
      (await app.inject({ method: 'POST', url: `/sandbox/withdrawal/${open[0].id}`, payload: { outcome: 'refused' } }))
        .statusCode,
    ).toBe(400)
    expect(await balance(DEMO.buyer)).toBe(before - 2000)
  })

  it('takes a withdrawal sent again under its request key once, and answers the first one', async () => {
    const before = await balance(DEMO.buyer)
    const send = (requestKey: string) =>
      post('/api/withdrawal/save', { amount: '12', type: '1', securePassword: DEMO_PASSWORD, requestKey })
    const first = await send('k'.repeat(32))
    const again = await send('k'.repeat(32))
    // The whole reply is compared, including the id, so the repeat has to answer with the first
    // withdrawal and not a new one.
    expect(again.json()).toEqual(first.json())
    expect(await balance(DEMO.buyer)).toBe(before - 1200)
    // another key is another withdrawal; a malformed key is refused
    expect((await send('j'.repeat(32))).statusCode).toBe(200)
    // Two keys, two withdrawals: 2 x 1200 cents, with the repeat adding nothing.
    expect(await balance(DEMO.buyer)).toBe(before - 2400)
    expect((await send('bad key')).json().msg).toBe('请求标识无效')
  })

  it('gives a refused payout back as a refund row', async () => {
    const before = await balance(DEMO.buyer)
    const id = (await withdraw('30.55')).json().data.id
    await app.inject({ method: 'POST', url: `/sandbox/withdrawal/${id}`, payload: { outcome: 'refused' } })
    // The whole 30.55 comes back, so a refused payout costs no fee.
    expect(await balance(DEMO.buyer)).toBe(before)
    expect((await rowsOf(DEMO.buyer)).at(-1)).toMatchObject({
      type: 4,
      payment_platform: 2,
      balance_cents: 3055,
      after_balance_cents: before,
    })
  })

  // The cases also fix the order of the checks: '999999' is answered with the limit and not with
  // the balance, and '40000' is within the limit but more than the buyer has.
  it.each([
    ['0', '提现金额需要大于0'],
    ['12.345', '提现金额有误，最多保留两位小数'],
    ['-1', '提现金额有误，最多保留两位小数'],
    ['0.5', '单笔提现金额不能低于1元'],
    ['999999', '单笔提现金额不能超过50000元'],
    ['40000', '余额不足'],
  ])('refuses the amount %j with %s and takes nothing', async (amount, msg) => {
    const before = await balance(DEMO.buyer)
    const res = await withdraw(amount)
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    expect(await balance(DEMO.buyer)).toBe(before)
  })

  it('refuses without a password, without an Alipay account, or another method', async () => {
    const noPassword = await signIn(app, DEMO.supermarket)
    expect((await withdraw('5', DEMO_PASSWORD, noPassword)).json().msg).toBe('请先设置提现密码')
    // Copying the buyer's hash gives the shop the same password without an SMS code. The 100 yuan
    // cover the 5 asked for, so the next refusal can only concern the payout account.
    await run(
      app,
      'UPDATE users SET secure_hash = (SELECT secure_hash FROM users WHERE account = ?), balance_cents = 10000 WHERE account = ?',
      DEMO.buyer,
      DEMO.supermarket,
    )
    expect((await withdraw('5', DEMO_PASSWORD, noPassword)).json().msg).toBe('请先添加支付宝账号')
    // This goes out as the buyer, who has a password and an Alipay account, so type '2' is what
    // gets refused.
    expect(
      (await post('/api/withdrawal/save', { amount: '5', type: '2', securePassword: DEMO_PASSWORD })).json().msg,
    ).toBe('暂不支持该提现方式')
  })

  it("counts wrong passwords with the wallet payments' limit", async () => {
    const before = await balance(DEMO.buyer)
    const res = await withdraw('5', '000000')
    // Four tries left after one miss means a limit of five.
    expect([res.statusCode, res.json().msg]).toEqual([400, '支付密码错误，还可输入4次'])
    expect(await balance(DEMO.buyer)).toBe(before)
    // the right password clears the count
    expect((await withdraw('5')).statusCode).toBe(200)
    // The count is back at four and not at three, which shows that the success in between cleared
    // it.
    expect((await withdraw('5', '000000')).json().msg).toBe('支付密码错误，还可输入4次')
    expect((await withdraw('5')).statusCode).toBe(200)
  })

  it('cannot overdraw with withdrawals sent at once', async () => {
    const id = await userId(DEMO.produceShop)
    await run(
      app,
      'UPDATE users SET secure_hash = (SELECT secure_hash FROM users WHERE account = ?), balance_cents = 10000 WHERE id = ?',
      DEMO.buyer,
      id,
    )
    // The payout account is written directly, which spares the code step; without it the
    // withdrawals would stop before reaching the balance check.
    await run(
      app,
      "INSERT INTO bank_cards (user_id, alipay, update_time) VALUES (?, 'shop@example.com', '2026-01-01 00:00:00')",
      id,
    )
    const shop = await signIn(app, DEMO.produceShop)
    // Four requests of 40 yuan meet a balance of 100: two take 80, and a third would need 120.
    const replies = await Promise.all(Array.from({ length: 4 }, () => withdraw('40', DEMO_PASSWORD, shop)))
    // Which two succeed is left open, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 400, 400])
    expect(replies.filter((r) => r.statusCode === 400).map((r) => r.json().msg)).toEqual(['余额不足', '余额不足'])
    // 10000 - 2 x 4000 = 2000 cents; a lost update would leave 6000.
    expect(await balance(DEMO.produceShop)).toBe(2000)
  })
})
