// The key files: made once at their default places, owner-only; a named file is never made up.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { parseConfig } from '../config.ts'
import {
  certificateSerial,
  defaultKeyFiles,
  ensureDefaultKeys,
  KeyFileError,
  readApiV3Key,
  readPrivateKey,
  readPublicKey,
} from './keys.ts'
import { keyFiles, providerAddresses } from './index.ts'

/**
 * Shared by the tests of this file: folder() adds each folder it makes, and the hook below deletes
 * them after every test, failed ones included.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) returns the entries and empties the array in one step, so a later test never deletes
  // a folder twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const folder = () => {
  // mkdtempSync appends random characters to the prefix, so each call starts from an empty folder
  // and no test finds another's keys.
  const d = mkdtempSync(join(tmpdir(), 'guque-keys-'))
  dirs.push(d)
  return d
}

describe('provider key files', () => {
  it('makes the missing ones owner-only on a first start and keeps them on the next', () => {
    const dir = folder()
    ensureDefaultKeys(dir, true)
    const f = defaultKeyFiles(dir)
    const first = Object.fromEntries(Object.entries(f).map(([k, file]) => [k, readFileSync(file, 'utf8')]))
    // The mask drops the file-type bits of the mode and leaves the permissions.
    for (const file of Object.values(f)) expect(statSync(file).mode & 0o777, file).toBe(0o600)
    expect(statSync(join(dir, 'keys')).mode & 0o777).toBe(0o700)
    // 24 random bytes make exactly 32 base64url characters (24 × 8 / 6), each one byte in UTF-8.
    expect(readApiV3Key(f.wxApiV3Key)).toHaveLength(32)
    ensureDefaultKeys(dir, true)
    for (const [k, file] of Object.entries(f)) expect(readFileSync(file, 'utf8'), k).toBe(first[k])
  })

  it("makes none of the sandbox's keys with the sandbox off, and takes a deployment's files and addresses as set", () => {
    const dir = folder()
    ensureDefaultKeys(dir, false)
    // statSync throws for a missing file, which shows that ensureDefaultKeys returned before its
    // sandbox loop.
    expect(() => statSync(defaultKeyFiles(dir).sandboxWxPlatformKey)).toThrow()
    const c = parseConfig({
      DATA_DIR: dir,
      WXPAY_MERCHANT_KEY_FILE: '/etc/guque/apiclient_key.pem',
      ALIPAY_PUBLIC_KEY_FILE: '/etc/guque/alipay.pem',
      PUBLIC_BASE: 'https://shop.example.com',
    })
    // Only paths are compared, so the files under /etc need not exist; the API v3 key has no
    // setting here and falls back to its default place.
    expect(keyFiles(c)).toMatchObject({
      wxMerchantKey: '/etc/guque/apiclient_key.pem',
      alipayPublicKey: '/etc/guque/alipay.pem',
      wxApiV3Key: join(dir, 'keys', 'wxpay-apiv3.key'),
    })
    expect(providerAddresses(c)).toEqual({
      wxpayBase: 'https://api.mch.weixin.qq.com',
      wxpayNotify: 'https://shop.example.com/api/pay/notify/wxpay',
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      alipayNotify: 'https://shop.example.com/api/pay/notify/alipay',
    })
    expect(providerAddresses({ ...c, sandbox: true }).wxpayBase).toBe('https://shop.example.com/sandbox/wxpay')
  })

  it('refuses a named file that is missing or holds no key, naming the file and never its content', () => {
    const dir = folder()
    const junk = join(dir, 'junk.pem')
    writeFileSync(junk, 'SECRET-LOOKING-TEXT')
    // Given an error object, toThrow compares the message, so the wording and the ENOENT cause are
    // both fixed here.
    expect(() => readPublicKey(join(dir, 'none.pem'), 'the key')).toThrow(
      new KeyFileError(`the key cannot be read from ${join(dir, 'none.pem')}: ENOENT`),
    )
    for (const read of [readPublicKey, readPrivateKey]) {
      // Returns the caught error so that several expectations can look at it; if nothing is
      // thrown, e is undefined and the first of them fails.
      const e = (() => {
        try {
          read(junk, 'the key')
        } catch (err) {
          return err as Error
        }
      })()
      expect(e).toBeInstanceOf(KeyFileError)
      expect(e!.message).toContain(junk)
      expect(e!.message).not.toContain('SECRET')
    }
  })

  it("takes the platform serial from a certificate's own serial, and none from a bare public key", () => {
    const cert = join(import.meta.dirname, 'fixtures', 'platform-cert.pem')
    expect(certificateSerial(cert)).toBe('5157F09EFDC096DE15EBE81A47057A7232F1B8E1')
    // createPublicKey also accepts a certificate, so one configured file can give both the key and
    // its serial.
    expect(readPublicKey(cert, 'cert').asymmetricKeyType).toBe('rsa')
    const dir = folder()
    ensureDefaultKeys(dir, true)
    // On this null setUpProviders falls back to keySerial, unless a serial is configured.
    expect(certificateSerial(defaultKeyFiles(dir).wxPlatformPublicKey)).toBeNull()
  })
})
