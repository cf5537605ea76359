import { resolve } from 'node:path'

/** Every setting of the service, read once at start (index.ts) and handed down through `app.config`. */
export interface AppConfig {
  port: number
  /** Loopback by default: with the sandbox on, anyone who can reach the port can read sign-in codes. */
  host: string
  dataDir: string
  sandbox: boolean
  /** The client's Basic credentials of signed-out calls. */
  clientId: string
  clientSecret: string
  /** WeChat Pay (API v3): the merchant's ids, key files and the provider's address. */
  wxpay: WxPaySettings
  /** Alipay (open platform, RSA2): the app's id, key files and the gateway. */
  alipay: AlipaySettings
  logLevel: string
  /**
   * The service's public origin, as phones reach it ("http://192.168.1.5:8080"); every address handed out
   * (pictures, links, the update package) is built from the configured bases, never from a request's Host.
   * Empty = http://localhost:<port>.
   */
  publicBase: string
  /** Public base of the object storage ("…/oss/"); empty = `publicBase` + "/oss/". */
  ossBase: string
  /** Base of the mobile-site links printed into QR codes; empty = `publicBase`. */
  netUrl: string
  tokenTtlSeconds: number
  /** Folder of the built client it serves (a browser test serves one build, then a newer one). */
  distDir: string
  /** Bound of the crop and poster cache, in bytes (least recently used files go first). */
  cropCacheBytes: number
  /** Picture jobs (crops, posters) run at once; more wait in a queue of `pictureQueue`. */
  pictureWorkers: number
  pictureQueue: number
  /** What one user may upload in all, in bytes. */
  uploadQuotaBytes: number
  /** Uploads one user may send at once (a form's five pictures and a film), and all users together. */
  uploadsPerUser: number
  uploadsAtOnce: number
  /** DATA_KEY: the key of the sealed personal numbers (64 hex digits or base64 of 32 bytes); empty = the key file beside the database. */
  dataKey: string
  /** Card readings that may wait behind the one being read, and the time one may take, its wait included. */
  cardWaiting: number
  cardReadMs: number
  /** index.html carries the first screen's data for a signed-out visitor (BOOT_DATA=0 turns it off). */
  bootData: boolean
  /** Bound of the kept replies of the busiest lists, in bytes; 0 keeps none (replyCache.ts). */
  replyCacheBytes: number
  /** Days a paid order may wait for its shipment before it is refunded to the buyer. */
  shipDays: number
  /** Days a shipped order may wait for the buyer's confirmation before it is confirmed for them. */
  confirmDays: number
  /** Password of the console's seeded operator `admin`, applied at every start. */
  adminPassword: string
  /** How long a console session lasts. */
  adminSessionSeconds: number
  /**
   * The key the SMS codes' hashes are keyed with; empty = one made on first start and kept in the database,
   * so every process of the service checks the codes any other sent.
   */
  smsCodeKey: string
  /** Service processes sharing the port (index.ts: node's cluster); 1 runs the service in this process. */
  workers: number
  /** An S3-compatible object store for the stored files; empty endpoint = the local folder DATA_DIR/oss. */
  s3: S3Settings
  /** DATABASE_URL: `postgres://…` runs on that PostgreSQL database; empty = SQLite in DATA_DIR. */
  databaseUrl: string
  /** Connections to PostgreSQL each process may hold at once (DATABASE_POOL). */
  databasePool: number
}

export interface S3Settings {
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
}

/**
 * Empty texts take the local defaults: key files under DATA_DIR/keys (made on first start), serials derived
 * from the keys, the sandbox's address with SANDBOX=1 (else the provider's own), notifications at PUBLIC_BASE.
 */
export interface WxPaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  merchantSerial: string
  merchantKeyFile: string
  apiV3KeyFile: string
  /** the provider's platform public key (or certificate) and its serial / public key id */
  platformPublicKeyFile: string
  platformSerial: string
  base: string
  notifyUrl: string
}

export interface AlipaySettings {
  appId: string
  appKeyFile: string
  /** Alipay's public key, as its open platform shows it for the app */
  publicKeyFile: string
  gateway: string
  notifyUrl: string
}

export const DEFAULT_WXPAY: WxPaySettings = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  merchantSerial: '',
  merchantKeyFile: '',
  apiV3KeyFile: '',
  platformPublicKeyFile: '',
  platformSerial: '',
  base: '',
  notifyUrl: '',
}
export const DEFAULT_ALIPAY: AlipaySettings = {
  appId: '2021000000000001',
  appKeyFile: '',
  publicKeyFile: '',
  gateway: '',
  notifyUrl: '',
}

