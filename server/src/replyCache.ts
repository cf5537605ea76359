// Finished replies of the busiest public reads (a route names `config.replyCache`), kept as they were sent
// (compressed, headers and all) and handed out again while nothing they show has changed: not our
// process's own writes (each write it answers makes the next lookup read the counters again), not another
// process's commits (the counter of the route's area, else of the whole database, read through the query
// builder at most once per event-loop turn: db/changes.ts),
// and not the clock (the route says until when a reply can stay the same with the data unchanged). The
// key is the caller (replies name the viewer's follow state and own goods), the Accept-Encoding and the
// whole address. Nothing is kept or handed out while a transaction is open: what it wrote may be rolled back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { changeCounters, type Area } from './db/changes.ts'
import { onSqlite, type Sql } from './db/query.ts'

export interface ReplyCacheRoute {
  /** The first moment (epoch ms) after `now` at which the reply may change with the data unchanged. */
  until: (now: number) => number | Promise<number>
  /** The tables its replies show (db/changes.ts); without one, a write anywhere drops them. */
  area?: Area
  /** Kept for signed-out callers only (a signed-in one's reply is theirs alone: not worth the room). */
  signedOut?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Keep this GET route's 200 replies while the database stays unchanged (replyCache.ts). */
    replyCache?: ReplyCacheRoute
  }
  interface FastifyInstance {
    /** The kept replies (absent when the bound is 0). */
    replyCache?: ReplyStore
  }
}

interface Entry {
  body: Buffer
  type: string
  encoding: string | undefined
  vary: string | undefined
  /** The counter the reply was made at. */
  version: number
  /** Made at this moment (a clock set back makes the reply unknown)… */
  from: number
  /** …and valid until this one. */
  until: number
  size: number
}

interface Pending {
  key: string
  version: number
  from: number
  until: number
}

const PENDING = Symbol('replyCache')
type Tracked = FastifyRequest & { [PENDING]?: Pending }

// the bookkeeping of one entry beyond its body and key
const ENTRY_OVERHEAD = 200

/** The cache of one database; `maxBytes` bounds the bodies and keys kept (least recently used go first). */
export function replyStore(q: Sql, maxBytes: number) {
  const counters = changeCounters(q)
  const entries = new Map<string, Entry>()
  let bytes = 0
  let hits = 0

  const drop = (key: string, e: Entry) => {
    entries.delete(key)
    bytes -= e.size
  }

  return {
    /** The area's (or the database's) counter now; two equal values mean nothing it shows was written in between. */
    version: (area?: Area): Promise<number> => counters.read(area),
    /** This process has written: the next `version` reads the counters again. */
    stale: () => counters.stale(),
    get(key: string, now: number, version: number): Entry | undefined {
      const e = entries.get(key)
      if (!e) return undefined
      if (e.version !== version || now < e.from || now >= e.until) {
        drop(key, e)
        return undefined
      }
      // most recently used last
      entries.delete(key)
      entries.set(key, e)
      hits++
      return e
    },
    set(key: string, e: Omit<Entry, 'size'>) {
      const size = e.body.length + key.length * 2 + ENTRY_OVERHEAD
      if (size > maxBytes / 8) return
      const had = entries.get(key)
      if (had) drop(key, had)
      entries.set(key, { ...e, size })
      bytes += size
      for (const [k, old] of entries) {
        if (bytes <= maxBytes) break
        drop(k, old)
      }
    },
    get size() {
      return entries.size
    },
    /** Replies handed out again, since the start. */
    get hits() {
      return hits
    },
  }
}
export type ReplyStore = ReturnType<typeof replyStore>

/** Registered after the compression plugin, so that what is kept is the reply as it was sent. */
export function replyCache(app: FastifyInstance, maxBytes: number) {
  if (maxBytes <= 0) return
  const store = replyStore(app.sql, maxBytes)
  app.decorate('replyCache', store)
  // SQLite's handle: a synchronous read of an area not on the query builder yet would see what an open
  // transaction wrote and may roll back (on PostgreSQL a transaction has a connection of its own)
  const sqlite = onSqlite(app.sql) ? app.db : undefined
  const inTransaction = () => sqlite?.inTransaction === true

  async function lookUp(req: Tracked, reply: FastifyReply) {
    // refused by the access guard, or answered already
    if (reply.sent || inTransaction()) return
    const route = req.routeOptions.config.replyCache
    // a caller that asks the compression to stay out gets the reply made for it
    if (!route || req.headers['x-no-compression'] !== undefined) return
    if (route.signedOut && req.user) return
    const now = Date.now()
    let version: number
    try {
      version = await store.version(route.area)
    } catch {
      // the counters cannot be read: the handler answers (or reports the fault) by itself, nothing is kept
      return
    }
    if (reply.sent || inTransaction()) return
    const key = `${req.user?.id ?? 0}\n${req.headers['accept-encoding'] ?? ''}\n${req.url}`
    const hit = store.get(key, now, version)
    if (hit) {
      reply.header('content-type', hit.type)
      if (hit.encoding) reply.header('content-encoding', hit.encoding)
      if (hit.vary) reply.header('vary', hit.vary)
      return reply.send(hit.body)
    }
    // the state and the clock's limit as they were before the handler read anything
    req[PENDING] = { key, version, from: now, until: await route.until(now) }
  }

  async function keep(req: Tracked, reply: FastifyReply, payload: unknown) {
    const p = req[PENDING]
    if (!p || reply.statusCode !== 200 || inTransaction()) return payload
    // a streamed (large) reply is not kept
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const header = (name: string) => {
      const v = reply.getHeader(name)
      return v === undefined ? undefined : String(v)
    }
    store.set(p.key, {
      body,
      type: header('content-type') ?? 'application/json; charset=utf-8',
      encoding: header('content-encoding'),
      vary: header('vary'),
      version: p.version,
      from: p.from,
      until: p.until,
    })
    return body
  }

  // before a write's reply goes out: whoever it reaches next is not handed a reply older than the write
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') store.stale()
    done(null, payload)
  })

  app.addHook('onRoute', (route) => {
    if (!route.config?.replyCache) return
    if ([route.method].flat().some((m) => m !== 'GET')) return
    // after the access guard (which sets req.user) and after the compression's own hooks
    route.onRequest = [...[route.onRequest ?? []].flat(), lookUp]
    route.onSend = [...[route.onSend ?? []].flat(), keep]
  })
}
