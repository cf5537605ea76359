// The wallet screens on the fake platform with a fake service: their checks, locks, hand-offs and timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage, setupTestApp, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import Balance from './balance.vue'
import BalanceIn from './balance_in.vue'
import BalanceList from './balance_list.vue'
import BalanceOut from './balance_out.vue'
import BalanceBank from './balance_bank.vue'
import BalancePassword from './balance_password.vue'
import BalancePasswordSet from './balance_password_set.vue'

/**
 * The stored session is a JSON string under `$token`. Its `access_token` returns in the card
 * upload test as the header `Bearer tok`.
 */
const signedIn = { $token: JSON.stringify({ status: true, data: { access_token: 'tok', userId: 1 } }) }
/**
 * Success needs code 1 in the body as well as status 200; the top-up test below sends status 200
 * with code 2 and expects a refusal.
 */
const ok = (data: unknown = null, msg = '') => ({ status: 200, data: { code: 1, msg, data } })
const refused = (msg: string) => ({ status: 400, data: { code: 0, msg, data: null } })
const calls = (app: TestApp, path: string) => app.platform.server.calls.filter((c) => c.path === path)
const toast = (app: TestApp) => app.store.requestPoint.message
/**
 * The topmost page of the stack. Its `path` has no leading slash and its `query` holds text
 * values, unlike the addresses passed to `navigateTo`.
 */
const top = (app: TestApp) => app.platform.router.pages().at(-1)

/** A reply the test releases by hand. */
function held() {
  // One resolver per request, in order of arrival. `waiting.shift()!` answers the oldest one and
  // throws when no request is out, so a test cannot release a reply nobody asked for.
  const waiting: Array<(r: { status: number; data: unknown }) => void> = []
  const handler = (_req: FakeRequest) => new Promise<{ status: number; data: unknown }>((res) => waiting.push(res))
  return { waiting, handler }
}

let app: TestApp
beforeEach(() => {
  // Just these timers and the date are faked; microtasks stay real, so promises still settle while
  // the clock stands. With `Date` included, advancing the timers also moves the time that
  // countdowns compare with.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp({ storage: signedIn })
  // Lies under the screen being tested, so a screen that closes itself lands on `pages/balance`,
  // which many tests below check.
  app.platform.router.navigateTo('/pages/balance')
})
afterEach(() => vi.useRealTimers())

describe('asset screen', () => {
  it('reads the balance each time it shows and opens each way out once until shown again', async () => {
    // The handler reads this variable at each request, so changing it later alters the next reply
    // without registering a new one.
    let balance = 1000
    app.platform.server.on('GET', '/user/me', () => ok({ balance }))
    const { wrapper } = await mountPage(Balance, '/pages/balance', app)
    expect(wrapper.find('[data-test=balance]').text()).toBe('1000.00')
    await wrapper.find('[data-test=go-out]').trigger('click')
    // A different button from the one before, yet it opens nothing: both ways out share one lock,
    // and the stack still ends with `balance_out`.
    await wrapper.find('[data-test=go-in]').trigger('click')
    expect(
      app.platform.router
        .pages()
        .map((p) => p.path)
        .slice(-2),
    ).toEqual(['pages/balance', 'pages/balance_out'])
    balance = 980.5
    // Showing the screen again does two things: it reads the balance anew, 980.5 shown as
    // `980.50`, and it frees the lock, so the go-in click below works.
    app.platform.router.navigateBack()
    await flushPromises()
    expect(wrapper.find('[data-test=balance]').text()).toBe('980.50')
    await wrapper.find('[data-test=go-in]').trigger('click')
    expect(top(app)?.path).toBe('pages/balance_in')
  })
})