export const DEFAULT_CONFIG = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  sandbox: false,
  clientId: 'guque-app',
  clientSecret: 'guque-local-secret',
  logLevel: 'warn',
  publicBase: '',
  ossBase: '',
  netUrl: '',
  tokenTtlSeconds: 30 * 24 * 3600,
  distDir: './dist',
  cropCacheBytes: 512 * 1024 * 1024,
  pictureWorkers: 2,
  pictureQueue: 64,
  uploadQuotaBytes: 1024 * 1024 * 1024,
  uploadsPerUser: 6,
  uploadsAtOnce: 32,
  dataKey: '',
  cardWaiting: 2,
  cardReadMs: 5000,
  bootData: true,
  replyCacheBytes: 16 * 1024 * 1024,
  shipDays: 7,
  confirmDays: 10,
  // for the local service only: set ADMIN_PASSWORD anywhere else
  adminPassword: 'guque-admin',
  adminSessionSeconds: 8 * 3600,
  smsCodeKey: '',
  workers: 1,
  s3: { endpoint: '', bucket: '', accessKeyId: '', secretAccessKey: '', region: 'us-east-1' },
  databaseUrl: '',
  // pg's own default: four workers then hold 40 of PostgreSQL's default 100 connections, and a statement of
  // ours takes a millisecond or two, so ten keep one process's requests from queueing for a connection
  databasePool: 10,
} as const

