// The service's client as the scripts use it, and a burst of every kind of write at once: orders, wallet
// payments, provider top-ups settled on the sandbox sheet, and uploads (the crash and backup checks).
import sharp from 'sharp'
import { readRows } from './database.mjs'

const BASIC = `Basic ${Buffer.from('guque-app:guque-local-secret').toString('base64')}`

/** Goods the buyer can order one of (on sale, no specifications, stock to spare), from the folder's database or DATABASE_URL's. */
export async function orderableGoods(dataDir, databaseUrl) {
  const rows = await readRows(
    dataDir,
    databaseUrl,
    "SELECT id FROM goods WHERE sell_status = 1 AND specs = '[]' AND stock > 100 ORDER BY id LIMIT 8",
  )
  return rows.map((r) => r.id)
}

/** `call`, `signIn` and `fire` against the service at `base`. */
export async function serviceClient(base) {
  async function call(path, { token, body, form } = {}) {
    const headers = { authorization: token ? `Bearer ${token}` : BASIC }
    let payload
    if (form) payload = form
    else if (body) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    const r = await fetch(base + path, {
      method: body || form ? 'POST' : 'GET',
      headers,
      body: payload,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await r.text()
    try {
      return { status: r.status, json: JSON.parse(text) }
    } catch {
      return { status: r.status, json: null }
    }
  }

  async function signIn(account) {
    const r = await call('/api/password/login', { body: { account, password: '123456', action: 'login' } })
    if (r.status !== 200 || !r.json?.access_token)
      throw new Error(`sign-in of ${account} failed: ${r.status} ${JSON.stringify(r.json)}`)
    return r.json.access_token
  }

  const SHIPPING = {
    receiverName: '王小雀',
    receiverMobile: '13800000001',
    receiverProvince: '北京市',
    receiverCity: '北京市',
    receiverDistrict: '朝阳区',
    receiverDetailAddress: '建国路88号',
    receiverZipCode: '100022',
    receiverDeliveryMode: 0,
  }
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6a3' } })
    .jpeg()
    .toBuffer()

  // one burst: `burst` writes of every kind at once; each settles (errors are expected once a service is killed)
  function fire(token, goods, burst) {
    const jobs = []
    for (let i = 0; i < burst; i++) {
      const kind = i % 4
      if (kind === 0) {
        const g = goods[i % goods.length]
        jobs.push(
          call('/api/user/order/save', {
            token,
            body: {
              orderItemList: [{ goodsId: g, goodsQuantity: 1, goodsSharerId: '' }],
              remarkMap: {},
              shipping: SHIPPING,
              totalAmount: 1,
            },
          }),
        )
      } else if (kind === 1) {
        jobs.push(
          call('/api/test/wxPay/recharge/appPay', { token, body: { amount: '1.23' } }).then(async (r) => {
            // the phone hands the signed parameters to the provider's app, which opens the trade, then pays
            if (!r.json?.data?.prepayid) return r
            const sheet = (path, body) =>
              fetch(`${base}/sandbox/pay/${path}`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify(body),
              })
            const opened = await sheet('open', { provider: 'wxpay', orderInfo: r.json.data })
            if (!opened.ok) return opened
            return sheet((await opened.json()).ticket, { outcome: 'success' })
          }),
        )
      } else if (kind === 2) {
        const form = new FormData()
        form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg')
        form.append('showDomain', 'false')
        jobs.push(call('/api/file/upload', { token, form }))
      } else {
        jobs.push(
          call('/api/user/order/list?status=0&page=1', { token }).then(async (r) => {
            const order = r.json?.data?.[0]
            if (!order) return r
            const p = await call('/api/user/balance/pay', {
              token,
              body: { orderList: [{ id: order.id }], shipping: {}, couponIdList: [] },
            })
            if (!p.json?.data?.outTradeNo) return p
            return call('/api/user/balance/notify', {
              token,
              body: { outTradeNo: p.json.data.outTradeNo, securePassword: '123456' },
            })
          }),
        )
      }
    }
    return Promise.allSettled(jobs)
  }

  return { call, signIn, fire }
}
