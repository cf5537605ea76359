import { randomBytes } from 'node:crypto'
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
  /** Key of the payment providers' signed notifications. */
  notifySecret: string
  logLevel: string
  /** Public base of the object storage ("…/oss/"); empty = derived from the request's host. */
  ossBase: string
  /** Base of the mobile-site links printed into QR codes; empty = the request's origin. */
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
}

export const DEFAULT_CONFIG = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  sandbox: false,
  clientId: 'guque-app',
  clientSecret: 'guque-local-secret',
  logLevel: 'warn',
  ossBase: '',
  netUrl: '',
  tokenTtlSeconds: 30 * 24 * 3600,
  distDir: './dist',
  cropCacheBytes: 512 * 1024 * 1024,
  pictureWorkers: 2,
  pictureQueue: 64,
  uploadQuotaBytes: 1024 * 1024 * 1024,
} as const

const MB = 1024 * 1024
function count(env: Record<string, string | undefined>, name: string, fallback: number, unit = 1): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${text}`)
  return Math.round(n * unit)
}

/** A notification key for one run when none is set: a restart then refuses notifications signed before it. */
export const randomSecret = () => randomBytes(32).toString('hex')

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
    notifySecret: env.PAY_NOTIFY_SECRET || randomSecret(),
    logLevel: env.LOG_LEVEL ?? DEFAULT_CONFIG.logLevel,
    ossBase: env.OSS_BASE ?? DEFAULT_CONFIG.ossBase,
    netUrl: env.NET_URL ?? DEFAULT_CONFIG.netUrl,
    tokenTtlSeconds: DEFAULT_CONFIG.tokenTtlSeconds,
    distDir: resolve(env.DIST_DIR ?? DEFAULT_CONFIG.distDir),
    cropCacheBytes: count(env, 'CROP_CACHE_MB', DEFAULT_CONFIG.cropCacheBytes / MB, MB),
    pictureWorkers: count(env, 'PICTURE_WORKERS', DEFAULT_CONFIG.pictureWorkers),
    pictureQueue: count(env, 'PICTURE_QUEUE', DEFAULT_CONFIG.pictureQueue),
    uploadQuotaBytes: count(env, 'UPLOAD_QUOTA_MB', DEFAULT_CONFIG.uploadQuotaBytes / MB, MB),
  }
}

/** A whole config from a partial one (tests and buildApp callers name only what they change). */
export function withDefaults(partial: Partial<AppConfig> & { dataDir: string }): AppConfig {
  const given = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined))
  return { ...DEFAULT_CONFIG, ...given, dataDir: partial.dataDir, notifySecret: partial.notifySecret || randomSecret() }
}