const MB = 1024 * 1024
function count(env: Record<string, string | undefined>, name: string, fallback: number, unit = 1): number {
  const text = env[name]
  if (text === undefined || text === '') return Math.round(fallback * unit)
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${text}`)
  return Math.round(n * unit)
}

/** The settings from the environment; unset ones take the defaults above. */
export function parseConfig(env: Record<string, string | undefined>): AppConfig {
  const port = Number(env.PORT ?? DEFAULT_CONFIG.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || DEFAULT_CONFIG.host,
    dataDir: resolve(env.DATA_DIR ?? DEFAULT_CONFIG.dataDir),
    sandbox: env.SANDBOX === '1',
    clientId: env.CLIENT_ID ?? DEFAULT_CONFIG.clientId,
    clientSecret: env.CLIENT_SECRET ?? DEFAULT_CONFIG.clientSecret,
    wxpay: {
      appId: env.WXPAY_APPID || DEFAULT_WXPAY.appId,
      mchId: env.WXPAY_MCHID || DEFAULT_WXPAY.mchId,
      merchantSerial: env.WXPAY_MERCHANT_SERIAL ?? '',
      merchantKeyFile: fileOf(env, 'WXPAY_MERCHANT_KEY_FILE'),
      apiV3KeyFile: fileOf(env, 'WXPAY_APIV3_KEY_FILE'),
      platformPublicKeyFile: fileOf(env, 'WXPAY_PLATFORM_PUBLIC_KEY_FILE'),
      platformSerial: env.WXPAY_PLATFORM_SERIAL ?? '',
      base: baseOf(env, 'WXPAY_BASE'),
      notifyUrl: baseOf(env, 'WXPAY_NOTIFY_URL'),
    },
    alipay: {
      appId: env.ALIPAY_APPID || DEFAULT_ALIPAY.appId,
      appKeyFile: fileOf(env, 'ALIPAY_APP_KEY_FILE'),
      publicKeyFile: fileOf(env, 'ALIPAY_PUBLIC_KEY_FILE'),
      gateway: baseOf(env, 'ALIPAY_GATEWAY'),
      notifyUrl: baseOf(env, 'ALIPAY_NOTIFY_URL'),
    },
    logLevel: env.LOG_LEVEL ?? DEFAULT_CONFIG.logLevel,
    publicBase: baseOf(env, 'PUBLIC_BASE'),
    ossBase: baseOf(env, 'OSS_BASE'),
    netUrl: baseOf(env, 'NET_URL'),
    tokenTtlSeconds: DEFAULT_CONFIG.tokenTtlSeconds,
    distDir: resolve(env.DIST_DIR ?? DEFAULT_CONFIG.distDir),
    cropCacheBytes: count(env, 'CROP_CACHE_MB', DEFAULT_CONFIG.cropCacheBytes / MB, MB),
    pictureWorkers: count(env, 'PICTURE_WORKERS', DEFAULT_CONFIG.pictureWorkers),
    pictureQueue: count(env, 'PICTURE_QUEUE', DEFAULT_CONFIG.pictureQueue),
    uploadQuotaBytes: count(env, 'UPLOAD_QUOTA_MB', DEFAULT_CONFIG.uploadQuotaBytes / MB, MB),
    uploadsPerUser: count(env, 'UPLOADS_PER_USER', DEFAULT_CONFIG.uploadsPerUser),
    uploadsAtOnce: count(env, 'UPLOADS_AT_ONCE', DEFAULT_CONFIG.uploadsAtOnce),
    dataKey: env.DATA_KEY ?? '',
    cardWaiting: count(env, 'CARD_QUEUE', DEFAULT_CONFIG.cardWaiting),
    cardReadMs: count(env, 'CARD_READ_MS', DEFAULT_CONFIG.cardReadMs),
    bootData: env.BOOT_DATA !== '0',
    replyCacheBytes:
      env.REPLY_CACHE_MB === '0' ? 0 : count(env, 'REPLY_CACHE_MB', DEFAULT_CONFIG.replyCacheBytes / MB, MB),
    shipDays: count(env, 'SHIP_DAYS', DEFAULT_CONFIG.shipDays),
    confirmDays: count(env, 'CONFIRM_DAYS', DEFAULT_CONFIG.confirmDays),
    adminPassword: env.ADMIN_PASSWORD || DEFAULT_CONFIG.adminPassword,
    adminSessionSeconds: count(env, 'ADMIN_SESSION_HOURS', DEFAULT_CONFIG.adminSessionSeconds / 3600, 3600),
    smsCodeKey: env.SMS_CODE_KEY ?? '',
    workers: count(env, 'WORKERS', DEFAULT_CONFIG.workers),
    s3: s3Of(env),
    databaseUrl: databaseUrlOf(env),
    databasePool: poolOf(env),
  }
}

// the first start's seed runs on the pool while one of its connections holds the seed's lock (db/index.ts `alone`)
function poolOf(env: Record<string, string | undefined>): number {
  const n = count(env, 'DATABASE_POOL', DEFAULT_CONFIG.databasePool)
  if (n < 2) throw new Error(`DATABASE_POOL must be at least 2 (one connection holds the first start's lock): ${n}`)
  return n
}

/** A postgres:// address or nothing; a message about it never shows the password. */
function databaseUrlOf(env: Record<string, string | undefined>): string {
  const text = (env.DATABASE_URL ?? '').trim()
  if (!text) return ''
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new Error('DATABASE_URL is not a postgres:// address')
  return text
}

/** A database address fit for a log line: its password left out. */
export function shownDatabaseUrl(text: string): string {
  try {
    const url = new URL(text)
    if (url.password) url.password = '***'
    if (url.searchParams.has('password')) url.searchParams.set('password', '***')
    return url.toString()
  } catch {
    return 'DATABASE_URL'
  }
}

/** The four S3 settings together or none of them: a half-set store would fail on the first upload. */
function s3Of(env: Record<string, string | undefined>): S3Settings {
  const names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const
  const set = names.filter((n) => env[n])
  const region = env.S3_REGION || DEFAULT_CONFIG.s3.region
  if (set.length === 0) return { ...DEFAULT_CONFIG.s3, region }
  if (set.length < names.length)
    throw new Error(`${names.filter((n) => !env[n]).join(', ')} not set: an S3 store needs all of ${names.join(', ')}`)
  return {
    endpoint: baseOf(env, 'S3_ENDPOINT'),
    bucket: env.S3_BUCKET ?? '',
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    region,
  }
}

const fileOf = (env: Record<string, string | undefined>, name: string) => (env[name] ? resolve(env[name]) : '')

/** An absolute http(s) address or nothing: a base the service hands out must work on a phone. */
function baseOf(env: Record<string, string | undefined>, name: string): string {
  const text = (env[name] ?? '').trim()
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} is not an address: ${text}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} is not an http(s) address: ${text}`)
  return text
}

/** The public origin without a trailing "/". */
export const publicOrigin = (c: AppConfig) => (c.publicBase || `http://localhost:${c.port}`).replace(/\/+$/, '')

/** A whole config from a partial one (tests and buildApp callers name only what they change). */
export function withDefaults(partial: Partial<AppConfig> & { dataDir: string }): AppConfig {
  const given = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined))
  return {
    ...DEFAULT_CONFIG,
    wxpay: DEFAULT_WXPAY,
    alipay: DEFAULT_ALIPAY,
    ...given,
    dataDir: partial.dataDir,
  }
}
