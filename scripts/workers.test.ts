// The service as WORKERS=2 runs it: every request on a connection of its own, so that the cluster's turns
// hand consecutive requests to the two processes in turn; whatever one process writes, the other must see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { request } from 'node:http'
import { spawnService, testPort, waitHealthy, workerPids } from './lib/service.mjs'
import { killOnExit, tempFolder } from './lib/tmp.mjs'

const port = testPort(10)
const BASIC = `Basic ${Buffer.from('guque-app:guque-local-secret').toString('base64')}`
let service: ChildProcess
let dataDir: string

/** One request on a new connection (no keep-alive: the next one may meet the other worker). */
function call(path: string, { body, token }: { body?: object; token?: string } = {}) {
  return new Promise<{ status: number; json: { code?: number; msg?: string; data?: unknown; [k: string]: unknown } }>(
    (resolve, reject) => {
      const payload = body ? JSON.stringify(body) : undefined
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: body ? 'POST' : 'GET',
          agent: false,
          headers: {
            authorization: token ? `Bearer ${token}` : BASIC,
            ...(payload ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text || '{}') }))
        },
      )
      req.on('error', reject)
      req.end(payload)
    },
  )
}
const signIn = async (account: string, password = '123456') =>
  call('/api/password/login', { body: { account, password, action: 'login' } })

beforeAll(async () => {
  dataDir = tempFolder('guque-workers-')
  service = killOnExit(
    spawnService(
      { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'error', WORKERS: '2' },
      { stdio: ['ignore', 'ignore', 'inherit'] },
    ),
  )
  await waitHealthy(`http://127.0.0.1:${port}`)
  for (let i = 0; i < 100 && workerPids(service.pid!).length < 2; i++) await new Promise((r) => setTimeout(r, 100))
  expect(workerPids(service.pid!)).toHaveLength(2)
}, 120_000)

afterAll(async () => {
  if (!service || service.exitCode !== null) return
  const gone = new Promise((r) => service.once('exit', r))
  service.kill('SIGTERM')
  await gone
})

describe('two service processes on one port', () => {
  it('hands out no kept list the other process has made stale', async () => {
    const FEED = '/api/goods/search?displayed=1&page=1'
    const feed = async () => (await call(FEED)).json.data as { id: number; name: string; userId: number }[]
    const [top] = await feed()
    // both processes keep the page
    for (let i = 0; i < 4; i++) expect((await feed())[0]).toEqual(top)
    const db = new Database(join(dataDir, 'guque.sqlite'), { readonly: true })
    const owner = db.prepare('SELECT account FROM users WHERE id = ?').pluck().get(top.userId) as string
    db.close()
    const { json } = await signIn(owner)
    const token = json.access_token as string
    // taken off sale on one process
    const off = await call('/api/merchant/goods/update', { token, body: { id: top.id, status: 1 } })
    expect(off.json.msg).toBe('更新成功')
    for (let i = 0; i < 4; i++) expect((await feed()).map((g) => g.id)).not.toContain(top.id)
  })

  it('takes an SMS code on either process, whichever one sent it', async () => {
    // with one call more in between the sign-in meets the other process whichever one sent the code
    for (const [account, between] of [
      ['13700000021', 0],
      ['13700000022', 1],
    ] as const) {
      expect((await call('/api/captcha/sms', { body: { account, action: 'login' } })).json.msg).toBe('验证码已发送')
      const { code } = (await call(`/sandbox/sms?account=${account}`)).json as { code: string }
      for (let i = 0; i < between; i++) await call('/api/health')
      const res = await call('/api/mobile/login', { body: { account, smsCode: code, action: 'login' } })
      expect(res.json.access_token, JSON.stringify(res.json)).toBeTruthy()
    }
  })

  it('counts the wrong passwords of one address over both processes', async () => {
    const accounts = ['13800000003', '13800000004', '13800000005', '13800000006', '13900000011']
    for (const account of accounts)
      for (let i = 0; i < 4; i++) expect((await signIn(account, 'wrong-password')).status).toBe(400)
    // the 21st try from the address is refused before any password is looked at, right or not
    const refused = await signIn('13800000001')
    expect(refused.status).toBe(429)
    expect(refused.json.msg).toMatch(/^尝试次数过多/)
  }, 60_000)
})