describe('top-up', () => {
  const open = async () => (await mountPage(BalanceIn, '/pages/balance_in', app)).wrapper
  type W = Awaited<ReturnType<typeof open>>
  const topUp = async (w: W, amount: string) => {
    await w.find('[data-test=amount]').setValue(amount)
    await w.find('[data-test=top-up]').trigger('click')
    await flushPromises()
  }

  // An empty field has its own message, the other rows share one. `1.234` fails for its third
  // decimal, and `1e3` is refused although JavaScript would read it as 1000, so the check looks at
  // the typed text and not just at its numeric value.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额有误'],
    ['-3', '充值金额有误'],
    ['1.234', '充值金额有误'],
    ['1e3', '充值金额有误'],
  ])('amount %j: %s and no request', async (amount, msg) => {
    const w = await open()
    await topUp(w, amount)
    expect(toast(app)).toBe(msg)
    expect(app.platform.server.calls.filter((c) => c.method === 'POST')).toEqual([])
  })

  it('50 by WeChat Pay: the typed text goes to the provider order, is paid on the sheet, and the screen closes 500 ms later', async () => {
    app.platform.server.on(
      'POST',
      '/test/wxPay/recharge/appPay',
      ok({ prepayid: '99', amount: '50.00', body: '谷雀集充值' }),
    )
    // Queues the answer of the payment sheet in advance, because the sheet opens within the same
    // click that sends the order.
    app.platform.sandboxSheet.answers.push('success')
    const w = await open()
    // Picks WeChat Pay. The next test leaves the choice alone and its order goes to the Alipay
    // path, so that one is the default.
    await w.find('[data-test=method-1]').trigger('click')
    await topUp(w, '50')
    // The amount leaves as the typed text `50`, not as a number. The sheet below receives the
    // server's reply unchanged, with its own `50.00`.
    expect(calls(app, '/test/wxPay/recharge/appPay').map((c) => c.data)).toEqual([{ amount: '50' }])
    expect(app.platform.payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: { prepayid: '99', amount: '50.00', body: '谷雀集充值' } },
    ])
    expect(toast(app)).toBe('充值成功')
    // locked for good once paid
    await w.find('[data-test=top-up]').trigger('click')
    expect(calls(app, '/test/wxPay/recharge/appPay')).toHaveLength(1)
    // 499 ms keep the screen open and one more closes it, which pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(top(app)?.path).toBe('pages/balance_in')
    vi.advanceTimersByTime(1)
    expect(top(app)?.path).toBe('pages/balance')
  })

  it('is locked while the order is out; a refusal shows its msg and a failed payment 支付失败, each freeing the button', async () => {
    const order = held()
    app.platform.server.on('POST', '/test/aliPay/recharge/appPay', order.handler)
    const w = await open()
    await topUp(w, '10')
    // The first order is still held, so this click has to be dropped; a second request would mean
    // two orders for one top-up.
    await w.find('[data-test=top-up]').trigger('click')
    expect(calls(app, '/test/aliPay/recharge/appPay')).toHaveLength(1)
    // Status 200 alone is not success: code 2 counts as a refusal, its `msg` is shown, and the
    // payment sheet is never asked.
    order.waiting.shift()!({ status: 200, data: { code: 2, msg: '渠道维护中', data: null } })
    await flushPromises()
    expect(toast(app)).toBe('渠道维护中')
    expect(app.platform.payment.requests).toEqual([])

    app.platform.server.on('POST', '/test/aliPay/recharge/appPay', ok('out_trade_no=5&total_amount=10.00'))
    app.platform.sandboxSheet.answers.push('cancel')
    // The amount is not typed again, so this click also shows that the refusal left both the field
    // and the button usable.
    await w.find('[data-test=top-up]').trigger('click')
    await flushPromises()
    expect(toast(app)).toBe('支付失败')
    expect(top(app)?.path).toBe('pages/balance_in')
    expect(w.find('[data-test=top-up]').attributes('disabled')).toBeUndefined()
  })
})

