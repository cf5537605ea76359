import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { existsSync, readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join, resolve } from 'node:path'
import { openDb, type DB } from './db/index.ts'
import { queryBuilder } from './db/query.ts'
import auth from './auth.ts'
import { withDefaults, type AppConfig } from './config.ts'
import { Refusal } from './domain/refusal.ts'
import { databaseRateStore } from './rateStore.ts'
import { replyCache } from './replyCache.ts'
import { bootData, leadBanner, withBootData, SCREEN_SCRIPT, SCREEN_SCRIPT_PATH } from './bootData.ts'
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from './firstScreen.ts'
import { servedInlineScripts } from './webBuild.ts'
import { MAX_UPLOAD_BYTES } from './storage/store.ts'
import { decoratePictures } from './storage/pictureWork.ts'
import { orderTimer } from './orderTimer.ts'
import { setUpProviders } from './providers/index.ts'
import accounts from './routes/accounts.ts'
import files from './routes/files.ts'
import storage from './routes/storage.ts'
import site from './routes/site.ts'
import paymentNotify from './routes/payments.ts'
import catalogue from './routes/catalogue.ts'
import cart from './routes/cart.ts'
import addresses from './routes/addresses.ts'
import orders from './routes/orders.ts'
import pay from './routes/pay.ts'
import orderFlow from './routes/order-flow.ts'
import sales from './routes/sales.ts'
import home from './routes/home.ts'
import focus from './routes/focus.ts'
import content from './routes/content.ts'
import share from './routes/share.ts'
import videos from './routes/videos.ts'
import wallet from './routes/wallet.ts'
import shops from './routes/shops.ts'
import merchant from './routes/merchant.ts'
import supermarket from './routes/supermarket.ts'
import admin from './routes/admin.ts'
import adminContent from './routes/admin-content.ts'
import { ensureAdmin } from './domain/operators.ts'
import sandbox from './sandbox/index.ts'

/** The settings (unset ones take their defaults; index.ts passes the whole parsed config). */
export interface BuildOptions extends Partial<AppConfig> {
  dataDir: string
  /** An already opened database (index.ts and the tests open it to seed first). */
  db?: DB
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

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: safeLogger(opts.logger),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allowUnionTypes: true } },
  })
  const { db: given, logger: _logger, distDir, clock, ...settings } = opts
  const config = withDefaults({ ...settings, distDir: resolve(distDir ?? 'dist') })
  const db = given ?? openDb(opts.dataDir)
  app.decorate('db', db)
  app.decorate('sql', queryBuilder(db))
  app.decorate('config', config)
  setUpProviders(app)
  await app.register(auth)
  decoratePictures(app)
  // per-address limits of the routes that name one (`config.rateLimit`); the reply says how long to wait.
  // The counts are in the database, so a restart does not reset them.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(db),
    errorResponseBuilder: (_req, ctx) =>
      new Refusal(`操作太频繁，请${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后再试`, 429),
  })
  orderTimer(app, clock ?? Date.now)
  // the console's seeded operator takes its password from the setting
  app.addHook('onReady', () => ensureAdmin(db, config.adminPassword))
  if (!opts.db)
    app.addHook('onClose', async () => {
      db.close()
    })

  // postData bodies come as forms or JSON depending on the client; both parse to a record.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  // an empty JSON body (a bare logout) is an empty record; __proto__ keys are still refused
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (!(body as string).trim()) return done(null, {})
    jsonParser(req, body as string, (err, value) =>
      err ? done(new Refusal('请求格式错误'), undefined) : done(null, value),
    )
  })
  // brotli, else gzip, for replies worth it (pictures and videos are already compressed: left alone);
  // registered before the routes and the static files so that every reply passes through it
  // replies up to 32 KB (a list page is a few) are compressed in step: a stream per reply costs more than it saves
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, syncThreshold: 32768 })
  // after the compression: the busiest lists' replies are kept as sent
  replyCache(app, config.replyCacheBytes)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send({ code: 0, msg: err.message, data: null })
    if (err.validation) return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(400).send({ code: 0, msg: '文件过大', data: null })
    if (err.statusCode && err.statusCode < 500) {
      return reply.code(400).send({ code: 0, msg: '请求错误', data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
  })
  // every reply: no type guessing; service replies are personal or change often, so never kept, except the
  // picture replies that name their own caching
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 0, msg: '接口不存在', data: null }))

  app.get('/api/health', { access: 'public' }, async () => ({ code: 1, msg: 'ok', data: { status: 'up' } }))

  // Every area under /api; a later area adds its name to the list.
  const areas = [
    accounts,
    files,
    paymentNotify,
    catalogue,
    cart,
    addresses,
    orders,
    pay,
    orderFlow,
    sales,
    home,
    focus,
    content,
    share,
    videos,
    wallet,
    shops,
    merchant,
    supermarket,
    admin,
    adminContent,
  ]
  for (const area of areas) await app.register(area, { prefix: '/api' })
  await app.register(storage, { prefix: '/oss' })
  await app.register(site)
  if (config.sandbox) await app.register(sandbox, { prefix: '/sandbox' })

  await serveClient(app, config.distDir, config)
  return app
}

