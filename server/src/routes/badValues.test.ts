// Values a column cannot hold, sent from outside: ids that are texts, NaN, Infinity or past bigint, a NUL in a
// text. SQLite compares them and finds nothing; PostgreSQL refuses them, which must be a refusal, not a 500.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO } from '../db/seed-values.ts'
import { appForFile, basicHeader, signIn, signInOperator } from '../test-utils.ts'

let app: FastifyInstance
const heads: Record<string, Record<string, string>> = {}
appForFile(
  async (t) => {
    app = t.app
    heads.public = basicHeader()
    heads.buyer = await signIn(app, DEMO.buyer)
    heads.seller = await signIn(app, DEMO.produceShop)
    heads.operator = await signInOperator(app)
  },
  { rollBack: true },
)

describe('values the database cannot hold', () => {
  it.each([
    ['public', 'GET', '/api/merchant/info?id=Infinity', undefined],
    ['buyer', 'POST', '/api/goods/share', { goodsId: 'Infinity' }],
    ['buyer', 'GET', '/api/user/order/info?id=1e308', undefined],
    ['buyer', 'GET', '/api/user/cartItem/list?merchantUid=1e84', undefined],
    ['buyer', 'POST', '/api/user/shipping/update', { id: 'x', receiverName: '张三', receiverMobile: '13800000000' }],
    ['buyer', 'POST', '/api/bankcard/update', { id: 'yyK.', bankName: '银行', cardNumber: '6222', alipay: '' }],
    ['seller', 'POST', '/api/merchant/order/deliver', { id: 1, deliveryCompany: '顺丰', deliverySn: 'SF\u00001' }],
    ['operator', 'POST', '/api/admin/accounts/Infinity/freeze', { frozen: true }],
  ] as const)('%s %s %s is answered, not failed', async (who, method, url, payload) => {
    const res = await app.inject({ method, url, payload, headers: heads[who] })
    // refused, or (a list's filter on SQLite) simply matching nothing
    expect(res.statusCode, res.body).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })
})