describe('statement', () => {
  it("shows each entry's texts, sign, fee and serial number; an empty statement shows the empty picture", async () => {
    // `balance` is the absolute difference and carries no sign, so the row has to take it from the
    // balances before and after: 100 to 80 gives `-20`, 80 to 100 gives `+20`, and 50 to 50 gives
    // a bare `0`.
    const entry = (id: number, before: number, after: number, fee = 0) => ({
      id,
      paymentPlatform: 2,
      type: 3,
      balance: Math.abs(before - after),
      beforeBalance: before,
      afterBalance: after,
      serviceFee: fee,
      updateTime: '2026-01-02 10:00:00',
    })
    // Entries exist on page 1 alone; the empty pages after it end the list.
    app.platform.server.on('GET', '/capitalDetail/list', (req) =>
      ok(req.params?.page === 1 ? [entry(3, 100, 80, 1.5), entry(2, 80, 100), entry(1, 50, 50)] : []),
    )
    const { wrapper } = await mountPage(BalanceList, '/pages/balance_list', app)
    const rows = wrapper.findAll('[data-test=statement-row]')
    expect(rows.map((r) => r.find('[data-test=statement-amount]').text())).toEqual(['-20', '+20', '0'])
    expect(rows[0].text()).toContain('支付宝提现')
    expect(rows[0].find('[data-test=statement-fee]').text()).toBe('平台服务费 1.5')
    // A fee of 0 leaves the whole line out instead of showing a zero.
    expect(rows[1].find('[data-test=statement-fee]').exists()).toBe(false)
    expect(rows[0].text()).toContain('流水号 3')
    expect(rows[0].find('[data-test=statement-after]').text()).toBe('余额 80')
    expect(wrapper.find('.empty').exists()).toBe(false)

    // A second app with its own server, so the empty reply cannot mix with the entries already
    // loaded. The shared `app` variable keeps pointing to the first one.
    const app2 = setupTestApp({ storage: signedIn })
    app2.platform.server.on('GET', '/capitalDetail/list', ok([]))
    const empty = await mountPage(BalanceList, '/pages/balance_list', app2)
    expect(empty.wrapper.find('.empty').exists()).toBe(true)
  })
})

describe('withdrawal form', () => {
  // The defaults describe an account that may withdraw: balance 100, a password set and an Alipay
  // account on record. `me` is spread last, so a test names just the field it changes.
  const open = async (me: object, card: object | null = { id: 1, alipay: 'a@b.cn', userAccount: '13800000001' }) => {
    app.platform.server.on('GET', '/user/me', ok({ account: '13800000001', balance: 100, hasSecure: true, ...me }))
    app.platform.server.on('GET', '/bankcard/info', ok(card))
    return (await mountPage(BalanceOut, '/pages/balance_out', app)).wrapper
  }

  // Measured against the balance of 100: 150 is too much, while an empty field is treated like 0
  // and gets the same message.
  it.each([
    ['150', '余额不足'],
    ['0', '提现金额需要大于0'],
    ['', '提现金额需要大于0'],
    ['1.234', '提现金额有误'],
  ])('amount %j: %s, and 提交 works again at once', async (money, msg) => {
    const w = await open({})
    expect(w.find('[data-test=alipay]').text()).toBe('(a@b.cn)')
    await w.find('[data-test=amount]').setValue(money)
    await w.find('[data-test=submit]').trigger('click')
    expect(toast(app)).toBe(msg)
    // Clears the message first; otherwise the old text would satisfy the second expectation even
    // if the button had stayed locked.
    app.store.show_point('')
    await w.find('[data-test=submit]').trigger('click')
    expect(toast(app)).toBe(msg)
  })

  it('without an Alipay account asks first; confirming opens the account settings', async () => {
    const w = await open({}, { id: '', alipay: '', userAccount: '13800000001' })
    // 150 exceeds the balance of 100, yet the question about the account appears and not the
    // balance message, so the account is checked before the amount.
    await w.find('[data-test=amount]').setValue('150')
    await w.find('[data-test=submit]').trigger('click')
    expect(w.find('.choose-text').text()).toBe('是否去添加支付宝帐号？')
    await w.find('.choose-yes').trigger('click')
    expect(top(app)?.path).toBe('pages/balance_bank')
  })

  it('a valid amount opens the password screen once with the account, the amount as typed and type 1', async () => {
    const w = await open({})
    await w.find('[data-test=amount]').setValue('20.5')
    await w.find('[data-test=submit]').trigger('click')
    // Clicked twice on purpose: the password page may lie on the stack once, which the count at
    // the end confirms.
    await w.find('[data-test=submit]').trigger('click')
    expect(top(app)).toMatchObject({
      path: 'pages/balance_password',
      query: { account: '13800000001', amount: '20.5', type: '1' },
    })
    expect(app.platform.router.pages().filter((p) => p.path === 'pages/balance_password')).toHaveLength(1)
  })

  it('without a password, 提交 and 前往设置 send the secure code, keep its reply and open the password setting', async () => {
    app.platform.server.on('POST', '/captcha/sms', ok({ account: '13800000001', nextSendTime: '2030-01-01 00:00:00' }))
    const w = await open({ hasSecure: false })
    expect(w.find('[data-test=no-secure]').text()).toContain('你还没设置提现密码，')
    // The amount is still empty, but no amount message gets in the way: the missing password is
    // dealt with first. The reply's resend time goes into the store, from which the password
    // setting takes its countdown.
    await w.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(calls(app, '/captcha/sms').map((c) => c.data)).toEqual([{ account: '13800000001', action: 'secure' }])
    expect(app.store.smsCode.nextSendTime).toBe('2030-01-01 00:00:00')
    expect(top(app)).toMatchObject({ path: 'pages/balance_password_set', query: { account: '13800000001' } })
  })
})