/** `inlineScripts`: the exact texts of the inline scripts one page carries, let in by their hashes alone. */
function clientCsp(config: AppConfig, inlineScripts: string[] = []): string {
  let storage = ''
  try {
    if (config.ossBase) storage = ' ' + new URL(config.ossBase).origin
  } catch {
    /* relative base = same origin */
  }
  return [
    "default-src 'self'",
    [
      "script-src 'self'",
      ...inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`),
    ].join(' '),
    "style-src 'self'",
    `img-src 'self' data: blob:${storage}`,
    `media-src 'self' blob:${storage}`,
    // picked and cropped pictures are read back from their blob: addresses to be uploaded
    `connect-src 'self' blob:${storage}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/

/** Hashed build files never change under their name; everything else is asked again each time. */
export function cacheControlOf(path: string): string {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (/\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(file)) return 'public, max-age=31536000, immutable'
  // the worker, its version record, the manifest and index.html name the hashed files: always revalidated
  if (/\.(html|webmanifest|json)$/.test(file) || /\/(sw|workbox-[\w-]+)\.js$/.test(file)) return 'no-cache'
  return 'public, max-age=0'
}

async function serveClient(app: FastifyInstance, dist: string, config: AppConfig) {
  const csp = clientCsp(config)
  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('谷雀集 service is running; build the client (npm run build) to serve it here.'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    // files are looked up per request, so a rebuild of the client needs no restart
    wildcard: true,
    index: ['index.html'],
    // the build writes .br and .gz beside each text file: those are sent as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // the page lets in the build's own inline script (the first calls from its head) by its hash
      res.setHeader(
        'Content-Security-Policy',
        /index\.html(\.(br|gz))?$/.test(path) ? clientCsp(config, servedInlineScripts(dist)) : csp,
      )
      res.setHeader('Cache-Control', cacheControlOf(path))
      // a shared cache must not hand the brotli twin to a browser that asked for none
      if (/\.(br|gz)$/.test(path) || COMPRESSIBLE.test(path)) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
  if (!config.bootData) return
  app.get(SCREEN_SCRIPT_PATH, { access: 'public' }, async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(SCREEN_SCRIPT),
  )
  // the page with the home tab's first screen lets in its one inline script, and only that page
  const shellCsp = clientCsp(config, [FIRST_SCREEN_SCRIPT])
  // "/" with the first screen's data in it (bootData.ts) and its painted shell (firstScreen.ts); a request it
  // cannot serve gets the plain file
  app.get('/', { access: 'public' }, async (_req, reply) => {
    const data = await bootData(app).catch(() => null)
    if (!data) return reply.sendFile('index.html')
    const ossBase = config.ossBase || '/oss/'
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const page = withFirstScreen(withBootData(html, data, ossBase), leadBanner(data, ossBase))
    return reply
      .header('Content-Security-Policy', page.includes(FIRST_SCREEN_SCRIPT) ? shellCsp : csp)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page)
  })
}
