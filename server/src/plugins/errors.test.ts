// A database lost while the service runs: requests answer 503 at once, never hang, and the service recovers by
// itself when the database is back. The database is reached through a proxy the test cuts and restores, so
// the shared test cluster keeps running for the other files.
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONNECT_TIMEOUT_MS, postgresBuilder, type Sql } from '../db/query.ts'
import errors from './errors.ts'

const url = process.env.TEST_DATABASE_URL

/** A TCP proxy to the cluster: `cut` drops every connection and refuses new ones, `mute` takes them and says nothing. */
function proxyTo(host: string, port: number) {
  const sockets = new Set<Socket>()
  let mode: 'pass' | 'mute' = 'pass'
  let server: Server | null = null
  let at = 0
  const listen = () =>
    new Promise<number>((resolve) => {
      server = createServer((client) => {
        sockets.add(client)
        client.on('close', () => sockets.delete(client))
        client.on('error', () => undefined)
        if (mode === 'mute') return
        const upstream = connect(port, host)
        sockets.add(upstream)
        upstream.on('close', () => sockets.delete(upstream))
        upstream.on('error', () => client.destroy())
        client.on('error', () => upstream.destroy())
        client.pipe(upstream).pipe(client)
      })
      server.listen(at, '127.0.0.1', () => {
        const address = server!.address()
        at = typeof address === 'object' && address ? address.port : 0
        resolve(at)
      })
    })
  const dropAll = () => {
    for (const s of sockets) s.destroy()
  }
  return {
    listen,
    async cut() {
      dropAll()
      await new Promise((r) => server?.close(r))
      server = null
    },
    mute() {
      mode = 'mute'
      dropAll()
    },
    pass() {
      mode = 'pass'
    },
    async close() {
      dropAll()
      await new Promise((r) => (server ? server.close(r) : r(null)))
    },
  }
}

describe.skipIf(!url)('a database lost while running', () => {
  let app: FastifyInstance
  let q: Sql
  let proxy: ReturnType<typeof proxyTo>
  beforeAll(async () => {
    const target = new URL(url!)
    proxy = proxyTo(target.hostname, Number(target.port))
    const through = new URL(url!)
    through.port = String(await proxy.listen())
    q = postgresBuilder(through.toString(), 2)
    app = Fastify()
    await app.register(errors)
    app.get('/n', async () => (await sql<{ n: number }>`SELECT 1 AS n`.execute(q)).rows[0])
  })
  afterAll(async () => {
    await app?.close()
    await q?.destroy()
    await proxy?.close()
  })

  const timed = async () => {
    const started = Date.now()
    const res = await app.inject({ method: 'GET', url: '/n' })
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started }
  }

  it('answers 503 in its own words while the database is gone or silent, and serves again once it is back', async () => {
    expect(await timed()).toMatchObject({ status: 200, body: { n: 1 } })
    const unavailable = { status: 503, body: { code: 0, msg: '服务暂时不可用，请稍后重试', data: null } }

    // the server went away: the pooled connection is dropped, a new one refused
    await proxy.cut()
    for (let i = 0; i < 2; i++) {
      const lost = await timed()
      expect(lost).toMatchObject(unavailable)
      expect(lost.ms).toBeLessThan(1000)
    }
    await proxy.listen()
    expect(await timed()).toMatchObject({ status: 200, body: { n: 1 } })

    // a connection is taken but never answered (a host gone from the network): the connect times out
    proxy.mute()
    for (let i = 0; i < 2; i++) {
      const silent = await timed()
      expect(silent).toMatchObject(unavailable)
      expect(silent.ms).toBeLessThan(CONNECT_TIMEOUT_MS + 2000)
    }
    proxy.pass()
    expect(await timed()).toMatchObject({ status: 200, body: { n: 1 } })
  }, 20_000)
})