describe('payout account', () => {
  // An empty `id` marks a record that does not exist yet; the form then saves, while a record with
  // an id is updated.
  const open = async (
    rec: object | null = { id: '', alipay: '', bankName: '', cardNumber: '', userAccount: '13800000004' },
  ) => {
    app.platform.server.on('GET', '/bankcard/info', ok(rec))
    return (await mountPage(BalanceBank, '/pages/balance_bank', app)).wrapper
  }
  const value = (w: Awaited<ReturnType<typeof open>>, name: string) =>
    (w.find(`[data-test=${name}]`).element as HTMLInputElement).value

  it('reads a card from the cropped 630 x 400 photo, spaces removed; an unread photo keeps the fields', async () => {
    const w = await open()
    // The uploader hands back its body as text, so the recognised card arrives as a JSON string
    // that the screen has to parse itself.
    app.platform.uploader.reply = async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, result: { bank_name: '工商银行', bank_card_number: '6222 0212 3456 7890 128' } }),
    })
    await w.find('[data-test=read-card]').trigger('click')
    await flushPromises()
    expect(app.platform.cropper.asked).toEqual([
      {
        width: 630,
        height: 400,
        exportWidth: 630,
        exportHeight: 400,
        rotatable: false,
        hint: '请将银行卡完整放入框内',
      },
    ])
    expect(app.platform.uploader.calls[0]).toMatchObject({ name: 'image', header: { Authorization: 'Bearer tok' } })
    expect(app.platform.uploader.calls[0].url).toMatch(/\/baidu\/ocr\/bankcard$/)
    expect(toast(app)).toBe('识别银行卡成功')
    expect([value(w, 'bank-name'), value(w, 'card-number')]).toEqual(['工商银行', '6222021234567890128'])

    // Two ways to fail, an error status and a thrown network error, must end alike: the same
    // message, the card number read earlier still in its field, and the loading state switched
    // off.
    for (const reply of [
      async () => ({ statusCode: 400, data: JSON.stringify({ code: 0, msg: 'x' }) }),
      async () => {
        throw new Error('offline')
      },
    ]) {
      app.platform.uploader.reply = reply
      app.store.show_point('')
      await w.find('[data-test=read-card]').trigger('click')
      await flushPromises()
      expect(toast(app)).toBe('识别银行卡失败')
      expect(value(w, 'card-number')).toBe('6222021234567890128')
      expect(app.store.requestLoad).toBe(false)
    }
  })

  it('checks the Alipay account before the code, saves a new record and updates an existing one', async () => {
    app.platform.server.on('POST', '/bankcard/save', ok())
    const w = await open()
    await w.find('[data-test=submit]').trigger('click')
    expect(toast(app)).toBe('请输入支付宝账号')
    await w.find('[data-test=alipay]').setValue('13800000004')
    await w.find('[data-test=submit]').trigger('click')
    expect(toast(app)).toBe('请输入手机验证码')
    await w.find('[data-test=sms-code]').setValue('1234')
    // The number mixes spaces and a hyphen; both are gone from the saved `cardNumber`, so the
    // server receives digits alone.
    await w.find('[data-test=card-number]').setValue('6222 0212-3456 7890 128')
    await w.find('[data-test=submit]').trigger('click')
    // Sent while the first save is still unanswered; the single entry in the list below shows it
    // had no effect.
    await w.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(calls(app, '/bankcard/save').map((c) => c.data)).toEqual([
      {
        bankName: '',
        cardNumber: '6222021234567890128',
        alipay: '13800000004',
        account: '13800000004',
        smsCode: '1234',
        action: 'updateCard',
      },
    ])
    expect(toast(app)).toBe('保存成功')
    // The screen closes itself after the save. The second half of the test therefore mounts a new
    // one, this time with record 7.
    vi.advanceTimersByTime(1000)
    expect(top(app)?.path).toBe('pages/balance')

    app.platform.server.on('POST', '/bankcard/update', refused('验证码错误'))
    const again = await open({ id: 7, alipay: 'a@b.cn', bankName: '', cardNumber: '', userAccount: '13800000004' })
    await again.find('[data-test=sms-code]').setValue('9999')
    await again.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(calls(app, '/bankcard/update')[0].data).toMatchObject({ id: 7, alipay: 'a@b.cn', smsCode: '9999' })
    // A refused code must leave the button enabled, so that the user can correct the code and
    // submit again.
    expect(again.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it('counts down 99 to 1 after the code was sent, is usable again after 100 s, and stops when the screen closes', async () => {
    app.platform.server.on('POST', '/captcha/sms', ok({ account: '13800000004' }))
    const w = await open()
    const btn = () => w.find('[data-test=get-code]')
    await btn().trigger('click')
    await flushPromises()
    expect(calls(app, '/captcha/sms').map((c) => c.data)).toEqual([{ account: '13800000004', action: 'updateCard' }])
    // The first tick already shows 99, so 100 s make the full wait: this second and the 99 that
    // follow. The click in between must send nothing.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(btn().text()).toBe('倒计时99秒')
    await btn().trigger('click')
    expect(calls(app, '/captcha/sms')).toHaveLength(1)
    vi.advanceTimersByTime(99_000)
    await flushPromises()
    expect(btn().text()).toBe('获取验证码')
    await btn().trigger('click')
    await flushPromises()
    // One running timer after two rounds shows that the first countdown cleaned up after itself.
    // Unmounting has to stop the second one, or it would go on ticking for a closed screen.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('payment password setting', () => {
  const open = async (nextSendTime?: string) => {
    // Writes the resend time the screen reads on opening. The empty object stands for no code
    // sent, so these forms start without a stored countdown.
    app.store.changeSmsCode(nextSendTime ? { nextSendTime } : {})
    return (await mountPage(BalancePasswordSet, '/pages/balance_password_set?account=13800000005', app)).wrapper
  }

  it('counts down from the stored resend time, then offers a new code', async () => {
    // The clock is set before mounting, since the countdown is the distance to the stored time:
    // 10:00:30 to 10:01:00 gives 30 seconds. Advancing by 31 s goes just past it.
    vi.setSystemTime(new Date('2026-03-01T10:00:30'))
    const w = await open('2026-03-01 10:01:00')
    expect(w.text()).toContain('+86 13800000005')
    expect(w.find('[data-test=countdown]').text()).toBe('30秒后重新获取验证码')
    vi.advanceTimersByTime(31_000)
    await flushPromises()
    expect(w.find('[data-test=again]').exists()).toBe(true)
  })

  // The code is checked before the password. `12345` is too short, and `12345a` has six characters
  // but a letter, so length alone is not enough.
  it.each([
    ['', '123456', '验证码需要填写'],
    ['1234', '', '提现密码需要填写'],
    ['1234', '12345', '提现密码为6位数字'],
    ['1234', '12345a', '提现密码为6位数字'],
  ])('code %j password %j: %s', async (code, password, msg) => {
    const w = await open()
    await w.find('[data-test=sms-code]').setValue(code)
    await w.find('[data-test=password]').setValue(password)
    await w.find('[data-test=submit]').trigger('click')
    expect(toast(app)).toBe(msg)
    expect(calls(app, '/user/secure/update')).toEqual([])
  })

  it('masks the password, sends once while out, and goes back 1000 ms after 设置成功', async () => {
    const set = held()
    app.platform.server.on('POST', '/user/secure/update', set.handler)
    const w = await open()
    expect(w.find('[data-test=password]').attributes('type')).toBe('password')
    await w.find('[data-test=sms-code]').setValue('4321')
    await w.find('[data-test=password]').setValue('246810')
    await w.find('[data-test=submit]').trigger('click')
    // The first request is still held, so this click must not send the password a second time.
    await w.find('[data-test=submit]').trigger('click')
    expect(calls(app, '/user/secure/update').map((c) => c.data)).toEqual([
      { account: '13800000005', smsCode: '4321', securePassword: '246810', action: 'secure' },
    ])
    set.waiting.shift()!(ok())
    await flushPromises()
    expect(toast(app)).toBe('设置成功')
    vi.advanceTimersByTime(1000)
    expect(top(app)?.path).toBe('pages/balance')
  })
})

describe('withdrawal password', () => {
  const open = async () =>
    (await mountPage(BalancePassword, '/pages/balance_password?account=13800000001&amount=20&type=1', app)).wrapper

  it('submits the six digits once, ignores keys while out, empties on failure, and goes back two pages 1500 ms after success', async () => {
    // Builds the stack balance, balance_out, password page. Going back a single page would stop at
    // the form, so ending on `pages/balance` proves a step of two.
    app.platform.router.navigateTo('/pages/balance_out')
    const submit = held()
    app.platform.server.on('POST', '/withdrawal/save', submit.handler)
    const w = await open()
    // Finds the key by its label, so the test presses what a user sees; an unknown label throws at
    // once.
    const key = (k: string) =>
      w
        .findAll('.key')
        .find((b) => b.text() === k)!
        .trigger('click')
    const boxes = () =>
      w
        .findAll('[data-test=keypad-box]')
        .map((b) => b.text())
        .join('')
    // Seven keys for six places: the sixth zero sends the password by itself, and the 7 arrives
    // while the request is out and is ignored, as is the delete key after it. `000000` also shows
    // that the password stays text, since a number would lose its zeros.
    for (const d of '0000007') await key(d)
    await key('删除')
    expect(calls(app, '/withdrawal/save').map((c) => c.data)).toEqual([
      { amount: '20', type: '1', securePassword: '000000', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    // The boxes stay full and masked while the request is out; the refusal below empties them, so
    // the next try starts from the first digit.
    expect(boxes()).toBe('••••••')
    submit.waiting.shift()!(refused('支付密码错误，还可输入4次'))
    await flushPromises()
    expect(toast(app)).toBe('支付密码错误，还可输入4次')
    expect(boxes()).toBe('')

    for (const d of '123456') await key(d)
    // the second try is the same withdrawal: it carries the first one's key
    const [one, two] = calls(app, '/withdrawal/save').map((c) => (c.data as { requestKey: string }).requestKey)
    expect(two).toBe(one)
    submit.waiting.shift()!(ok())
    await flushPromises()
    expect(toast(app)).toBe('提现申请成功')
    vi.advanceTimersByTime(1500)
    expect(top(app)?.path).toBe('pages/balance')
  })
})
