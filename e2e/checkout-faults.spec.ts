// Faults at every step of the buying and wallet roads: for each step the service answers 500, answers only
// after the client's time limit, cannot be reached, or is killed in the middle of the request (after it did
// the work, before the reply left). Each time the screen says so, nothing the user had is lost, a retry
// never charges or settles twice, and the books of the service's folder hold at the end.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signedInAt, startService, type OwnService } from './own-service'
import { BUYER_SHIPPING, CLIENT_BASIC, toast, topPage, typeDigits } from './fixtures'
import { checkBooks } from '../scripts/lib/books.mjs'

const BUYER = '13800000001'
const SHOP = '13800000002'
const PASSWORD = '123456'
// goods of the shop 13800000002 without specifications
const GOODS_ID = 2
const FAIL_TEXT = '请求失败，请稍后重试'
const BUSY = '服务器繁忙，请稍后重试'

type Fault = '500' | 'late' | 'offline' | 'killed'
const FAULTS: Fault[] = ['500', 'late', 'offline', 'killed']
/** whether the service did the work of the faulty call */
const done = (f: Fault) => f === 'late' || f === 'killed'
/** what the screen says for each fault */
const said = (f: Fault) => (f === '500' ? BUSY : FAIL_TEXT)

let work = ''
let dataDir = ''
let service: OwnService | undefined
const base = () => service!.base

test.use({ serviceWorkers: 'block' })
test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'guque-faults-'))
  dataDir = join(work, 'data')
  service = await startService(dataDir)
})
test.afterAll(async () => {
  try {
    await service?.stop()
    // the books of the folder after every fault and retry
    expect(await checkBooks(dataDir)).toEqual([])
  } finally {
    if (work) rmSync(work, { recursive: true, force: true })
  }
})

// the service is up again after a kill
let back: Promise<void> = Promise.resolve()

/** The screen says what happened; then the service is up for the next try. */
async function sawFault(page: Page, fault: Fault) {
  await expect(toast(page)).toHaveText(said(fault))
  await back
}

/** The next call to `path` meets `fault`; resolves when the fault has played out. */
function breakNext(page: Page, path: string, fault: Fault): Promise<void> {
  return new Promise<void>((played) => {
    void page.route(
      (url) => url.pathname === '/api' + path,
      async (route: Route) => {
        try {
          if (fault === '500')
            return await route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: JSON.stringify({ code: 0, msg: BUSY, data: null }),
            })
          if (fault === 'offline') return await route.abort('internetdisconnected')
          // the service does the work
          const reply = await route.fetch()
          if (fault === 'killed') {
            await service!.kill()
            await route.abort('connectionreset')
            // started again on its folder while the screen shows what happened
            back = startService(dataDir).then((s) => {
              service = s
            })
            return
          }
          // the client gives up first; the reply comes after
          await page.clock.fastForward(61_000)
          await route.fulfill({ response: reply }).catch(() => undefined)
        } finally {
          played()
        }
      },
      { times: 1 },
    )
  })
}

async function token(request: APIRequestContext, account: string) {
  const res = await request.post(base() + '/api/password/login', {
    data: { account, password: PASSWORD, action: 'login' },
    headers: { Authorization: CLIENT_BASIC },
  })
  expect(res.ok()).toBe(true)
  return (await res.json()).access_token as string
}

/** The service as `account`: get the data, post and get the whole reply. */
async function as(request: APIRequestContext, account: string) {
  const headers = { Authorization: 'Bearer ' + (await token(request, account)) }
  return {
    get: async (url: string) => (await (await request.get(base() + '/api' + url, { headers })).json()).data,
    post: async (url: string, data: object) => (await request.post(base() + '/api' + url, { headers, data })).json(),
  }
}
type Api = Awaited<ReturnType<typeof as>>

const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)
const balance = async (api: Api) => cents((await api.get('/user/me')).balance)

