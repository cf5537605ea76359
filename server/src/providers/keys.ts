// Key files of the payment providers. A deployment names its own files (WXPAY_* / ALIPAY_* settings);
// a local service generates the ones left at their default place under DATA_DIR/keys on first start,
// readable by their owner only. Key material never enters the config record, so it cannot be logged with it.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { X509Certificate } from 'node:crypto'
import { dirname, join } from 'node:path'
import { causeOf } from '../errno.ts'

export const keysDir = (dataDir: string) => join(dataDir, 'keys')

/** Where each key lives unless a setting names another file. */
export function defaultKeyFiles(dataDir: string) {
  const dir = keysDir(dataDir)
  return {
    wxMerchantKey: join(dir, 'wxpay-merchant-key.pem'),
    wxApiV3Key: join(dir, 'wxpay-apiv3.key'),
    wxPlatformPublicKey: join(dir, 'wxpay-platform-public.pem'),
    alipayAppKey: join(dir, 'alipay-app-key.pem'),
    alipayPublicKey: join(dir, 'alipay-public.pem'),
    // the sandbox's own keys, as the providers hold theirs
    sandboxWxPlatformKey: join(dir, 'sandbox', 'wxpay-platform-key.pem'),
    sandboxAlipayKey: join(dir, 'sandbox', 'alipay-key.pem'),
  }
}

function writeSecret(file: string, text: string) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, text, { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
}

const newRsaKey = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string

const publicPem = (privatePem: string) =>
  createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'pem' }) as string

/**
 * Makes the missing key files at their default places: the merchant's keys always, the sandbox's keys
 * (and their public halves where the service reads the provider's public key) when the sandbox runs.
 */
export function ensureDefaultKeys(dataDir: string, sandbox: boolean) {
  const f = defaultKeyFiles(dataDir)
  if (!existsSync(f.wxMerchantKey)) writeSecret(f.wxMerchantKey, newRsaKey())
  // the API v3 key is 32 characters the merchant sets on the provider's platform
  if (!existsSync(f.wxApiV3Key)) writeSecret(f.wxApiV3Key, randomBytes(24).toString('base64url').slice(0, 32))
  if (!existsSync(f.alipayAppKey)) writeSecret(f.alipayAppKey, newRsaKey())
  if (!sandbox) return
  for (const [own, shown] of [
    [f.sandboxWxPlatformKey, f.wxPlatformPublicKey],
    [f.sandboxAlipayKey, f.alipayPublicKey],
  ] as const) {
    if (!existsSync(own)) writeSecret(own, newRsaKey())
    if (!existsSync(shown)) writeSecret(shown, publicPem(readFileSync(own, 'utf8')))
  }
}

/** A key file that is missing, unreadable or holds no key of its kind: the service cannot start with it. */
export class KeyFileError extends Error {}

function readKeyFile(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch (e) {
    throw new KeyFileError(`${what} cannot be read from ${file}: ${causeOf(e)}`)
  }
}

function parsed<T>(file: string, what: string, make: (pem: string) => T): T {
  const pem = readKeyFile(file, what)
  try {
    return make(pem)
  } catch {
    // the key itself is never part of the message
    throw new KeyFileError(`${what} in ${file} is not a PEM key of that kind`)
  }
}

export const readPrivateKey = (file: string, what: string) => parsed(file, what, createPrivateKey)
export const readPublicKey = (file: string, what: string) => parsed(file, what, createPublicKey)

/** The API v3 key: exactly 32 bytes, the AES-256 key of the notifications' resource. */
export function readApiV3Key(file: string): Buffer {
  const key = Buffer.from(readKeyFile(file, 'the WeChat Pay API v3 key').trim(), 'utf8')
  if (key.length !== 32) throw new KeyFileError(`the WeChat Pay API v3 key in ${file} is not 32 bytes long`)
  return key
}

/** A stand-in certificate serial for a key without a certificate: its public key's SHA-1, upper-case hex. */
export const keySerial = (key: KeyObject) =>
  createHash('sha1')
    .update((key.type === 'public' ? key : createPublicKey(key)).export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .toUpperCase()

/** The serial of a platform certificate file (what `Wechatpay-Serial` names); null for a bare public key. */
export function certificateSerial(file: string): string | null {
  const pem = readKeyFile(file, 'the platform certificate')
  if (!pem.includes('BEGIN CERTIFICATE')) return null
  return new X509Certificate(pem).serialNumber.toUpperCase()
}
