import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import { resolve } from 'node:path'
import { openDatabase, type DB, type OpenDatabase } from './db/index.ts'
import { queryBuilder } from './db/query.ts'
import auth from './auth.ts'
import { withDefaults, type AppConfig } from './config.ts'
import { Refusal } from './domain/refusal.ts'
import { databaseRateStore } from './rateStore.ts'
import { replyCache } from './replyCache.ts'
import { useSmsKey } from './sms.ts'
import { MAX_UPLOAD_BYTES } from './storage/store.ts'
import { decoratePictures } from './storage/pictureWork.ts'
import { orderTimer } from './orderTimer.ts'
import { setUpProviders } from './providers/index.ts'
import { ensureAdmin } from './domain/operators.ts'
import bodies from './plugins/bodies.ts'
import errors from './plugins/errors.ts'
import security from './plugins/security.ts'
import areas from './plugins/areas.ts'
import client from './plugins/client.ts'

/** The settings (unset ones take their defaults; index.ts passes the whole parsed config). */
export interface BuildOptions extends Partial<AppConfig> {
  dataDir: string
  /** An already opened SQLite database (the tests open it to seed first). */
  db?: DB
  /** An already opened database of either engine (index.ts opens it to seed first); closed by whoever opened it. */
  database?: OpenDatabase
  logger?: FastifyServerOptions['logger']
  /** Folder of the built client; default ./dist. */
  distDir?: string
  /** The time the order deadlines are measured at; default the system clock (tests move their own). */
  clock?: () => number
}

// secret query values never reach a log line (the WeChat stand-in is asked with its token there)
const SECRET_QUERY = /([?&](?:access_token|token|password|securePassword|smsCode|sign)=)[^&#]*/gi
const loggedUrl = (url: string) => url.replace(SECRET_QUERY, '$1***')

function safeLogger(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  }
}

// brotli, else gzip, for replies worth it (pictures and videos are already compressed: left alone);
// registered before the routes and the static files so that every reply passes through it. Replies up to
// 32 KB (a list page is a few) are compressed in step: a stream per reply costs more than it saves. A reply
// made for one request is compressed at a cheap level: brotli's default of 4 was a sixth of a list's time.
const COMPRESSION: FastifyCompressOptions = {
  global: true,
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 32768,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
}
// 8: brotli's 9 and above cost thirty times more for a few bytes less
const KEPT_COMPRESSION: FastifyCompressOptions = {
  ...COMPRESSION,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 8 } },
  zlibOptions: { level: 9 },
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: safeLogger(opts.logger),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allowUnionTypes: true } },
  })
  const { db: givenDb, database: given, logger: _logger, distDir, clock, ...settings } = opts
  const config = withDefaults({ ...settings, distDir: resolve(distDir ?? 'dist') })
  const database =
    given ??
    (givenDb
      ? { sql: queryBuilder(givenDb), sqlite: givenDb, close: async () => undefined }
      : await openDatabase(config))
  const sqlite = database.sqlite
  if (sqlite) app.decorate('db', sqlite)
  else
    app.decorate('db', {
      getter(): DB {
        throw new Error('app.db is the SQLite connection, and this service runs on PostgreSQL: use app.sql')
      },
    })
  app.decorate('sql', database.sql)
  app.decorate('config', config)
  setUpProviders(app)
  await useSmsKey(app.sql, config.smsCodeKey)
  await app.register(auth)
  decoratePictures(app)
  // per-address limits of the routes that name one (`config.rateLimit`); the reply says how long to wait.
  // The counts are in the database, so a restart does not reset them.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.sql),
    errorResponseBuilder: (_req, ctx) =>
      new Refusal(`操作太频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`, 429),
  })
  orderTimer(app, clock ?? Date.now)
  // the console's seeded operator takes its password from the setting
  app.addHook('onReady', () => ensureAdmin(app.sql, config.adminPassword))
  if (!given && !givenDb) app.addHook('onClose', () => database.close())

  await app.register(bodies)
  // kept replies are compressed once for many sends: at a high level (a route's own options go before the
  // compression's hook reads them)
  if (config.replyCacheBytes > 0)
    app.addHook('onRoute', (route) => {
      if (route.config?.replyCache && route.compress === undefined) route.compress = KEPT_COMPRESSION
    })
  await app.register(compress, COMPRESSION)
  // after the compression: the busiest lists' replies are kept as sent
  replyCache(app, config.replyCacheBytes)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  await app.register(errors)
  await app.register(security)
  await app.register(areas)
  await app.register(client)
  return app
}
