// A database lost while the service runs: requests answer 503 at once, never hang, and the service recovers by
// itself when the database is back. The test cuts and restores the connections to the database, so the shared
// test cluster keeps running for the other files.
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONNECT_TIMEOUT_MS, postgresBuilder, type Sql } from '../db/query.ts'
import errors from './errors.ts'

const url = process.env.TEST_DATABASE_URL

/**
 * The connections to the cluster, switched by the test: `cut` drops every one and refuses new ones (a server
 * gone), `mute` leaves new ones waiting for an answer that never comes (a host gone from the network).
 */
function switchedConnections() {
  const live = new Set<Socket>()
  let mode: 'pass' | 'cut' | 'mute' = 'pass'
  const socket = () => {
    const s = new Socket()
    const connect = s.connect.bind(s)
    return Object.assign(s, {
      connect: (port: number, host: string) => {
        if (mode === 'mute') return s
        live.add(s)
        s.once('close', () => live.delete(s))
        // nothing listens on port 1
        return mode === 'cut' ? connect(1, '127.0.0.1') : connect(port, host)
      },
    })
  }
  return {
    socket,
    set(to: typeof mode) {
      mode = to
      if (to !== 'pass') for (const s of live) s.destroy()
    },
  }
}

describe.skipIf(!url)('a database lost while running', () => {
  let app: FastifyInstance
  let q: Sql
  const network = switchedConnections()
  beforeAll(async () => {
    q = postgresBuilder(url!, 2, { stream: network.socket })
    app = Fastify()
    await app.register(errors)
    app.get('/n', async () => (await sql<{ n: number }>`SELECT 1 AS n`.execute(q)).rows[0])
  })
  afterAll(async () => {
    await app?.close()
    await q?.destroy()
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
    network.set('cut')
    for (let i = 0; i < 2; i++) {
      const lost = await timed()
      expect(lost).toMatchObject(unavailable)
      expect(lost.ms).toBeLessThan(1000)
    }
    network.set('pass')
    expect(await timed()).toMatchObject({ status: 200, body: { n: 1 } })

    // a connection is taken but never answered (a host gone from the network): the connect times out
    network.set('mute')
    for (let i = 0; i < 2; i++) {
      const silent = await timed()
      expect(silent).toMatchObject(unavailable)
      expect(silent.ms).toBeLessThan(CONNECT_TIMEOUT_MS + 2000)
    }
    network.set('pass')
    expect(await timed()).toMatchObject({ status: 200, body: { n: 1 } })
  }, 20_000)
})