/** A new order of one item (status −1), answered by its id. */
async function placed(buyer: Api): Promise<number> {
  const before = new Set(((await buyer.get('/user/order/list?status=-1&page=1')) as { id: number }[]).map((o) => o.id))
  const r = await buyer.post('/user/order/save', {
    orderItemList: [{ goodsId: GOODS_ID, goodsQuantity: 1, goodsSharerId: '' }],
    remarkMap: {},
    shipping: BUYER_SHIPPING,
    totalAmount: 1,
  })
  expect(r.code, JSON.stringify(r)).toBe(1)
  const made = ((await buyer.get('/user/order/list?status=-1&page=1')) as { id: number }[]).filter(
    (o) => !before.has(o.id),
  )
  expect(made).toHaveLength(1)
  return made[0].id
}

/** A placed order the shop priced (status 0). */
async function priced(buyer: Api, shop: Api): Promise<number> {
  const id = await placed(buyer)
  expect((await shop.post('/merchant/order/setFreightAmount', { id, freightAmount: '5' })).code).toBe(1)
  return id
}

/** A priced order paid from the wallet and shipped (status 2). */
async function shipped(buyer: Api, shop: Api): Promise<number> {
  const id = await priced(buyer, shop)
  const p = await buyer.post('/user/balance/pay', { orderList: [{ id }], shipping: {}, couponIdList: [] })
  expect((await buyer.post('/user/balance/notify', { ...p.data, securePassword: PASSWORD })).code).toBe(1)
  expect(
    (await shop.post('/merchant/order/deliver', { id, deliveryCompany: '顺丰速运', deliverySn: 'SF1' + id })).code,
  ).toBe(1)
  return id
}

async function openAt(page: Page, request: APIRequestContext, account: string, url: string) {
  await signedInAt(page, request, base(), account)
  // a fresh load, so the stored sign-in is the one the app starts with
  await page.goto('about:blank')
  await page.goto(base() + url)
}
const onPage = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-page', path)

test.describe('faults at every checkout step', () => {
  for (const fault of FAULTS) {
    test(`the service ${fault === '500' ? 'answers 500' : fault === 'late' ? 'answers after the time limit' : fault === 'offline' ? 'is out of reach' : 'is killed mid-request'}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000)
      // the page's clock runs on, and jumps past the client's time limit when a reply is late
      await page.clock.install()
      const buyer = await as(request, BUYER)
      const shop = await as(request, SHOP)

      await test.step('add to cart', async () => {
        const lines = async () =>
          (
            (await buyer.get('/user/cartItem/list?basketStatus=0')) as { goodsId: number; goodsQuantity: number }[]
          ).filter((l) => l.goodsId === GOODS_ID)
        const had = (await lines())[0]?.goodsQuantity ?? 0
        await openAt(page, request, BUYER, `/#/pages/detail?id=${GOODS_ID}`)
        await onPage(page, 'pages/detail')
        await topPage(page).locator('[data-open-buy]').tap()
        const broken = breakNext(page, '/user/cartItem/saveOrUpdate', fault)
        await topPage(page).locator('[data-add-car]').tap()
        await broken
        await sawFault(page, fault)
        // the lines the cart had are still there, in one line for the goods
        expect((await lines()).length).toBeLessThanOrEqual(1)
        expect((await lines())[0]?.goodsQuantity ?? 0).toBe(had + (done(fault) ? 1 : 0))
        await topPage(page).locator('[data-add-car]').tap()
        await expect(topPage(page).locator('.choose-text')).toContainText('加入购物车成功')
        expect(await lines()).toEqual([expect.objectContaining({ goodsQuantity: had + (done(fault) ? 2 : 1) })])
      })

      await test.step('提交订单', async () => {
        const list = async () => ((await buyer.get('/user/order/list?status=-1&page=1')) as { id: number }[]).length
        const before = await list()
        await openAt(page, request, BUYER, `/#/pages/detail?id=${GOODS_ID}`)
        await topPage(page).locator('[data-open-buy]').tap()
        await topPage(page).locator('[data-buy-now]').tap()
        await onPage(page, 'pages/sure_buy')
        const broken = breakNext(page, '/user/order/save', fault)
        await topPage(page).locator('[data-test=submit]').tap()
        await broken
        await sawFault(page, fault)
        // still on the confirmation with its line, to send again
        await onPage(page, 'pages/sure_buy')
        await expect(topPage(page).locator('[data-test=sure-line]')).toHaveCount(1)
        await topPage(page).locator('[data-test=submit]').tap()
        await onPage(page, 'pages/order_buy')
        // one order for the one submission, whatever the first try did
        expect(await list()).toBe(before + 1)
      })

      await test.step('setting the freight', async () => {
        const id = await placed(buyer)
        await openAt(page, request, SHOP, '/#/pages/order_sale')
        const card = topPage(page).locator(`[data-tab="0"] [data-id="${id}"]`)
        await card.locator('[data-action=updateFee]').tap()
        await topPage(page).locator('[data-test=freight]').fill('6.5')
        const broken = breakNext(page, '/merchant/order/setFreightAmount', fault)
        await topPage(page).locator('[data-test=set-fee]').tap()
        await broken
        await sawFault(page, fault)
        // the typed freight is still in its box for another try
        await expect(topPage(page).locator('[data-test=freight]')).toHaveValue('6.5')
        await topPage(page).locator('[data-test=set-fee]').tap()
        // a first try that went through is what the service says
        await expect(toast(page)).toHaveText(done(fault) ? '运费已设置，等待买家付款' : '运费设置成功')
        expect(await buyer.get('/user/order/info?id=' + id)).toMatchObject({ status: 0, freightAmount: 6.5 })
      })

      await test.step('paying from the wallet', async () => {
        const id = await priced(buyer, shop)
        const order = await buyer.get('/user/order/info?id=' + id)
        const due = cents(order.totalAmount) + cents(order.freightAmount)
        const start = await balance(buyer)
        await openAt(page, request, BUYER, '/#/pages/sure_order?id=' + id)
        await topPage(page).locator('[data-test=submit]').tap()
        await onPage(page, 'pages/pay_order')
        await topPage(page).locator('[data-test=pay-confirm]').tap()
        await onPage(page, 'pages/pay_password')
        let sent = 0
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === '/api/user/balance/notify') sent++
        })
        const broken = breakNext(page, '/user/balance/notify', fault)
        await typeDigits(page, PASSWORD)
        await broken
        await sawFault(page, fault)
        // the boxes empty and the password is not sent again on its own
        await expect(topPage(page).locator('[data-test=keypad-box]')).toHaveText(['', '', '', '', '', ''])
        expect(sent).toBe(1)
        expect(start - (await balance(buyer))).toBe(done(fault) ? due : 0)
        await typeDigits(page, PASSWORD)
        if (done(fault)) await expect(toast(page)).toHaveText('该笔支付已完成，请勿重复支付')
        else await onPage(page, 'pages/pay_success')
        expect(sent).toBe(2)
        // charged once
        expect(start - (await balance(buyer))).toBe(due)
        expect(await buyer.get('/user/order/info?id=' + id)).toMatchObject({ status: 1 })
      })

      await test.step('paying through a provider sheet', async () => {
        const id = await priced(buyer, shop)
        const start = await balance(buyer)
        await openAt(page, request, BUYER, '/#/pages/sure_order?id=' + id)
        await topPage(page).locator('[data-test=submit]').tap()
        await onPage(page, 'pages/pay_order')
        await topPage(page).locator('[data-test=pay-2]').tap()
        const broken = breakNext(page, '/test/wxPay/goods/appPay', fault)
        await topPage(page).locator('[data-test=pay-confirm]').tap()
        await broken
        await sawFault(page, fault)
        await expect(page.locator('[data-sandbox=wxpay]')).toHaveCount(0)
        expect(await buyer.get('/user/order/info?id=' + id)).toMatchObject({ status: 0 })
        await topPage(page).locator('[data-test=pay-confirm]').tap()
        const sheet = page.locator('[data-sandbox=wxpay]')
        await sheet.locator('[data-outcome=success]').tap()
        await onPage(page, 'pages/pay_success')
        expect(await buyer.get('/user/order/info?id=' + id)).toMatchObject({ status: 1 })
        // the provider took it; the wallet is untouched
        expect(await balance(buyer)).toBe(start)
      })

      await test.step('确认收货', async () => {
        const id = await shipped(buyer, shop)
        const shopStart = await balance(shop)
        await openAt(page, request, BUYER, '/#/pages/order_buy?status=3')
        const card = topPage(page).locator(`[data-tab="3"] [data-id="${id}"]`)
        await card.locator('[data-action=sureOrder]').tap()
        const broken = breakNext(page, '/user/order/confirm', fault)
        await topPage(page).locator('.choose-yes').tap()
        await broken
        await sawFault(page, fault)
        const paidOut = (await balance(shop)) - shopStart
        expect(paidOut > 0).toBe(done(fault))
        await card.locator('[data-action=sureOrder]').tap()
        await topPage(page).locator('.choose-yes').tap()
        if (done(fault)) await expect(toast(page)).toHaveText('订单已确认收货')
        else await expect(card).toHaveCount(0)
        expect(await buyer.get('/user/order/info?id=' + id)).toMatchObject({ status: 3 })
        // the shop is paid once
        const once = (await balance(shop)) - shopStart
        expect(once).toBeGreaterThan(0)
        if (done(fault)) expect(once).toBe(paidOut)
      })

      await test.step('a withdrawal', async () => {
        const start = await balance(buyer)
        // the withdrawals waiting for their payout
        const waiting = async () =>
          ((await (await request.get(base() + '/sandbox/withdrawals?account=' + BUYER)).json()) as unknown[]).length
        const waitingBefore = await waiting()
        await openAt(page, request, BUYER, '/#/pages/balance')
        await topPage(page).locator('[data-test=go-out]').tap()
        await onPage(page, 'pages/balance_out')
        await topPage(page).locator('[data-test=amount]').fill('10.00')
        await topPage(page).locator('[data-test=submit]').tap()
        await onPage(page, 'pages/balance_password')
        const broken = breakNext(page, '/withdrawal/save', fault)
        await typeDigits(page, PASSWORD)
        await broken
        await sawFault(page, fault)
        await expect(topPage(page).locator('[data-test=keypad-box]')).toHaveText(['', '', '', '', '', ''])
        await typeDigits(page, PASSWORD)
        await expect(toast(page)).toHaveText('提现申请成功')
        // one withdrawal of 10.00 for the one request, whatever the first try did
        expect(start - (await balance(buyer))).toBe(1000)
        expect((await waiting()) - waitingBefore).toBe(1)
      })

      await test.step('a top-up', async () => {
        const start = await balance(buyer)
        await openAt(page, request, BUYER, '/#/pages/balance_in')
        await topPage(page).locator('[data-test=amount]').fill('30')
        await topPage(page).locator('[data-test=method-1]').tap()
        const broken = breakNext(page, '/test/wxPay/recharge/appPay', fault)
        await topPage(page).locator('[data-test=top-up]').tap()
        await broken
        await sawFault(page, fault)
        await expect(topPage(page).locator('[data-test=amount]')).toHaveValue('30')
        expect(await balance(buyer)).toBe(start)
        await topPage(page).locator('[data-test=top-up]').tap()
        await page.locator('[data-sandbox=wxpay] [data-outcome=success]').tap()
        await expect(toast(page)).toHaveText('充值成功')
        // credited once
        expect((await balance(buyer)) - start).toBe(3000)
      })
    })
  }
})
